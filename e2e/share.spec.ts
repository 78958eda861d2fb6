// Sharing: the links /c/<id> and /u/<id> opening their screens over the home page, the address bar following the
// campaign page, the system's share sheet, and the application's own sheet with its QR code and poster.
import { readFile } from "node:fs/promises";
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import jsQR from "jsqr";
import sharp from "sharp";
import { campaigns, demoCampaigns, users } from "../server/src/seed/demo-data";
import { createAccount } from "./support/accounts";
import { expect, test } from "./support/policy";
import { notice, route } from "./support/screens";
import { signIn } from "./support/sign-in";

/**
 * The cast hides the undefined that find returns for an unknown id. If the seed lost this
 * campaign, reading its sender on the next line would throw while the file loads, before a test
 * runs.
 */
const campaign = campaigns.find((c) => c.id === demoCampaigns.money.id) as (typeof campaigns)[number];
const sender = users.find((u) => u.id === campaign.sender) as (typeof users)[number];
/**
 * Cut down, not rounded: 2 received of 3 gives 66%, not 67%. Multiplying before dividing keeps
 * whole results exact, since 29 * 100 / 100 is 29 while 29 / 100 * 100 falls just short of it and
 * would be cut to 28.
 */
const percent = `${Math.trunc((campaign.received * 100) / campaign.target)}%`;

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function freshAccount(request: APIRequestContext) {
  return createAccount(request, { name: "کاربر اشتراک" });
}

/** Signs a fresh account in from the splash, so that the next start finds a stored user. */
async function signedIn(page: Page, request: APIRequestContext): Promise<void> {
  const { mobile, password } = await freshAccount(request);
  await signIn(page, mobile, password);
}

/**
 * Waits for the campaign's heading, with 20 seconds to cover a whole start of the application. The
 * home page is counted rather than tested for visibility, because it lies beneath. The returned
 * locator is looked up again at each use.
 */
async function campaignOnTopOfHome(page: Page): Promise<Locator> {
  const show = route(page, "ShowPost");
  await expect(show.getByRole("heading", { name: campaign.title })).toBeVisible({ timeout: 20_000 });
  await expect(route(page, "HomePage")).toHaveCount(1);
  return show;
}

/** Reads the QR code in a PNG. */
async function decodeQr(png: Buffer): Promise<string | undefined> {
  // jsQR reads four bytes per pixel, so a PNG without transparency needs an alpha channel added
  // before its raw pixels are taken.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Buffer may be a window into a larger block of memory, hence the offset and length. jsQR
  // gives null when it finds no code, which becomes undefined here, so a caller's comparison fails
  // with a readable difference instead of a thrown error.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data;
}

test("a signed-out start from a campaign's link ends on that campaign after the sign-in", async ({
  page,
  request,
  baseURL,
}) => {
  // The account is made through the API alone, so the page has no stored user when it opens the
  // link.
  const { mobile, password } = await freshAccount(request);
  await page.goto(`/c/${campaign.id}`);
  // The splash and the sign-in show the application's own address.
  await expect(page.getByRole("button", { name: "شروع کمک رسانی" })).toBeEnabled();
  // This reads the address once, without retrying, so the wait for the enabled button has to come
  // first.
  expect(pathOf(page)).toBe("/");
  await signIn(page, mobile, password, "ShowPost");
  const show = await campaignOnTopOfHome(page);
  // The base address must end in a slash, since the path is appended without one.
  await expect(page).toHaveURL(`${baseURL}c/${campaign.id}`);

  // A back step returns to the home page, and the address with it.
  await show.getByRole("button", { name: "بازگشت", exact: true }).click();
  await expect(route(page, "ShowPost")).toHaveCount(0);
  await expect(route(page, "HomePage")).toBeVisible();
  await expect(page).toHaveURL(`${baseURL}`);
});

test("the address bar follows the campaign page, and a reload opens it again", async ({ page, request, baseURL }) => {
  await signedIn(page, request);
  await page.goto(`/c/${campaign.id}`);
  let show = await campaignOnTopOfHome(page);
  await expect(page).toHaveURL(`${baseURL}c/${campaign.id}`);

  // The sender's profile in front shows its own link; back on the campaign page, the campaign's again.
  await show.getByRole("button", { name: new RegExp(`از طرف ${sender.name}`) }).click();
  const profile = route(page, "UserProfile");
  await expect(profile.getByRole("heading", { name: sender.name })).toBeVisible();
  await expect(page).toHaveURL(`${baseURL}u/${sender.id}`);
  // A step in the browser's history, where the journey above used the page's own button; both have
  // to close the screen in front and restore the address beneath.
  await page.goBack();
  await expect(route(page, "UserProfile")).toHaveCount(0);
  await expect(page).toHaveURL(`${baseURL}c/${campaign.id}`);

  // Another screen in front shows the application's own address.
  await show.getByRole("button", { name: /حامیان/ }).click();
  await expect(route(page, "SupporterList")).toBeVisible();
  await expect(page).toHaveURL(`${baseURL}`);
  await page.goBack();
  await expect(route(page, "SupporterList")).toHaveCount(0);
  await expect(page).toHaveURL(`${baseURL}c/${campaign.id}`);

  // A reload discards everything held in memory, so the campaign can come back only from the
  // address, and the sign-in only from what was stored.
  await page.reload();
  show = await campaignOnTopOfHome(page);
  await expect(page).toHaveURL(`${baseURL}c/${campaign.id}`);
});

test("a signed-in start from a person's link ends on that profile with the home page beneath", async ({
  page,
  request,
  baseURL,
}) => {
  await signedIn(page, request);
  await page.goto(`/u/${sender.id}`);
  const profile = route(page, "UserProfile");
  await expect(profile.getByRole("heading", { name: sender.name })).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(`${baseURL}u/${sender.id}`);
  await page.goBack();
  await expect(route(page, "UserProfile")).toHaveCount(0);
  await expect(route(page, "HomePage")).toBeVisible();
  await expect(page).toHaveURL(`${baseURL}`);
});

test.describe("links that name nothing", () => {
  for (const [link, text] of [
    ["/c/987654", "فعالیت پیدا نشد"],
    ["/u/987654", "کاربر پیدا نشد"],
  ]) {
    test(`${link} shows its notice and stays on the home page`, async ({ page, request, baseURL }) => {
      await signedIn(page, request);
      await page.goto(link);
      // The notice is awaited first because it shows that the link has been looked up. The counts
      // of zero below would also hold before that, and prove nothing.
      await expect(notice(page, text)).toBeVisible({ timeout: 20_000 });
      await expect(route(page, "HomePage")).toBeVisible();
      await expect(route(page, "ShowPost")).toHaveCount(0);
      await expect(route(page, "UserProfile")).toHaveCount(0);
      await expect(page).toHaveURL(`${baseURL}`);
    });
  }
});

test("the share button hands the system's share sheet the title, one line of text and the link", async ({
  page,
  request,
  baseURL,
}) => {
  // An init script runs in every new document before the page's own scripts, so it is registered
  // ahead of the first navigation. Each load starts with an empty list, which leaves the sign-in's
  // document out of the result.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.defineProperty(window, "sharedData", { value: shared });
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      // Resolving without an error is how the Web Share API reports a completed share, so the
      // application has no reason to fall back on its own sheet.
      value: async (data: unknown) => {
        shared.push(data);
      },
    });
  });
  await signedIn(page, request);
  await page.goto(`/c/${campaign.id}`);
  const show = await campaignOnTopOfHome(page);
  await show.getByRole("button", { name: "اشتراک گذاری" }).click();
  // The click can return before share is called, so the list is polled until it holds exactly this
  // one entry.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedData: unknown[] }).sharedData))
    .toEqual([
      {
        title: campaign.title,
        text: `${campaign.title} — ${percent} از هدف جمع آوری شده است`,
        url: `${baseURL}c/${campaign.id}`,
      },
    ]);
  // Shared by the system: no sheet of ours.
  await expect(route(page, "ShareSheet")).toHaveCount(0);
});

test("without a share sheet of the system, ours copies the link, and its QR code and poster read back to it", async ({
  page,
  context,
  request,
  baseURL,
}) => {
  await page.addInitScript(() => {
    // A browser without the Web Share API.
    delete (Navigator.prototype as { share?: unknown }).share;
    // Both methods go, so that a check for either one finds no support.
    delete (Navigator.prototype as { canShare?: unknown }).canShare;
  });
  // Covers the page's copy and the test's own reading of the clipboard, which the browser could
  // otherwise refuse.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
  const link = `${baseURL}u/${sender.id}`;
  await signedIn(page, request);
  await page.goto(`/u/${sender.id}`);
  const profile = route(page, "UserProfile");
  await expect(profile.getByRole("heading", { name: sender.name })).toBeVisible({ timeout: 20_000 });
  await profile.getByRole("button", { name: "اشتراک گذاری" }).click();

  const sheet = route(page, "ShareSheet");
  await expect(sheet.getByText(link)).toBeVisible();
  await sheet.getByRole("button", { name: "کپی پیوند" }).click();
  await expect(notice(page, "پیوند کپی شد")).toBeVisible();
  // Read once without retrying; the notice awaited above tells that the copy is done.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  // The href must be absolute, or new URL throws. searchParams undoes the percent-encoding, so the
  // value can be compared with the plain link.
  const telegram = new URL((await sheet.getByRole("link", { name: "تلگرام" }).getAttribute("href")) as string);
  expect(`${telegram.origin}${telegram.pathname}`).toBe("https://t.me/share/url");
  expect(telegram.searchParams.get("url")).toBe(link);
  const whatsApp = new URL((await sheet.getByRole("link", { name: "واتس اپ" }).getAttribute("href")) as string);
  expect(`${whatsApp.origin}${whatsApp.pathname}`).toBe("https://wa.me/");
  // Only containment is checked, as the message may carry other words beside the link.
  expect(whatsApp.searchParams.get("text")).toContain(link);

  // The notice of the copy lies over the foot of the sheet, and so over part of the code, until it has gone.
  await expect(notice(page, "پیوند کپی شد")).toHaveCount(0);
  const qr = sheet.getByRole("img", { name: "کد QR پیوند" });
  expect(await decodeQr(await qr.screenshot())).toBe(link);

  // Listening starts before the click, since a download that began sooner would be missed and the
  // wait would time out.
  const download = page.waitForEvent("download");
  await sheet.getByRole("button", { name: "ذخیره تصویر" }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(`user-${sender.id}.png`);
  // path() waits for the download to finish, so the file is complete when it is read.
  const poster = await readFile(await saved.path());
  const { width, height } = await sharp(poster).metadata();
  expect([width, height]).toEqual([1240, 1754]);
  // Decoded from the saved file itself, which checks the poster's code independently of the one
  // drawn on the sheet.
  expect(await decodeQr(poster)).toBe(link);
});
