/*
 * Drives the map picker's state without a real map or geocoder: a fake map records the moves and
 * scripted look-ups give the answers. The tests follow a device position, a search, a province
 * choice and a confirm through to the label, the suggestions, the form and the notice. Several
 * hold an answer back or deliver it late, because the state has to ignore answers that come out of
 * turn. The controller and the authoring place are shared by all tests, so they are reset before
 * each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { LocationData } from "../../data/records";
import type { AddressSuggestion, GeoPoint } from "../../platform/geocoder";
import { MapController } from "../../platform/map-view";
import { notice } from "../../shell/notice";
import { loc, newPoint, selectedCity, setLoc, setSelectedCity } from "../../state/authoring-place";
import { MapStretState } from "./map-stret-state";

/**
 * The same controller that each `MapStretState` reaches through its own `new Code()`, so a record
 * set here is the one the state reads.
 */
const controller = new Code().controller;

/**
 * The look-ups have no default answer, so each test scripts those it needs. `moves` keeps every
 * point the map is sent to, in order.
 */
function picker(centre: GeoPoint = { latitude: 32.6, longitude: 51.6 }) {
  const mapController = new MapController();
  const moves: GeoPoint[] = [];
  mapController.attach({
    centre: () => centre,
    moveTo: async (p) => {
      moves.push(p);
    },
    // Does nothing, so a move seen in the tests comes from a `moveTo` call and not from a position
    // report.
    reportPosition: () => {},
    enterPickerMode: () => {},
    destroy: () => {},
  });
  const lookups = {
    reverseGeocode: vi.fn<(p: GeoPoint) => Promise<Record<string, unknown>>>(),
    searchAddress: vi.fn<(text: string) => Promise<AddressSuggestion[]>>(),
  };
  const props = {
    mapController,
    suggestions: [] as AddressSuggestion[],
    locationData: new LocationData({ city: "" }),
    onAddress: vi.fn(),
  };
  const leave = vi.fn();
  return { state: new MapStretState(props, leave, lookups), lookups, props, moves, leave };
}

beforeEach(() => {
  // A leftover point would let `onPosition` past its first-position-only check, and would move the
  // map as well.
  newPoint.length = 0;
  setLoc(undefined);
  setSelectedCity("");
  notice.set(null);
  controller.setLocationDataQuietly(new LocationData({ city: "" }));
});

describe("MapStretState", () => {
  it("takes the city of the first device position only, and not once the picker has gone", async () => {
    const { state, lookups } = picker();
    lookups.reverseGeocode.mockResolvedValue({ address: { city: "شهر تهران" } });
    state.show();

    await state.onPosition({ latitude: 35.7, longitude: 51.4 });
    // By now `located` is set and no point is chosen, so this call returns before any look-up.
    await state.onPosition({ latitude: 36, longitude: 52 });
    expect(state.placeLabel).toBe("تهران");
    expect(lookups.reverseGeocode).toHaveBeenCalledTimes(1);

    const late = picker();
    late.lookups.reverseGeocode.mockResolvedValue({ address: { city: "شهر قم" } });
    // The second pair of parentheses runs the step `show` returns, so the picker has already gone
    // when the position arrives.
    late.state.show()();
    // The first half wrote its city on the shared record; cleared, the label can only be filled by
    // the late answer.
    controller.locationData.city = "";
    await late.state.onPosition({ latitude: 34.6, longitude: 50.9 });
    expect(late.state.placeLabel).toBe("");
  });

  it("keeps the device's city that came before the label follows the form's record", async () => {
    // Faked before `show` is called, so that its 50 ms timer is one the test can advance.
    vi.useFakeTimers();
    try {
      const { state, lookups, props } = picker();
      lookups.reverseGeocode.mockResolvedValue({ address: { city: "شهر تهران" } });
      state.show();
      // The relay answers from its cache at once, before the picker takes the form's record.
      await state.onPosition({ latitude: 35.7, longitude: 51.4 });
      // Exactly the delay in `show`: the form's record, whose city is empty, takes over and is
      // given the city found earlier.
      vi.advanceTimersByTime(50);
      expect(controller.locationData).toBe(props.locationData);
      expect(state.placeLabel).toBe("تهران");
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps only the later search's suggestions when an earlier answer arrives after it", async () => {
    const { state, lookups, props } = picker();
    const answers: ((found: AddressSuggestion[]) => void)[] = [];
    // Each search calls the look-up before its first await, so both resolvers are in `answers` by
    // the time they are used, in the order of the searches.
    lookups.searchAddress.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const place = (address: string) => ({ point: { latitude: 30, longitude: 52 }, address });

    const first = state.search("میدان");
    const second = state.search("خیابان");
    answers[1]([place("خیابان یک")]);
    await second;
    // This answer belongs to turn 1 while the latest search is 2, so it is dropped and the list
    // stays as it was.
    answers[0]([place("میدان قدیم")]);
    await first;

    expect(props.suggestions.map((s) => s.address)).toEqual(["خیابان یک"]);
    // The label is empty here, so the query is "" plus a space plus the text, hence the leading
    // space.
    expect(lookups.searchAddress).toHaveBeenCalledWith(" میدان");
  });

  it("a chosen province labels the place, is where the map goes, and prefixes searches", async () => {
    const { state, lookups, moves } = picker();
    lookups.searchAddress.mockResolvedValue([]);
    state.toggleMenu();
    const fars = state.provinces.find((p) => p.state === "فارس");
    if (!fars) throw new Error("no فارس in the province table");

    state.chooseProvince(fars);
    await state.search("میدان");

    expect(state.menuOpen).toBe(false);
    expect(state.placeLabel).toBe("فارس");
    // No position was reported, so `chooseProvince` sends the map straight to the province.
    expect(moves).toEqual([{ latitude: fars.latitude, longitude: fars.longitude }]);
    expect(lookups.searchAddress).toHaveBeenCalledWith("فارس میدان");
    expect(notice.value?.text).toBe("نشانی ای با این عبارت پیدا نشد");
  });

  it("confirms once at a time: the address fills the form, the city is chosen, the picker leaves", async () => {
    const centre = { latitude: 29.6, longitude: 52.5 };
    const { state, lookups, props, leave } = picker(centre);
    let answer: (value: Record<string, unknown>) => void = () => {};
    lookups.reverseGeocode.mockImplementation(() => new Promise((resolve) => (answer = resolve)));

    const confirmed = state.confirm();
    // `confirming` is set before the first call awaits, so this second call returns at once,
    // without a look-up.
    void state.confirm();
    expect(state.confirming).toBe(true);
    answer({ address: { city: "شهر شیراز", road: "زند" } });
    await confirmed;

    expect(lookups.reverseGeocode).toHaveBeenCalledTimes(1);
    expect(loc).toEqual(centre);
    expect(selectedCity).toBe("شیراز");
    expect(props.onAddress).toHaveBeenCalledTimes(1);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it("stays open with a message when the confirm look-up fails", async () => {
    const { state, lookups, leave } = picker();
    lookups.reverseGeocode.mockRejectedValue(new Error("offline"));

    await state.confirm();

    // Cleared again after the failure; left set, it would make every later confirm return early.
    expect(state.confirming).toBe(false);
    expect(notice.value?.text).toBe("نشانی این نقطه دریافت نشد، دوباره سعی کنید");
    expect(leave).not.toHaveBeenCalled();
  });
});
