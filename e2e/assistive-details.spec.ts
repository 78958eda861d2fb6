// Journeys for what screen readers, keyboards and mice meet: the notice's live region, the filter's one choice and
// the province menu by arrow keys, the field a refused campaign form names, the banner with a mouse and its dots,
// and pictures that fail to load.
import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, users } from "../server/src/seed/demo-data";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { expect, test } from "./support/policy";
import { route } from "./support/screens";
import { signIn } from "./support/sign-in";

/** An organisation that may send campaigns, with a complete profile, whose account the other journeys leave alone. */
const member = users[2];

/**
 * Pads the random part to eight digits, so the number has eleven whatever is drawn: 1230 becomes
 * 00001230 and the result 09300001230. The sign-in journey needs a number with no account behind
 * it; chance alone keeps the draw from meeting one.
 */
const freshMobile = () => `093${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;

/**
 * Returns only once the first group of campaigns is visible, so a journey starts on a home page
 * that has its answer, not on one still loading.
 */
async function signInMember(page: Page): Promise<void> {
  await signIn(page, member.mobile, DEMO_PASSWORD);
  await expect(route(page, "HomePage").locator(".home-group").first()).toBeVisible();
}

test("a notice's text goes into the live region that was on the page before it", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "شروع کمک رسانی" }).click();
  const login = route(page, "Login");
  await expect(login.getByRole("button", { name: "ورود", exact: true })).toBeVisible();
  // One polite region, empty, before any notice: a reader learns of it now and reads what is put in later.
  const region = page.getByRole("status");
  await expect(region).toHaveCount(1);
  await expect(region).toHaveAttribute("aria-live", "polite");
  await expect(region).toHaveText("");
  // The mark is set on the element itself, so it is lost if the page puts a new region in place of
  // this one. Finding it again after the notice, and after the notice has closed, shows that the
  // same element served throughout.
  await region.evaluate((el) => el.setAttribute("data-known", "yes"));

  await login.getByRole("button", { name: "فراموشی کلمه عبور", exact: true }).click();
  await login.getByRole("textbox", { name: "تلفن همراه", exact: true }).fill(freshMobile());
  await login.getByRole("button", { name: "تایید", exact: true }).click();
  const shown = page.getByRole("status").filter({ hasText: "شماره تلفن عضو نشده است" });
  await expect(shown).toBeVisible();
  await expect(shown).toHaveAttribute("data-known", "yes");
  // Closed by a back step, the text goes and the region stays for the next one.
  await page.goBack();
  await expect(page.getByRole("status")).toHaveText("");
  await expect(page.locator('[role="status"][data-known="yes"]')).toHaveCount(1);
});

test("the filter's options are one choice of radios that arrow keys move, and the province menu answers arrow keys", async ({
  page,
}) => {
  await signInMember(page);
  await route(page, "HomePage").getByRole("button", { name: "کودکان", exact: true }).click();
  const list = route(page, "ShowMorePosts");
  await expect(list.locator(".post-item").first()).toBeVisible();
  await list.getByRole("button", { name: "فیلتر" }).click();
  const sheet = page.getByRole("dialog", { name: "فیلتر" });
  const choice = sheet.getByRole("radiogroup", { name: "بر اساس" });
  // The arrow key steps below rely on there being exactly these three, in the order province,
  // cheapest, date.
  await expect(choice.getByRole("radio")).toHaveCount(3);
  const province = choice.getByRole("radio", { name: "نام استان" });
  const cheapest = choice.getByRole("radio", { name: "ارزانترین" });
  const date = choice.getByRole("radio", { name: "تاریخ" });
  await expect(province).toBeChecked();

  // Focus without a click: the keys start from the option that is already checked, and the choice
  // changes by keyboard alone.
  await province.focus();
  await page.keyboard.press("ArrowDown");
  await expect(cheapest).toBeChecked();
  await expect(cheapest).toBeFocused();
  await expect(province).not.toBeChecked();
  // The province button belongs to the province option and leaves the sheet with it, just as the
  // date field appears only after the next step.
  await expect(sheet.getByRole("button", { name: /^نام استان: / })).toHaveCount(0);
  await page.keyboard.press("ArrowDown");
  await expect(date).toBeChecked();
  await expect(sheet.getByRole("textbox", { name: "تاریخ" })).toBeVisible();
  // Two steps up go from date over cheapest back to province, which also brings back the province
  // button that opens the menu below.
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("ArrowUp");
  await expect(province).toBeChecked();
  await expectNoSeriousA11yViolations(page);

  await sheet.getByRole("button", { name: "نام استان: قم" }).click();
  const menu = page.getByRole("menu", { name: "نام استان" });
  const items = menu.getByRole("menuitem");
  await expect(items.first()).toBeFocused();
  // The focus goes from row 0 to 1, back to 0, then past the top to the last row; after End, one
  // step down passes the bottom and lands on row 0 again. Both ends wrap.
  await page.keyboard.press("ArrowDown");
  await expect(items.nth(1)).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("ArrowUp");
  await expect(items.last()).toBeFocused();
  await page.keyboard.press("Home");
  await expect(items.first()).toBeFocused();
  await page.keyboard.press("End");
  await page.keyboard.press("ArrowDown");
  await expect(items.first()).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  // Two steps down from row 0 rest on index 2. Its text is read before Enter, because choosing
  // closes the menu and takes its rows away.
  const third = (await items.nth(2).innerText()).trim();
  await page.keyboard.press("Enter");
  await expect(menu).toHaveCount(0);
  await expect(sheet.getByRole("button", { name: `نام استان: ${third}` })).toBeVisible();
});

// Each submit reports only the first thing missing, in the order title, amount, description,
// place. The fields are therefore filled one at a time, and each new submit must move on to the
// next one.
test("an empty campaign form's submit takes the focus to the field its notice names and marks it", async ({ page }) => {
  await signInMember(page);
  await route(page, "HomePage").getByRole("button", { name: "افزودن فعالیت" }).click();
  const form = route(page, "AddCharity");
  const submit = form.getByRole("button", { name: "ثبت فعالیت" });
  const title = form.getByRole("textbox", { name: "عنوان فعالیت" });
  const amount = form.getByRole("textbox", { name: "مبلغ مورد نیاز به تومان" });
  const description = form.getByRole("textbox", { name: "توضیحات" });
  const address = form.getByRole("textbox", { name: "آدرس مکان" });

  await submit.click();
  await expect(page.getByRole("status")).toContainText("لطفا عنوان را وارد کنید");
  await expect(title).toBeFocused();
  await expect(title).toHaveAttribute("aria-invalid", "true");
  await expectNoSeriousA11yViolations(page);
  await title.fill("کتابخانه روستا");
  // Typing alone clears the mark, before any further submit.
  await expect(title).not.toHaveAttribute("aria-invalid", "true");

  await submit.click();
  await expect(page.getByRole("status")).toContainText("لطفا مبلغ را وارد کنید");
  await expect(amount).toBeFocused();
  await expect(amount).toHaveAttribute("aria-invalid", "true");
  await expect(title).not.toHaveAttribute("aria-invalid", "true");
  await amount.fill("5000000");
  await expect(amount).not.toHaveAttribute("aria-invalid", "true");

  await submit.click();
  await expect(page.getByRole("status")).toContainText("لطفا توضیحات را وارد کنید");
  await expect(description).toBeFocused();
  await expect(description).toHaveAttribute("aria-invalid", "true");
  await description.fill("قفسه و کتاب برای مدرسه");

  // No place yet: the way to pick one, the map button beside the address, takes the focus.
  await submit.click();
  await expect(page.getByRole("status")).toContainText("لطفا لوکیشن را از روی نقشه  انتخاب کنید");
  await expect(form.getByRole("button", { name: "انتخاب روی نقشه" })).toBeFocused();
  // Mark and focus part here: the address is the field marked as invalid, while the focus rests on
  // the button that can fill it.
  await expect(address).toHaveAttribute("aria-invalid", "true");
});

test.describe("on a desktop", () => {
  // Holds for this block only: without touch and the mobile setting, the page meets a plain mouse
  // on a wide screen.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test("the banner moves with a mouse drag and by its dots, which are named buttons", async ({ page }) => {
    await signInMember(page);
    const home = route(page, "HomePage");
    const dots = home.getByRole("button", { name: /^بنر \d+ از 4$/ });
    await expect(dots).toHaveCount(4);
    // A locator is looked up anew at each assertion, so this one follows the attribute from dot to
    // dot.
    const current = home.locator('.top-banner-dot[aria-current="true"]');
    await expect(current).toHaveAccessibleName("بنر 1 از 4");

    const box = await home.locator(".top-banner-viewport").boundingBox();
    if (!box) throw new Error("no banner carousel");
    const y = box.y + box.height / 2;
    // Right to left, the next banner comes in from the left: the mouse drags the pages to the right.
    await page.mouse.move(box.x + box.width * 0.2, y);
    await page.mouse.down();
    // Ten steps of 6% carry the pointer from 20% to 80% of the width, so the carousel sees a
    // gradual drag over 60% of itself and not a single jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.2 + i * 0.06), y);
    await page.mouse.up();
    await expect(current).toHaveAccessibleName("بنر 2 از 4");
    // The drag opened nothing.
    await expect(route(page, "ShowMorePosts")).toHaveCount(0);

    await home.getByRole("button", { name: "بنر 4 از 4" }).click();
    await expect(current).toHaveAccessibleName("بنر 4 از 4");
    // The click left the focus on dot 4, so one step back in tab order reaches dot 3, and Enter
    // must work it as a button.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await expect(current).toHaveAccessibleName("بنر 3 از 4");
    await expectNoSeriousA11yViolations(page);
  });
});

test("banner and category pictures that fail to load give way to the application's picture", async ({ page }) => {
  // Set before the sign-in, since the home page asks for these pictures as soon as it shows. The
  // pattern accepts repeated slashes after "images".
  await page.route(/\/images\/+(baner|category)\//, (r) => r.fulfill({ status: 404, body: "" }));
  await signInMember(page);
  const home = route(page, "HomePage");
  const pictures = home.locator(".top-banner-picture, .home-category-picture");
  // Waits for all ten categories first: all() below does not wait and would take just the pictures
  // present at that moment.
  await expect(home.locator(".home-category-picture")).toHaveCount(10);
  for (const picture of await pictures.all()) {
    // A picture that loads lazily may not ask for its file, and so not fail, until it is near the
    // view.
    await picture.scrollIntoViewIfNeeded();
    await expect(picture).toHaveAttribute("src", /asset\/images\/tolunar\.webp$/);
    // The new address alone does not prove that the replacement is drawn. A broken picture also
    // counts as complete, but its natural width is 0, so both are asked for.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  }
});
