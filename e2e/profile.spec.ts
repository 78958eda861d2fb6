// Profile journeys: a new picture cropped and uploaded, details edited and found again, following a user,
// the three kinds of supporter list, and a logout that a restart does not undo.
import type { Locator, Page } from "@playwright/test";
import sharp from "sharp";
import { demoCampaigns } from "../server/src/seed/demo-data";
import { createAccount, freshMobile, postForm } from "./support/accounts";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { expect, test } from "./support/policy";
import { back, notice, route } from "./support/screens";
import { signIn } from "./support/sign-in";

/** A campaign of an organisation that no other journey follows, and that organisation's name. */
const followed = { campaign: "داوطلب برای پاکسازی رودخانه", sender: "کانون دوستداران طبیعت" };

async function openProfile(page: Page): Promise<Locator> {
  await route(page, "HomePage").getByRole("button", { name: "پروفایل", exact: true }).click();
  const profile = route(page, "Profile");
  await expect(profile.getByRole("heading", { name: "پروفایل" })).toBeVisible();
  return profile;
}

/** Waits until the picture has loaded and gives its natural size. */
async function loadedSize(picture: Locator): Promise<{ width: number; height: number }> {
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  return picture.evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight }));
}

/** The follower number of a profile, read from its followers link. */
async function followerCount(profile: Locator): Promise<number> {
  const text = await profile.getByText(/^\d+ دنبال کننده$/).innerText();
  return Number(text.split(" ")[0]);
}

async function widePhoto(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400">
    <defs><linearGradient id="g"><stop offset="0" stop-color="#1565c0"/><stop offset="1" stop-color="#ffbe00"/></linearGradient></defs>
    <rect width="600" height="400" fill="url(#g)"/><circle cx="300" cy="200" r="120" fill="#fff"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

test("a new picture is cropped, uploaded and shown wherever the user's picture is shown; following a user", async ({
  page,
}) => {
  const name = "پریسا آزمایشی";
  const account = await createAccount(page.request, { name, mobile: freshMobile("094") });
  await signIn(page, account.mobile, account.password);
  let profile = await openProfile(page);
  await expect(profile.getByText(name)).toBeVisible();
  await expect(profile.getByText(account.mobile)).toBeVisible();
  await expect(profile.getByRole("img", { name: "عکس پروفایل" })).toHaveAttribute(
    "src",
    "asset/images/profile-image-circle.webp",
  );
  await expectNoSeriousA11yViolations(page);

  const chooser = page.waitForEvent("filechooser");
  await profile.getByRole("button", { name: "تغییر عکس پروفایل" }).click();
  await (await chooser).setFiles({ name: "my photo.png", mimeType: "image/png", buffer: await widePhoto() });

  const cropper = route(page, "ImageCropper");
  await expect(cropper.getByRole("heading", { name: "ویرایش تصویر" })).toBeVisible();
  // It starts at the picture's own shape, and every shape can be chosen.
  await expect(cropper.getByRole("button", { name: "اصلی" })).toHaveAttribute("aria-pressed", "true");
  for (const shape of ["3:2", "4:3", "16:9", "مربع"]) await cropper.getByRole("button", { name: shape }).click();
  await expect(cropper.getByRole("button", { name: "مربع" })).toHaveAttribute("aria-pressed", "true");
  await expectNoSeriousA11yViolations(page);
  await cropper.getByRole("button", { name: "تایید" }).click();

  await expect(notice(page, "عکس پروفایل شما بروز شد")).toBeVisible();
  await expect(cropper).toHaveCount(0);
  await expect(profile.getByRole("img", { name: "عکس پروفایل" })).toHaveAttribute("src", /^blob:/);
  // A back step would first close the notice, so it is let go first.
  await expect(notice(page, "عکس پروفایل شما بروز شد")).toHaveCount(0, { timeout: 10_000 });

  // Coming back to the profile, the picture is the server's, under the time-prefixed name, and square as cropped.
  await back(page);
  profile = await openProfile(page);
  const picture = profile.getByRole("img", { name: "عکس پروفایل" });
  await expect(picture).toHaveAttribute("src", /\/app\/public\/images\/profile\/\d{13}_my_photo\.png$/);
  const uploaded = (await picture.getAttribute("src")) ?? "";
  const size = await loadedSize(picture);
  expect(size.width).toBe(size.height);

  // The public profile shows the same picture, and no follow button for oneself.
  await profile.getByRole("button", { name: "پروفایل", exact: true }).click();
  const own = route(page, "UserProfile");
  await expect(own.getByRole("img", { name: `عکس پروفایل ${name}` })).toHaveAttribute("src", uploaded);
  await expect(own.getByRole("button", { name: /^دنبال (کنید|میکنید)$/ })).toHaveCount(0);
  await back(page);
  await back(page);

  // Follow an organisation from its campaign's page.
  await route(page, "HomePage")
    .getByRole("button", { name: new RegExp(`^${followed.campaign}`) })
    .first()
    .click();
  await route(page, "ShowPost")
    .getByRole("button", { name: `از طرف ${followed.sender}` })
    .click();
  const other = route(page, "UserProfile");
  await expect(other.getByRole("heading", { name: followed.sender })).toBeVisible();
  await expect(other.getByRole("button", { name: "دنبال کنید" })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await other.getByRole("tab", { name: "پروژه ها" }).click();
  await expect(other.getByRole("tab", { name: "پروژه ها" })).toHaveAttribute("aria-selected", "true");
  await expect(other.getByRole("button", { name: new RegExp(`^${followed.campaign}`) })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  const before = await followerCount(other);
  await other.getByRole("button", { name: "دنبال کنید" }).click();
  await expect(other.getByRole("button", { name: "دنبال میکنید" })).toBeVisible();
  await expect.poll(() => followerCount(other)).toBe(before + 1);

  // Its followers list now holds this user, with the new picture.
  await other.getByRole("button", { name: `${before + 1} دنبال کننده` }).click();
  const followers = route(page, "SupporterList");
  await expect(followers.getByRole("heading", { name: "دنبال شده ها" })).toBeVisible();
  await expect(followers.getByText("مشخصات بعضی افراد")).toHaveCount(0);
  await expect(followers.getByRole("img", { name })).toHaveAttribute("src", uploaded);
  await expectNoSeriousA11yViolations(page);
  await back(page);
  await back(page);
  await back(page);

  // The user's own follow list holds the organisation; from there the follow is undone.
  profile = await openProfile(page);
  await profile.getByRole("button", { name: "دنبال شده ها" }).click();
  const mine = route(page, "SupporterList");
  await expect(mine.getByRole("heading", { name: "دنبال شده ها" })).toBeVisible();
  await mine.getByRole("button", { name: followed.sender }).click();
  const again = route(page, "UserProfile");
  await again.getByRole("button", { name: "دنبال میکنید" }).click();
  await expect(again.getByRole("button", { name: "دنبال کنید" })).toBeVisible();
  await expect.poll(() => followerCount(again)).toBe(before);
});

test("a campaign's supporters: heading with its title, the note, and each person's profile a tap away", async ({
  page,
}) => {
  const account = await createAccount(page.request, { name: "کاوه آزمایشی", mobile: freshMobile("094") });
  await signIn(page, account.mobile, account.password);
  const title = demoCampaigns.money.title;
  await route(page, "HomePage")
    .getByRole("button", { name: new RegExp(`^${title}`) })
    .first()
    .click();
  await route(page, "ShowPost").locator(".show-post-supporters").click();
  const list = route(page, "SupporterList");
  await expect(list.getByRole("heading", { name: `حامیان پروژه ${title}` })).toBeVisible();
  await expect(list.getByText("مشخصات بعضی افراد به خواست خودشان در لیست نیامده است")).toBeVisible();
  const tiles = list.locator(".supporter-tile");
  await expect(tiles.first()).toBeVisible();

  // Three columns, each tile below the shortest column at its turn.
  const cells = list.locator(".masonry-cell");
  const boxes = await cells.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()));
  const lefts = [...new Set(boxes.map((b) => Math.round(b.left)))];
  expect(lefts.length).toBe(Math.min(3, boxes.length));
  expectMasonry(boxes);
  await expectNoSeriousA11yViolations(page);

  const first = (await tiles.first().getAttribute("aria-label")) ?? "";
  await tiles.first().click();
  await expect(route(page, "UserProfile").getByRole("heading", { name: first })).toBeVisible();
});

/** Each tile starts where its column ended, and went into a column that was shortest when it was placed. */
function expectMasonry(boxes: { left: number; top: number; bottom: number }[]): void {
  const ends = new Map<number, number>();
  for (const box of boxes) {
    const column = Math.round(box.left);
    const shortest = Math.min(...[...ends.values(), ...(ends.size < 3 ? [Number.NEGATIVE_INFINITY] : [])]);
    const end = ends.get(column);
    if (end !== undefined) {
      expect(Math.abs(box.top - end)).toBeLessThan(2);
      expect(end).toBeLessThanOrEqual(shortest + 1);
    }
    ends.set(column, box.bottom);
  }
}

test("edited details are sent, kept, and found again after a restart", async ({ page }) => {
  const account = await createAccount(page.request, { name: "بهاره آزمایشی", mobile: freshMobile("094") });
  await signIn(page, account.mobile, account.password);
  let profile = await openProfile(page);
  // A quick double tap opens one sheet: the second tap comes while the first sheet is still being prepared.
  await profile.getByRole("button", { name: "ویرایش مشخصات" }).dblclick();
  let sheet = page.getByRole("dialog", { name: "ویرایش مشخصات" });
  await expect(sheet.getByRole("heading", { name: "ویرایش مشخصات" })).toBeVisible();
  await expect(sheet.getByRole("textbox", { name: "کد ملی" })).toHaveValue("");
  // Text keyboards: a numeric keypad could not type the IBAN's "IR".
  await expect(sheet.getByRole("textbox", { name: "کد ملی" })).toHaveAttribute("inputmode", "text");
  await expect(sheet.getByRole("textbox", { name: "شماره شبا" })).toHaveAttribute("inputmode", "text");
  await expectNoSeriousA11yViolations(page);

  // A legal person: economic code, no gender.
  await sheet.getByRole("button", { name: /^نوع کاربر:/ }).click();
  await sheet.getByRole("option", { name: "حقوقی" }).click();
  await expect(sheet.getByRole("button", { name: /^جنسیت:/ })).toHaveCount(0);
  await sheet.getByRole("textbox", { name: "کد اقتصادی" }).fill("۱۰۳۲۰۹۸۷۶۵۴");
  await sheet.getByRole("textbox", { name: "شماره شبا" }).fill("IR820540102680020817909002");
  await sheet.getByRole("button", { name: /^علاقه مندی ها:/ }).click();
  await sheet.getByRole("option", { name: "کودکان" }).click();
  await sheet.getByRole("textbox", { name: "علاقه مندی جدید" }).pressSequentially("کتابخوانی ");
  await expect(sheet.locator(".tag")).toHaveText(["کودکان", "کتابخوانی"]);
  await sheet.getByRole("button", { name: "ویرایش" }).click();
  await expect(notice(page, "با موفقیت انجام شد")).toBeVisible();
  await expect(sheet).toHaveCount(0);

  // A restart reads the stored record back.
  await page.reload();
  await expect(route(page, "HomePage")).toBeVisible({ timeout: 15_000 });
  profile = await openProfile(page);
  await profile.getByRole("button", { name: "ویرایش مشخصات" }).click();
  sheet = page.getByRole("dialog", { name: "ویرایش مشخصات" });
  await expect(sheet.getByRole("button", { name: /^نوع کاربر:/ })).toHaveText("حقوقی");
  await expect(sheet.getByRole("textbox", { name: "کد اقتصادی" })).toHaveValue("۱۰۳۲۰۹۸۷۶۵۴");
  await expect(sheet.getByRole("textbox", { name: "شماره شبا" })).toHaveValue("IR820540102680020817909002");
  await expect(sheet.locator(".tag")).toHaveText(["کودکان", "کتابخوانی"]);

  // The server got the details too, the national code in ASCII digits.
  const login = JSON.parse(
    (await postForm(page.request, "login", { tel: account.mobile, password: account.password })).body,
  );
  expect(login.data[0]).toMatchObject({
    user_type: "1",
    kodmeli: "10320987654",
    shaba_number: "IR820540102680020817909002",
    fav: "[کودکان, کتابخوانی]",
  });
});

test("logout returns to the splash, and a restart stays on its start button", async ({ page }) => {
  const account = await createAccount(page.request, { name: "سامان آزمایشی", mobile: freshMobile("094") });
  await signIn(page, account.mobile, account.password);
  const profile = await openProfile(page);

  for (const name of ["درباره ما", "حریم خصوصی"]) {
    await profile.getByRole("button", { name }).click();
    const info = page.getByRole("dialog", { name });
    await expect(info.getByRole("heading", { name })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await page.goBack();
    await expect(info).toHaveCount(0);
  }

  // From the keyboard: the sheet takes focus, Tab and Shift+Tab go round inside it, and closing it gives focus
  // back to the menu entry that opened it.
  const entry = profile.getByRole("button", { name: "خروج از حساب" });
  await entry.focus();
  await page.keyboard.press("Enter");
  let sheet = page.getByRole("dialog", { name: "خروج از حساب" });
  await expect(sheet.getByText("آیا قصد خروج از حساب کاربری خود را دارید؟")).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  const cancel = sheet.getByRole("button", { name: "لغو" });
  const leave = sheet.getByRole("button", { name: "خروج از حساب" });
  await expect(cancel).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(leave).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(cancel).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await expect(leave).toBeFocused();
  await sheet.focus();
  await page.keyboard.press("Shift+Tab");
  await expect(leave).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await expect(cancel).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(sheet).toHaveCount(0);
  await expect(profile).toBeVisible();
  await expect(entry).toBeFocused();

  await profile.getByRole("button", { name: "خروج از حساب" }).click();
  sheet = page.getByRole("dialog", { name: "خروج از حساب" });
  await sheet.getByRole("button", { name: "خروج از حساب" }).click();
  const start = page.getByRole("button", { name: "شروع کمک رسانی" });
  await expect(start).toBeVisible();
  await expect(page.locator("[data-route]")).toHaveCount(1);

  await page.reload();
  await expect(start).toBeEnabled();
  await page.waitForTimeout(2500);
  await expect(start).toBeVisible();
  await expect(route(page, "HomePage")).toHaveCount(0);
});
