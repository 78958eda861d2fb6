// Browsing journeys: the home page and its sections, banners, categories and the filter, search, favourites,
// the own list with a delete, pull-to-refresh, the exit sheet and the back behaviour.
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { jalaliToGregorian } from "../app/src/platform/jalaali";
import { DEMO_PASSWORD, demoCampaigns, demoUser, users } from "../server/src/seed/demo-data";
import { createAccount } from "./support/accounts";
import { expectNoSeriousA11yViolations, settleAnimations } from "./support/axe";
import { lightTextContrast } from "./support/contrast";
import { onFreshServer } from "./support/own-server";
import { expect, test } from "./support/policy";
import { notice, route } from "./support/screens";
import { signIn } from "./support/sign-in";

const homeRoute = (page: Page) => route(page, "HomePage");
const listRoute = (page: Page) => route(page, "ShowMorePosts");
const postRoute = (page: Page) => route(page, "ShowPost");
const successDialog = (page: Page) => page.getByRole("dialog").filter({ hasText: "پروژه موفق" });
const overlay = (page: Page) => page.locator(".overlay-mask");

/** Every request of one endpoint, as the form fields that went over the wire. */
function recordRequests(page: Page, endpoint: string): Record<string, string>[] {
  const seen: Record<string, string>[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith(`/MyControler/${endpoint}`)) {
      seen.push(Object.fromEntries(new URLSearchParams(request.postData() ?? "")));
    }
  });
  return seen;
}

/** Signs the demo user in and closes the successful-project dialog its finished campaign brings. */
async function signInDemoUser(page: Page): Promise<void> {
  await signIn(page, demoUser.mobile, demoUser.password);
  const dialog = successDialog(page);
  await expect(dialog).toContainText(
    "شما تعداد 1 فعالیت موفق دارید، لطفا جهت تایید نهایی به قسمت لیست فعالیت های من مراجعه کنید",
  );
  await dialog.getByRole("button", { name: "انصراف" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(overlay(page)).toHaveCount(0);
}

/** `count` campaigns made from `pool`, each told apart by its place in the title: "کارت 1", "کارت 2" and on. */
function numberedCards(pool: unknown[], count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({ ...(pool[i % pool.length] as object), title: `کارت ${i + 1}` }));
}

/**
 * Answers the home request with its first or last group made forty long (`numberedCards`), and `more` groups of a
 * dozen after the others, for the page to scroll by.
 */
async function withLongGroup(page: Page, which: "first" | "last", more = 0): Promise<void> {
  await page.route("**/MyControler/getHome", async (route) => {
    const answer = await route.fetch();
    const json = await answer.json();
    const products: Record<string, unknown[]> = json.data.at(-1).products;
    const names = Object.keys(products);
    const pool = Object.values(products).flat();
    products[which === "first" ? names[0] : names[names.length - 1]] = numberedCards(pool, 40);
    for (let g = 1; g <= more; g++) products[`گروه ${g}`] = pool.slice(0, 12);
    await route.fulfill({ response: answer, json });
  });
}

/**
 * What the part of `strip` in view shows (placeholders kept for cards not mounted, the cards' titles), and its mounted
 * cards.
 */
function inStripView(strip: Locator): Promise<{ placeholders: number; titles: string[]; mounted: number }> {
  return strip.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const shown = [...el.children].filter((child) => {
      const r = child.getBoundingClientRect();
      return r.width > 1 && r.right > box.left && r.left < box.right;
    });
    return {
      placeholders: shown.filter((child) => !child.classList.contains("post-item")).length,
      titles: shown.map((child) => child.querySelector(".post-item-title")?.textContent ?? ""),
      mounted: el.querySelectorAll(".post-item").length,
    };
  });
}

/** Swipes `strip` by its width towards its end, as a finger would (right to left, so the offset is negative). */
function swipeAlong(strip: Locator): Promise<void> {
  return strip.evaluate((el) => {
    el.scrollLeft = Math.max(-(el.scrollWidth - el.clientWidth), el.scrollLeft - el.clientWidth);
  });
}

/** A finger drag on the screen, from one point to another. */
/**
 * Swipes the first strip of a forty-card group a strip's width at a time, each time once the cards in view have come,
 * until its last card is on screen. Returns that card's title.
 */
async function swipeToTheEnd(strip: Locator): Promise<Locator> {
  await strip.scrollIntoViewIfNeeded();
  await expect(strip.locator(".post-item").first()).toBeVisible();
  const last = strip.getByText("کارت 40", { exact: true });
  const atEnd = () => strip.evaluate((el) => -el.scrollLeft >= el.scrollWidth - el.clientWidth - 1);
  for (let swipe = 0; swipe < 80; swipe++) {
    await expect.poll(async () => (await inStripView(strip)).placeholders).toBe(0);
    if ((await atEnd()) && (await last.count()) > 0) break;
    await swipeAlong(strip);
  }
  await expect(last).toBeInViewport();
  await expect(strip.getByText("کارت 1", { exact: true })).toHaveCount(0);
  return last;
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Swipes the banner carousel to its next page (the pages run right to left). */
async function nextBanner(page: Page): Promise<void> {
  const box = await homeRoute(page).locator(".top-banner-viewport").boundingBox();
  if (!box) throw new Error("no banner carousel");
  const y = box.y + box.height / 2;
  await drag(page, { x: box.x + box.width * 0.15, y }, { x: box.x + box.width * 0.85, y });
}

const activeDot = (page: Page) =>
  homeRoute(page)
    .locator(".top-banner-dot")
    .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains("top-banner-dot-on")));

async function keepOutsideAddressesLocal(context: BrowserContext): Promise<void> {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>outside</title>" }),
  );
}

test("the home page: greeting, sections in order, groups with their links, banners of each type", async ({
  page,
  context,
}) => {
  await keepOutsideAddressesLocal(context);
  const products = recordRequests(page, "getProduct");
  await signInDemoUser(page);
  const home = homeRoute(page);

  await expect(home.getByText("سلام، سارا", { exact: true })).toBeVisible();
  await expect(home.getByRole("heading", { name: "امروز میخوای به چه کسی کمک کنی!؟" })).toBeVisible();
  await expect(home.getByRole("button", { name: "افزودن فعالیت" })).toBeVisible();

  // The server's order: banner, search, categories.
  const banner = home.locator(".top-banner");
  const search = home.getByRole("textbox", { name: "جستجو" });
  const categories = home.getByRole("heading", { name: "دسته بندی ها" });
  const y = async (l: typeof banner) => (await l.boundingBox())?.y ?? Number.NaN;
  expect(await y(banner)).toBeLessThan(await y(search));
  expect(await y(search)).toBeLessThan(await y(categories));
  await expect(home.locator(".home-category-cell")).toHaveCount(10);

  // Groups in the server's order; the one named with "*" loses it and its link.
  const headings = home.locator(".home-group h2");
  await expect(headings).toHaveText(["فعالیت های فوری", "جدیدترین فعالیت ها", "نزدیک به هدف", "پیشنهاد ویژه تولونار"]);
  await expect(home.locator(".home-group").nth(3).getByText("نمایش همه")).toHaveCount(0);
  await expect(home.locator(".home-group").nth(0).getByText("نمایش همه")).toBeVisible();
  const firstStrip = home.locator(".home-post-items").first();
  await expect(firstStrip.locator(".post-item").first()).toBeVisible();
  // The strip starts at the right edge of the screen (once its first cards have settled in).
  const rightEdge = async () => {
    const card = await firstStrip.locator(".post-item").first().boundingBox();
    return Math.round((card?.x ?? 0) + (card?.width ?? 0));
  };
  await expect.poll(rightEdge).toBeGreaterThanOrEqual(388);
  await expectNoSeriousA11yViolations(page);
  // The card's band keeps its text readable over any picture: 4.5:1 against its lightest spot, every line on it.
  for (let group = 0; group < 4; group++) {
    const band = home.locator(".home-group").nth(group).locator(".post-item-band").first();
    await band.scrollIntoViewIfNeeded();
    const { ratio, textInside } = await lightTextContrast(band, 25);
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    expect(textInside).toBe(true);
  }
  await home.locator(".top-banner").scrollIntoViewIfNeeded();

  // Banner 1 (type "1"): the list around campaign 101, whose card opens its page by itself; back leaves both.
  expect(await activeDot(page)).toBe(0);
  await banner.getByRole("button").first().click();
  await expect(postRoute(page)).toBeVisible();
  await expect(postRoute(page).getByRole("heading", { name: demoCampaigns.money.title })).toBeVisible();
  expect(products.at(-1)).toMatchObject({ id: "1", productId: String(demoCampaigns.money.id), textSearch: "" });
  await postRoute(page).getByRole("button", { name: "بازگشت" }).click();
  await expect(listRoute(page)).toHaveCount(0);
  await expect(home).toBeVisible();

  // Banner 2 (type "3"): the category list named in its link.
  await nextBanner(page);
  await expect.poll(() => activeDot(page)).toBe(1);
  await banner.getByRole("button").nth(1).click();
  await expect(listRoute(page).getByRole("heading", { name: "حمایت از کودکان" })).toBeVisible();
  await expect.poll(() => products.at(-1)).toMatchObject({ id: "3", productId: "0" });
  await page.goBack();
  await expect(listRoute(page)).toHaveCount(0);

  // Banner 3 (type "2"): its web address opens outside the application.
  await nextBanner(page);
  await expect.poll(() => activeDot(page)).toBe(2);
  const [outside] = await Promise.all([page.waitForEvent("popup"), banner.getByRole("button").nth(2).click()]);
  expect(outside.url()).toBe("https://fa.wikipedia.org/wiki/%D9%88%D9%82%D9%81");
  await outside.close();
  await expect(home).toBeVisible();

  // "نمایش همه" lists the group under its name.
  await home.locator(".home-group").nth(0).getByText("نمایش همه").click();
  await expect(listRoute(page).getByRole("heading", { name: "فعالیت های فوری" })).toBeVisible();
  await expect.poll(() => products.at(-1)).toMatchObject({ id: "فعالیت های فوری", productId: "0", isFilter: "false" });
  await expect(listRoute(page).getByRole("button", { name: "فیلتر" })).toHaveCount(0);
  await expect(listRoute(page).locator(".post-item").first()).toBeVisible();
});

test("a banner whose outside address is not a web address does nothing", async ({ page, context }) => {
  await keepOutsideAddressesLocal(context);
  await page.route("**/MyControler/getHome", async (route) => {
    const answer = await route.fetch();
    const json = await answer.json();
    json.baner = [
      { id: 7, image: "none.webp", link: "javascript:document.title='taken'", type: "2", title: "نشانی بد" },
      { id: 8, image: "none.webp", link: "data:text/html,<b>x</b>", type: 2, title: "نشانی داده" },
    ];
    await route.fulfill({ response: answer, json });
  });
  await signInDemoUser(page);
  const banner = homeRoute(page).locator(".top-banner");
  let popups = 0;
  page.on("popup", () => popups++);
  await banner.getByRole("button").first().click();
  await nextBanner(page);
  await expect.poll(() => activeDot(page)).toBe(1);
  await banner.getByRole("button").nth(1).click();
  await page.waitForTimeout(500);
  expect(popups).toBe(0);
  expect(await page.title()).not.toBe("taken");
  await expect(homeRoute(page)).toBeVisible();
  await expect(listRoute(page)).toHaveCount(0);
});

test("every campaign of a dozen in a group gets its card once its strip is scrolled to the end", async ({ page }) => {
  // The last group, which has no "نمایش همه" link, made a dozen long from the answer's other campaigns.
  await page.route("**/MyControler/getHome", async (route) => {
    const answer = await route.fetch();
    const json = await answer.json();
    const products: Record<string, unknown[]> = json.data.at(-1).products;
    const names = Object.keys(products);
    const last = names[names.length - 1];
    products[last] = numberedCards([...products[last], ...Object.values(products).flat()], 12);
    await route.fulfill({ response: answer, json });
  });
  await signInDemoUser(page);
  const group = homeRoute(page).locator(".home-group").nth(3);
  await expect(group.getByText("نمایش همه")).toHaveCount(0);
  await group.scrollIntoViewIfNeeded();
  const strip = group.locator(".home-post-items");
  await expect(strip.locator(".post-item").first()).toBeVisible();
  // Scrolled to its end (to the left) as often as it grows, the way a finger would keep swiping, until its last
  // card is in the part in view.
  await expect
    .poll(async () => {
      await strip.evaluate((el) => {
        el.scrollLeft = -el.scrollWidth;
      });
      return (await inStripView(strip)).titles;
    })
    .toContain("کارت 12");
  await expect(strip.getByText("کارت 12", { exact: true })).toBeInViewport();
});

test("a long group keeps only the cards around those in view mounted, and every one is drawn once scrolled to", async ({
  page,
}) => {
  // The last group made forty long, each card told apart by its place in the title.
  await withLongGroup(page, "last");
  await signInDemoUser(page);
  const group = homeRoute(page).locator(".home-group").nth(3);
  await group.scrollIntoViewIfNeeded();
  const strip = group.locator(".home-post-items");
  await expect(strip.locator(".post-item").first()).toBeVisible();
  // Swiped towards its end, noting each card seen on screen once the part in view holds cards rather than the
  // placeholders kept for them.
  const seen = new Set<string>();
  let mostMounted = 0;
  for (let swipe = 0; swipe < 80 && seen.size < 40; swipe++) {
    await expect.poll(async () => (await inStripView(strip)).placeholders).toBe(0);
    const now = await inStripView(strip);
    for (const title of now.titles) seen.add(title);
    mostMounted = Math.max(mostMounted, now.mounted);
    await swipeAlong(strip);
  }
  expect(seen).toEqual(new Set(Array.from({ length: 40 }, (_, i) => `کارت ${i + 1}`)));
  await expect(strip.getByText("کارت 40", { exact: true })).toBeInViewport();
  expect(mostMounted).toBeLessThan(40);
  await expect(strip.getByText("کارت 1", { exact: true })).toHaveCount(0);
  // Back at its start, its first card is drawn again.
  await strip.evaluate((el) => {
    el.scrollLeft = 0;
  });
  await expect(strip.getByText("کارت 1", { exact: true })).toBeInViewport();
});

test("a strip scrolled far off the screen keeps its place, and can be swiped again once back", async ({ page }) => {
  // Ten more groups after the answer's own, so that the first strip goes far off the screen at the page's end.
  await page.route("**/MyControler/getHome", async (route) => {
    const answer = await route.fetch();
    const json = await answer.json();
    const products: Record<string, unknown[]> = json.data.at(-1).products;
    const pool = Object.values(products).flat();
    for (let g = 1; g <= 10; g++) products[`گروه ${g}`] = pool.slice(0, 12);
    await route.fulfill({ response: answer, json });
  });
  await signInDemoUser(page);
  const home = homeRoute(page);
  const strip = home.locator(".home-post-items").first();
  await expect(strip.locator(".post-item").first()).toBeVisible();
  // Moved a card along (right to left, so the offset is negative), once its second card has come.
  await expect(strip.locator(".post-item")).not.toHaveCount(1);
  const moved = await strip.evaluate((el) => {
    el.scrollLeft = -el.clientWidth * 0.76;
    return el.scrollLeft;
  });
  expect(moved).toBeLessThan(-100);
  const swipeable = () => strip.evaluate((el) => getComputedStyle(el).overflowX);
  expect(await swipeable()).toBe("auto");

  // Down to the page's end as often as it grows, the way a finger would keep scrolling.
  const scroller = home.locator(".home-scroll");
  await expect
    .poll(() =>
      strip.evaluate((el) => {
        const area = el.closest(".home-scroll");
        if (area) area.scrollTop = area.scrollHeight;
        return el.classList.contains("home-post-items-far");
      }),
    )
    .toBe(true);
  await scroller.evaluate((el) => {
    el.scrollTop = 0;
  });
  await expect(strip).not.toHaveClass(/home-post-items-far/);
  expect(await strip.evaluate((el) => el.scrollLeft)).toBe(moved);
  expect(await swipeable()).toBe("auto");
  await expect(strip.locator(".post-item").nth(1)).toBeInViewport();
});

test("a long strip swiped to its end keeps its cards while the page holds it out of drawing", async ({ page }) => {
  // The first group forty long, each card told apart by its title, and ten groups after it for the page to scroll by.
  await withLongGroup(page, "first", 10);
  await signInDemoUser(page);
  const home = homeRoute(page);
  const strip = home.locator(".home-post-items").first();
  const last = await swipeToTheEnd(strip);

  // The page scrolled down until the strip is 1.75 screens above it: the browser no longer draws what the strip holds
  // (that stops at 1.5 screens), and the strip keeps its cards (until 2 screens).
  await strip.evaluate((el) => {
    const area = el.closest(".home-scroll");
    if (area)
      area.scrollTop += el.getBoundingClientRect().bottom - area.getBoundingClientRect().top + innerHeight * 1.75;
  });
  await expect.poll(() => last.evaluate((el) => el.checkVisibility({ contentVisibilityAuto: true }))).toBe(false);
  await expect(strip).not.toHaveClass(/home-post-items-far/);
  // Two frames on, whatever the strip's scroll events asked for has been drawn.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await expect(strip.getByText("کارت 1", { exact: true })).toHaveCount(0);
  await expect(last).toHaveCount(1);
  // Back up to it, the strip shows its last card again.
  await strip.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
});

test("a long strip swiped to its end keeps its place and its cards under a campaign opened from it", async ({
  page,
}) => {
  await withLongGroup(page, "first");
  await signInDemoUser(page);
  const strip = homeRoute(page).locator(".home-post-items").first();
  const last = await swipeToTheEnd(strip);
  const titles = () => strip.evaluate((el) => [...el.querySelectorAll(".post-item-title")].map((t) => t.textContent));
  const mounted = await titles();
  await last.click();
  await expect(postRoute(page).getByRole("heading", { name: "کارت 40" }).first()).toBeVisible();
  await expect(last).toBeHidden();
  // Once the page has moved in and two more frames have passed, the strip has heard whatever the covered home page
  // tells it, and it still holds the same cards, for the way back.
  await expect(page.locator("html")).not.toHaveClass(/campaign-transition/);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await titles()).toEqual(mounted);
  await page.goBack();
  await expect(postRoute(page)).toHaveCount(0);
  await expect(last).toBeInViewport();
  expect((await inStripView(strip)).placeholders).toBe(0);
  await expect(strip.getByText("کارت 1", { exact: true })).toHaveCount(0);
});

test("a keyboard reaches each card of a long strip in turn, though the strip keeps only a few mounted", async ({
  page,
}) => {
  await withLongGroup(page, "first");
  await signInDemoUser(page);
  const strip = homeRoute(page).locator(".home-post-items").first();
  await strip.scrollIntoViewIfNeeded();
  const face = (n: number) =>
    strip
      .locator(".post-item")
      .filter({ has: page.getByText(`کارت ${n}`, { exact: true }) })
      .locator(".post-item-face");
  await face(1).focus();
  for (let n = 2; n <= 15; n++) {
    await page.keyboard.press("Tab");
    await expect(face(n)).toBeFocused();
    await expect(face(n)).toBeInViewport();
  }
});

test("text grows with the browser's default font size, and the card's band still holds every line", async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  const headingSize = async (standard: number) => {
    await cdp.send("Page.setFontSizes", { fontSizes: { standard } });
    await page.goto("/");
    const heading = page.getByRole("heading", { name: "تامین مالی جمعی" });
    // The page draws the splash at the standard scale; the application, once up, scales it to the reader's size
    // when it first measures the frame.
    await expect(page.getByRole("button", { name: "شروع کمک رسانی" })).toBeEnabled();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue("--font-scale")))
      .toBe(String(standard / 16));
    return heading.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  };
  const normal = await headingSize(16);
  const large = await headingSize(24);
  expect(large / normal).toBeCloseTo(1.5, 2);

  await signInDemoUser(page);
  const home = homeRoute(page);
  for (let group = 0; group < 2; group++) {
    const band = home.locator(".home-group").nth(group).locator(".post-item-band").first();
    await band.scrollIntoViewIfNeeded();
    const { ratio, textInside } = await lightTextContrast(band, 25);
    expect(textInside).toBe(true);
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  }
});

test("a category list and every filter option, with what each search sends", async ({ page }) => {
  const products = recordRequests(page, "getProduct");
  await signInDemoUser(page);
  await homeRoute(page).getByRole("button", { name: "کودکان", exact: true }).click();
  const list = listRoute(page);
  await expect(list.getByRole("heading", { name: "کودکان" })).toBeVisible();
  await expect.poll(() => products.length).toBe(1);
  expect(products[0]).toEqual({
    id: "3",
    userId: String(demoUser.id),
    limit: "20",
    offset: "0",
    textSearch: "",
    isFilter: "false",
    city: "",
    minPrice: "0",
    productId: "0",
    date: "",
    appToken: expect.any(String),
  });
  await expect(list.locator(".post-item").first()).toBeVisible();

  const sheet = page.getByRole("dialog", { name: "فیلتر" });
  const openSheet = async () => {
    await list.getByRole("button", { name: "فیلتر" }).click();
    await expect(sheet).toBeVisible();
  };
  const searchWith = async () => {
    const before = products.length;
    await sheet.getByRole("button", { name: "جستجو" }).click();
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => products.length).toBe(before + 1);
    await expect(overlay(page)).toHaveCount(0);
    return products[products.length - 1];
  };

  // A fresh sheet: province option, "قم".
  await openSheet();
  await expect(sheet.getByRole("radio", { name: "نام استان" })).toBeChecked();
  await expect(sheet.getByRole("button", { name: "نام استان: قم" })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  expect(await searchWith()).toMatchObject({ isFilter: "true", city: "قم", minPrice: "0", date: "" });

  // A province from the menu: 33 rows, repetitions kept.
  await openSheet();
  await sheet.getByRole("button", { name: "نام استان: قم" }).click();
  const menu = page.getByRole("menu", { name: "نام استان" });
  await expect(menu.getByRole("menuitem")).toHaveCount(33);
  await expect(menu.getByRole("menuitem", { name: "فارس" })).toHaveCount(2);
  await menu.getByRole("menuitem", { name: "تهران" }).click();
  await expect(menu).toHaveCount(0);
  await expect(sheet.getByRole("button", { name: "نام استان: تهران" })).toBeVisible();
  expect(await searchWith()).toMatchObject({ isFilter: "true", city: "تهران", minPrice: "0", date: "" });

  // Cheapest first.
  await openSheet();
  await sheet.getByRole("radio", { name: "ارزانترین" }).click();
  await expect(sheet.getByRole("radio", { name: "نام استان" })).not.toBeChecked();
  expect(await searchWith()).toMatchObject({ isFilter: "true", city: "", minPrice: "1", date: "" });

  // A day of the Persian calendar, sent as its Gregorian day.
  await openSheet();
  await sheet.getByRole("radio", { name: "تاریخ" }).click();
  const field = sheet.getByRole("textbox", { name: "تاریخ" });
  await expect(field).toHaveValue(/^1[34]\d\d\/\d{1,2}\/\d{1,2}$/);
  await field.click();
  const picker = page.getByRole("dialog", { name: "انتخاب تاریخ" });
  await expect(picker.locator(".rmdp-day").first()).toBeVisible();
  await expect(picker.getByRole("button", { name: "ماه قبل" })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  // Cancelling changes nothing.
  const today = await field.inputValue();
  await picker.getByRole("button", { name: "انصراف" }).click();
  await expect(picker).toHaveCount(0);
  await expect(field).toHaveValue(today);
  await field.click();
  await picker.locator(".rmdp-day:not(.rmdp-disabled):not(.rmdp-deactive) span", { hasText: /^۱۰$/ }).click();
  await picker.getByRole("button", { name: "تایید" }).click();
  await expect(picker).toHaveCount(0);
  const [year, month, day] = (await field.inputValue()).split("/").map(Number);
  expect(day).toBe(10);
  const g = jalaliToGregorian({ year, month, day });
  const gregorian = `${g.year}-${String(g.month).padStart(2, "0")}-${String(g.day).padStart(2, "0")}`;
  expect(await searchWith()).toMatchObject({ isFilter: "true", city: "", minPrice: "0", date: gregorian });

  // Closed without "جستجو": no request; the next list starts from neutral values again.
  await openSheet();
  const before = products.length;
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(products.length).toBe(before);
  await page.goBack();
  await homeRoute(page).getByRole("button", { name: "آموزش", exact: true }).click();
  await expect.poll(() => products.length).toBe(before + 1);
  expect(products.at(-1)).toMatchObject({ id: "1", isFilter: "false", city: "", minPrice: "0", date: "" });
});

test("search, also with an empty text, and a pull from the top that loads the page again", async ({ page }) => {
  const products = recordRequests(page, "getProduct");
  const homes = recordRequests(page, "getHome");
  await signInDemoUser(page);
  const home = homeRoute(page);
  const search = home.getByRole("textbox", { name: "جستجو" });

  await search.fill("مدرسه");
  await search.press("Enter");
  const list = listRoute(page);
  await expect(list.getByRole("heading", { name: "جستجو" })).toBeVisible();
  await expect(list.getByRole("button", { name: demoCampaigns.money.title })).toBeVisible();
  await expect.poll(() => products.at(-1)).toMatchObject({ id: "search", textSearch: "مدرسه", productId: "0" });
  await expect(list.getByRole("button", { name: "فیلتر" })).toHaveCount(0);
  await list.getByRole("button", { name: "بازگشت" }).click();

  await search.fill("");
  await search.press("Enter");
  await expect(list.getByRole("heading", { name: "جستجو" })).toBeVisible();
  await expect.poll(() => products.at(-1)?.textSearch).toBe("");
  expect(products.at(-1)).toMatchObject({ id: "search" });
  await page.goBack();
  await expect(list).toHaveCount(0);

  // A banner swiped sideways with a downward drift longer than a pull's is no pull: once the next banner is in
  // front, the page has not been emptied and nothing was asked.
  const banner = await home.locator(".top-banner-viewport").boundingBox();
  if (!banner) throw new Error("no banner carousel");
  const at = banner.y + banner.height / 3;
  await drag(page, { x: banner.x + banner.width * 0.1, y: at }, { x: banner.x + banner.width * 0.9, y: at + 100 });
  await expect.poll(() => activeDot(page)).toBe(1);
  expect(await home.locator(".home-category-cell").count()).toBe(10);
  await expect(overlay(page)).toHaveCount(0);

  // Pull-to-refresh: everything is asked again, and nothing shows twice.
  expect(homes).toHaveLength(1);
  const box = await home.locator(".home-scroll").boundingBox();
  if (!box) throw new Error("no scroll area");
  await drag(page, { x: box.x + 200, y: box.y + 150 }, { x: box.x + 200, y: box.y + 400 });
  await expect.poll(() => homes.length).toBe(2);
  await expect(successDialog(page)).toBeVisible();
  await successDialog(page).getByRole("button", { name: "انصراف" }).click();
  await expect(home.locator(".home-category-cell")).toHaveCount(10);
  await expect(home.locator(".home-group")).toHaveCount(4);
  await expect(home.locator(".top-banner-dot")).toHaveCount(4);
  // A short pull does nothing.
  await drag(page, { x: box.x + 200, y: box.y + 150 }, { x: box.x + 200, y: box.y + 180 });
  await page.waitForTimeout(400);
  expect(homes).toHaveLength(2);
});

test("back: the exit sheet on the home page, a list closed, the loading overlay taken away first", async ({ page }) => {
  await signInDemoUser(page);
  const home = homeRoute(page);
  const question = page.getByText("آیا قصد خروج از برنامه را دارید؟");

  await page.goBack();
  await expect(question).toBeVisible();
  await expect(page.getByRole("dialog", { name: "خروج از برنامه" })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.goBack();
  await expect(question).toHaveCount(0);
  await expect(home).toBeVisible();

  await page.goBack();
  // The sheet slides in: on a loaded machine a tap while it moves can land beside the button.
  await expect(question).toBeVisible();
  await settleAnimations(page);
  await page.getByRole("button", { name: "لغو" }).click();
  await expect(question).toHaveCount(0);

  // A list opened from the home page closes with back.
  await home.getByRole("button", { name: "علاقه مندی ها" }).click();
  await expect(listRoute(page).getByRole("heading", { name: "علاقه مندی ها" })).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  await page.goBack();
  await expect(listRoute(page)).toHaveCount(0);
  await expect(question).toHaveCount(0);

  // While a request is slow, back first takes its overlay away and then closes the list as usual.
  await page.route("**/MyControler/getProduct", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 4000));
    await route.continue().catch(() => {});
  });
  await home.getByRole("button", { name: "سلامت و درمان", exact: true }).click();
  await expect(listRoute(page)).toBeVisible();
  await expect(overlay(page)).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.goBack();
  await expect(overlay(page)).toHaveCount(0);
  await expect(listRoute(page)).toHaveCount(0);
  await expect(home).toBeVisible();
  await expect(question).toHaveCount(0);

  // "خروج" closes the application.
  await page.goBack();
  await expect(question).toBeVisible();
  await settleAnimations(page);
  await page.getByRole("button", { name: "خروج" }).click();
  await expect(page.getByText("برنامه بسته شد")).toBeVisible();
});

test("favourites: a campaign marked on its page shows in the favourites list, and leaves it when unmarked", async ({
  page,
  request,
}) => {
  const account = await createAccount(request, { name: "مهمان تازه" });
  await signIn(page, account.mobile, account.password);
  const home = homeRoute(page);
  await expect(home.locator(".home-group").first()).toBeVisible();
  await expect(home.getByRole("button", { name: "افزودن فعالیت" })).toHaveCount(0);

  await home.getByRole("button", { name: "علاقه مندی ها" }).click();
  const list = listRoute(page);
  await expect(list.getByText("آیتمی برای نمایش وجود ندارد!")).toBeVisible();
  await list.getByRole("button", { name: "بازگشت" }).click();

  // Mark the first campaign of the first group on its page.
  const card = home.locator(".home-post-items").first().locator(".post-item-face").first();
  // Its text as written: the strip, just uncovered, may not be drawn yet, and the drawn text would then be empty.
  const title = ((await card.locator(".post-item-title").textContent()) ?? "").trim();
  await card.click();
  const post = postRoute(page);
  await expect(post.getByRole("heading", { name: title })).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  const fave = post.getByRole("button", { name: "علاقه مندی" });
  await fave.click();
  await expect(fave).toHaveAttribute("aria-pressed", "true");
  await post.getByRole("button", { name: "بازگشت" }).click();

  await home.getByRole("button", { name: "علاقه مندی ها" }).click();
  const marked = list.getByRole("button", { name: title });
  await expect(marked).toBeVisible();

  // Unmarked from a page opened from the list: the list reloads while the page is in front.
  const products = recordRequests(page, "getProduct");
  await marked.click();
  await expect(post.getByRole("heading", { name: title })).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  await fave.click();
  await expect(fave).toHaveAttribute("aria-pressed", "false");
  await expect.poll(() => products.filter((p) => p.id === "fav").length).toBe(1);
  await post.getByRole("button", { name: "بازگشت" }).click();
  await expect(list.getByText("آیتمی برای نمایش وجود ندارد!")).toBeVisible();
  await expect(list.getByRole("button", { name: title })).toHaveCount(0);
});

test("the own list: badges and controls by state, and a delete that reloads the list", async ({ page }) => {
  // An account of its own: its campaigns are not used by the other journeys; and a server of its own, so that a
  // repeated run finds the campaign it deletes.
  await onFreshServer(page, async () => {
    const owner = users.find((u) => u.name === "کانون دوستداران طبیعت");
    if (!owner) throw new Error("demo data changed");
    const products = recordRequests(page, "getProduct");
    await signIn(page, owner.mobile, DEMO_PASSWORD);
    const home = homeRoute(page);
    await expect(home.locator(".home-group").first()).toBeVisible();

    await home.getByRole("button", { name: "پروفایل" }).click();
    await route(page, "Profile").getByText("لیست فعالیت های من").click();
    const list = listRoute(page);
    await expect(list.getByRole("heading", { name: "لیست فعالیت های من" })).toBeVisible();
    await expect(list.locator(".post-item").first()).toBeVisible();
    await expect.poll(() => products.at(-1)).toMatchObject({ id: "listMe", userId: String(owner.id) });
    await expectNoSeriousA11yViolations(page);

    const target = "پناهگاه زمستانی برای پرندگان مهاجر";
    const card = list.locator(".post-item").filter({ has: page.getByRole("button", { name: target }) });
    await expect(card.getByText("تایید شد")).toBeVisible();
    await card.getByRole("button", { name: "حذف", exact: true }).click();
    const dialog = page.getByRole("dialog").filter({ hasText: "آیا میخواهید این پست را حذف کنید؟" });
    await dialog.getByRole("button", { name: "انصراف" }).click();
    await expect(dialog).toHaveCount(0);

    const before = products.length;
    await card.getByRole("button", { name: "حذف", exact: true }).click();
    await dialog.getByRole("button", { name: "حذف پست" }).click();
    await expect(notice(page, "پست حذف شد")).toBeVisible();
    await expect.poll(() => products.length).toBe(before + 1);
    expect(products.at(-1)).toMatchObject({ id: "listMe", isFilter: "false" });
    await expect(card.getByText("حذف شده")).toBeVisible();
    await expect(card.getByRole("button", { name: "حذف", exact: true })).toHaveCount(0);
    await expect(card.getByRole("button", { name: "ویرایش", exact: true })).toHaveCount(0);
  });
});

test("the demo user's own list: every review state, edit and send-documents", async ({ page }) => {
  await signIn(page, demoUser.mobile, demoUser.password);
  // The successful-project dialog leads to the own list.
  await successDialog(page).getByRole("button", { name: "لیست فعالیت های من" }).click();
  const list = listRoute(page);
  await expect(list.getByRole("heading", { name: "لیست فعالیت های من" })).toBeVisible();
  const card = (title: string) => list.locator(".post-item").filter({ has: page.getByRole("button", { name: title }) });

  await expect(card(demoCampaigns.inReview.title).getByText("در حال بررسی")).toBeVisible();
  await expect(card(demoCampaigns.rejected.title).getByText("رد شد")).toBeVisible();
  await expect(card(demoCampaigns.deleted.title).getByText("حذف شده")).toBeVisible();
  await expect(card(demoCampaigns.deleted.title).getByRole("button", { name: "ویرایش", exact: true })).toHaveCount(0);
  const finished = card(demoCampaigns.finished.title);
  await expect(finished.getByText("پروژه موفق")).toBeVisible();
  await expect(finished.getByText("100.00%")).toBeVisible();
  await expect(finished.getByRole("button", { name: "ویرایش", exact: true })).toHaveCount(0);

  await finished.getByRole("button", { name: "ارسال مستندات" }).click();
  await expect(route(page, "SendDocuments")).toBeVisible();
  await page.goBack();
  await expect(route(page, "SendDocuments")).toHaveCount(0);

  await card(demoCampaigns.ownRunning.title).getByRole("button", { name: "ویرایش", exact: true }).click();
  await expect(route(page, "AddCharity")).toBeVisible();
});

test("a search typed on an Arabic keyboard, or with words in another order, finds the Persian campaigns", async ({
  page,
}) => {
  await signInDemoUser(page);
  const home = homeRoute(page);
  const search = home.getByRole("textbox", { name: "جستجو" });
  const list = listRoute(page);
  for (const text of ["مدرسه ساخت", "مدرسه\u200cای ساخت", "ساخت مدرسة"]) {
    await search.fill(text);
    await search.press("Enter");
    await expect(list.getByRole("heading", { name: "جستجو" })).toBeVisible();
    // The campaign whose title holds the words comes first.
    await expect(list.getByRole("button", { name: demoCampaigns.money.title }).first()).toBeVisible();
    await list.getByRole("button", { name: "بازگشت" }).click();
    await expect(list).toHaveCount(0);
  }
  await search.fill("كودكان");
  await search.press("Enter");
  await expect(list.getByRole("heading", { name: "جستجو" })).toBeVisible();
  await expect(list.getByRole("button", { name: /کودکان/ }).first()).toBeVisible();
});
