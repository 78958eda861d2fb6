// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { UserProfileData } from "../../data/records";
import { getHomeAhead } from "../../download/download";
import { loadScreen } from "../../links/routes";
import { pictureFetchedAhead } from "../../platform/picture-ahead";
import { systemBack } from "../../shell/back-step";
import { closed } from "../../shell/lifecycle";
import { isLoadingShown, showLoading } from "../../shell/loading-overlay";
import { routes } from "../../shell/route-stack";
import { EverythingInView } from "../../testing/everything-in-view";
import { cardJson } from "../../testing/records";
import { json, type RenderedScreen, renderScreen } from "../../testing/render-screen";
import type { Script } from "../../testing/scripted-server";
import { until } from "../../testing/until";

/**
 * A home answer in the short form the tests write; wireForm wraps it into the layout that is sent.
 */
interface HomeAnswer {
  categories: unknown[];
  /**
   * Campaigns by group name. The strips are expected in the order of these keys.
   */
  groups: Record<string, unknown[]>;
  baners: unknown[];
  /**
   * Section names in page order. A name the page does not know still counts as a section, drawn
   * empty.
   */
  names: string[];
  /**
   * When undefined, the field is left out of the wire form altogether.
   */
  isSendPost?: string;
}

/**
 * vi.mock factories are moved above the imports, so the record they write to has to be hoisted
 * with them. Each entry is the screen's name followed by what it was opened with.
 */
const opened = vi.hoisted(() => ({ screens: [] as unknown[][] }));
vi.mock("../profile/profile", () => ({ openProfile: (...a: unknown[]) => opened.screens.push(["Profile", ...a]) }));
// Keeps the very array it was given, not a copy, so a test can check its identity.
vi.mock("../add-charity/add-charity", () => ({
  openAddCharity: (a: { categories: unknown }) => opened.screens.push(["AddCharity", a.categories]),
}));
vi.mock("../show-post/show-post", () => ({ openShowPost: () => {} }));

/** What the next home request is answered with. */
let homeAnswer: HomeAnswer;
/** The home answers held back until the test lets them go, one for each home request that has arrived. */
const held: (() => void)[] = [];

/** The answer as the server writes it. */
function wireForm(answer: HomeAnswer) {
  // The groups go as one object inside a one-element list, and each name is wrapped: "search"
  // becomes { name: "search" }. isSendPost "1" becomes [{ isSendPost: "1" }].
  return {
    successful_product: [],
    category: answer.categories,
    data: [{ products: answer.groups }],
    baner: answer.baners,
    zarinpal: [],
    queryWidget: answer.names.map((name) => ({ name })),
    ...(answer.isSendPost === undefined ? {} : { isSendPost: [{ isSendPost: answer.isSendPost }] }),
  };
}

/** Home requests wait for `answerAll`; the lists the page opens are empty. */
const script: Script = (request) => {
  if (!request.path.endsWith("/getHome")) return json({ data: [] });
  // Built from homeAnswer when the request arrives, so a test must change homeAnswer before it
  // triggers the request; a later change does not reach an answer already held.
  const answer = json(wireForm(homeAnswer));
  // A promise's executor runs at once, so held grows as soon as the request gets here. Calling the
  // stored function lets the answer go.
  return { ...answer, heldUntil: new Promise<void>((release) => held.push(release)) };
};

const { myInterceptor } = await import("./home-page");
const { addBackInterceptor } = await import("../../shell/back-step");

/** A card of the group `group`; its category is none of the home page's, whose titles the tests look for. */
const campaign = (id: number, group: string) =>
  cardJson(id, { title: `فعالیت ${id}`, category_name: "ک", productName: group });

/**
 * The usual answer: four section names, one of them unknown, two groups, one of them starred, and
 * one banner. An override replaces its whole field, so { baners: [] } leaves no banner and keeps
 * the rest.
 */
function answer(overrides: Partial<HomeAnswer> = {}): HomeAnswer {
  return {
    categories: [
      { id: 1, title: "سلامت", image: "c1.webp" },
      { id: 2, title: "آموزش", image: "c2.webp" },
    ],
    groups: { "*ویژه*": [campaign(1, "*ویژه*")], جدید: [campaign(2, "جدید"), campaign(3, "جدید")] },
    baners: [{ id: 5, image: "b.webp", link: "12", type: "3", title: "بنر" }],
    names: ["category", "unknown", "search", "baner"],
    isSendPost: "1",
    ...overrides,
  };
}

/**
 * Code instances share one controller: the page creates its own Code, yet fills the list that the
 * tests read here.
 */
const controller = new Code().controller;

/** Reports every observed element as in view, so every strip draws its cards. */
/** Answers every home request made so far, then waits until the page has drawn every section and group. */
async function answerAll() {
  const { names, groups } = homeAnswer;
  // A request may be under way without having reached the script; releasing before it does would
  // leave its answer held.
  await homeRequestsSent();
  // splice(0) empties the list while handing over its functions, so no answer is released twice.
  for (const release of held.splice(0)) release();
  // Blocks appear one per frame, so the counts are polled. With the usual answer they end at 4
  // sections and 2 groups.
  await vi.waitFor(() => {
    expect(home().querySelectorAll(".home-section")).toHaveLength(names.length);
    expect(home().querySelectorAll(".home-group")).toHaveLength(Object.keys(groups).length);
  });
}

/**
 * The screen of the running test; homeRequestsSent reads its request log, so openHome has to come
 * first.
 */
let shown: RenderedScreen;
async function openHome() {
  shown = await renderScreen("HomePage", { fallback: script });
  // The page's content comes in the render after the screen's own, and its request in a task after that commit.
  await until(() => home().querySelector(".home-scroll") !== null && shown.sent("getHome").length > 0);
}

/**
 * How many home requests have been sent. A request shows the loading overlay as it starts, and each is answered
 * before the next is asked for: while the overlay shows, the one under way is waited for.
 */
async function homeRequestsSent(): Promise<number> {
  // Without the overlay no request is awaited and the count returns at once, which lets a test
  // show that a gesture sent nothing.
  if (isLoadingShown()) await until(() => held.length > 0);
  return shown.sent("getHome").length;
}

/**
 * Looked up anew on each call, and limited to the home route, because screens opened over it are
 * in the same document.
 */
const home = () => document.querySelector('[data-route="HomePage"]') as HTMLElement;

// The screens this one opens are loaded before any tap, as the home page's chunk is in the application.
beforeAll(() => Promise.all([loadScreen("ShowMorePosts"), loadScreen("Profile"), loadScreen("AddCharity")]));

beforeEach(() => {
  held.length = 0;
  opened.screens.length = 0;
  homeAnswer = answer();
  // Emptied in place, since the shared controller outlives each test and its array must stay the
  // same object.
  controller.categoryList.length = 0;
  controller.userProfileData = UserProfileData.fromSignUp({ id: "9", name: "زهرا احمدی", tel: "0912" });
  vi.stubGlobal("IntersectionObserver", EverythingInView);
  // The exit test leaves this true, so it is reset for whichever test comes next.
  closed.set(false);
});
afterEach(() => {
  // A request still waiting is answered, so the server closes no open connection.
  for (const release of held.splice(0)) release();
  vi.unstubAllGlobals();
  // Covers a test that fails before it puts the real timers back itself.
  vi.useRealTimers();
});

describe("HomePage", () => {
  it("greets by first name and shows the sections in the answer's order, unknown names showing nothing", async () => {
    await openHome();
    expect(screen.getByText("سلام، زهرا")).toBeTruthy();
    expect(await homeRequestsSent()).toBe(1);
    await answerAll();
    const page = within(home());
    const categories = page.getByRole("heading", { name: "دسته بندی ها" });
    const search = page.getByRole("textbox", { name: "جستجو" });
    const banner = page.getByRole("img", { name: "بنر" });
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is tested rather than the
    // whole value; it is set when b comes after a.
    const follows = (a: Element, b: Element) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    expect(follows(categories, search)).toBe(true);
    expect(follows(search, banner)).toBe(true);
    expect(home().querySelectorAll(".home-section")).toHaveLength(4);
    // Index 1 is "unknown": its wrapper is there, with nothing inside.
    expect(home().querySelectorAll(".home-section")[1].childElementCount).toBe(0);
    expect(page.getByText("سلامت")).toBeTruthy();
    // The width in the query is computed by the page, so any number is accepted.
    expect(home().querySelector(".home-category-picture")?.getAttribute("src")).toMatch(
      /images\/category\/c1\.webp\?w=\d+$/,
    );
    expect(banner.getAttribute("src")).toMatch(/app\/public\/images\/\/baner\/b\.webp\?w=\d+$/);
  });

  it("draws a fresh answer a block at a time: the first section at once, the others in the following frames", async () => {
    await openHome();
    await homeRequestsSent();
    // Frames come only when the test moves them; the waits below take real turns of the event loop.
    const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
    // Only the frame functions are faked. setTimeout stays real, or turn would never resolve.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    for (const release of held.splice(0)) release();
    // The limit on turns ends the wait if no section ever appears, so the expectation below fails
    // instead of the test hanging.
    for (let turns = 0; home().querySelector(".home-section") === null && turns < 10_000; turns++) await turn();
    // Drawing starts with 1 of 6 blocks (4 sections and 2 groups); the groups wait until the
    // sections are through.
    expect(home().querySelectorAll(".home-section")).toHaveLength(1);
    expect(home().querySelectorAll(".home-group")).toHaveLength(0);
    // Every frame the page still asks for, so that no queued drawing is left behind for the next test; a frame
    // asked for only once an interruptible render has been committed is waited for too.
    const drawing = () => vi.getTimerCount() > 0 || home().querySelectorAll(".home-group").length < 2;
    // Five more steps complete the page, and the strips ask for frames of their own; 100 is just a
    // bound against an endless loop.
    for (let frames = 0; drawing() && frames < 100; frames++) {
      act(() => vi.advanceTimersToNextFrame());
      // A real turn after each frame lets React commit and ask for the next one.
      await act(turn);
    }
    vi.useRealTimers();
    expect(home().querySelectorAll(".home-group")).toHaveLength(2);
    expect(home().querySelectorAll(".home-section")).toHaveLength(4);
  });

  it("names groups by their first campaign; a name with * loses it and its link", async () => {
    await openHome();
    await answerAll();
    const page = within(home());
    expect(page.getByRole("heading", { name: "ویژه" })).toBeTruthy();
    const groups = home().querySelectorAll(".home-group");
    expect(groups).toHaveLength(2);
    // The starred group comes first and must offer no link to a full list.
    expect(within(groups[0] as HTMLElement).queryByText("نمایش همه")).toBeNull();
    // A strip brings its cards one a turn.
    await until(() => within(groups[1] as HTMLElement).queryAllByText(/فعالیت [23]/).length === 2);
    expect(within(groups[0] as HTMLElement).getByText("فعالیت 1")).toBeTruthy();

    fireEvent.click(within(groups[1] as HTMLElement).getByText("نمایش همه"));
    // The last entry of the route stack is the screen in front.
    const top = routes.value[routes.value.length - 1];
    expect(top.name).toBe("ShowMorePosts");
    expect(screen.getByRole("heading", { level: 1, name: "جدید" })).toBeTruthy();
  });

  it("shows the add button only while isSendPost is 1, following the latest answer", async () => {
    await openHome();
    await answerAll();
    fireEvent.click(screen.getByRole("button", { name: "افزودن فعالیت" }));
    expect(opened.screens[0][0]).toBe("AddCharity");
    // toBe checks identity: the screen receives the controller's own list.
    expect(opened.screens[0][1]).toBe(controller.categoryList);

    // Set before the pull, because the refresh request is answered from this value.
    homeAnswer = answer({ isSendPost: "0" });
    const area = home().querySelector(".home-scroll") as HTMLElement;
    // A pull of 100 pixels, from 100 to 200, which is enough to refresh. Move and release are sent
    // to the window, the press to the scroll area.
    fireEvent.pointerDown(area, { pointerType: "mouse", button: 0, clientY: 100 });
    fireEvent.pointerMove(window, { pointerType: "mouse", clientY: 200 });
    fireEvent.pointerUp(window, { pointerType: "mouse", clientY: 200 });
    await answerAll();
    expect(screen.queryByRole("button", { name: "افزودن فعالیت" })).toBeNull();
  });

  it("a pull from the top empties every list first, then asks again without duplicating anything", async () => {
    await openHome();
    await answerAll();
    const area = home().querySelector(".home-scroll") as HTMLElement;
    // Only 30 pixels down: too short, so the count stays at the first load's 1.
    fireEvent.pointerDown(area, { pointerType: "mouse", button: 0, clientY: 100 });
    fireEvent.pointerMove(window, { pointerType: "mouse", clientY: 130 });
    fireEvent.pointerUp(window, { pointerType: "mouse", clientY: 130 });
    expect(await homeRequestsSent()).toBe(1);

    // 160 pixels down, which does refresh.
    fireEvent.pointerDown(area, { pointerType: "mouse", button: 0, clientY: 100 });
    fireEvent.pointerMove(window, { pointerType: "mouse", clientY: 260 });
    fireEvent.pointerUp(window, { pointerType: "mouse", clientY: 260 });
    expect(await homeRequestsSent()).toBe(2);
    // The second answer is still held, so this sees the page between the emptying and the refill.
    expect(controller.categoryList).toHaveLength(0);
    expect(home().querySelectorAll(".home-section, .home-group")).toHaveLength(0);
    // The prompt does not depend on the lists, so it stays while they are empty.
    expect(screen.getByText("امروز میخوای به چه کسی کمک کنی!؟")).toBeTruthy();

    await answerAll();
    expect(controller.categoryList).toHaveLength(2);
    // A refill that appended to the old list would show this title twice.
    expect(within(home()).getAllByText("سلامت")).toHaveLength(1);
    expect(home().querySelectorAll(".home-group")).toHaveLength(2);
  });

  // Each drag starts at (200, 100), and a count of 2 means the first load plus a refresh. The
  // second row moves 60 across and 160 down and refreshes; the third moves 180 across and 150 down
  // and does not. The last is 160 both ways: a tie does not refresh.
  it.each([
    ["straight down", { x: 200, y: 260 }, 2],
    ["down and a little sideways", { x: 260, y: 260 }, 2],
    ["sideways with a long downward drift", { x: 20, y: 250 }, 1],
    ["as far sideways as down", { x: 360, y: 260 }, 1],
  ])("a drag from the top %s refreshes only when it is mostly vertical", async (_name, to, calls) => {
    await openHome();
    await answerAll();
    const area = home().querySelector(".home-scroll") as HTMLElement;
    fireEvent.pointerDown(area, { pointerType: "mouse", button: 0, clientX: 200, clientY: 100 });
    fireEvent.pointerMove(window, { pointerType: "mouse", clientX: to.x, clientY: to.y });
    fireEvent.pointerUp(window, { pointerType: "mouse", clientX: to.x, clientY: to.y });
    expect(await homeRequestsSent()).toBe(calls);
  });

  it("shows a progress indicator instead of the carousel while there are no banners", async () => {
    // Set before the page opens, so its first request already gets no banners.
    homeAnswer = answer({ baners: [] });
    await openHome();
    await answerAll();
    expect(within(home()).getByRole("progressbar")).toBeTruthy();
  });

  it("a search opens the search list, also with an empty text", async () => {
    await openHome();
    await answerAll();
    // Enter is pressed with nothing typed, which is the empty search.
    fireEvent.keyDown(within(home()).getByRole("textbox", { name: "جستجو" }), { key: "Enter" });
    expect(routes.value[routes.value.length - 1].name).toBe("ShowMorePosts");
    expect(screen.getByRole("heading", { level: 1, name: "جستجو" })).toBeTruthy();
  });

  it("back never leaves the page: it opens the exit sheet, which back closes and خروج closes the app", async () => {
    await openHome();
    await answerAll();
    act(() => systemBack());
    expect(screen.getByText("آیا قصد خروج از برنامه را دارید؟")).toBeTruthy();
    // With the sheet open, this press is used up by the sheet and does not reach the page's own
    // back handling.
    act(() => systemBack());
    expect(screen.queryByText("آیا قصد خروج از برنامه را دارید؟")).toBeNull();
    expect(routes.value.map((r) => r.name)).toEqual(["HomePage"]);

    // The sheet can be opened again after a back press closed it; cancelling also leaves the route
    // stack alone.
    act(() => systemBack());
    fireEvent.click(screen.getByRole("button", { name: "لغو" }));
    expect(routes.value.map((r) => r.name)).toEqual(["HomePage"]);
    act(() => systemBack());
    fireEvent.click(screen.getByRole("button", { name: "خروج" }));
    expect(closed.value).toBe(true);
  });

  it("while the page exists, back first takes the loading overlay away and then acts as usual", async () => {
    await openHome();
    await answerAll();
    // Only one such link exists, as the starred group has none. It puts a second screen over the
    // home page.
    fireEvent.click(within(home()).getByText("نمایش همه"));
    act(() => showLoading("لطفا صبر کنید", true));
    // One press does both: the interceptor removes the overlay and returns false, so the press
    // goes on and closes the screen in front.
    act(() => systemBack());
    expect(isLoadingShown()).toBe(false);
    expect(routes.value.map((r) => r.name)).toEqual(["HomePage"]);

    // Gone with the page.
    await shown.cleanup();
    // Returns false without touching the overlay, so it cannot be what removes it.
    const stop = addBackInterceptor(() => false);
    showLoading("لطفا صبر کنید", true);
    systemBack();
    // The page's interceptor was taken off when the page unmounted, so the overlay survives this
    // press.
    expect(isLoadingShown()).toBe(true);
    stop();
    // Called directly, it still removes the overlay, and its false leaves the press to others.
    expect(myInterceptor()).toBe(false);
    expect(isLoadingShown()).toBe(false);
  });
});

describe("the first banner's picture, fetched once the home answer has come while the splash showed", () => {
  /** A phone's window: its width in CSS pixels and its pixel density. */
  function phone(width: number, density: number) {
    Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
    Object.defineProperty(window, "devicePixelRatio", { value: density, configurable: true });
    window.dispatchEvent(new Event("resize"));
  }

  /** Opens the page as a stored user's start does: its request sent ahead and answered before the page opens. */
  async function openAfterSplash() {
    shown = await renderScreen("HomePage", {
      fallback: script,
      beforeOpening: async () => {
        const before = pictureFetchedAhead();
        await getHomeAhead();
        await until(() => held.length > 0);
        for (const release of held.splice(0)) release();
        if (homeAnswer.baners.length > 0) await until(() => pictureFetchedAhead() !== before);
      },
    });
    await answerAll();
    // The held answer was the page's own: it asked the server nothing more.
    expect(shown.sent("getHome")).toHaveLength(1);
  }

  it.each([
    [360, 1],
    [390, 2.75],
    [412, 3],
    // Densities above 3 ask no more than 3 does.
    [430, 4],
  ])("is the very address the banner strip asks for, in a %d px window at %d×", async (width, density) => {
    phone(width, density);
    homeAnswer = answer({
      baners: [
        { id: 5, image: "first banner.webp", link: "12", type: "3", title: "بنر" },
        { id: 6, image: "second.webp", link: "13", type: "3", title: "دومی" },
      ],
    });
    await openAfterSplash();
    const pictures = home().querySelectorAll<HTMLImageElement>(".top-banner-picture");
    expect(pictures).toHaveLength(2);
    expect(pictureFetchedAhead()).toBe(pictures[0].src);
    expect(pictureFetchedAhead()).toContain(`/baner/first%20banner.webp?w=${Math.ceil(width * Math.min(density, 3))}`);
  });

  it("is not fetched when the answer brings no banner", async () => {
    phone(375, 2);
    homeAnswer = answer({ baners: [{ id: 5, image: "b.webp", link: "12", type: "3", title: "بنر" }] });
    await openAfterSplash();
    const fetched = pictureFetchedAhead();
    expect(fetched).toContain("/baner/b.webp?w=750");
    await shown.cleanup();

    homeAnswer = answer({ baners: [] });
    await openAfterSplash();
    expect(within(home()).getByRole("progressbar")).toBeTruthy();
    expect(pictureFetchedAhead()).toBe(fetched);
  });
});
