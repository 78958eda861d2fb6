// Journey helpers for campaign authoring: pictures and a video made on the spot, files handed to the chooser a
// button opens, the new-campaign form filled up to its media, and the way to the signed-in user's own campaigns.
import { expect, type Locator, type Page } from "@playwright/test";
import sharp from "sharp";
import { encodeMp4 } from "../../server/src/seed/demo-video";
import { route } from "./screens";

/** A PNG of one colour (any CSS colour), 320 by 200 pixels. */
export async function picture(colour: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><rect width="320" height="200" fill="${colour}"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The colour of the first frame of `smallVideo`. */
export const SMALL_VIDEO_FIRST_COLOUR: [number, number, number] = [21, 101, 192];

/** A small MP4 of four frames, 64 by 48 pixels, two colours: blue (the first frame), yellow, blue, yellow. */
export function smallVideo(): Buffer {
  const frame = (rgb: [number, number, number]) => Buffer.from(Array.from({ length: 64 * 48 }, () => rgb).flat());
  const [blue, yellow] = [frame(SMALL_VIDEO_FIRST_COLOUR), frame([255, 190, 0])];
  return encodeMp4([blue, yellow, blue, yellow], 64, 48, 2);
}

export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Taps `button` and hands `files` to the file chooser it opens. */
export async function choose(page: Page, button: Locator, files: ChosenFile[]): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await button.click();
  await (await chooser).setFiles(files);
}

/** From the home page to the list of the signed-in user's own campaigns. */
export async function openOwnList(page: Page): Promise<Locator> {
  await route(page, "HomePage").getByRole("button", { name: "پروفایل", exact: true }).click();
  await route(page, "Profile")
    .getByRole("button", { name: /لیست فعالیت های من/ })
    .click();
  return route(page, "ShowMorePosts");
}

/** The add-campaign form filled up to its media: title, amount, description, category and a place on the map. */
export async function openFilledCampaignForm(page: Page, title: string): Promise<Locator> {
  await route(page, "HomePage").getByRole("button", { name: "افزودن فعالیت" }).click();
  const form = route(page, "AddCharity");
  await form.getByRole("textbox", { name: "عنوان فعالیت" }).fill(title);
  await form.getByRole("textbox", { name: "مبلغ مورد نیاز به تومان" }).pressSequentially("1000000");
  await form.getByRole("textbox", { name: "توضیحات" }).fill("شرح آزمایشی");
  await form.getByRole("combobox", { name: "دسته بندی" }).selectOption({ label: "سالمندان" });
  await form.getByRole("button", { name: "انتخاب روی نقشه" }).click();
  const map = route(page, "MapStret");
  await expect(map.getByRole("button", { name: /^استان: / })).toBeVisible({ timeout: 20_000 });
  await map.getByRole("button", { name: "تایید" }).click();
  await expect(map).toHaveCount(0);
  await expect(form.getByRole("textbox", { name: "آدرس مکان" })).not.toHaveValue("");
  return form;
}
