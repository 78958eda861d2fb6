// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { act, fireEvent, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { type ProductData, UserProfileData } from "../../data/records";
import { loadScreen } from "../../links/routes";
import { backStep } from "../../shell/back-step";
import { isLoadingShown } from "../../shell/loading-overlay";
import { routes } from "../../shell/route-stack";
import { campaignRecord } from "../../testing/records";
import { json, type RenderedScreen, renderScreen } from "../../testing/render-screen";
import type { Script, ScriptedAnswer } from "../../testing/scripted-server";

/**
 * Hoisted with the `vi.mock` calls below, which run before the imports; an ordinary constant would
 * not be initialised yet when the mock factories need it.
 */
const calls = vi.hoisted(() => ({
  opened: [] as string[],
  profiles: [] as string[],
  supporterLists: [] as string[][],
}));
// Records the address and reports success, so a tap on the place button leaves its address in
// `calls.opened` and opens no window.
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

const { isPaymentPending, setPaymentPending } = await import("./show-post");

/**
 * JSON text, as the record's field carries it. The three entries, with the video in the middle,
 * are what the media test counts as three dots and one video mark.
 */
const gallery = JSON.stringify([
  { type: "image", imagename: "a.jpg", videoname: "" },
  { type: "video", imagename: "film.mp4", videoname: "film.mp4" },
  { type: "image", imagename: "c.jpg", videoname: "" },
]);

/**
 * A campaign with id 31 that is a quarter funded (250,000 of 1,000,000) and collects money, since
 * `no_mony` is "0". `fields` is spread last, so a test's own values replace these.
 */
function campaign(fields: Record<string, unknown> = {}): ProductData {
  return campaignRecord(31, {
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

/** The supporter answers held back until the test gives them, one for each supporter request that has arrived. */
let heldSupporters: ((answer: ScriptedAnswer) => void)[] = [];

/** Supporter requests wait for the test's answer; a favourite flips, a request to take part is taken. */
const script: Script = (request) => {
  if (request.path.endsWith("/getSupporterList")) {
    const answer: ScriptedAnswer = {};
    // The promise's executor runs at once, so the function that gives the answer is already in
    // `heldSupporters` when the script returns.
    const heldUntil = new Promise<void>((release) =>
      heldSupporters.push((given) => {
        // The answer is filled in before the release, so whoever waits on `heldUntil` finds the
        // body already there.
        Object.assign(answer, given);
        release();
      }),
    );
    // Returns the same `answer` object that the held function fills later. A spread copy here
    // would never receive the test's answer.
    return Object.assign(answer, { heldUntil });
  }
  if (request.path.endsWith("/setFave")) return json([{ status: true }]);
  return { body: "", contentType: "text/plain" };
};

/** The supporter answer as the server writes it. */
const supporterAnswer = (count: number, isFave = 0, supporters = 0) =>
  json({
    SupporterList: Array.from({ length: supporters }, (_, i) => ({
      id: i,
      name: `حامی ${i}`,
      profile_image: `${i}.jpg`,
    })),
    supporterCount: [{ count, isFave }],
  });

// Timers and frames are the test's to move: waiting for the server takes real turns of the event loop instead.
const realTick = setImmediate;
/**
 * Checks first and takes a turn only while the condition fails, each inside `act` so that React
 * applies what arrived. The turn limit makes a condition that is never met end in a failed
 * assertion, not an endless loop. `check` runs once more in the assertion, so it must bear being
 * repeated.
 */
async function untilTurned(check: () => boolean) {
  for (let turns = 0; !check() && turns < 10_000; turns++) await act(() => new Promise((r) => realTick(r)));
  expect(check()).toBe(true);
}

/** Answers each supporter request as it arrives until none is under way, so that no connection is cut under one. */
async function answerEveryRequest() {
  await untilTurned(() => {
    // `splice(0)` empties the list as it reads it, so each request is answered once, and one that
    // arrives during a later turn is picked up by the next check.
    for (const give of heldSupporters.splice(0)) give(supporterAnswer(0));
    return !isLoadingShown();
  });
}

/**
 * The screen opened last. A test that opens two must clean up the first before the second call of
 * `open` replaces this.
 */
let shown: RenderedScreen;
const endpoints = () => shown.requests.map((request) => request.path.split("/").at(-1));

/** Lets one frame start and the task queued after it run. */
function nextFrame() {
  // `act` applies the state set by the frame's job before returning, so the DOM can be read at
  // once. It also runs the effect that queues the next part, which then waits for the following
  // frame.
  act(() => {
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
  });
}

/**
 * Opens the page over a base screen and lets `frames` frames pass (enough for the whole page: its opening request, its
 * three later parts, and the documents strip's pager, each in a turn of its own); returns the page's supporter answer.
 */
async function open(product: ProductData, openDirectly = false, frames = 5) {
  // Opened directly, the page lies over a `ShowMorePosts` route, so that the second pop of a back
  // step has a list to remove.
  shown = await renderScreen("ShowPost", {
    args: [{ title: "جزئیات", heroTag: "3_more_post01.png", product, openDirectly }],
    routesBelow: openDirectly ? ["Base", "ShowMorePosts"] : ["Base"],
    fallback: script,
  });
  for (let i = 0; i < frames; i++) nextFrame();
  // Waits for a request to arrive, answers the oldest one held, then waits for the overlay to go.
  // `count` and `supporters` are independent: a count of 7 can come with a list of four.
  const answer = async (count: number, isFave = 0, supporters = 0) => {
    await untilTurned(() => heldSupporters.length > 0);
    heldSupporters.shift()?.(supporterAnswer(count, isFave, supporters));
    await untilTurned(() => !isLoadingShown());
  };
  return { answer };
}

// The screens this one opens are loaded before any tap, as the home page's chunk is in the application.
beforeAll(() => Promise.all([loadScreen("SupporterList"), loadScreen("UserProfile")]));

beforeEach(() => {
  // Only frames and timeouts are faked. `setImmediate` stays real for `untilTurned`, and so does
  // the date, which makes the elapsed time on the progress card depend on the day of the run; no
  // test reads it.
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"] });
  // The id "9" is what the favourite request is expected to carry as its `userId`.
  new Code().controller.userProfileData = UserProfileData.fromSignUp({ id: "9", name: "مریم", tel: "09120000000" });
  heldSupporters = [];
  // These lists outlive a single test and are compared whole, so an earlier test's taps would
  // break a later comparison.
  calls.opened.length = 0;
  calls.profiles.length = 0;
  calls.supporterLists.length = 0;
});
afterEach(async () => {
  // A test may end with its supporter request still held; this answers it and waits for the
  // overlay to go.
  await answerEveryRequest();
  vi.useRealTimers();
});

/**
 * Looks the page up afresh on each call and limits queries to its route, so that text of the
 * routes below cannot match.
 */
const page = () => within(document.querySelector('[data-route="ShowPost"]') as HTMLElement);

describe("campaign page", () => {
  it("draws the top bar, banner and header first, then asks for the supporters, then one part a frame", async () => {
    // With no frame passed, the opening steps are queued but have not run, hence no overlay yet.
    // The next frame runs them, and the supporter request brings the overlay up.
    await open(campaign(), false, 0);
    expect(isLoadingShown()).toBe(false);
    nextFrame();
    expect(isLoadingShown()).toBe(true);
    const parts = () => ({
      header: page().queryByRole("heading", { name: "آب رسانی روستا" }) !== null,
      banner: document.querySelector('[data-route="ShowPost"] .show-post-banner') !== null,
      progress: page().queryByRole("progressbar") !== null,
      action: page().queryByRole("button", { name: "در انتظار یاری شما" }) !== null,
      description: page().queryByRole("button", { name: /توضیحات/ }) !== null,
      gallery: document.querySelector('[data-strip="gallery"]') !== null,
    });
    const head = { header: true, banner: true };
    expect(parts()).toEqual({ ...head, progress: false, action: false, description: false, gallery: false });
    // Waiting here takes real turns and moves no faked frame, so the number of drawn parts stays
    // put until `nextFrame`.
    await untilTurned(() => heldSupporters.length === 1);
    nextFrame();
    expect(parts()).toEqual({ ...head, progress: true, action: true, description: false, gallery: false });
    nextFrame();
    expect(parts()).toEqual({ ...head, progress: true, action: true, description: true, gallery: false });
    nextFrame();
    expect(parts()).toEqual({ ...head, progress: true, action: true, description: true, gallery: true });
  });

  it("opens with a cleared payment flag and shows the progress card", async () => {
    // Set beforehand, so that the false read below proves the opening steps cleared it.
    setPaymentPending(true);
    await open(campaign());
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

  it("shows the supporters and the count once the answer has come", async () => {
    const { answer } = await open(campaign());
    await answer(7, 0, 4);
    const card = page().getByRole("button", { name: /حامیان/ });
    // Of a count of 7 the card draws four pictures and words the other 3, while the action button
    // below names all 7.
    expect(within(card).getByText("3 حامی دیگر +")).toBeTruthy();
    expect(within(card).getAllByRole("img")).toHaveLength(4);
    expect(page().getByRole("button", { name: "7 نفر مشارکت کردن شما هم نفر بعدی باشید" })).toBeTruthy();
    fireEvent.click(card);
    // The list is opened with the campaign's id as text, and with the user id "0" that the card
    // passes, not the signed-in "9".
    expect(calls.supporterLists).toEqual([["31", "آب رسانی روستا", "0"]]);
  });

  it("has no action button and no supporter call to action on a complete campaign", async () => {
    const { answer } = await open(campaign({ receivedMoney: "1000000" }));
    // Without this answer the supporters card would be missing anyway, and the check for its call
    // to action would prove nothing.
    await answer(4);
    expect(page().queryByRole("button", { name: /نفر مشارکت کردن/ })).toBeNull();
    expect(page().queryByText("در انتظار یاری شما +")).toBeNull();
  });

  it("asks to take part in a campaign that collects people, and opens the donation sheet otherwise", async () => {
    await open(campaign({ no_mony: "1" }));
    expect(page().getByText("هدف 1,000,000 نفر")).toBeTruthy();
    fireEvent.click(page().getByRole("button", { name: "در انتظار یاری شما" }));
    expect(routes.value.map((r) => r.name)).toEqual(["Base", "ShowPost"]);
    await untilTurned(() => shown.requests.length === 2);
    expect(endpoints()).toEqual(["getSupporterList", "addNoMonyPost"]);
    await answerEveryRequest();
    await shown.cleanup();

    await open(campaign());
    fireEvent.click(page().getByRole("button", { name: "در انتظار یاری شما" }));
    expect(routes.value.map((r) => r.name)).toEqual(["Base", "ShowPost", "SelectPriceWidget"]);
  });

  it("opens the place on the web map, in the shortest number form", async () => {
    await open(campaign());
    fireEvent.click(page().getByRole("button", { name: "نمایش مکان روی نقشه" }));
    expect(calls.opened).toEqual(["https://www.google.com/maps/search/?api=1&query=35.0,51.0"]);
  });

  it("opens the sender's profile", async () => {
    await open(campaign());
    fireEvent.click(page().getByRole("button", { name: /از طرف خیریه امید/ }));
    // Read straight after the tap without waiting, which relies on `beforeAll` having loaded the
    // screen. The numeric sender id 4 arrives as text.
    expect(calls.profiles).toEqual(["4"]);
  });

  it("sends the favourite state", async () => {
    const { answer } = await open(campaign());
    await answer(2, 1);
    const fave = page().getByRole("button", { name: "علاقه مندی" });
    expect(fave.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(fave);
    await untilTurned(() => shown.sent("setFave").length === 1);
    expect(shown.sent("setFave")[0]).toMatchObject({ userId: "9", productId: "31" });
  });

  it("opens and closes the description", async () => {
    await open(campaign());
    // Matched by a pattern because the closed header also holds the description's preview, so the
    // button's full name changes when it opens.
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

  it("shows the documents strip only when there are documents, the gallery always", async () => {
    await open(campaign({ galery_file_name: "[]" }));
    expect(document.querySelector('[data-strip="documents"]')).toBeNull();
    const emptyGallery = document.querySelector('[data-strip="gallery"]') as HTMLElement;
    expect(emptyGallery).not.toBeNull();
    expect(emptyGallery.querySelector(".show-post-media-dots")).toBeNull();
    await answerEveryRequest();
    await shown.cleanup();

    await open(
      campaign({
        galery_file_name_documents: JSON.stringify([{ type: "image", imagename: "a.jpg", videoname: "" }]),
      }),
    );
    // 94 % of 1024 is 962.56, which the address carries as 963.
    const documents = document.querySelector('[data-strip="documents"]') as HTMLElement;
    // Asked for at the width it is drawn: the frame less 3 % each side (happy-dom's window is 1024 wide).
    expect(documents.querySelector("img")?.getAttribute("src")).toBe(
      `${new Code().imageUrl}documents_gallery/31/a.jpg?w=963`,
    );
    const strip = document.querySelector('[data-strip="gallery"]') as HTMLElement;
    expect(strip.querySelectorAll(".show-post-media-dot")).toHaveLength(3);
    expect(strip.querySelectorAll(".show-post-media-dot-marked")).toHaveLength(1);
    // A video entry shows the browser's still of the gallery file, with the video mark.
    expect(strip.querySelector("video")?.getAttribute("src")).toBe(`${new Code().imageUrl}gallery/film.mp4#t=0.1`);
    expect(strip.querySelectorAll(".show-post-media-video-icon")).toHaveLength(1);
  });

  it("leaves through one step, or two when it was opened directly", async () => {
    await open(campaign());
    act(() => backStep());
    expect(routes.value.map((r) => r.name)).toEqual(["Base"]);
    await answerEveryRequest();
    await shown.cleanup();

    await open(campaign(), true);
    expect(routes.value.map((r) => r.name)).toEqual(["Base", "ShowMorePosts", "ShowPost"]);
    act(() => backStep());
    // One back step pops both the page and the list under it; in the first half it popped the page
    // alone.
    expect(routes.value.map((r) => r.name)).toEqual(["Base"]);
  });
});
