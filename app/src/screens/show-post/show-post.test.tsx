// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { ProductData, UserProfileData } from "../../data/records";
import { backStep } from "../../shell/back-step";
import { clearAndShow, push, routes } from "../../shell/route-stack";
import { loadScreen } from "../routes";

const calls = vi.hoisted(() => ({
  requests: [] as { name: string; args: unknown[] }[],
  opened: [] as string[],
  profiles: [] as string[],
  supporterLists: [] as string[][],
}));
vi.mock("../../download/download", () => ({
  Download: class {
    getSupporterList = async (...args: unknown[]) => {
      calls.requests.push({ name: "getSupporterList", args });
    };
    setFave = async (...args: unknown[]) => {
      calls.requests.push({ name: "setFave", args });
    };
    addNoMonyPost = async (...args: unknown[]) => {
      calls.requests.push({ name: "addNoMonyPost", args });
    };
  },
}));
vi.mock("../../platform/url-opener", () => ({
  openExternal: (url: string) => {
    calls.opened.push(url);
    return true;
  },
  reserveExternalWindow: () => ({ navigate: () => true, release: () => {} }),
}));
vi.mock("../user-profile/user-profile", () => ({
  openUserProfile: (a: { userId: string }) => calls.profiles.push(a.userId),
}));
vi.mock("../supporter-list/supporter-list", () => ({
  openSupporterList: (a: { listKind: string; campaignTitle: string; userId: string }) =>
    calls.supporterLists.push([a.listKind, a.campaignTitle, a.userId]),
}));

const { openShowPost, isPaymentPending, setPaymentPending } = await import("./show-post");

const gallery = JSON.stringify([
  { type: "image", imagename: "a.jpg", videoname: "" },
  { type: "video", imagename: "film.mp4", videoname: "film.mp4" },
  { type: "image", imagename: "c.jpg", videoname: "" },
]);

function campaign(fields: Record<string, unknown> = {}): ProductData {
  return ProductData.fromJson({
    id: 31,
    title: "آب رسانی روستا",
    sender_id: 4,
    sender_name: "خیریه امید",
    image: "p.jpg",
    receivedMoney: "250000",
    target_money: "1000000",
    description: "شرح کامل فعالیت",
    galery_file_name: gallery,
    location: "35,51",
    date_registration: "2024-01-01 10:00:00",
    no_mony: "0",
    ...fields,
  });
}

function Stack() {
  return (
    <>
      {routes.value.map((r) => (
        <div key={r.id} data-route={r.name}>
          {r.render()}
        </div>
      ))}
    </>
  );
}

/** Lets one frame start and the task queued after it run. */
function nextFrame() {
  act(() => {
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
  });
}

/** Opens the page over a base screen and renders the stack; returns the page's supporter answer. */
function open(product: ProductData, openDirectly = false, frames = 2) {
  clearAndShow("Base", () => <p>base</p>);
  if (openDirectly) push("ShowMorePosts", () => <p>list</p>);
  openShowPost({ title: "جزئیات", heroTag: "3_more_post01.png", product, openDirectly });
  const view = render(<Stack />);
  for (let i = 0; i < frames; i++) nextFrame();
  const supporterCall = calls.requests.find((r) => r.name === "getSupporterList");
  const answer = (count: number, isFave = 0, supporters = 0) => {
    const [onDone, faveList, list, , countList] = (supporterCall as { args: unknown[] }).args as [
      () => void,
      unknown[],
      unknown[],
      string,
      unknown[],
    ];
    for (let i = 0; i < supporters; i++) list.push({ id: i, name: `حامی ${i}`, profileImage: `${i}.jpg` });
    countList.push(count);
    faveList.push(isFave);
    act(() => onDone());
    view.rerender(<Stack />);
  };
  return { view, answer, rerender: () => view.rerender(<Stack />) };
}

// The screens this one opens are loaded before any tap, as the home page's chunk is in the application.
beforeAll(() => Promise.all([loadScreen("SupporterList"), loadScreen("UserProfile")]));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"] });
  new Code().controller.userProfileData = UserProfileData.fromSignUp({ id: "9", name: "مریم", tel: "09120000000" });
  calls.requests.length = 0;
  calls.opened.length = 0;
  calls.profiles.length = 0;
  calls.supporterLists.length = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const page = () => within(document.querySelector('[data-route="ShowPost"]') as HTMLElement);

describe("campaign page", () => {
  it("draws the top bar, banner and header first, the cards in the next frame and the gallery in the one after", () => {
    open(campaign(), false, 0);
    const parts = () => ({
      header: page().queryByRole("heading", { name: "آب رسانی روستا" }) !== null,
      banner: document.querySelector('[data-route="ShowPost"] .sp-banner') !== null,
      progress: page().queryByRole("progressbar") !== null,
      action: page().queryByRole("button", { name: "در انتظار یاری شما" }) !== null,
      gallery: document.querySelector('[data-strip="gallery"]') !== null,
    });
    expect(parts()).toEqual({ header: true, banner: true, progress: false, action: false, gallery: false });
    nextFrame();
    expect(parts()).toEqual({ header: true, banner: true, progress: true, action: true, gallery: false });
    nextFrame();
    expect(parts()).toEqual({ header: true, banner: true, progress: true, action: true, gallery: true });
  });

  it("opens with a cleared payment flag and shows the progress card", () => {
    setPaymentPending(true);
    open(campaign());
    expect(isPaymentPending()).toBe(false);
    expect(page().getByRole("heading", { name: "جزئیات" })).toBeTruthy();
    expect(page().getByText("25%")).toBeTruthy();
    expect(page().getByText("هدف 1,000,000 تومان")).toBeTruthy();
    expect(page().getByText("250,000- تومان", { exact: false })).toBeTruthy();
    expect(page().getByRole("progressbar").getAttribute("aria-valuenow")).toBe("25");
    // Until the supporter answer: no supporters card, and the waiting text on the button.
    expect(page().queryByRole("button", { name: /حامیان/ })).toBeNull();
    expect(page().getByRole("button", { name: "در انتظار یاری شما" })).toBeTruthy();
  });

  it("shows the supporters and the count once the answer has come", () => {
    const { answer } = open(campaign());
    answer(7, 0, 4);
    const card = page().getByRole("button", { name: /حامیان/ });
    expect(within(card).getByText("3 حامی دیگر +")).toBeTruthy();
    expect(within(card).getAllByRole("img")).toHaveLength(4);
    expect(page().getByRole("button", { name: "7 نفر مشارکت کردن شما هم نفر بعدی باشید" })).toBeTruthy();
    fireEvent.click(card);
    expect(calls.supporterLists).toEqual([["31", "آب رسانی روستا", "0"]]);
  });

  it("has no action button and no supporter call to action on a complete campaign", () => {
    const { answer } = open(campaign({ receivedMoney: "1000000" }));
    answer(4);
    expect(page().queryByRole("button", { name: /نفر مشارکت کردن/ })).toBeNull();
    expect(page().queryByText("در انتظار یاری شما +")).toBeNull();
  });

  it("asks to take part in a campaign that collects people, and opens the donation sheet otherwise", () => {
    const people = open(campaign({ no_mony: "1" }));
    expect(page().getByText("هدف 1,000,000 نفر")).toBeTruthy();
    fireEvent.click(page().getByRole("button", { name: "در انتظار یاری شما" }));
    expect(calls.requests.map((r) => r.name)).toEqual(["getSupporterList", "addNoMonyPost"]);
    expect(routes.value.map((r) => r.name)).toEqual(["Base", "ShowPost"]);
    people.view.unmount();

    open(campaign());
    fireEvent.click(page().getByRole("button", { name: "در انتظار یاری شما" }));
    expect(routes.value.map((r) => r.name)).toEqual(["Base", "ShowPost", "SelectPriceWidget"]);
  });

  it("opens the place on the web map, in the shortest number form", () => {
    open(campaign());
    fireEvent.click(page().getByRole("button", { name: "نمایش مکان روی نقشه" }));
    expect(calls.opened).toEqual(["https://www.google.com/maps/search/?api=1&query=35.0,51.0"]);
  });

  it("opens the sender's profile", () => {
    open(campaign());
    fireEvent.click(page().getByRole("button", { name: /از طرف خیریه امید/ }));
    expect(calls.profiles).toEqual(["4"]);
  });

  it("sends the favourite state", () => {
    const { answer } = open(campaign());
    answer(2, 1);
    const fave = page().getByRole("button", { name: "علاقه مندی" });
    expect(fave.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(fave);
    const setFave = calls.requests.find((r) => r.name === "setFave");
    expect(setFave?.args.slice(0, 2)).toEqual(["9", "31"]);
  });

  it("opens and closes the description", () => {
    open(campaign());
    const header = page().getByRole("button", { name: /توضیحات/ });
    expect(header.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(header);
    expect(
      page()
        .getByRole("button", { name: /توضیحات/ })
        .getAttribute("aria-expanded"),
    ).toBe("true");
    fireEvent.click(page().getByRole("button", { name: /توضیحات/ }));
    expect(
      page()
        .getByRole("button", { name: /توضیحات/ })
        .getAttribute("aria-expanded"),
    ).toBe("false");
  });

  it("shows the documents strip only when there are documents, the gallery always", () => {
    const without = open(campaign({ galery_file_name: "[]" }));
    expect(document.querySelector('[data-strip="documents"]')).toBeNull();
    const emptyGallery = document.querySelector('[data-strip="gallery"]') as HTMLElement;
    expect(emptyGallery).not.toBeNull();
    expect(emptyGallery.querySelector(".sp-media-dots")).toBeNull();
    without.view.unmount();

    open(
      campaign({
        galery_file_name_documents: JSON.stringify([{ type: "image", imagename: "a.jpg", videoname: "" }]),
      }),
    );
    const documents = document.querySelector('[data-strip="documents"]') as HTMLElement;
    // Asked for at the width it is drawn: the frame less 3 % each side (happy-dom's window is 1024 wide).
    expect(documents.querySelector("img")?.getAttribute("src")).toBe(
      `${new Code().imageUrl}documents_gallery/31/a.jpg?w=963`,
    );
    const strip = document.querySelector('[data-strip="gallery"]') as HTMLElement;
    expect(strip.querySelectorAll(".sp-media-dot")).toHaveLength(3);
    expect(strip.querySelectorAll(".sp-media-dot-marked")).toHaveLength(1);
    // A video entry shows the browser's still of the gallery file, with the video mark.
    expect(strip.querySelector("video")?.getAttribute("src")).toBe(`${new Code().imageUrl}gallery/film.mp4#t=0.1`);
    expect(strip.querySelectorAll(".sp-media-video-icon")).toHaveLength(1);
  });

  it("leaves through one step, or two when it was opened directly", () => {
    open(campaign());
    act(() => backStep());
    expect(routes.value.map((r) => r.name)).toEqual(["Base"]);
    cleanup();

    open(campaign(), true);
    expect(routes.value.map((r) => r.name)).toEqual(["Base", "ShowMorePosts", "ShowPost"]);
    act(() => backStep());
    expect(routes.value.map((r) => r.name)).toEqual(["Base"]);
  });
});
