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
import { cardJson } from "../../testing/records";
import { type RecordedRequest, type ScriptedServer, startScriptedServer } from "../../testing/scripted-server";
import { until } from "../../testing/until";
import { openUserProfile } from "./user-profile";

/**
 * Shared by all tests in the file; what differs between them is the profile and page size below,
 * which the answers read when a request comes in.
 */
let server: ScriptedServer;
/** The profile the scripted server answers with; following flips "isFollowe" and the count. */
let shown: Record<string, unknown>;
/**
 * The number of campaigns in each page answered; 0 gives an empty list.
 */
let campaignsPerPage: number;

const campaign = (n: number) => cardJson(n, { title: `فعالیت ${n}`, sender_name: "رضا" });

/**
 * Picks the answer by the last segment of the path. Endpoints without a case of their own, such as
 * the supporter list's, get an empty object.
 */
function answer(request: RecordedRequest) {
  const endpoint = request.path.split("/").at(-1);
  const fields = Object.fromEntries(request.fields);
  if (endpoint === "getUserProfile") return { body: JSON.stringify({ data: [shown] }) };
  if (endpoint === "addFollower") {
    // The request carries the follow state from before the tap, so "0" means follow and "1" means
    // unfollow.
    const follows = fields.isFollowe === "0";
    // Following turns the count "3" into the number 4, which the screen shows as 3. The object is
    // replaced, and the next profile request is answered with the new one.
    shown = { ...shown, isFollowe: follows ? "1" : "0", follower: Number(shown.follower) + (follows ? 1 : -1) };
    return { body: "ok", contentType: "text/plain" };
  }
  if (endpoint === "getProduct") {
    const offset = Number(fields.offset);
    // Titles continue from the offset: offset 5 with five per page gives numbers 6 to 10. The list
    // has no last page unless the page size is set to 0.
    const data = Array.from({ length: campaignsPerPage }, (_, i) => campaign(offset + i + 1));
    return { body: JSON.stringify({ data }) };
  }
  return { body: "{}" };
}

/**
 * Filters the log anew on each call, so it can be polled inside `until`. Fields become an object
 * here, which leaves their order out of the comparisons.
 */
const requestsTo = (endpoint: string) =>
  server.requests.filter((r) => r.path.endsWith(`/${endpoint}`)).map((r) => Object.fromEntries(r.fields));

beforeAll(async () => {
  server = await startScriptedServer();
  server.fallback = answer;
});
afterAll(() => server.close());
// The screens this one opens are loaded before any tap, as the home page's chunk is in the application.
beforeAll(() => Promise.all([loadScreen("SupporterList"), loadScreen("PictureViewer")]));

beforeEach(() => {
  installMemoryKeyValueStores();
  setRuntimeConfig({ serverBase: server.base, appToken: "tok" });
  server.requests.length = 0;
  routes.set([]);
  campaignsPerPage = 5;
  // Built afresh for each test, since tests overwrite single fields and `answer` replaces the
  // whole object after a follow.
  shown = {
    id: "9",
    name: "رضا رضایی",
    profile_image: "r.webp",
    follower: "3",
    numberProjects: 4,
    license_Image: "lic.webp",
    isFollowe: "0",
  };
  // Viewer 41 differs from the profile's user 9, which is what makes the follow button appear in
  // the tests that open profile 9.
  new Code().controller.userProfileData = UserProfileData.fromSignUp({ id: "41", name: "نرگس", tel: "0912" });
  render(<ShellHost />);
});
afterEach(cleanup);

async function openProfileOf(userId: string) {
  act(() => {
    openUserProfile({ userId });
  });
  // The header is drawn only once the profile has loaded, so waiting for it means the profile
  // answer is in. The campaigns come from a separate request and may still be on their way.
  await until(() => document.querySelector(".user-profile-header") !== null);
  return within(document.querySelector('[data-route="UserProfile"]') as HTMLElement);
}

describe("UserProfile", () => {
  it("asks for the profile with the viewer as addId, and for the first page of supported campaigns", async () => {
    const view = await openProfileOf("9");
    // The full comparison also proves that opening the screen asks for the profile just once.
    expect(requestsTo("getUserProfile")).toEqual([{ userId: "9", addId: "41", appToken: "tok" }]);
    expect(requestsTo("getProduct")[0]).toEqual({
      id: "hami",
      userId: "9",
      limit: "5",
      offset: "0",
      textSearch: "",
      isFilter: "false",
      city: "",
      minPrice: "0",
      productId: "0",
      date: "",
      appToken: "tok",
    });
    expect(view.getByRole("heading", { name: "رضا رضایی" })).toBeTruthy();
    expect(view.getByText("حامی 4 پروژه")).toBeTruthy();
    // Campaigns are waited for separately, because the profile can be on screen before them. The
    // digit in the pattern keeps it to numbered campaign titles.
    await until(() => view.queryAllByRole("button", { name: /^فعالیت \d/ }).length === 5);
  });

  it("follows: the label and the count come from the reloaded profile", async () => {
    const view = await openProfileOf("9");
    // The server's count is 3 and the screen shows one less, so the button reads 2.
    expect(view.getByRole("button", { name: "2 دنبال کننده" })).toBeTruthy();
    fireEvent.click(view.getByRole("button", { name: "دنبال کنید" }));
    // The new count can only come from the second profile answer, so this wait covers both the
    // follow request and the reload after it.
    await until(() => view.queryByRole("button", { name: "3 دنبال کننده" }) !== null);
    expect(view.getByRole("button", { name: "دنبال میکنید" })).toBeTruthy();
    expect(requestsTo("addFollower")).toEqual([{ userId: "9", addId: "41", isFollowe: "0", appToken: "tok" }]);
    // One request from opening the screen and one from the reload after following.
    expect(requestsTo("getUserProfile")).toHaveLength(2);

    fireEvent.click(view.getByRole("button", { name: "دنبال میکنید" }));
    await until(() => view.queryByRole("button", { name: "دنبال کنید" }) !== null);
    // The second tap sends "1", the state reached by the first, which the server takes as
    // unfollow.
    expect(requestsTo("addFollower")[1].isFollowe).toBe("1");
  });

  it("opens the followers list only when the number shown is not 0", async () => {
    // A count of 1 is shown as 0, and for 0 the screen draws plain text in place of a button.
    shown.follower = "1";
    let view = await openProfileOf("9");
    expect(view.getByText("0 دنبال کننده").tagName).not.toBe("BUTTON");

    // The second half needs a newly mounted screen, because a mounted one asks for its profile
    // again only after a follow. Unmounting and emptying the routes comes first, so that just one
    // profile is in the document.
    cleanup();
    routes.set([]);
    shown.follower = "3";
    render(<ShellHost />);
    view = await openProfileOf("9");
    fireEvent.click(view.getByRole("button", { name: "2 دنبال کننده" }));
    expect(routes.value.at(-1)?.name).toBe("SupporterList");
    await until(() => requestsTo("getSupporterList").length === 1);
    // The list is asked for with the id of the profile's user, 9, and not the viewer's 41.
    expect(requestsTo("getSupporterList")[0]).toMatchObject({ productId: "9", type: "follower", limit: "20" });
  });

  it("shows no follow button on one's own profile", async () => {
    shown.id = "41";
    // What hides the button is that the id the screen was opened with equals the viewer's; the
    // `id` in the answer isn't compared.
    const view = await openProfileOf("41");
    expect(view.queryByRole("button", { name: /دنبال (کنید|میکنید)/ })).toBeNull();
  });

  it("asks for the next five at the end of the list, and starts over at 0 in the other tab", async () => {
    const view = await openProfileOf("9");
    // Waiting for the request alone would not do: a scroll is ignored while a page is in flight,
    // so the cards must have arrived too.
    await until(
      () => requestsTo("getProduct").length === 1 && view.queryAllByRole("button", { name: /^فعالیت/ }).length === 5,
    );
    const list = document.querySelector(".user-profile-list") as HTMLElement;
    // happy-dom does no layout, so the scroll sizes are all 0 and the end-of-list test holds for
    // any scroll event.
    fireEvent.scroll(list);
    await until(() => requestsTo("getProduct").length === 2);
    expect(requestsTo("getProduct")[1]).toMatchObject({ id: "hami", offset: "5" });
    // Ten cards show that the second page was added to the first and did not replace it.
    await until(() => view.queryAllByRole("button", { name: /^فعالیت/ }).length === 10);

    // Set before the tap, so the other tab's first page comes back empty and the empty text can be
    // told apart from leftover cards.
    campaignsPerPage = 0;
    fireEvent.click(view.getByRole("tab", { name: "پروژه ها" }));
    await until(() => requestsTo("getProduct").length === 3);
    // The offset had reached 5 in the first tab; 0 here shows that changing tabs resets it.
    expect(requestsTo("getProduct")[2]).toMatchObject({ id: "userPost", offset: "0" });
    await until(() => view.queryByText("ایتمی وجود ندارد") !== null);
    expect(view.queryAllByRole("button", { name: /^فعالیت/ })).toHaveLength(0);
    expect(view.getByRole("tab", { name: "پروژه ها" }).getAttribute("aria-selected")).toBe("true");
  });

  it("shows the licence card from one folder and opens the full view from the other", async () => {
    const view = await openProfileOf("9");
    const card = view.getByRole("img", { name: "تصویر مجوز" });
    // The folder name is followed by the profile's id and then the file name.
    expect(card.getAttribute("src")).toBe(`${server.base}app/public/images/license_Image/9/lic.webp`);
    fireEvent.click(view.getByRole("button", { name: "نمایش تصویر مجوز" }));
    expect(routes.value.at(-1)?.name).toBe("PictureViewer");
    // The full view's picture comes from the other folder, not the card's.
    await until(() => document.querySelector(".show-post-viewer .show-post-viewer-picture") !== null);
    expect(document.querySelector(".show-post-viewer .show-post-viewer-picture")?.getAttribute("src")).toBe(
      `${server.base}app/public/images/imageLicense/9/lic.webp`,
    );
  });

  it("hides the licence card when the profile has no licence", async () => {
    // Changed before the screen opens, because the licence card is drawn from the profile answer.
    shown.license_Image = "";
    const view = await openProfileOf("9");
    expect(view.queryByText("مجوز ها")).toBeNull();
  });
});
