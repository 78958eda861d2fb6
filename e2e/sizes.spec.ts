// Journeys at the sizes away from the one phone: a small phone with text at 200 % (the browser's own font size
// setting), landscape and a desktop window. Nothing overlaps or vanishes, controls stay at least 44 px high, the
// gallery at least 120 px; an upright phone keeps its proportions.
import type { CDPSession, Locator, Page } from "@playwright/test";
import { demoCampaigns, demoUser } from "../server/src/seed/demo-data";
import { expectNoSeriousA11yViolations, settleAnimations } from "./support/axe";
import { openFromHome } from "./support/campaigns";
import { expect, test } from "./support/policy";
import { route } from "./support/screens";
import { signIn } from "./support/sign-in";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} has no box`);
  return box;
}

/** Whether two boxes share more than a pixel's sliver. */
function overlap(a: Box, b: Box): boolean {
  const across = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const down = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return across > 1 && down > 1;
}

async function expectApart(a: Locator, b: Locator): Promise<void> {
  const [first, second] = [await boxOf(a), await boxOf(b)];
  expect(overlap(first, second), `${a} ${JSON.stringify(first)} overlaps ${b} ${JSON.stringify(second)}`).toBe(false);
}

/** Whether the element lies whole inside the window, across. */
async function expectWithinWidth(page: Page, locator: Locator): Promise<void> {
  const box = await boxOf(locator);
  const width = page.viewportSize()?.width ?? 0;
  expect(box.x, `${locator} starts off the screen`).toBeGreaterThanOrEqual(-0.5);
  expect(box.x + box.width, `${locator} runs off the screen`).toBeLessThanOrEqual(width + 0.5);
}

/** Text at 200 %: the browser's default font size set to 32 px, as a reader's font setting does. */
async function largeText(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
  return cdp;
}

async function signInDemoUser(page: Page): Promise<void> {
  await signIn(page, demoUser.mobile, demoUser.password);
  const dialog = page.getByRole("dialog").filter({ hasText: "پروژه موفق" });
  await dialog.getByRole("button", { name: "انصراف" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(route(page, "HomePage").locator(".home-group").first()).toBeVisible();
}

/** Scrolls the element into the middle of its scrolling column and waits for the scroll to settle. */
async function centre(locator: Locator): Promise<void> {
  await locator.evaluate((el) => el.scrollIntoView({ block: "center" }));
  await settleAnimations(locator.page());
}

test.describe("a small phone with text at 200 %", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("the code card's resend button stands clear of its confirm button", async ({ page }) => {
    await largeText(page);
    await page.goto("/");
    await page.getByRole("button", { name: "شروع کمک رسانی" }).click();
    const login = route(page, "Login");
    const field = (label: string) => login.getByLabel(label, { exact: true });
    // A new number each time: a number that was just sent a code waits two minutes for the next.
    await login.getByRole("button", { name: "عضویت", exact: true }).click();
    await field("تلفن همراه").fill(`094${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`);
    await field("کلمه عبور").fill("pass1234");
    await field("تکرار کلمه عبور").fill("pass1234");
    await login.getByRole("button", { name: "عضویت", exact: true }).click();
    await field("نام و نام خانوادگی").fill("مهمان متن بزرگ");
    await login.getByRole("button", { name: "تایید", exact: true }).click();
    await expect(field("کد تایید")).toBeVisible();
    const resend = login.getByRole("button", { name: /^ارسال مجدد کد تایید/ });
    await expect(resend).toBeVisible();
    const confirm = login.getByRole("button", { name: "تایید کد", exact: true });
    for (const control of [confirm, login.getByRole("button", { name: "برگشتن" })]) {
      await control.scrollIntoViewIfNeeded();
      await expectApart(resend, control);
    }
    expect((await boxOf(resend)).height).toBeGreaterThanOrEqual(44);
    await expectNoSeriousA11yViolations(page);
  });

  test("the campaign page, its donation sheet and the own list keep every part apart and on the screen", async ({
    page,
  }) => {
    await largeText(page);
    await signInDemoUser(page);
    await expectNoSeriousA11yViolations(page);
    const campaign = await openFromHome(page, demoCampaigns.money.title);
    const action = campaign.locator(".show-post-action");
    const received = campaign.locator(".show-post-received");
    await centre(received);
    await expectWithinWidth(page, received);
    await expectWithinWidth(page, campaign.locator(".show-post-target"));
    await expectApart(received, campaign.locator(".show-post-target"));
    // The button to take part covers none of the progress card.
    for (const part of [".show-post-percent", ".show-post-received", ".show-post-target", ".show-post-bar"]) {
      await expectApart(action, campaign.locator(part));
    }
    await expectNoSeriousA11yViolations(page);

    await action.click();
    const sheet = route(page, "SelectPriceWidget");
    const presets = sheet.getByRole("button", { name: /تومان$/ });
    await expect(presets).toHaveCount(4);
    const boxes = await Promise.all((await presets.all()).map(boxOf));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++)
        expect(overlap(boxes[i], boxes[j]), `presets ${i} and ${j}`).toBe(false);
    }
    for (const preset of await presets.all()) {
      await expectWithinWidth(page, preset);
      // The words wrap inside the button rather than spill beside it.
      const spills = await preset.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
      expect(spills).toBe(false);
    }
    await expectNoSeriousA11yViolations(page);
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await page.goBack();
    await expect(route(page, "ShowPost")).toHaveCount(0);

    await route(page, "HomePage").getByRole("button", { name: "پروفایل", exact: true }).click();
    await route(page, "Profile").getByRole("button", { name: "لیست فعالیت های من" }).click();
    const list = route(page, "ShowMorePosts");
    const cards = list.locator(".post-item");
    await expect(cards.first()).toBeVisible();
    for (const card of (await cards.all()).slice(0, 3)) {
      await centre(card);
      const title = card.locator(".post-item-title");
      for (const badge of await card.locator(".post-item-badge").all()) await expectApart(badge, title);
      await expectApart(card.locator(".post-item-badges"), card.locator(".post-item-owner"));
    }
    await expectNoSeriousA11yViolations(page);
  });
});

test.describe("a phone in landscape", () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test("the campaign page keeps a gallery, tall buttons, and a button that covers nothing", async ({ page }) => {
    await signInDemoUser(page);
    const home = route(page, "HomePage");
    // Every category's picture and name are whole inside the strip, none cut at its top or bottom.
    const cut = await home.locator(".home-category").evaluate((strip) => {
      const outer = strip.getBoundingClientRect();
      return [...strip.querySelectorAll(".home-category-picture, .home-category-title")]
        .map((el) => el.getBoundingClientRect())
        .filter((box) => box.top < outer.top - 0.5 || box.bottom > outer.bottom + 0.5).length;
    });
    expect(cut).toBe(0);
    await expectNoSeriousA11yViolations(page);

    const campaign = await openFromHome(page, demoCampaigns.withVideo.title);
    const action = campaign.locator(".show-post-action");
    expect((await boxOf(action)).height).toBeGreaterThanOrEqual(44);
    for (const part of [campaign.locator(".show-post-percent"), campaign.getByRole("region", { name: "گالری" })]) {
      await centre(part);
      await expectApart(action, part);
    }
    const picture = campaign.getByRole("region", { name: "گالری" }).locator(".show-post-media-picture").first();
    expect((await boxOf(picture)).height).toBeGreaterThanOrEqual(120);
    await expectNoSeriousA11yViolations(page);
  });
});

test.describe("an upright phone", () => {
  test("keeps the proportions of its frame", async ({ page }) => {
    await signInDemoUser(page);
    const campaign = await openFromHome(page, demoCampaigns.withVideo.title);
    // Of 844: the gallery a third, the button 5.5 %, centred at 90 % of the height.
    expect((await boxOf(campaign.getByRole("region", { name: "گالری" }))).height).toBeCloseTo(844 * 0.33, 0);
    const action = await boxOf(campaign.locator(".show-post-action"));
    expect(action.height).toBeCloseTo(844 * 0.055, 0);
    expect(action.y + action.height / 2).toBeCloseTo(844 * 0.9, 0);
  });
});

test.describe("a desktop window", () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test("the home page and a campaign keep a phone's proportions in the centred frame", async ({ page }) => {
    await signInDemoUser(page);
    await expectNoSeriousA11yViolations(page);
    const campaign = await openFromHome(page, demoCampaigns.withVideo.title);
    const frame = await boxOf(page.locator("#frame"));
    // The gallery is sized as on a phone of the frame's width held upright, not by the shorter window.
    const gallery = await boxOf(campaign.getByRole("region", { name: "گالری" }));
    expect(gallery.height).toBeCloseTo(Math.round((frame.width * 16) / 9) * 0.33, 0);
    expect((await boxOf(campaign.locator(".show-post-action"))).height).toBeGreaterThanOrEqual(44);
    await expectNoSeriousA11yViolations(page);
  });
});
