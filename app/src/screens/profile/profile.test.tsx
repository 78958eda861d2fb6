// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { setRuntimeConfig } from "../../config/runtime-config";
import { CategoryData, Empty, UserProfileData } from "../../data/records";
import { readStoredUser, registerAdapters, storeUser } from "../../data/sign-in-store";
import { clearSessionToken, sessionToken, setSessionToken } from "../../download/session-token";
import { loadScreen } from "../../links/routes";
import { routes } from "../../shell/route-stack";
import { ShellHost } from "../../shell/shell-host";
import { installMemoryKeyValueStores } from "../../testing/key-value-store-memory";
import { type ScriptedServer, startScriptedServer } from "../../testing/scripted-server";
import { until } from "../../testing/until";
import { openProfile } from "./profile";

/**
 * Queues of scripted answers, one taken per call; an empty queue answers null, the same as a
 * cancelled pick. They are created with `vi.hoisted` because `vi.mock` is moved above the imports,
 * and its factories could not otherwise rely on these constants.
 */
const picker = vi.hoisted(() => ({ next: [] as ({ name: string; file: File }[] | null)[] }));
/**
 * The same for the cropper: a Blob is a confirmed crop, null a cancelled one. Replacing
 * `cropImage` keeps the real steps of `picture-flow` under test without needing an image decoder.
 */
const cropper = vi.hoisted(() => ({ next: [] as (Blob | null)[] }));
vi.mock("../../platform/file-picking", () => ({ pickFiles: async () => picker.next.shift() ?? null }));
vi.mock("./image-cropper", () => ({ cropImage: async () => cropper.next.shift() ?? null }));

let server: ScriptedServer;
/**
 * The name of the topmost route, or undefined when the stack is empty.
 */
const top = () => routes.value.at(-1)?.name;

/**
 * Builds the signed-in user; `fields` is spread last, so a test can override any default,
 * including the picture "old.webp".
 */
function user(fields: Partial<UserProfileData> = {}): UserProfileData {
  return new UserProfileData({
    ...UserProfileData.fromSignUp({ id: "41", name: "نرگس احمدی", tel: "09121112233" }),
    profileImage: "old.webp",
    ...fields,
  });
}

/**
 * Sets the user in both places the screens may read: the controller in memory and the stored
 * record. Tests that call `storeUser` alone change only the second.
 */
async function signIn(current: UserProfileData) {
  new Code().controller.userProfileData = current;
  await storeUser(current);
}

// One server serves the whole file. Answers pushed to its `queue` are meant for single requests,
// and the fallback covers those a test does not script.
beforeAll(async () => {
  server = await startScriptedServer();
  // The screens the menu opens ask for their lists; an empty list answers them all.
  server.fallback = () => ({ body: JSON.stringify({ data: [] }) });
  registerAdapters();
});
afterAll(() => server.close());
// The screens this one opens are loaded before any tap, as the home page's chunk is in the application.
beforeAll(() =>
  Promise.all([
    loadScreen("UserProfile"),
    loadScreen("MyPayments"),
    loadScreen("ShowMorePosts"),
    loadScreen("SupporterList"),
    loadScreen("SelectPriceWidget"),
    loadScreen("Splash"),
  ]),
);

// Starts every test from the same point: fresh stores, no recorded requests, no routes, no session
// token, and user 41 signed in. The stores are installed before the token is cleared and the user
// stored, so that neither step touches what an earlier test left. The shell is rendered before
// `openProfile` pushes the profile onto the emptied stack.
beforeEach(async () => {
  installMemoryKeyValueStores();
  setRuntimeConfig({ serverBase: server.base, appToken: "tok" });
  // Setting the length empties the arrays in place, so the server goes on using the same ones.
  server.requests.length = 0;
  server.queue.length = 0;
  routes.set([]);
  await clearSessionToken();
  await signIn(user());
  render(<ShellHost />);
  act(() => {
    openProfile({ categories: [new CategoryData({ id: 1, title: "آموزش", image: "a.webp" })] });
  });
});
afterEach(cleanup);

/**
 * Limits queries to the profile route. Sheets opened above it can repeat its labels: "خروج از
 * حساب" names both the menu entry and the button in the logout sheet.
 */
const profileScreen = () => within(document.querySelector('[data-route="Profile"]') as HTMLElement);
const picture = () => profileScreen().getByRole("img", { name: "عکس پروفایل" }) as HTMLImageElement;

describe("Profile", () => {
  it("shows the picture, the name and the number of the current user", () => {
    expect(picture().getAttribute("src")).toBe(`${server.base}app/public/images/profile/old.webp`);
    expect(profileScreen().getByText("نرگس احمدی")).toBeTruthy();
    expect(profileScreen().getByText("09121112233")).toBeTruthy();
  });

  // The error event is fired by hand, so the test does not depend on a real image request failing.
  it("falls back to the person placeholder when the picture cannot be shown", () => {
    fireEvent.error(picture());
    expect(picture().getAttribute("src")).toBe("asset/images/profile-image-circle.webp");
  });

  // Follows a picture through picking, cropping, encoding, upload and storing. The name goes
  // through `uploadName`, so "my new photo.jpg" becomes something like
  // "1700000000000_my_new_photo.jpg": thirteen digits of milliseconds, then the blanks as
  // underscores.
  it("crops and uploads a new picture under a time-prefixed name, then stores the new name", async () => {
    const picked = new File(["raw"], "my new photo.jpg", { type: "image/jpeg" });
    picker.next.push([{ name: "my new photo.jpg", file: picked }]);
    cropper.next.push(new Blob(["cropped picture"], { type: "image/jpeg" }));
    // The scripted reply to the upload; the new name is expected in the user's record afterwards.
    server.queue.push({ body: "1", contentType: "text/plain" });
    fireEvent.click(profileScreen().getByRole("button", { name: "تغییر عکس پروفایل" }));
    await until(() => server.requests.length === 1);

    const request = server.requests[0];
    expect(request.path).toBe("/app/public/MyControler/uploadImageProfile");
    // Compares the order as well as the names; the order is that of the entries in
    // `pictureUploadFields`.
    expect(request.fields.map(([key]) => key)).toEqual(["image_name", "image", "userId", "appToken"]);
    const fields = Object.fromEntries(request.fields);
    expect(fields.image_name).toMatch(/^\d{13}_my_new_photo\.jpg$/);
    // The picked file holds "raw" and the crop "cropped picture", so this proves that the cropped
    // bytes are sent and not the picked ones.
    expect(fields.image).toBe(btoa("cropped picture"));
    expect(fields.userId).toBe("41");
    expect(fields.appToken).toBe("tok");
    // The screen goes on showing the local picture after the upload, since `pictureChanged` is
    // still true.
    expect(picture().getAttribute("src")).toMatch(/^blob:/);

    await until(() => new Code().controller.userProfileData.profileImage === fields.image_name);
    // Reading the stored user is asynchronous, so the whole expectation is retried until the
    // record has caught up with the controller.
    await vi.waitFor(async () => expect((await readStoredUser())?.profileImage).toBe(fields.image_name));
  });

  // A null pick ends in `onCancelledPick`, which sets `pictureChanged` to false, so the address
  // comes from the user's record again.
  it("sends nothing and shows the server's picture when the pick is cancelled", async () => {
    picker.next.push(null);
    fireEvent.click(profileScreen().getByRole("button", { name: "تغییر عکس پروفایل" }));
    // An absent request cannot be waited for, so a short pause gives an unwanted one time to
    // arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(0);
    expect(picture().getAttribute("src")).toBe(`${server.base}app/public/images/profile/old.webp`);
  });

  // `onPicked` has already put the local picture on screen when the crop returns null.
  // `pickAndCropPicture` then returns before encoding, so `onCropped`, and with it the upload,
  // does not run.
  it("keeps the picked picture and sends nothing when the crop is cancelled", async () => {
    picker.next.push([{ name: "a.jpg", file: new File(["x"], "a.jpg", { type: "image/jpeg" }) }]);
    cropper.next.push(null);
    fireEvent.click(profileScreen().getByRole("button", { name: "تغییر عکس پروفایل" }));
    await until(() => picture().getAttribute("src")?.startsWith("blob:") === true);
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ["پروفایل", "UserProfile"],
    ["پرداخت های من", "MyPayments"],
    ["لیست فعالیت های من", "ShowMorePosts"],
    ["دنبال شده ها", "SupporterList"],
    ["درباره ما", "AboutSheet"],
    ["کمک به برنامه", "SelectPriceWidget"],
    ["حریم خصوصی", "PrivacySheet"],
    ["خروج از حساب", "LogoutSheet"],
  ])("the entry %s opens %s", (label, route) => {
    // The route is expected straight after the click, with no waiting. This is why the screens the
    // menu opens are loaded in `beforeAll`.
    fireEvent.click(profileScreen().getByRole("button", { name: label }));
    expect(routes.value.map((r) => r.name)).toContain(route);
  });

  // Only the stored record is changed here, not the controller's user, so the values seen in the
  // sheet must come from storage. The list text "[آموزش, درمان]" becomes two tags, the code "0" an
  // empty field, and the empty gender and user type show the first entry of their lists.
  it("opens the edit sheet prefilled from the stored record", async () => {
    await storeUser(user({ fav: "[آموزش, درمان]", kodmeli: "0", gender: "", userType: "" }));
    fireEvent.click(profileScreen().getByRole("button", { name: "ویرایش مشخصات" }));
    // The sheet opens only after the stored record has been read, so its route has to be waited
    // for.
    await until(() => routes.value.some((r) => r.name === "EditProfile"));
    const sheet = screen.getByRole("dialog", { name: "ویرایش مشخصات" });
    expect([...sheet.querySelectorAll(".tag")].map((t) => t.textContent)).toEqual(["آموزش", "درمان"]);
    expect(within(sheet).getByRole("textbox", { name: "کد ملی" })).toHaveProperty("value", "");
    // The button's accessible name starts with the label and a colon, hence the pattern; its text
    // is the chosen entry alone.
    expect(within(sheet).getByRole("button", { name: /^جنسیت:/ }).textContent).toBe("آقا");
    expect(within(sheet).getByRole("button", { name: /^نوع کاربر:/ }).textContent).toBe("حقیقی");
  });

  it("shows the privacy policy under its six headings", () => {
    fireEvent.click(profileScreen().getByRole("button", { name: "حریم خصوصی" }));
    const sheet = screen.getByRole("dialog", { name: "حریم خصوصی" });
    expect(within(sheet).getAllByRole("heading", { level: 3 })).toHaveLength(6);
    // A lower bound, so paragraphs may be added to the policy without breaking the test, while the
    // number of headings is fixed.
    expect(sheet.querySelectorAll("p").length).toBeGreaterThanOrEqual(18);
  });

  it("changes nothing when the logout is cancelled", async () => {
    // `beforeEach` clears the token, so each logout test sets its own; without it the check below
    // would have nothing to preserve.
    await setSessionToken("session-1", "41");
    fireEvent.click(profileScreen().getByRole("button", { name: "خروج از حساب" }));
    fireEvent.click(screen.getByRole("button", { name: "لغو" }));
    expect(top()).toBe("Profile");
    expect(sessionToken()).toBe("session-1");
    expect(await readStoredUser()).not.toBeInstanceOf(Empty);
  });

  // Checks the local result first and the server call afterwards, as reaching the splash does not
  // show that the request was sent.
  it("logs out: an Empty stored and current, the session token gone, only the splash on the stack", async () => {
    await setSessionToken("session-1", "41");
    fireEvent.click(profileScreen().getByRole("button", { name: "خروج از حساب" }));
    const sheet = screen.getByRole("dialog", { name: "خروج از حساب" });
    expect(within(sheet).getByText("آیا قصد خروج از حساب کاربری خود را دارید؟")).toBeTruthy();
    // Searched within the sheet because the profile's menu entry below it has the same name.
    fireEvent.click(within(sheet).getByRole("button", { name: "خروج از حساب" }));
    await until(() => routes.value.length === 1 && top() === "Splash");
    expect(await readStoredUser()).toBeInstanceOf(Empty);
    expect(new Code().controller.userProfileData).toBeInstanceOf(Empty);
    expect(sessionToken()).toBeNull();
    await until(() => server.requests.some((r) => r.path.endsWith("/logout")));
    const logout = server.requests.find((r) => r.path.endsWith("/logout"));
    // The request carries the old token although `sessionToken()` is already null, so logging out
    // has to take the token before clearing it.
    expect(logout?.headers.authorization).toBe("Bearer session-1");
    expect(new URLSearchParams(logout?.body).get("appToken")).toBe("tok");
  });

  it("logs out at once while the server's logout hangs, and shows no retry dialog", async () => {
    await setSessionToken("session-2", "41");
    // The server accepts this request but gives no answer, so the logout passes only if the local
    // steps do not wait for the reply.
    server.queue.push({ hang: true });
    fireEvent.click(profileScreen().getByRole("button", { name: "خروج از حساب" }));
    fireEvent.click(
      within(screen.getByRole("dialog", { name: "خروج از حساب" })).getByRole("button", { name: "خروج از حساب" }),
    );
    // Waits for the request as well as the splash, so that the list of paths below is not compared
    // while still empty.
    await until(() => routes.value.length === 1 && top() === "Splash" && server.requests.length > 0);
    expect(sessionToken()).toBeNull();
    // Exactly one entry: the hanging logout has not been sent again, and the splash has asked for
    // nothing by this point.
    expect(server.requests.map((r) => r.path.split("/").pop())).toEqual(["logout"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
