// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { runtimeConfig } from "../../config/runtime-config";
import { LocationData } from "../../data/records";
import type { AddressSuggestion, GeoPoint } from "../../platform/geocoder";
import type { MapViewProps } from "../../platform/map-view";
import { notice } from "../../shell/notice";

const geo = vi.hoisted(() => ({
  reverse: vi.fn<(p: GeoPoint) => Promise<Record<string, unknown>>>(),
  search: vi.fn<(text: string) => Promise<AddressSuggestion[]>>(),
}));
vi.mock("../../platform/geocoder", async (original) => ({
  ...(await original<typeof import("../../platform/geocoder")>()),
  reverseGeocode: geo.reverse,
  searchAddress: geo.search,
}));
const view = vi.hoisted(() => ({ props: undefined as MapViewProps | undefined }));
vi.mock("./map-view", async (original) => ({
  ...(await original<typeof import("./map-view")>()),
  MapView: (props: MapViewProps) => {
    view.props = props;
    return <div data-testid="map" />;
  },
}));

import { MapController } from "../../platform/map-view";
import { loc, newPoint, selectedCity, setLoc, setSelectedCity } from "../../state/authoring-place";
import { MapStret } from "./map-stret";

const here = { latitude: 35.7, longitude: 51.4 };
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

function open() {
  const controller = new MapController();
  const moves: GeoPoint[] = [];
  let centre: GeoPoint = { latitude: 32.6, longitude: 51.6 };
  controller.attach({
    centre: () => centre,
    moveTo: async (p) => {
      moves.push(p);
      centre = p;
    },
    reportPosition: () => view.props?.onPosition?.(here),
    enterPickerMode: () => {},
    destroy: () => {},
  });
  const onAddress = vi.fn();
  const close = vi.fn();
  const record = new LocationData({ city: "" });
  render(
    <MapStret mapController={controller} suggestions={[]} locationData={record} onAddress={onAddress} close={close} />,
  );
  return { controller, moves, onAddress, close, record };
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  geo.reverse.mockReset();
  geo.search.mockReset();
  newPoint.length = 0;
  setLoc(undefined);
  setSelectedCity("");
  notice.set(null);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("MapStret", () => {
  it("labels the place with the device's city, without شهر, and handles only the first report", async () => {
    geo.reverse.mockResolvedValue({ address: { city: "شهر تهران" } });
    const { record, moves } = open();
    await act(async () => vi.advanceTimersByTime(50));
    expect(new Code().controller.locationData).toBe(record);
    expect(view.props?.initialZoom).toBe(14);
    expect([view.props?.minZoom, view.props?.maxZoom]).toEqual([8, 18]);
    await act(async () => view.props?.onPosition?.(here));
    await flush();
    expect(screen.getByRole("button", { name: "استان: تهران" })).toBeTruthy();
    await act(async () => view.props?.onPosition?.({ latitude: 36, longitude: 52 }));
    expect(geo.reverse).toHaveBeenCalledTimes(1);
    expect(moves).toEqual([]);
  });

  it("moves to a chosen province at the next report, and prefixes searches with it", async () => {
    geo.reverse.mockResolvedValue({});
    const { moves } = open();
    await act(async () => vi.advanceTimersByTime(50));
    await act(async () => view.props?.onPosition?.(here));
    fireEvent.click(screen.getByRole("button", { name: "انتخاب استان" }));
    fireEvent.click(screen.getAllByRole("menuitem", { name: "فارس" })[1]);
    await flush();
    expect(screen.getByRole("button", { name: "استان: فارس" })).toBeTruthy();
    expect(newPoint).toEqual([{ latitude: 30.11542320251465, longitude: 52.087677001953125 }]);
    expect(moves).toEqual([newPoint[0]]);

    const suggestion = { point: { latitude: 30.2, longitude: 52.1 }, address: "هماشهر، میدان" };
    geo.search.mockResolvedValue([suggestion]);
    const field = screen.getByRole("textbox", { name: "جستجو" });
    fireEvent.change(field, { target: { value: "میدان" } });
    expect(geo.search).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: "Enter" });
    await flush();
    expect(geo.search).toHaveBeenCalledWith("فارس میدان", runtimeConfig().geocoderBase);
    fireEvent.click(screen.getByRole("button", { name: "هماشهر، میدان" }));
    await flush();
    expect(screen.queryByRole("list", { name: "پیشنهادها" })).toBeNull();
    expect(newPoint).toEqual([suggestion.point]);
    expect(moves.at(-1)).toEqual(suggestion.point);
  });

  it("shows only the later search's suggestions when an earlier answer arrives after it", async () => {
    geo.reverse.mockResolvedValue({});
    open();
    const answers: ((found: AddressSuggestion[]) => void)[] = [];
    geo.search.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const field = screen.getByRole("textbox", { name: "جستجو" });
    const searchFor = (text: string) => {
      fireEvent.change(field, { target: { value: text } });
      fireEvent.keyDown(field, { key: "Enter" });
    };
    const place = (address: string) => ({ point: { latitude: 30, longitude: 52 }, address });
    searchFor("میدان");
    searchFor("خیابان");
    expect(answers).toHaveLength(2);
    await act(async () => answers[1]([place("خیابان یک"), place("خیابان دو")]));
    await act(async () => answers[0]([place("میدان قدیم")]));
    await flush();
    const shown = screen.getAllByRole("button", { name: /^(خیابان|میدان)/ }).map((b) => b.textContent);
    expect(shown).toEqual(["خیابان یک", "خیابان دو"]);
    expect(notice.value).toBeNull();
  });

  it.each([
    [{ city: "شهر اصفهان", neighbourhood: "جلفا", road: "نظر" }, "شهر اصفهان,,جلفا,نظر", "اصفهان"],
    [{ road: "نظر" }, ",,نظر", ""],
  ])("confirms %o as %j with city %j and closes", async (address, text, city) => {
    geo.reverse.mockResolvedValue({ address });
    const { onAddress, close } = open();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "تایید" })));
    await flush();
    expect(loc).toEqual({ latitude: 32.6, longitude: 51.6 });
    expect(onAddress).toHaveBeenCalledWith(text);
    expect(selectedCity).toBe(city);
    expect(close).toHaveBeenCalled();
  });

  it("stays open with a message when the lookup fails, the city unchanged", async () => {
    setSelectedCity("قم");
    geo.reverse.mockRejectedValue(new Error("offline"));
    const { onAddress, close } = open();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "تایید" })));
    await flush();
    expect(notice.value?.text).toBe("نشانی این نقطه دریافت نشد، دوباره سعی کنید");
    expect(loc).toEqual({ latitude: 32.6, longitude: 51.6 });
    expect(selectedCity).toBe("قم");
    expect(onAddress).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect((screen.getByRole("button", { name: "تایید" }) as HTMLButtonElement).disabled).toBe(false);
  });
});
