// Keyboard journeys: Escape closes every dialog, sheet and menu as the back step would; every control shows a focus
// ring; the focus moves to a new screen's heading and back to what opened it; a focused control is in view.
import type { Locator, Page } from "@playwright/test";
import { DEMO_PASSWORD, demoCampaigns, demoUser, users } from "../server/src/seed/demo-data";
import { createAccount } from "./support/accounts";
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

/** Waits for the home page's answer: its categories are drawn and the loading overlay has gone. */
async function homeLoaded(page: Page): Promise<void> {
  await expect(home(page).locator(".home-category-cell").first()).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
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

/** Whether `item` lies whole inside the window, and above `cover` when one is named. */
async function isWhollyInView(page: Page, item: Locator, cover?: Locator): Promise<boolean> {
  const box = await item.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return false;
  const inside = box.x >= -0.5 && box.y >= -0.5 && box.x + box.width <= size.width + 0.5;
  const bottom = cover ? ((await cover.boundingBox())?.y ?? size.height) : size.height;
  return inside && box.y + box.height <= bottom + 0.5;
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
  await filter.getByRole("radio", { name: "تاریخ" }).check();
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

test("the focus: a ring on each control, a new screen's heading, the card again after back, in view", async ({
  page,
  request,
}) => {
  const { mobile, password } = await createAccount(request, { name: "کاربر صفحه کلید" });
  await signIn(page, mobile, password);
  await homeLoaded(page);
  const field = home(page).getByRole("textbox", { name: "جستجو" });
  await field.focus();
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Tab");
  await expect(field).toBeFocused();
  // The ring goes round the field's box.
  const ring = await field.evaluate((el) => {
    const box = el.closest(".my-text-field") ?? el;
    const style = getComputedStyle(box);
    return style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 2;
  });
  expect(ring).toBe(true);

  // A campaign opened from its card by the keyboard: the focus lands on the page's heading, and back on the card.
  const title = demoCampaigns.withVideo.title;
  const card = home(page)
    .getByRole("button", { name: new RegExp(title) })
    .first();
  await expect(card).toBeAttached();
  await card.focus();
  await expect.poll(() => isWhollyInView(page, card)).toBe(true);
  await card.press("Enter");
  const campaign = route(page, "ShowPost");
  await expect(campaign.getByRole("heading", { name: title, level: 2 })).toBeVisible();
  await expect(campaign.getByRole("heading", { name: "جزئیات", level: 1 })).toBeFocused();
  await expect(page.locator("html")).not.toHaveClass(/campaign-transition/);

  // Gallery tiles reached by Tab come out from under the floating action button.
  const action = campaign.locator(".show-post-action");
  const tile = campaign.getByRole("region", { name: "گالری" }).locator(".show-post-media-tile").first();
  await expect(tile).toBeAttached();
  await tile.focus();
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Tab");
  await expect(tile).toBeFocused();
  await expect.poll(() => isWhollyInView(page, tile, action)).toBe(true);
  // The picture viewer it opens is a modal too: Escape closes it and the tile has the focus again.
  await tile.press("Enter");
  await escapeCloses(page, page.getByRole("dialog", { name: "گالری 1 از 4" }), campaign, tile);

  await page.goBack();
  await expect(campaign).toHaveCount(0);
  await expect(card).toBeFocused();

  // Each category of the sideways strip, reached by Tab, is whole on the screen.
  const categories = home(page).locator(".home-category-cell");
  await categories.first().focus();
  const count = await categories.count();
  for (let i = 1; i < count; i++) {
    await page.keyboard.press("Tab");
    await expect(categories.nth(i)).toBeFocused();
    await expect.poll(() => isWhollyInView(page, categories.nth(i))).toBe(true);
  }
});

test("a long strip's cards, each reached by Tab, are whole on the screen", async ({ page }) => {
  await signIn(page, users[1].mobile, DEMO_PASSWORD);
  await homeLoaded(page);
  const strip = home(page).locator(".home-post-items").first();
  await strip.scrollIntoViewIfNeeded();
  const faces = strip.locator(".post-item-face");
  await faces.first().focus();
  for (let n = 1; n <= 6; n++) {
    await page.keyboard.press("Tab");
    const focused = strip.locator(".post-item-face:focus");
    await expect(focused).toHaveCount(1);
    await expect.poll(() => isWhollyInView(page, focused)).toBe(true);
  }
});

test("the retry dialog starts on its retry, so Enter tries again rather than leaving", async ({ page, request }) => {
  const { mobile, password } = await createAccount(request, { name: "کاربر تلاش دوباره" });
  await signIn(page, mobile, password);
  await homeLoaded(page);
  let refused = 0;
  await page.route("**/MyControler/getProduct", async (r) => {
    if (refused++ === 0) await r.abort("connectionrefused");
    else await r.continue();
  });
  await press(home(page).getByRole("button", { name: "علاقه مندی ها" }));
  const dialog = page.getByRole("dialog", { name: "پیام" });
  await expect(dialog.getByRole("button", { name: "سعی مجدد" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => refused).toBe(2);
  const list = route(page, "ShowMorePosts");
  await expect(list.getByRole("heading", { name: "علاقه مندی ها" })).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  await expect(page.getByText("برنامه بسته شد")).toHaveCount(0);
});

test.describe("with a position", () => {
  test.use({ geolocation: { latitude: 35.7003, longitude: 51.3386 }, permissions: ["geolocation"] });

  test("the map's province menu and the profile sheet's drop-down take the filter menu's keys", async ({ page }) => {
    // An organisation with a complete profile, only read here.
    await signIn(page, users[2].mobile, DEMO_PASSWORD);
    await homeLoaded(page);

    await home(page).getByRole("button", { name: "افزودن فعالیت" }).click();
    const form = route(page, "AddCharity");
    await form.getByRole("button", { name: "انتخاب روی نقشه" }).click();
    const map = route(page, "MapStret");
    const province = map.getByRole("button", { name: /^استان: / });
    await expect(province).toBeVisible({ timeout: 15_000 });
    await press(province);
    const menu = map.getByRole("menu", { name: "استان ها" });
    const items = menu.getByRole("menuitem");
    await expect(items.first()).toBeFocused();
    await page.keyboard.press("ArrowUp");
    await expect(items.last()).toBeFocused();
    await page.keyboard.press("Home");
    await expect(items.first()).toBeFocused();
    // A Persian letter is no key of the US layout Playwright presses with, so the key event is sent as such.
    await items.first().dispatchEvent("keydown", { key: "ف" });
    await expect(page.locator(":focus")).toHaveText("فارس");
    await page.keyboard.press("Escape");
    await expect(menu).toHaveCount(0);
    await expect(map).toBeVisible();
    await expect(province).toBeFocused();
    await press(province);
    await page.keyboard.press("End");
    const last = (await items.last().innerText()).trim();
    await page.keyboard.press(" ");
    await expect(menu).toHaveCount(0);
    await expect(map.getByRole("button", { name: `استان: ${last}` })).toBeFocused();
    await page.goBack();
    await expect(map).toHaveCount(0);
    await page.goBack();
    await expect(form).toHaveCount(0);

    await press(home(page).getByRole("button", { name: "پروفایل" }));
    const profile = route(page, "Profile");
    await press(profile.getByRole("button", { name: "ویرایش مشخصات" }));
    const sheet = page.getByRole("dialog", { name: "ویرایش مشخصات" });
    await expect(overlay(page)).toHaveCount(0);
    const kind = sheet.getByRole("button", { name: /^نوع کاربر:/ });
    const shown = (await kind.getAttribute("aria-label"))?.replace(/^نوع کاربر: /, "");
    await press(kind);
    const list = sheet.getByRole("listbox", { name: "نوع کاربر" });
    await expect(list.getByRole("option", { name: shown, selected: true })).toBeFocused();
    await page.keyboard.press("End");
    await expect(list.getByRole("option").last()).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(list.getByRole("option").first()).toBeFocused();
    // Escape closes the list only, not the sheet around it.
    await page.keyboard.press("Escape");
    await expect(list).toHaveCount(0);
    await expect(sheet).toBeVisible();
    await expect(kind).toBeFocused();
    await expect(kind).toHaveAttribute("aria-label", `نوع کاربر: ${shown}`);
  });
});
