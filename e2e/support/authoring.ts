// Journey helpers for campaign authoring: pictures made on the spot, files handed to the chooser a button opens,
// and the way to the signed-in user's own campaigns.
import type { Locator, Page } from "@playwright/test";
import sharp from "sharp";
import { route } from "./screens";

/** A PNG of one colour (any CSS colour), 320 by 200 pixels. */
export async function picture(colour: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><rect width="320" height="200" fill="${colour}"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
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
