// Visual review: a PNG of every screen, sheet and dialog at the phone viewport, then again on a small phone with
// 200 % text, in landscape and on a desktop, each set in a folder of its own under screenshots/.
// Runs against a reference server of its own with demo data; `npm run screenshots` builds the app first.
// SCREENSHOT_PORT picks the server's port (a free one near it if taken); SCREENSHOT_SIZES=phone,landscape takes only
// the sets named; SCREENSHOT_FONT_SIZE=20 sets the phone set's default font size (16 otherwise).
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { type Browser, type BrowserContext, chromium, expect, type Page } from "@playwright/test";
import { chromiumFlags, chromiumPath, type RunningServer, startServer } from "../../bench/support";
import { demoCampaigns, demoUser, users } from "../../server/src/seed/demo-data";
import { openFromHome } from "../support/campaigns";
import { route } from "../support/screens";
import { signIn } from "../support/sign-in";

/** One set of pictures: a window size, the reader's default font size and whether it is a touch phone. */
interface Size {
  /**
   * SCREENSHOT_SIZES is matched against this name, and findings, remarks and failures are prefixed
   * with it.
   */
  name: string;
  width: number;
  height: number;
  fontSize: number;
  /**
   * Besides touch, this picks the pixel density: a 390 by 844 phone gives a PNG of 780 by 1688
   * pixels, while the desktop set stays at one pixel to one.
   */
  isMobile: boolean;
  /**
   * Path segments below screenshots/. An empty list puts the pictures straight into screenshots/,
   * next to the other sets' folders.
   */
  folder: string[];
}

const phoneFont = Number(process.env.SCREENSHOT_FONT_SIZE ?? 16);
/**
 * A changed phone font gets a folder of its own, so SCREENSHOT_FONT_SIZE=20 writes to font-20 and
 * leaves the ordinary phone pictures alone.
 */
const allSizes: Size[] = [
  {
    name: "phone",
    width: 390,
    height: 844,
    fontSize: phoneFont,
    isMobile: true,
    folder: phoneFont === 16 ? [] : [`font-${phoneFont}`],
  },
  { name: "small-large-text", width: 360, height: 640, fontSize: 32, isMobile: true, folder: ["360x640-text-200"] },
  { name: "landscape", width: 844, height: 390, fontSize: 16, isMobile: true, folder: ["844x390"] },
  { name: "desktop", width: 1280, height: 800, fontSize: 16, isMobile: false, folder: ["1280x800"] },
];
/**
 * Stays undefined when the variable is not set, and the filter then keeps all sizes. Spaces around
 * commas are dropped, so "phone, landscape" names two sets.
 */
const wanted = process.env.SCREENSHOT_SIZES?.split(",").map((name) => name.trim());
const sizes = allSizes.filter((size) => !wanted || wanted.includes(size.name));
const port = Number(process.env.SCREENSHOT_PORT ?? 8290);

/**
 * The size in progress and its folder are module state that main and takeSize set and the helpers
 * read. This works because the sizes run strictly one after another.
 */
let size: Size = sizes[0];
let outDir = "";

/**
 * Restarts at zero for each size, whereas failures, findings and orderRemarks grow over the whole
 * run.
 */
let count = 0;
const failures: string[] = [];
/** Serious and critical axe findings per picture, then focus-order remarks, written beside the pictures as axe.txt. */
const findings: string[] = [];
/**
 * Kept apart from findings so that the final summary can count the two separately and axe.txt can
 * list the remarks last.
 */
const orderRemarks: string[] = [];

/** Waits for fonts, pictures and animations to settle, then writes the page as it is. */
async function shot(page: Page, name: string): Promise<void> {
  // The promise is mapped to undefined because evaluate would otherwise try to send the font set
  // back to Node.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(700);
  // Lazy pictures are exempt, since one far off screen may not start loading at all. The wait ends
  // after five seconds and its timeout is swallowed: a stuck picture costs a gap in the
  // screenshot, not the whole part.
  await page
    .waitForFunction(() => [...document.images].every((img) => img.complete || img.loading === "lazy"), undefined, {
      timeout: 5000,
    })
    .catch(() => undefined);
  count++;
  // The number is the order of taking, padded to two digits so that names sort: the seventh
  // picture is 07-name.png. A part that fails early shifts the numbers after it.
  const file = join(outDir, `${String(count).padStart(2, "0")}-${name}.png`);
  await page.screenshot({ path: file, animations: "disabled" });
  console.log(`wrote ${file}`);
  // The checks come after the picture is written, so nothing they do to the page can show in it.
  for (const pair of await readingOrderBreaks(page)) orderRemarks.push(`${size.name}: ${name}: focus order: ${pair}`);
  const results = await new AxeBuilder({ page }).analyze();
  for (const v of results.violations) {
    // Lesser findings are dropped. The ones kept go into the report but not into failures, so they
    // do not change the exit code.
    if (v.impact !== "serious" && v.impact !== "critical") continue;
    findings.push(`${size.name}: ${name}: ${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
  }
}

/**
 * Pairs of controls, next to each other in focus order, whose places break the right-to-left reading order: the
 * second one above the first, or on the same line to its right. Only controls on screen, not covered by another
 * layer, and outside inert ones.
 */
function readingOrderBreaks(page: Page): Promise<string[]> {
  // This function runs inside the page and cannot reach variables of this module, which is why the
  // selector and the helper are defined within it.
  return page.evaluate(() => {
    const selector = "button, [href], input, select, textarea, [tabindex]:not([tabindex='-1'])";
    // The last modal in document order is taken as the topmost one. Controls behind it are left
    // out, as focus should not go there while it is open.
    const modal = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].at(-1);
    const scope: ParentNode = modal ?? document;
    // querySelectorAll answers in document order, which equals focus order as long as no control
    // has a positive tabindex.
    const items = [...scope.querySelectorAll<HTMLElement>(selector)].filter((el) => {
      if (el.closest("[inert]") || el.matches(":disabled")) return false;
      const box = el.getBoundingClientRect();
      const top = Math.max(box.top, 0);
      const bottom = Math.min(box.bottom, innerHeight);
      const left = Math.max(box.left, 0);
      const right = Math.min(box.right, innerWidth);
      // The box has been clipped to the window, so this drops a control with less than 8 pixels
      // showing in either direction, such as a row just scrolled out.
      if (bottom - top < 8 || right - left < 8) return false;
      // A control under a floating layer (a bar, a button band) is not where the eye meets it.
      const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      // Containment counts both ways: the point may hit an icon inside the button, or an element
      // wrapped around the control. Anything else there is a layer covering it.
      return hit !== null && (el.contains(hit) || hit.contains(el));
    });
    const label = (el: HTMLElement) =>
      `"${(el.getAttribute("aria-label") ?? el.textContent ?? el.getAttribute("placeholder") ?? el.tagName).trim().slice(0, 24)}"`;
    const breaks: string[] = [];
    for (let i = 1; i < items.length; i++) {
      const a = items[i - 1].getBoundingClientRect();
      const b = items[i].getBoundingClientRect();
      // Shared height of the two boxes, negative when one lies wholly above the other.
      const overlap = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      // The same line means sharing more than half of the lower box's height. A control at 100 to
      // 140 and one at 115 to 135 share 20, more than 10, so they do; one at 130 to 150 shares
      // exactly 10 and does not.
      const sameLine = overlap > Math.min(a.height, b.height) / 2;
      // Two pixels of slack let edges that just overlap count as apart. With the first control's
      // top at 300, a second one ending at 301 is a break (301 <= 302). On one line, a first
      // control ending at 200 and a second starting at 198 is a break too; one further left is in
      // order.
      if ((!sameLine && b.bottom <= a.top + 2) || (sameLine && b.left >= a.right - 2)) {
        breaks.push(`${label(items[i - 1])} then ${label(items[i])}`);
      }
    }
    return breaks;
  });
}

/** Runs one part of the tour; a part that fails is reported and the tour goes on with the next one. */
async function part(name: string, run: () => Promise<void>): Promise<void> {
  // Parts share one page, and many start on the screen the previous part left. After a failure the
  // next ones may therefore fail as well, and the first entry in the list is the one to look at.
  try {
    await run();
  } catch (error) {
    // Playwright's messages run over many lines; the summary keeps the first, and the full error
    // goes to the console below.
    failures.push(`${size.name}: ${name}: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`);
    console.error(`part "${name}" failed`, error);
  }
}

/**
 * Each context has storage of its own, so the signed-in tour does not inherit anything the
 * signed-out tour stored. Location access is granted beforehand, so no permission prompt waits for
 * an answer.
 */
async function newContext(browser: Browser, base: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.isMobile ? 2 : 1,
    isMobile: size.isMobile,
    hasTouch: size.isMobile,
    locale: "fa-IR",
    geolocation: { latitude: 35.7003, longitude: 51.3386 },
    permissions: ["geolocation"],
  });
  // tsx names the functions it compiles with a helper that pages do not have; page functions here use it too.
  await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
  // Nothing leaves the machine: outside addresses get a blank page.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => r.fulfill({ contentType: "text/html", body: "" }));
  return context;
}

/** A page of the context, with the reader's default font size. */
async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // The font size is set through the DevTools protocol, before the page goes anywhere, so the
  // first layout already uses it. A size of 16 is Chromium's own default and needs no session; 32
  // makes text set relative to it twice as large.
  if (size.fontSize !== 16) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: size.fontSize } });
  }
  return page;
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  // The fixed pause lets the closing screen leave before the next step, which matters where
  // several calls follow each other.
  await page.waitForTimeout(400);
}

async function scrollHomeToTop(page: Page): Promise<void> {
  await route(page, "HomePage").evaluate((root) => {
    for (const el of [root, ...root.querySelectorAll<HTMLElement>("*")]) {
      if (el.scrollTop > 0) el.scrollTop = 0;
      // In a right-to-left scroller scrollLeft runs from zero to negative values, so the test is
      // for "not zero" rather than "above zero".
      if (el.scrollLeft !== 0) el.scrollLeft = 0;
    }
  });
}

/** The splash and every card of the login form, a notice, and nobody signed in. */
async function signedOutTour(page: Page): Promise<void> {
  const login = route(page, "Login");
  const button = (name: string) => login.getByRole("button", { name, exact: true });
  // Exact matching is needed because labels match by substring otherwise: "کلمه عبور" is also part
  // of "تکرار کلمه عبور", and the locator would find two fields on the sign-up card.
  const field = (label: string) => login.getByLabel(label, { exact: true });

  await part("splash", async () => {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "شروع کمک رسانی" })).toBeEnabled();
    await shot(page, "splash");
  });
  await part("login cards", async () => {
    await page.getByRole("button", { name: "شروع کمک رسانی" }).click();
    await expect(button("ورود")).toBeVisible();
    await shot(page, "login-signin");
    // Pressed with the fields still empty, to bring up the error texts for the next picture.
    await button("ورود").click();
    await expect(login.getByText("تلفن همراه اشتباه است")).toBeVisible();
    await shot(page, "login-signin-errors");

    await button("عضویت").click();
    await expect(field("تکرار کلمه عبور")).toBeVisible();
    await shot(page, "login-signup");
    // The prefix 095 and eight padded digits make 11 in all: a draw of 1234 gives 09500001234.
    // Being random, the number is unlikely to belong to an account already there.
    const mobile = `095${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
    await field("تلفن همراه").fill(mobile);
    await field("کلمه عبور").fill("pass1234");
    await field("تکرار کلمه عبور").fill("pass1234");
    await button("عضویت").click();
    await expect(field("نام و نام خانوادگی")).toBeVisible();
    await shot(page, "login-extra");
    await field("نام و نام خانوادگی").fill("مهمان صفحه ها");
    await button("تایید").click();
    await expect(field("کد تایید")).toBeVisible();
    await expect(login.getByRole("button", { name: /^ارسال مجدد کد تایید/ })).toBeVisible();
    // Waits until the notice has left the page, or it would appear in the picture of the card.
    await page.locator(".notice").waitFor({ state: "detached", timeout: 10_000 });
    await shot(page, "login-confirm-signup");
  });
  await part("recovery cards", async () => {
    // Starts over from the splash, so this part works even if the one before stopped halfway.
    await page.goto("/");
    await page.getByRole("button", { name: "شروع کمک رسانی" }).click();
    await button("فراموشی کلمه عبور").click();
    await expect(login.getByRole("heading", { name: "فراموشی کلمه عبور" })).toBeVisible();
    await shot(page, "login-recover");
    await field("تلفن همراه").fill(users[3].mobile);
    await button("تایید").click();
    await expect(field("کد تایید")).toBeVisible();
    await page.locator(".notice").waitFor({ state: "detached", timeout: 10_000 });
    await shot(page, "login-confirm-recover");
  });
  await part("notice", async () => {
    await page.goto("/");
    await page.getByRole("button", { name: "شروع کمک رسانی" }).click();
    await field("تلفن همراه").fill(demoUser.mobile);
    // A refused sign-in raises the notice and leaves nobody signed in.
    await field("کلمه عبور").fill("wrong-password");
    await button("ورود").click();
    await expect(page.getByRole("status").filter({ hasText: "مشکلی پیش آمده است" })).toBeVisible();
    await shot(page, "notice");
  });
}

/** Every screen a signed-in user reaches, with their sheets and dialogs. */
async function signedInTour(page: Page): Promise<void> {
  const home = route(page, "HomePage");

  await part("home", async () => {
    await signIn(page, demoUser.mobile, demoUser.password);
    const dialog = page.getByRole("dialog").filter({ hasText: "پروژه موفق" });
    await expect(dialog).toBeVisible();
    await shot(page, "successful-project-dialog");
    // The dialog has to go first, as it would lie over the home page in the pictures that follow.
    await dialog.getByRole("button", { name: "انصراف" }).click();
    await expect(home.locator(".home-group").first()).toBeVisible();
    await shot(page, "home-top");
    await home.evaluate((root) => {
      // Takes the first element in document order that can scroll and hides over 100 pixels: with
      // a content height of 1500 and a visible height of 700 it qualifies, as 1500 > 800. If there
      // is none, nothing scrolls and the picture is still taken.
      const scroller = [root, ...root.querySelectorAll<HTMLElement>("*")].find(
        (el) => el.scrollHeight > el.clientHeight + 100 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
      );
      // Moving by 0.8 of the visible height keeps an overlap with the previous picture: 560 of 700
      // pixels leaves 140 in both.
      scroller?.scrollBy({ top: scroller.clientHeight * 0.8 });
    });
    await shot(page, "home-scrolled");
    await home.evaluate((root) => {
      const scroller = [root, ...root.querySelectorAll<HTMLElement>("*")].find(
        (el) => el.scrollHeight > el.clientHeight + 100 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
      );
      // More than the remaining distance is asked for; the browser stops at the end.
      scroller?.scrollBy({ top: scroller.scrollHeight });
    });
    await shot(page, "home-bottom");
    await scrollHomeToTop(page);
  });

  await part("exit sheet", async () => {
    // Going back from the home page opens the exit sheet instead of leaving, and going back once
    // more closes it.
    await back(page);
    await expect(page.getByRole("dialog", { name: "خروج از برنامه" })).toBeVisible();
    await shot(page, "home-exit-sheet");
    await back(page);
    await expect(page.getByRole("dialog", { name: "خروج از برنامه" })).toHaveCount(0);
  });

  await part("list and filter", async () => {
    await home.getByRole("button", { name: "کودکان", exact: true }).click();
    const list = route(page, "ShowMorePosts");
    await expect(list.locator(".post-item").first()).toBeVisible();
    await shot(page, "show-more-posts");
    await list.getByRole("button", { name: "فیلتر" }).click();
    const sheet = page.getByRole("dialog", { name: "فیلتر" });
    await expect(sheet).toBeVisible();
    await shot(page, "filter-sheet");
    // Matched by its beginning, since the button's name goes on after the colon.
    await sheet.getByRole("button", { name: /^نام استان: / }).click();
    await expect(page.getByRole("menu", { name: "نام استان" })).toBeVisible();
    await shot(page, "filter-province-menu");
    await page.getByRole("menu", { name: "نام استان" }).getByRole("menuitem", { name: "تهران" }).click();
    await sheet.getByRole("radio", { name: "تاریخ" }).click();
    await shot(page, "filter-sheet-date");
    await sheet.getByRole("textbox", { name: "تاریخ" }).click();
    const picker = page.getByRole("dialog", { name: "انتخاب تاریخ" });
    await expect(picker.locator(".rmdp-day").first()).toBeVisible();
    await shot(page, "filter-date-picker");
    await picker.getByRole("button", { name: "انصراف" }).click();
    // The picker was closed by its own button, so two steps back remain: the filter sheet, then
    // the list.
    await back(page);
    await back(page);
    await expect(list).toHaveCount(0);
  });

  await part("loading overlay", async () => {
    // A placeholder until the promise's executor, which runs at once, puts the real resolver here.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/MyControler/getProduct", async (r) => {
      // The request is held until release() is called, so the loading mask stays up for as long as
      // the picture takes. An error from continuing it late is ignored.
      await held;
      await r.continue().catch(() => undefined);
    });
    await home.getByRole("button", { name: "آموزش", exact: true }).click();
    await expect(page.locator(".overlay-mask")).toBeVisible();
    await shot(page, "loading-overlay");
    // The held request has to be let go before the mask can disappear.
    release();
    await page.unroute("**/MyControler/getProduct");
    await expect(page.locator(".overlay-mask")).toHaveCount(0, { timeout: 20_000 });
    await back(page);
  });

  await part("campaign, money", async () => {
    const campaign = await openFromHome(page, demoCampaigns.money.title);
    await shot(page, "show-post-money");
    await campaign.evaluate((root) => {
      const scroller = [root, ...root.querySelectorAll<HTMLElement>("*")].find(
        (el) => el.scrollHeight > el.clientHeight + 100 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
      );
      scroller?.scrollBy({ top: scroller.clientHeight * 0.7 });
    });
    await shot(page, "show-post-money-scrolled");
    const description = campaign.getByRole("button", { name: /^توضیحات/ });
    // count() answers at once without waiting, so a campaign that shows no such button just skips
    // this picture.
    if ((await description.count()) > 0) {
      await description.click();
      await campaign.evaluate((root) => {
        const scroller = [root, ...root.querySelectorAll<HTMLElement>("*")].find(
          (el) => el.scrollHeight > el.clientHeight + 100 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
        );
        scroller?.scrollBy({ top: scroller.scrollHeight });
      });
      await shot(page, "show-post-money-bottom");
    }
    await campaign.locator(".show-post-action").click();
    const sheet = route(page, "SelectPriceWidget");
    await expect(sheet.getByRole("textbox", { name: "مبلغ را به تومان وارد کنید" })).toBeVisible();
    await shot(page, "donation-sheet");
    // The pattern is anchored at the start, since "110,000 تومان" would otherwise match as well.
    await sheet.getByRole("button", { name: /^10,000\s+تومان$/ }).click();
    await shot(page, "donation-sheet-chosen");
    await back(page);
    await expect(sheet).toHaveCount(0);
  });

  await part("supporter list", async () => {
    // Starts on the campaign the previous part left open, and leaves it open for the next one.
    await route(page, "ShowPost").locator(".show-post-supporters").click();
    const list = route(page, "SupporterList");
    await expect(list.locator(".supporter-tile").first()).toBeVisible();
    await shot(page, "supporter-list-campaign");
    await back(page);
  });

  await part("user profile", async () => {
    await route(page, "ShowPost").locator(".show-post-sender").click();
    const profile = route(page, "UserProfile");
    await expect(profile.getByRole("tab").first()).toBeVisible();
    await page.waitForTimeout(500);
    await shot(page, "user-profile-tab1");
    await profile.getByRole("tab").nth(1).click();
    await shot(page, "user-profile-tab2");
    await profile.getByRole("button", { name: /دنبال کننده$/ }).click();
    await expect(route(page, "SupporterList")).toBeVisible();
    await page.waitForTimeout(500);
    await shot(page, "supporter-list-followers");
    // Three layers are open here: the follower list, the user's profile and the campaign. The
    // count of zero below confirms that the last one closed.
    await back(page);
    await back(page);
    await back(page);
    await expect(route(page, "ShowPost")).toHaveCount(0);
  });

  await part("campaign, people", async () => {
    await scrollHomeToTop(page);
    const campaign = await openFromHome(page, demoCampaigns.people.title);
    await shot(page, "show-post-people");
    await campaign.locator(".show-post-action").click();
    await page.waitForTimeout(300);
    await shot(page, "show-post-people-action");
    // What the action button opens is not checked, so the number of layers is not assumed either:
    // it goes back until the campaign itself is gone.
    while ((await route(page, "ShowPost").count()) > 0) await back(page);
  });

  await part("picture viewer", async () => {
    await scrollHomeToTop(page);
    const campaign = await openFromHome(page, demoCampaigns.withVideo.title);
    const gallery = campaign.getByRole("region", { name: "گالری" });
    // Centred, so that bars at the edges of the window do not hide the gallery.
    await gallery.evaluate((el) => el.scrollIntoView({ block: "center" }));
    await shot(page, "show-post-gallery");
    await gallery.getByRole("button", { name: /^نمایش گالری 1 از/ }).click();
    await expect(route(page, "PictureViewer").getByRole("img")).toBeVisible();
    await shot(page, "picture-viewer");
    await back(page);
    await gallery
      .getByRole("button", { name: /^پخش گالری/ })
      .first()
      .click();
    await expect(route(page, "VideoViewer").locator("video")).toBeVisible();
    await shot(page, "video-viewer");
    await back(page);
    await back(page);
  });

  await part("profile", async () => {
    await home.getByRole("button", { name: "پروفایل", exact: true }).click();
    const profile = route(page, "Profile");
    await expect(profile.getByRole("heading", { name: "پروفایل" })).toBeVisible();
    await shot(page, "profile");
    // The label serves twice, as the name of the button and of the dialog it opens; the second
    // entry names the picture.
    for (const [label, name] of [
      ["درباره ما", "profile-about"],
      ["حریم خصوصی", "profile-privacy"],
      ["خروج از حساب", "profile-logout"],
    ] as const) {
      await profile.getByRole("button", { name: label }).click();
      await expect(page.getByRole("dialog", { name: label })).toBeVisible();
      await shot(page, name);
      await back(page);
    }
    await profile.getByRole("button", { name: "ویرایش مشخصات" }).click();
    const edit = page.getByRole("dialog", { name: "ویرایش مشخصات" });
    await expect(edit).toBeVisible();
    await shot(page, "edit-profile");
    await edit.evaluate((root) => {
      const scroller = [root, ...root.querySelectorAll<HTMLElement>("*")].find(
        (el) => el.scrollHeight > el.clientHeight + 50 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
      );
      scroller?.scrollBy({ top: scroller.scrollHeight });
    });
    await shot(page, "edit-profile-bottom");
    await back(page);
    await profile.getByRole("button", { name: "کمک به برنامه" }).click();
    await expect(route(page, "SelectPriceWidget")).toBeVisible();
    await shot(page, "donation-sheet-app");
    // Closes the sheet but not the profile, on which the next two parts begin.
    await back(page);
  });

  await part("my payments", async () => {
    await route(page, "Profile").getByRole("button", { name: "پرداخت های من" }).click();
    await expect(route(page, "MyPayments").getByRole("heading", { name: "پرداختی های من" })).toBeVisible();
    await shot(page, "my-payments");
    await back(page);
  });

  await part("own list, edit, documents", async () => {
    await route(page, "Profile").getByRole("button", { name: "لیست فعالیت های من" }).click();
    const list = route(page, "ShowMorePosts");
    await expect(list.locator(".post-item").first()).toBeVisible();
    await shot(page, "own-list");
    // Buttons such as "ویرایش" can repeat from row to row, so the row is found first by the
    // campaign's title and the button then looked up inside it.
    const card = (title: string) =>
      list.locator(".post-item").filter({ has: page.getByRole("button", { name: title }) });
    await card(demoCampaigns.finished.title).getByRole("button", { name: "ارسال مستندات" }).click();
    await expect(route(page, "SendDocuments")).toBeVisible();
    await shot(page, "send-documents");
    await back(page);
    await card(demoCampaigns.ownRunning.title).getByRole("button", { name: "ویرایش", exact: true }).click();
    await expect(route(page, "AddCharity")).toBeVisible();
    await shot(page, "add-charity-edit");
    // One step each for the edit form, the list and the profile, ending on the home page.
    await back(page);
    await back(page);
    await back(page);
    await expect(route(page, "Profile")).toHaveCount(0);
  });

  await part("add charity and map", async () => {
    await home.getByRole("button", { name: "افزودن فعالیت" }).click();
    const form = route(page, "AddCharity");
    await expect(form).toBeVisible();
    await shot(page, "add-charity-new");
    await form.evaluate((root) => {
      const scroller = [root, ...root.querySelectorAll<HTMLElement>("*")].find(
        (el) => el.scrollHeight > el.clientHeight + 50 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
      );
      scroller?.scrollBy({ top: scroller.scrollHeight });
    });
    await shot(page, "add-charity-new-bottom");
    await form.getByRole("button", { name: "انتخاب روی نقشه" }).click();
    const map = route(page, "MapStret");
    // Leaflet gives a tile this class once its picture has loaded, so the map is not photographed
    // as an empty grid.
    await expect(map.locator(".leaflet-tile-loaded").first()).toBeVisible({ timeout: 20_000 });
    await shot(page, "map-stret");
    await back(page);
    await back(page);
  });

  await part("retry dialog", async () => {
    // Last in the tour because it reloads the page. The route must be set before the reload, which
    // sends the request that is made to fail.
    await page.route("**/MyControler/getHome", (r) => r.abort());
    await page.reload();
    const dialog = page.getByRole("dialog", { name: "پیام" });
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await shot(page, "retry-dialog");
    // Removed before the retry is pressed, or the new request would be aborted too.
    await page.unroute("**/MyControler/getHome");
    await dialog.getByRole("button", { name: "سعی مجدد" }).click();
  });
}

/** Takes every picture at one size into its folder, with the axe findings beside them, on a fresh server. */
async function takeSize(): Promise<void> {
  outDir = join(__dirname, "..", "..", "screenshots", ...size.folder);
  mkdirSync(outDir, { recursive: true });
  // Old pictures go first, since a renamed or failed one would otherwise linger beside the new.
  // Only .png files and axe.txt are removed, so the subfolders of other sets survive when the
  // phone set clears screenshots/ itself.
  for (const file of readdirSync(outDir)) {
    if (file.endsWith(".png") || file === "axe.txt") rmSync(join(outDir, file));
  }
  count = 0;
  // The lists hold the whole run, so their lengths now mark where this size begins: with 3
  // findings before and 5 after, slice(3) gives this size's two.
  const findingsBefore = findings.length;
  const remarksBefore = orderRemarks.length;
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await startServer(port);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags });
    const signedOut = await newContext(browser, server.base);
    await signedOutTour(await newPage(signedOut));
    await signedOut.close();
    const signedIn = await newContext(browser, server.base);
    await signedInTour(await newPage(signedIn));
    await signedIn.close();
  } finally {
    // Either may be undefined if starting it failed. The browser closes first, so no page is left
    // calling a stopped server.
    await browser?.close();
    await server?.stop();
  }
  console.log(`${count} screenshots in ${outDir}`);
  const own = findings.slice(findingsBefore);
  // The report has at least one line: a size without findings says so, and focus-order remarks
  // follow in either case.
  const report = [
    ...(own.length > 0 ? own : ["no serious or critical axe findings"]),
    ...orderRemarks.slice(remarksBefore),
  ];
  writeFileSync(join(outDir, "axe.txt"), `${report.join("\n")}\n`);
}

async function main(): Promise<void> {
  // In sequence, not in parallel: the sizes share the port setting and the module's variables.
  for (const next of sizes) {
    size = next;
    await takeSize();
  }
  console.log(
    `${findings.length} serious or critical axe findings, ${orderRemarks.length} focus-order remarks (axe.txt in each folder)`,
  );
  // Failed parts set the exit code, while axe findings and focus-order remarks are only reported.
  if (failures.length > 0) {
    console.error(`parts that failed:\n${failures.join("\n")}`);
    process.exitCode = 1;
  }
}

// Errors outside the parts arrive here, such as a server or browser that does not start. They end
// the run, so the remaining sizes are not taken.
void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
