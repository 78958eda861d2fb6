// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { CategoryData, type ProductData, UserProfileData } from "../../data/records";
import { notice } from "../../shell/notice";
import { routes } from "../../shell/route-stack";
import { campaignRecord } from "../../testing/records";
import { type RenderedScreen, renderScreen } from "../../testing/render-screen";
import { loadingState } from "../../testing/shell-probe";
import { until } from "../../testing/until";
import { NO_CATEGORIES } from "./add-charity";

// Vitest lifts this call above the imports, so the form gets this picker and a click on the add
// button yields a file without a chooser.
vi.mock("../../platform/file-picking", () => ({
  pickFiles: async () => [{ name: "a b.jpg", file: new File([new Uint8Array([1, 2, 3])], "a b.jpg") }],
}));
/**
 * The mock factory below is lifted above ordinary declarations, so the state it shares with the
 * tests has to be created by vi.hoisted to exist in time.
 */
const downloads = vi.hoisted(() => ({
  addresses: [] as string[],
  /** What each download waits for; at once unless a test says otherwise. */
  gate: (_address: string): Promise<void> => Promise.resolve(),
}));
vi.mock("../../platform/documents-folder", () => ({
  documentsFolder: () => ({
    path: "documents",
    ensure: async () => {},
    downloadFile: async (address: string) => {
      // The address is recorded before the gate is awaited, so downloads that are held or refused
      // are counted too.
      downloads.addresses.push(address);
      await downloads.gate(address);
    },
    readFile: async () => new Blob(["old"]),
  }),
}));

import { loc, selectedCity, setLoc, setSelectedCity } from "../../state/authoring-place";

const categories = [
  new CategoryData({ id: 3, title: "درمان", image: "" }),
  new CategoryData({ id: 5, title: "آموزش", image: "" }),
];

/**
 * The national code decides whether the profile counts as complete: the ten digits used below
 * pass, while nine open the profile dialog.
 */
function signIn(kodmeli: string) {
  const user = UserProfileData.fromSignUp({ id: "12", name: "مریم", tel: "09120000000" });
  user.kodmeli = kodmeli;
  new Code().controller.userProfileData = user;
}

const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;
/**
 * A change event replaces the whole value at once, so the form's handler sees the final text and
 * not single keystrokes.
 */
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
const shownNotice = () => notice.value && [notice.value.title, notice.value.text];

/**
 * Set by openForm and read by the helpers below, which therefore work only after a form has been
 * opened in the same test.
 */
let shown: RenderedScreen;
async function openForm(
  args: { categories: CategoryData[]; item?: ProductData },
  { routesBelow, heldUntil }: { routesBelow?: string[]; heldUntil?: Promise<void> } = {},
) {
  shown = await renderScreen("AddCharity", {
    args: [args],
    answers: [{ body: "1", contentType: "text/plain", heldUntil }],
    routesBelow,
  });
}
/** The fields of the one campaign sent, in their order. */
async function sentFields(): Promise<Map<string, string>> {
  // The request leaves some time after the click, so it is awaited. Gallery downloads go through
  // the mocked folder and do not add to this count.
  await until(() => shown.requests.length === 1);
  expect(shown.requests[0].path).toBe("/app/public/MyControler/insertProduct");
  return new Map(shown.requests[0].fields);
}
/** Nothing was sent: a request shows the loading overlay as it starts. */
function expectNothingSent() {
  // This looks at the moment right after the click, which is enough because the overlay would
  // already be up.
  expect(loadingState()).toBeNull();
  expect(shown.requests).toHaveLength(0);
}

beforeEach(() => {
  downloads.addresses.length = 0;
  downloads.gate = () => Promise.resolve();
  notice.set(null);
  setLoc(undefined);
  setSelectedCity("");
  // Previews get a fixed address, so no test depends on the environment making object addresses.
  URL.createObjectURL = () => "blob:x";
  URL.revokeObjectURL = () => {};
});
afterEach(() => {
  // The clock is given back here and not at the end of the test that takes it, so a failed
  // expectation cannot leave later tests with timers that stand still.
  vi.useRealTimers();
});

describe("AddCharity", () => {
  it("groups the amount as typed and says it in words, صفر for an empty field", async () => {
    await openForm({ categories });
    type("مبلغ مورد نیاز به تومان", "1234567");
    expect(field("مبلغ مورد نیاز به تومان").value).toBe("1,234,567");
    expect(screen.getByText("یک میلیون و دویست و سی و چهار هزار و پانصد و شصت و هفت تومان")).toBeTruthy();
    // Persian digits stay as typed and are not turned into Latin ones; two digits are also too few
    // for a separator.
    type("مبلغ مورد نیاز به تومان", "۱۲");
    expect(field("مبلغ مورد نیاز به تومان").value).toBe("۱۲");
    type("مبلغ مورد نیاز به تومان", "");
    expect(screen.getByText("صفر تومان")).toBeTruthy();

    // Without money the same field asks for a number of people, so its label changes and the
    // amount in words goes away.
    fireEvent.click(screen.getByRole("checkbox", { name: "فعالیت مالی نمی باشد" }));
    expect(screen.getByRole("textbox", { name: "تعداد افراد مورد نیاز" })).toBeTruthy();
    expect(screen.queryByText("صفر تومان")).toBeNull();
  });

  it("answers a tap on the address text with a hint and keeps the field editable", async () => {
    await openForm({ categories });
    fireEvent.click(field("آدرس مکان"));
    expect(shownNotice()).toEqual(["انتخاب روی نقشه", "برای انتخاب از نقشه ایکن سمت راست را لمس کنید"]);
    type("آدرس مکان", "خیابان");
    expect(field("آدرس مکان").value).toBe("خیابان");
  });

  it("opens the profile dialog for an incomplete profile and sends nothing", async () => {
    // Nine digits, one short of the length the other tests sign in with.
    signIn("123456789");
    await openForm({ categories });
    fireEvent.click(screen.getByRole("button", { name: "ثبت فعالیت" }));
    expect(routes.value.at(-1)?.name).toBe("ProfileIncomplete");
    expectNothingSent();
  });

  it("sends a new campaign with the first category's name and no id, then steps back twice", async () => {
    signIn("0012345678");
    // The place is set directly, as a visit to the map would leave it, because this test never
    // opens the map.
    setSelectedCity("تهران");
    setLoc({ latitude: 35.7, longitude: 51 });
    let answer = () => {};
    // The promise's resolver is kept in answer, so the server's reply stays back until the clock
    // has been replaced.
    await openForm({ categories }, { routesBelow: ["Home"], heldUntil: new Promise((r) => (answer = r)) });
    type("عنوان فعالیت", "کمک");
    type("مبلغ مورد نیاز به تومان", "25000");
    type("توضیحات", "شرح");
    type("آدرس مکان", "تهران,,ونک");
    fireEvent.click(screen.getByRole("button", { name: "ثبت فعالیت" }));
    // Every part but the picture is filled in, so the picture is what this first attempt is
    // refused for.
    expect(shownNotice()).toEqual(["ارسال پست", "لطفا یک تصویر انتخاب کنید"]);

    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "افزودن تصویر" }));
    });
    // The picked file is encoded before it is listed, and a submit during that time returns
    // silently, so the test waits for the item.
    await vi.waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "ثبت فعالیت" }));
    const fields = await sentFields();
    // A Map keeps insertion order, so this checks the order in which the fields were sent and not
    // just their presence.
    expect([...fields.keys()].slice(0, 6)).toEqual([
      "title",
      "sender_name",
      "sender_id",
      "imageName",
      "target_money",
      "no_mony",
    ]);
    expect(fields.get("imageName")).toMatch(/^\d+_a b\.jpg$/);
    // The field shows 25,000 after grouping; the separator is gone again in what is sent.
    expect(fields.get("target_money")).toBe("25000");
    // No category was chosen, so the form's starting value goes out: the first category's title
    // with an empty id. An id is filled in only by a choice or by an edited campaign.
    expect(fields.get("category_name")).toBe("درمان");
    expect(fields.get("category_id")).toBe("");
    // The whole number 51 is sent with a decimal part, as 51.0.
    expect(fields.get("location")).toBe("35.7,51.0");
    // This address was typed, so the replacement in the map's callback never ran; the doubled
    // comma is collapsed for typed text too.
    expect(fields.get("adress")).toBe("تهران,ونک");
    expect(fields.get("edit")).toBe("0");
    // AQID is the base64 form of the mocked file's bytes 1, 2, 3, and the upload has to carry the
    // same generated name as imageName for the two to match.
    expect(JSON.parse(String(fields.get("fileUploads")))).toEqual([
      { image_file: "AQID", image_name: fields.get("imageName") },
    ]);

    // The answer arrives under a controlled clock; waiting for it must not move that clock.
    const realTick = setImmediate;
    // The fake clock can replace setImmediate as well, which is why the real one was taken just
    // before.
    vi.useFakeTimers();
    const depth = routes.value.length;
    answer();
    // Each turn lets pending promises and input run without moving the fake clock. The limit makes
    // a missing notice fail the next expectation instead of looping for ever.
    for (let turns = 0; notice.value?.title !== "ثبت فعالیت" && turns < 10_000; turns++)
      await new Promise((r) => realTick(r));
    expect(shownNotice()).toEqual(["ثبت فعالیت", "فعالیت شما ثبت شد و در دست بررسی میباشد"]);
    // The notice begins to close by 2500 ms, and the form leaves the stack at 3500: after 2500 +
    // 999 = 3499 ms the depth is unchanged, and one more millisecond takes one route away.
    act(() => vi.advanceTimersByTime(2500));
    expect(notice.value?.closing).toBe(true);
    act(() => vi.advanceTimersByTime(999));
    expect(routes.value.length).toBe(depth);
    act(() => vi.advanceTimersByTime(1));
    expect(routes.value.length).toBe(depth - 1);
  });

  it("prefills an edit, downloads its gallery and sends edit 1 with its id", async () => {
    signIn("0012345678");
    const item = campaignRecord(77, {
      title: "قدیمی",
      target_money: 5000,
      description: "شرح",
      galery_file_name: '[{"type":"image","imagename":"9_old.jpg","videoname":""}]',
      category_id: 5,
      category_name: "آموزش",
      location: "29.5,52.5",
      adress: "شیراز",
      city: "شيراز",
      no_mony: "1",
      active: "1",
    });
    await openForm({ categories, item });
    expect(screen.getByRole("heading", { name: "ویرایش فعالیت" })).toBeTruthy();
    expect(field("عنوان فعالیت").value).toBe("قدیمی");
    // The stored no_mony of "1" gives the field its people label, and the stored number is shown
    // as it is: 5000, not 5,000.
    expect(field("تعداد افراد مورد نیاز").value).toBe("5000");
    // The city is spelled with an Arabic yeh and the address with a Persian one; the stored
    // spelling has to come through unchanged.
    expect(selectedCity).toBe("شيراز");
    expect(loc).toEqual({ latitude: 29.5, longitude: 52.5 });
    await vi.waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(1));
    // A gallery entry holds a bare file name; the address is the image root, the gallery folder
    // and that name.
    expect(downloads.addresses).toEqual([`${new Code().imageUrl}gallery/9_old.jpg`]);
    expect(screen.queryByRole("button", { name: "افزودن ویدیو" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "ویرایش فعالیت" }));
    const fields = await sentFields();
    expect(fields.get("edit")).toBe("1");
    expect(fields.get("id")).toBe("77");
    expect(fields.get("no_mony")).toBe("1");
    expect(fields.get("category_id")).toBe("5");
    // A file that came from the server keeps its name; a new numeric prefix would make it look
    // like another file.
    expect(fields.get("imageName")).toBe("9_old.jpg");
  });

  it("keeps the submit busy until the gallery has come, and then sends every file, also one that did not come", async () => {
    signIn("0012345678");
    let release = () => {};
    // One download for each outcome: 1_a.jpg comes at once, 2_b.jpg is refused, and 3_c.jpg waits
    // until release is called.
    downloads.gate = (address) => {
      if (address.endsWith("/2_b.jpg")) return Promise.reject(new Error("status 404"));
      if (address.endsWith("/3_c.jpg")) return new Promise((resolve) => (release = resolve));
      return Promise.resolve();
    };
    const item = campaignRecord(77, {
      title: "قدیمی",
      target_money: 5000,
      description: "شرح",
      galery_file_name: JSON.stringify(
        ["1_a.jpg", "2_b.jpg", "3_c.jpg"].map((imagename) => ({ type: "image", imagename, videoname: "" })),
      ),
      location: "29.5,52.5",
      adress: "شیراز",
      city: "شيراز",
    });
    await openForm({ categories, item });
    const button = screen.getByRole("button", { name: "ویرایش فعالیت" });
    // All three must have started before going on: only then has release been replaced by the
    // resolver of the third download.
    await vi.waitFor(() => expect(downloads.addresses).toHaveLength(3));
    expect(button.getAttribute("aria-busy")).toBe("true");
    // The media list is still busy, so submit returns before any check and shows no notice either.
    fireEvent.click(button);
    expectNothingSent();

    await act(async () => release());
    await vi.waitFor(() => expect(button.getAttribute("aria-busy")).toBe("false"));
    // One refused file does not end the download of the others; it is named to the user once the
    // rest have come.
    expect(shownNotice()).toEqual(["ویرایش فعالیت", "این فایل ها دریافت نشدند و روی سرور بدون تغییر میمانند: 2_b.jpg"]);
    fireEvent.click(button);
    const fields = await sentFields();
    const gallery = JSON.parse(String(fields.get("galery_file_name"))) as { imagename: string }[];
    // The gallery keeps all three names, so the file that did not come is not dropped from the
    // campaign. The uploads below hold just the two whose bytes are at hand.
    expect(gallery.map((g) => g.imagename)).toEqual(["1_a.jpg", "2_b.jpg", "3_c.jpg"]);
    const uploads = JSON.parse(String(fields.get("fileUploads"))) as { image_name: string }[];
    expect(uploads.map((u) => u.image_name)).toEqual(["1_a.jpg", "3_c.jpg"]);
  });

  it("forgets an earlier visit's point when an edited campaign's location names none, so no place is sent", async () => {
    signIn("0012345678");
    // Stands for the point of an earlier visit. The location "nowhere" parses to no point, and
    // start writes that over this one; otherwise the campaign would be sent with a place that is
    // not its own.
    setLoc({ latitude: 1.5, longitude: 2.5 });
    const item = campaignRecord(1, {
      title: "قدیمی",
      target_money: 5000,
      description: "شرح",
      location: "nowhere",
      adress: "قم",
      city: "قم",
      galery_file_name: '[{"type":"image","imagename":"9_old.jpg","videoname":""}]',
    });
    await openForm({ categories, item });
    expect(loc).toBeUndefined();
    expect(selectedCity).toBe("قم");
    // While the gallery is still coming, submit would return without a word and the notice
    // expected below would not appear.
    await vi.waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "ویرایش فعالیت" }));
    expect(shownNotice()).toEqual(["ارسال پست", "لطفا لوکیشن را از روی نقشه  انتخاب کنید"]);
    expectNothingSent();
  });

  // A null in the last column means that no choice is shown at all, as opposed to a choice without
  // options.
  it.each([
    ["no category yet", [], null],
    ["categories", categories, ["درمان", "آموزش"]],
  ])(
    "with %s: the category list, or a line that says there is none instead of an empty choice",
    async (_name, list, titles) => {
      signIn("0012345678");
      await openForm({ categories: list });
      const choice = screen.queryByRole("combobox", { name: "دسته بندی" });
      // With no combobox the query gives null, and the && passes that null on to be compared with
      // titles.
      expect(choice && [...choice.querySelectorAll("option")].map((option) => option.textContent)).toEqual(titles);
      expect(screen.queryByText(NO_CATEGORIES) !== null).toBe(titles === null);
    },
  );

  it("refuses to send a new campaign while there is no category", async () => {
    signIn("0012345678");
    setSelectedCity("تهران");
    setLoc({ latitude: 35.7, longitude: 51 });
    // The category list is looked at only after the profile, fields, place and pictures have
    // passed, so all of them are filled in to get that far.
    await openForm({ categories: [] });
    type("عنوان فعالیت", "کمک");
    type("مبلغ مورد نیاز به تومان", "1");
    type("توضیحات", "شرح");
    type("آدرس مکان", "تهران");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "افزودن تصویر" }));
    });
    // The picture must be in the list first; until then the submit would stop at the busy media
    // list and not at the empty categories.
    await vi.waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "ثبت فعالیت" }));
    expectNothingSent();
    expect(notice.value?.title).toBe("ارسال پست");
  });
});
