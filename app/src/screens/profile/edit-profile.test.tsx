// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { setRuntimeConfig } from "../../config/runtime-config";
import { CategoryData, UserProfileData } from "../../data/records";
import { readStoredUser, registerAdapters, storeUser } from "../../data/sign-in-store";
import { routes } from "../../shell/route-stack";
import { ShellHost } from "../../shell/shell-host";
import { installMemoryKeyValueStores } from "../../testing/key-value-store-memory";
import { type ScriptedServer, startScriptedServer } from "../../testing/scripted-server";
import { until } from "../../testing/until";
import { openEditProfile } from "./edit-profile";
import { licence } from "./edit-profile-state";

const picker = vi.hoisted(() => ({ next: [] as ({ name: string; file: File }[] | null)[] }));
const cropper = vi.hoisted(() => ({ next: [] as (Blob | null)[] }));
vi.mock("../../platform/file-picking", () => ({ pickFiles: async () => picker.next.shift() ?? null }));
vi.mock("./image-cropper", () => ({ cropImage: async () => cropper.next.shift() ?? null }));

let server: ScriptedServer;
const categories = [
  new CategoryData({ id: 1, title: "آموزش", image: "a.webp" }),
  new CategoryData({ id: 2, title: "درمان", image: "b.webp" }),
];

function user(): UserProfileData {
  return new UserProfileData({
    ...UserProfileData.fromSignUp({ id: "41", name: "نرگس", tel: "09121112233" }),
    kodmeli: "1234567890",
    gender: "1",
    userType: "0",
    shabaNumber: "IR11",
  });
}

beforeAll(async () => {
  server = await startScriptedServer();
  // The profile edit's answer, as the server sends it.
  server.fallback = () => ({ body: '{"status":"1"}' });
  registerAdapters();
});
afterAll(() => server.close());
beforeEach(async () => {
  installMemoryKeyValueStores();
  setRuntimeConfig({ serverBase: server.base, appToken: "tok" });
  server.requests.length = 0;
  routes.set([]);
  const current = user();
  new Code().controller.userProfileData = current;
  await storeUser(current);
  Object.assign(licence, { licensePicked: false, fileLicense: null, licenseBase64: null, fileLicenseUrl: null });
  render(<ShellHost />);
});
afterEach(cleanup);

/**
 * act lets React finish rendering the pushed route, so the dialog can be found at once. Gender "1"
 * and the IBAN are the same for each opening.
 */
function open(interests: string[], userType = "0", nationalCode = "1234567890") {
  act(() => openEditProfile(interests, "1", userType, "41", "IR11", nationalCode, categories));
  return screen.getByRole("dialog", { name: "ویرایش مشخصات" });
}

/**
 * The button's accessible name is the label, a colon and the shown entry. Matching up to the colon
 * finds it whatever is chosen at the moment.
 */
function choose(sheet: HTMLElement, dropDown: string, entry: string) {
  fireEvent.click(within(sheet).getByRole("button", { name: new RegExp(`^${dropDown}:`) }));
  fireEvent.click(within(sheet).getByRole("option", { name: entry }));
}

describe("EditProfile", () => {
  it("for a legal person hides the gender, asks for the economic code, and saves into the record and the store", async () => {
    const interests = ["آب"];
    const sheet = open(interests);
    expect(within(sheet).getByRole("textbox", { name: "کد ملی" })).toHaveProperty("value", "1234567890");
    expect(within(sheet).getByRole("button", { name: /^جنسیت:/ })).toBeTruthy();

    // Changing the type does three things checked below: it renames the code field, empties it,
    // and removes the gender choice.
    choose(sheet, "نوع کاربر", "حقوقی");
    const code = within(sheet).getByRole("textbox", { name: "کد اقتصادی" }) as HTMLInputElement;
    expect(code.value).toBe("");
    // Text keyboards: a numeric keypad cannot type the "IR" of an IBAN.
    expect(code.getAttribute("inputmode")).toBe("text");
    expect(within(sheet).getByRole("textbox", { name: "شماره شبا" }).getAttribute("inputmode")).toBe("text");
    expect(within(sheet).queryByRole("button", { name: /^جنسیت:/ })).toBeNull();
    fireEvent.change(within(sheet).getByRole("textbox", { name: "شماره شبا" }), { target: { value: "IR22" } });

    fireEvent.click(within(sheet).getByRole("button", { name: "ویرایش" }));
    // The route goes away only after the server has accepted the values and the user is stored, so
    // this waits for the whole save.
    await until(() => !routes.value.some((r) => r.name === "EditProfile"));

    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].path).toBe("/app/public/MyControler/updateProfile");
    // The order of the fields is checked too. The code is empty because the type changed, and
    // gender "1" is still sent although its choice is hidden.
    expect(server.requests[0].fields).toEqual([
      ["user_type", "1"],
      ["kodmeli", ""],
      ["shaba_number", "IR22"],
      ["fav", "[آب]"],
      ["gender", "1"],
      ["userId", "41"],
      ["appToken", "tok"],
    ]);
    const current = new Code().controller.userProfileData;
    expect(current).toMatchObject({ userType: "1", kodmeli: "", shabaNumber: "IR22", fav: "[آب]", gender: "1" });
    await vi.waitFor(async () =>
      expect(await readStoredUser()).toMatchObject({ userType: "1", kodmeli: "", shabaNumber: "IR22", fav: "[آب]" }),
    );
  });

  it("adds a chosen category once, also the one shown from the start, and keeps changes in the caller's list", () => {
    const interests: string[] = [];
    const sheet = open(interests);
    // The first category is shown from the start while the interests list is still empty; showing
    // it does not add it.
    expect(within(sheet).getByRole("button", { name: /^علاقه مندی ها:/ }).textContent).toBe("آموزش");
    // This picks the entry already shown, which works because the drop-down reports each choice,
    // changed or not.
    choose(sheet, "علاقه مندی ها", "آموزش");
    choose(sheet, "علاقه مندی ها", "درمان");
    // A repeated choice adds nothing, so the list keeps two items in the order they were first
    // chosen.
    choose(sheet, "علاقه مندی ها", "آموزش");
    expect(interests).toEqual(["آموزش", "درمان"]);
    // Removal goes by index and changes the same array, so the test's own variable sees it.
    fireEvent.click(within(sheet).getByRole("button", { name: "حذف آموزش" }));
    expect(interests).toEqual(["درمان"]);

    // Closed by the back step without saving: nothing is sent, the list keeps what the sheet did.
    act(() => {
      routes.set(routes.value.slice(0, -1));
    });
    expect(server.requests).toHaveLength(0);
    expect(interests).toEqual(["درمان"]);
  });

  it("is not closed by a tap beside it", () => {
    open([]);
    // The barrier around this sheet has no click handler, so the route stays on top.
    fireEvent.click(document.querySelector(".modal-barrier") as HTMLElement);
    expect(routes.value.at(-1)?.name).toBe("EditProfile");
  });

  it("uploads a cropped licence at once, and shows it again at the next opening of the run", async () => {
    const picked = new File(["raw"], "my licence.png", { type: "image/png" });
    // One entry for the picker and one for the cropper, enough for a single run of the picture
    // flow.
    picker.next.push([{ name: "my licence.png", file: picked }]);
    cropper.next.push(new Blob(["cropped!"], { type: "image/png" }));
    server.queue.push({ body: "1", contentType: "text/plain" });
    let sheet = open([]);
    expect(within(sheet).queryByRole("img", { name: "تصویر مجوز" })).toBeNull();
    fireEvent.click(within(sheet).getByRole("button", { name: "انتخاب تصویر مجوز" }));
    // The save button is not pressed: the upload starts as soon as the cropped picture is encoded.
    await until(() => server.requests.length === 1);

    const request = server.requests[0];
    expect(request.path).toBe("/app/public/MyControler/uploadImageLicense");
    const fields = Object.fromEntries(request.fields);
    expect(request.fields.map(([k]) => k)).toEqual(["image_name", "image", "userId", "appToken"]);
    // The thirteen digits are the current time in milliseconds, and the blank in "my licence.png"
    // has become "_".
    expect(fields.image_name).toMatch(/^\d{13}_my_licence\.png$/);
    // The picked file holds "raw", so this shows that the cropped bytes are sent and not the
    // original ones.
    expect(fields.image).toBe(btoa("cropped!"));
    expect(fields.userId).toBe("41");
    expect(licence.licenseBase64).toBe(btoa("cropped!"));

    // Taking the route away discards the sheet and its state object, but not the shared licence
    // object.
    act(() => {
      routes.set(routes.value.filter((r) => r.name !== "EditProfile"));
    });
    // A new state object is built here, yet the picture shows at once, because the sheet reads it
    // from the shared object.
    sheet = open([]);
    expect(within(sheet).getByRole("img", { name: "تصویر مجوز" })).toBeTruthy();

    // A cancelled pick hides the picture again and sends nothing.
    picker.next.push(null);
    fireEvent.click(within(sheet).getByRole("button", { name: "انتخاب تصویر مجوز" }));
    // Cancelling clears only the picked flag, and the sheet renders the picture only while that
    // flag is set.
    await until(() => within(sheet).queryByRole("img", { name: "تصویر مجوز" }) === null);
    expect(server.requests).toHaveLength(1);
  });

  it("sends nothing when the crop is cancelled", async () => {
    picker.next.push([{ name: "a.jpg", file: new File(["x"], "a.jpg", { type: "image/jpeg" }) }]);
    cropper.next.push(null);
    const sheet = open([]);
    fireEvent.click(within(sheet).getByRole("button", { name: "انتخاب تصویر مجوز" }));
    // The flag is set before the cropper is asked, so at this point the flow may still be running.
    await until(() => licence.licensePicked);
    // A short wait gives an unwanted upload time to reach the server; without it the check for no
    // requests could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(0);
    // The uncropped picture stays visible, as it was shown right after the pick and a cancelled
    // crop does not undo that.
    expect(within(sheet).getByRole("img", { name: "تصویر مجوز" })).toBeTruthy();
  });
});
