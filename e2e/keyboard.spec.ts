// Keyboard journeys: Escape closes every dialog, sheet and menu as the back step would.
import type { Locator, Page } from "@playwright/test";
import { demoUser } from "../server/src/seed/demo-data";
import { expect, test } from "./support/policy";
import { route } from "./support/screens";
import { signIn } from "./support/sign-in";

const home = (page: Page) => route(page, "HomePage");
const overlay = (page: Page) => page.locator(".overlay-mask");

/** Sign-in of the demo user, whose finished campaign brings the successful-project dialog. */
async function signInDemoUser(page: Page): Promise<Locator> {
  await signIn(page, demoUser.mobile, demoUser.password);
  const dialog = page.getByRole("dialog").filter({ hasText: "پروژه موفق" });
  await expect(dialog).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  return dialog;
}

/** Focuses `opener` and opens with Enter what it opens: the keyboard's way in. */
async function press(opener: Locator): Promise<void> {
  await opener.focus();
  await opener.press("Enter");
}

/** Escape closes `modal` and leaves `screen` on top, with the focus back on `opener` when one is named. */
async function escapeCloses(page: Page, modal: Locator, screen: Locator, opener?: Locator): Promise<void> {
  await expect(modal).toBeVisible();
  await expect.poll(() => modal.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press("Escape");
  await expect(modal).toHaveCount(0);
  await expect(screen).toBeVisible();
  if (opener) await expect(opener).toBeFocused();
}

test("Escape closes each dialog, sheet and menu as the back step would, and the focus goes back", async ({ page }) => {
  const dialog = await signInDemoUser(page);
  // The successful-project dialog.
  await escapeCloses(page, dialog, home(page));

  // The exit sheet, which the back step opens on the home page: Escape closes it and the application stays.
  await page.goBack();
  await escapeCloses(page, page.getByRole("dialog", { name: "خروج از برنامه" }), home(page));
  await expect(page.getByText("برنامه بسته شد")).toHaveCount(0);

  // The filter sheet of a category list, and over it the province menu: Escape closes the top one only.
  await press(home(page).getByRole("button", { name: "سلامت و درمان", exact: true }));
  const list = route(page, "ShowMorePosts");
  // The list's request starts a moment after the screen: its answer is there once the cards are.
  await expect(list.getByRole("button", { name: /سلامت و درمان$/ }).first()).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  const filterButton = list.getByRole("button", { name: "فیلتر" });
  await press(filterButton);
  const filter = page.getByRole("dialog", { name: "فیلتر" });
  const province = filter.getByRole("button", { name: /نام استان/ });
  await press(province);
  await escapeCloses(page, page.getByRole("menu", { name: "نام استان" }), filter, province);
  // The date picker, over the sheet.
  await filter.getByRole("checkbox", { name: "تاریخ" }).check();
  await filter.getByRole("textbox", { name: "تاریخ" }).click();
  await escapeCloses(page, page.getByRole("dialog", { name: "انتخاب تاریخ" }), filter);
  await escapeCloses(page, filter, list, filterButton);
  await page.goBack();
  await expect(list).toHaveCount(0);

  // The About, privacy and logout sheets of the profile, and the edit sheet, which a tap beside it leaves open.
  await press(home(page).getByRole("button", { name: "پروفایل" }));
  const profile = route(page, "Profile");
  await expect(profile.getByRole("heading", { name: "پروفایل" })).toBeVisible();
  for (const name of ["درباره ما", "حریم خصوصی", "خروج از حساب"]) {
    const entry = profile.getByRole("button", { name });
    await press(entry);
    await escapeCloses(page, page.getByRole("dialog", { name }), profile, entry);
  }
  const edit = profile.getByRole("button", { name: "ویرایش مشخصات" });
  await press(edit);
  await expect(overlay(page)).toHaveCount(0);
  await escapeCloses(page, page.getByRole("dialog", { name: "ویرایش مشخصات" }), profile, edit);

  // The donation sheet of the profile's "کمک به برنامه".
  const give = profile.getByRole("button", { name: "کمک به برنامه" });
  await press(give);
  await escapeCloses(page, page.getByRole("dialog", { name: "مبلغ کمک" }), profile, give);
  await expect(page.locator("[data-route]")).toHaveCount(2);
});
