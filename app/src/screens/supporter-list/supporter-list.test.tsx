// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { act, cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Code } from "../../config/code";
import { setRuntimeConfig } from "../../config/runtime-config";
import { UserProfileData } from "../../data/records";
import { loadScreen } from "../../links/routes";
import { routes } from "../../shell/route-stack";
import { ShellHost } from "../../shell/shell-host";
import { installMemoryKeyValueStores } from "../../testing/key-value-store-memory";
import { type ScriptedServer, startScriptedServer } from "../../testing/scripted-server";
import { until } from "../../testing/until";
import { openSupporterList } from "./supporter-list";

/**
 * One server serves the whole file, while its request log is emptied before each test, so the
 * expected request counts begin at zero.
 */
let server: ScriptedServer;
/**
 * Read by the fallback at the moment a request arrives, so a test can replace the list up to the
 * time it opens the screen.
 */
let people: unknown[];

beforeAll(async () => {
  server = await startScriptedServer();
  // The same body answers whatever endpoint is asked, the profile request of the tile test
  // included; that test therefore checks what was sent and not what the profile shows.
  server.fallback = () => ({ body: JSON.stringify({ SupporterList: people }) });
});
afterAll(() => server.close());
// The screens this one opens are loaded before any tap, as the home page's chunk is in the application.
beforeAll(() => Promise.all([loadScreen("UserProfile")]));

beforeEach(() => {
  installMemoryKeyValueStores();
  setRuntimeConfig({ serverBase: server.base, appToken: "tok" });
  server.requests.length = 0;
  // The routes are emptied before the shell is rendered, so a screen opened by the previous test
  // isn't mounted again.
  routes.set([]);
  people = [
    { id: 5, name: "علی", profile_image: "a.webp" },
    { id: 6, name: "زهرا", profile_image: null },
    { id: 7, name: "مینا", profile_image: "m.webp" },
    { id: 8, name: "حسین", profile_image: "h.webp" },
  ];
  // Id 41 is the viewer. It comes back in the expected requests as `userId`, and as `productId`
  // for the list of kind "0".
  new Code().controller.userProfileData = UserProfileData.fromSignUp({ id: "41", name: "نرگس", tel: "0912" });
  render(<ShellHost />);
});
afterEach(cleanup);

/**
 * The push runs inside `act`, so React has rendered the route by the time its element is looked
 * up. Queries are limited to that element and can't match text from another screen.
 */
function open(listKind: string, campaignTitle: string, userId: string) {
  act(() => {
    openSupporterList({ listKind, campaignTitle, userId });
  });
  return within(document.querySelector('[data-route="SupporterList"]') as HTMLElement);
}

const NOTE = "مشخصات بعضی افراد به خواست خودشان در لیست نیامده است";

describe("SupporterList", () => {
  it.each([
    { kind: "0", title: "", userId: "0", type: "me", productId: "41", heading: "دنبال شده ها", note: false },
    {
      kind: "follower",
      title: "",
      userId: "9",
      type: "follower",
      productId: "9",
      heading: "دنبال شده ها",
      note: false,
    },
    {
      kind: "12",
      title: "آب آشامیدنی",
      userId: "0",
      type: "other",
      productId: "12",
      heading: "حامیان پروژه آب آشامیدنی",
      note: true,
    },
    { kind: "12", title: "", userId: "0", type: "other", productId: "12", heading: "حامیان پروژه ", note: true },
  ])(
    "kind $kind asks once for type $type with productId $productId",
    async ({ kind, title, userId, type, productId, heading, note }) => {
      // In the follower row the screen is opened with user 9, yet the request carries 9 as
      // `productId` and the viewer's 41 as `userId`.
      const view = open(kind, title, userId);
      expect(view.getByRole("heading", { level: 1 }).textContent).toBe(heading);
      expect(view.queryByText(NOTE) !== null).toBe(note);
      // Four named tiles mean the answer has been drawn, so the request log is compared only after
      // the exchange is over.
      await until(() => view.queryAllByRole("button", { name: /^(علی|زهرا|مینا|حسین)$/ }).length === 4);
      // Comparing the whole log proves there was exactly one request. The fields are compared as
      // pairs in an array, so their order counts too.
      expect(server.requests.map((r) => r.fields)).toEqual([
        [
          ["productId", productId],
          ["type", type],
          ["limit", "20"],
          ["offset", "0"],
          ["userId", "41"],
          ["appToken", "tok"],
        ],
      ]);
    },
  );

  it("shows each person with the placeholder for a missing picture, and opens the tapped person's profile", async () => {
    const view = open("0", "", "0");
    await until(() => view.queryByRole("button", { name: "زهرا" }) !== null);
    expect(view.getByRole("img", { name: "علی" }).getAttribute("src")).toBe(
      `${server.base}app/public/images/profile/a.webp`,
    );
    // A null picture leads to a bundled asset path, without the server base that the stored
    // picture above has.
    expect(view.getByRole("img", { name: "زهرا" }).getAttribute("src")).toBe("asset/images/profile-image-circle.webp");
    fireEvent.click(view.getByRole("button", { name: "مینا" }));
    expect(routes.value.at(-1)?.name).toBe("UserProfile");
    // The route is pushed at once, but the profile request follows only when that screen starts,
    // hence the wait.
    await until(() => server.requests.some((r) => r.path.endsWith("/getUserProfile")));
    const asked = server.requests.find((r) => r.path.endsWith("/getUserProfile"));
    expect(Object.fromEntries(asked?.fields ?? [])).toMatchObject({ userId: "7", addId: "41" });
  });

  it("says so when nobody is listed", async () => {
    people = [];
    const view = open("0", "", "0");
    // The empty text is already there before the answer, because the list starts out empty. This
    // first check alone would not show how an empty answer is handled.
    expect(view.getByText("ایتمی یافت نشد")).toBeTruthy();
    await until(() => server.requests.length === 1);
    // The request being logged doesn't mean its answer has been processed; the 50 ms pause leaves
    // time for that before the text is checked again.
    await new Promise((r) => setTimeout(r, 50));
    expect(view.getByText("ایتمی یافت نشد")).toBeTruthy();
  });
});
