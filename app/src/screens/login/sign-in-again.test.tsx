// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The home page whose first request met an ended session: the user signs in again, and the page loads.
import { act, fireEvent, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { UserProfileData } from "../../data/records";
import { registerAdapters } from "../../data/sign-in-store";
import { onSessionEnded } from "../../download/refusal";
import { followOtherTabs } from "../../download/sign-in-tabs";
import { openKeyValueStore } from "../../platform/key-value-store";
import { routes } from "../../shell/route-stack";
import { homeAnswer, loginUser } from "../../testing/answer-fixtures";
import { EverythingInView } from "../../testing/everything-in-view";
import { json, renderScreen } from "../../testing/render-screen";
import type { ScriptedAnswer } from "../../testing/scripted-server";
import { until } from "../../testing/until";
import { showSignInAgain } from "./login";

/**
 * The refusal shows in the status, the header and the `error` field, while the lists are there but
 * empty, so a page that took this for a normal answer would show no groups.
 */
const sessionEnded: ScriptedAnswer = {
  status: 401,
  headers: { "X-Refusal": "session" },
  body: JSON.stringify({
    successful_product: [],
    category: [],
    data: [],
    baner: [],
    queryWidget: [],
    error: "session",
  }),
};

/**
 * Bottom of the stack first, so `at(-1)` is the screen on top.
 */
const routeNames = () => routes.value.map((r) => r.name);
const home = () => document.querySelector('[data-route="HomePage"]') as HTMLElement;

// `new Code()` is made afresh here and in the tests, yet they all reach one shared controller, so
// its list is emptied in place before each test. User 7 is the signed-in user that the later
// sign-ins are compared with.
beforeEach(() => {
  registerAdapters();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.stubGlobal("IntersectionObserver", EverythingInView);
  new Code().controller.categoryList.length = 0;
  new Code().controller.userProfileData = UserProfileData.fromSignUp({ id: "7", name: "مریم", tel: "09123456789" });
  onSessionEnded(showSignInAgain);
});
// The handler is registered module-wide, so it is swapped for one that does nothing before the
// next test sets its own.
afterEach(() => {
  onSessionEnded(() => {});
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Opens the home page, whose first request meets an ended session, and signs in on the screen that follows. */
async function signInAgainAs(user: typeof loginUser) {
  const shown = await renderScreen("HomePage", {
    answers: [sessionEnded],
    // Takes over after the single refused answer: a login path gets the user with a new token, and
    // any other request gets a home answer.
    fallback: (request) =>
      request.path.endsWith("/login")
        ? json({ data: [{ status: "1", ...user }], token: "new-token" })
        : json(homeAnswer({ successful_product: [] })),
  });
  await until(() => routeNames().includes("Login"));
  expect(shown.sent("getHome")).toHaveLength(1);

  // The home page stays on the stack beneath the pushed login screen, so the look-ups are confined
  // to the login route.
  const login = within(document.querySelector('[data-route="Login"]') as HTMLElement);
  fireEvent.change(login.getByLabelText("تلفن همراه", { exact: true }), { target: { value: user.tel } });
  fireEvent.change(login.getByLabelText("کلمه عبور", { exact: true }), { target: { value: "demo1234" } });
  await act(async () => {
    fireEvent.click(login.getByRole("button", { name: "ورود" }));
  });
  // Holds for both outcomes: the same user's sign-in closes the screen, and another user's
  // replaces the whole stack with a new home page.
  await until(() => !routeNames().includes("Login"));
  return shown;
}

describe("a home page refused for an ended session", () => {
  it("loads once the same user has signed in again", async () => {
    const shown = await signInAgainAs(loginUser);
    expect(routeNames().at(-1)).toBe("HomePage");
    // The first request was the refused one; the second comes from the page beneath asking again
    // after `signedInAgain(true)`, with no new page opened.
    await until(() => shown.sent("getHome").length === 2);
    expect(shown.requests.at(-1)?.headers.authorization).toBe("Bearer new-token");
    await vi.waitFor(() => expect(home().querySelectorAll(".home-group")).toHaveLength(2));
    expect(new Code().controller.categoryList.map((c) => c.title)).toEqual(["آموزش", "درمان"]);
  });

  it("closes when another tab signs the same user in, and the page loads with that tab's token", async () => {
    // A BroadcastChannel never delivers to the object that posted, but does reach others of the
    // same name, so this separate object can play the other tab within one process.
    const otherTab = new BroadcastChannel("sign-in");
    // The callback throws because the same user signing in elsewhere must let this tab carry on,
    // not restart it.
    const stop = followOtherTabs(() => {
      throw new Error("restarted");
    });
    try {
      const shown = await renderScreen("HomePage", {
        answers: [sessionEnded],
        fallback: () => json(homeAnswer({ successful_product: [] })),
      });
      await until(() => routeNames().includes("Login"));

      // The token is stored before the message goes out: the message names only the user, so the
      // reload has to find the token in the store.
      await (await openKeyValueStore("session")).set("token", { token: "other-tab-token", userId: "7" });
      otherTab.postMessage({ userId: "7" });
      await until(() => !routeNames().includes("Login"));
      expect(routeNames().at(-1)).toBe("HomePage");
      await until(() => shown.sent("getHome").length === 2);
      expect(shown.requests.at(-1)?.headers.authorization).toBe("Bearer other-tab-token");
      await vi.waitFor(() => expect(home().querySelectorAll(".home-group")).toHaveLength(2));
    } finally {
      // Runs even when a check fails, so neither listener reaches into the next test.
      stop();
      otherTab.close();
    }
  });

  it("another user starts from a new home page, which asks once; the old page's reload is dropped", async () => {
    // Id 8 differs from the profile's 7, so `showSignInAgain` takes its other branch: it keeps
    // only the top route and then opens the home page.
    const shown = await signInAgainAs({ ...loginUser, id: "8", tel: "09120000008" });
    await until(() => shown.sent("getHome").length === 2);
    await vi.waitFor(() => expect(home().querySelectorAll(".home-group")).toHaveLength(2));
    expect(routeNames()).toEqual(["HomePage"]);
    // Later than a dropped reload would have asked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Two in all: the old page's refused request and the new page's own. A third would mean the
    // old page had also asked again.
    expect(shown.sent("getHome")).toHaveLength(2);
  });
});
