// Campaign page journeys: its sections, favourites, taking part, a donation through the demo gateway with the
// restart that follows it, the payments list, and the gallery with both viewers.
import type { APIRequestContext, Page } from "@playwright/test";
import { DEMO_APP_TOKEN } from "../server/src/config";
import { campaigns, demoCampaigns, secondUser } from "../server/src/seed/demo-data";
import { createAccount } from "./support/accounts";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { openFromHome } from "./support/campaigns";
import {
  comeBackToTheApp,
  donate,
  keepOffTheInternet,
  openMyPayments,
  receivedAmount,
  returnAndRestart,
} from "./support/donating";
import { onFreshServer } from "./support/own-server";
import { expect, test } from "./support/policy";
import { back, notice, route } from "./support/screens";
import { signIn } from "./support/sign-in";

/** Campaigns no other journey changes: one to donate to, a people campaign, one to mark as a favourite. */
const donated = campaigns.find((c) => c.id === 126) as (typeof campaigns)[number];
const people = campaigns.find((c) => c.id === 122) as (typeof campaigns)[number];
const marked = campaigns.find((c) => c.id === 119) as (typeof campaigns)[number];

const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A confirmed account of its own for each journey, so that no journey sees another one's favourites or payments. */
async function signInFresh(page: Page, request: APIRequestContext): Promise<void> {
  const { mobile, password } = await createAccount(request, { name: "کاربر صفحه فعالیت" });
  await signIn(page, mobile, password);
}

test("a campaign opens from the home page with its sections", async ({ page, request }) => {
  await signInFresh(page, request);
  const finished = demoCampaigns.withDocuments;
  const campaign = await openFromHome(page, finished.title);

  await expect(campaign.getByRole("heading", { name: "جزئیات", exact: true })).toBeVisible();
  await expect(campaign.locator("img.sp-banner")).toHaveAttribute("src", /\/app\/public\/images\/product\//);
  await expect(campaign.getByRole("button", { name: /^از طرف / })).toBeVisible();
  await expect(campaign.getByRole("region", { name: "مستندات اتمام فعالیت" })).toBeVisible();
  const progress = campaign.getByRole("region", { name: "میزان پیشرفت" });
  await expect(progress.getByText("100%", { exact: true })).toBeVisible();
  await expect(progress.getByText(/^هدف 150,000,000 تومان$/)).toBeVisible();
  await expect(progress.getByText(/^\d+ ماه پیش$/)).toBeVisible();
  await expect(campaign.getByRole("button", { name: /^حامیان/ })).toBeVisible();
  await expect(campaign.getByRole("region", { name: "گالری" })).toBeVisible();
  // A finished campaign has nothing left to ask for.
  await expect(campaign.locator(".sp-action")).toHaveCount(0);
  // The home page beneath keeps its state but is out of reach: none of its controls takes the focus.
  const beneath = await route(page, "HomePage").evaluate((home) => {
    const controls = [...home.querySelectorAll<HTMLElement>("button, a[href], input")];
    const focused = controls.filter((control) => {
      control.focus();
      return document.activeElement === control;
    });
    return { controls: controls.length, focused: focused.length };
  });
  expect(beneath.controls).toBeGreaterThan(0);
  expect(beneath.focused).toBe(0);

  const description = campaign.getByRole("button", { name: /^توضیحات/ });
  await description.click();
  await expect(description).toHaveAttribute("aria-expanded", "true");
  await expectNoSeriousA11yViolations(page);

  // The supporters card leads to the campaign's supporters.
  await campaign.getByRole("button", { name: /^حامیان/ }).click();
  await expect(route(page, "SupporterList")).toBeVisible();
  await back(route(page, "SupporterList"));
  await back(campaign);
  await expect(route(page, "ShowPost")).toHaveCount(0);
  await expect(route(page, "HomePage")).toBeVisible();
});

test("a favourite shows in the favourites list, and the list follows the page when it is removed", async ({
  page,
  request,
}) => {
  await signInFresh(page, request);
  const campaign = await openFromHome(page, marked.title);
  const fave = campaign.getByRole("button", { name: "علاقه مندی" });
  await expect(fave).toHaveAttribute("aria-pressed", "false");
  await fave.click();
  await expect(fave).toHaveAttribute("aria-pressed", "true");
  await back(campaign);

  await route(page, "HomePage").getByRole("button", { name: "علاقه مندی ها" }).click();
  const favourites = route(page, "ShowMorePosts");
  const card = favourites.getByRole("button", { name: new RegExp(literally(marked.title)) });
  await expect(card).toBeVisible();

  // Removed from the page opened out of the list: the list beneath reloads without it.
  await card.click();
  const again = route(page, "ShowPost");
  await expect(again.getByRole("button", { name: "علاقه مندی" })).toHaveAttribute("aria-pressed", "true");
  await again.getByRole("button", { name: "علاقه مندی" }).click();
  await expect(again.getByRole("button", { name: "علاقه مندی" })).toHaveAttribute("aria-pressed", "false");
  await back(again);
  await expect(favourites).toBeVisible();
  await expect(card).toHaveCount(0);
});

test("taking part in a people campaign: the request, then the reminder that it was sent", async ({ page, request }) => {
  await signInFresh(page, request);
  const campaign = await openFromHome(page, people.title);
  await expect(campaign.getByRole("region", { name: "میزان پیشرفت" }).getByText(/^هدف \d+ نفر$/)).toBeVisible();

  await campaign.locator(".sp-action").click();
  const sent = notice(page, "درخواست شما برای مشارکت در این فعالیت ثبت شد، منتظر بمانید با شما تماس میگیریم");
  await expect(sent).toBeVisible();
  await expect(route(page, "SelectPriceWidget")).toHaveCount(0);
  // A back step closes the notice, not the page.
  await page.goBack();
  await expect(sent).toHaveCount(0);
  await expect(campaign).toBeVisible();

  await campaign.locator(".sp-action").click();
  await expect(
    notice(page, "شما قبلا برای این فعالیت درخواست ارسال کرده اید، منتظر بمانید با شما تماس میگیریم"),
  ).toBeVisible();
});

test("a donation through the gateway restarts the application with the new figure and a new payment line", async ({
  page,
  context,
  playwright,
}) => {
  await keepOffTheInternet(context);
  // On a server of its own: a repeat of this journey in another worker donating to the same campaign at the same
  // time would move the figure it checks.
  await onFreshServer(page, async (server) => {
    const request = await playwright.request.newContext({ baseURL: server.base });
    await signInFresh(page, request);
    const payments = await openMyPayments(page);
    await expect(payments.getByText("ایتمی یافت نشد")).toBeVisible();
    await back(payments);
    await back(route(page, "Profile"));

    let campaign = await openFromHome(page, donated.title);
    const before = await receivedAmount(campaign);

    // Coming back from the web map is no return from a payment: nothing restarts.
    const map = page.waitForEvent("popup");
    await campaign.getByRole("button", { name: "نمایش مکان روی نقشه" }).click();
    const mapPage = await map;
    expect(mapPage.url()).toMatch(/^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=-?\d+\.\d+,-?\d+\.\d+$/);
    await mapPage.close();
    let restarted = false;
    page.once("load", () => {
      restarted = true;
    });
    await comeBackToTheApp(page);
    await page.waitForTimeout(2000);
    expect(restarted).toBe(false);

    // Cancelled at the gateway: the restart comes, and nothing is recorded.
    expect(await donate(page, campaign, "5,000", "انصراف", true)).toBe("پرداخت انجام نشد");
    expect(await returnAndRestart(page)).toBeGreaterThanOrEqual(900);
    campaign = await openFromHome(page, donated.title);
    expect(await receivedAmount(campaign)).toBe(before);

    // Paid: the restarted application shows the new figure.
    expect(await donate(page, campaign, "10,000", "پرداخت")).toBe("پرداخت با موفقیت انجام شد");
    const delay = await returnAndRestart(page);
    expect(delay).toBeGreaterThanOrEqual(900);
    expect(delay).toBeLessThan(10_000);
    campaign = await openFromHome(page, donated.title);
    expect(await receivedAmount(campaign)).toBe(before + 10_000);
    await back(campaign);

    const list = await openMyPayments(page);
    const line = list.getByRole("button", { name: `پرداخت 10000 تومان برای ${donated.title}`, exact: true });
    await expect(line).toBeVisible();
    await expect(line.locator(".mp-badge")).toHaveText("1");
    await expect(list.getByRole("button")).toHaveCount(2);
    await expectNoSeriousA11yViolations(page);
    await line.click();
    await expect(route(page, "ShowPost").getByRole("heading", { name: donated.title }).first()).toBeVisible();
    await request.dispose();
  });
});

test("a donation whose payer closes the tab before the return is recorded by the reconciliation job", async ({
  page,
  context,
}) => {
  await keepOffTheInternet(context);
  await onFreshServer(
    page,
    async (server) => {
      await signIn(page, secondUser.mobile, secondUser.password);
      let campaign = await openFromHome(page, donated.title);
      const before = await receivedAmount(campaign);

      await campaign.locator(".sp-action").click();
      const sheet = route(page, "SelectPriceWidget");
      await sheet.getByRole("button", { name: /^15,000\s+تومان$/ }).click();
      const opened = page.waitForEvent("popup");
      await sheet.getByRole("button", { name: "تایید" }).click();
      const gateway = await opened;
      await gateway.waitForURL(/\/StartPay\//);
      // The tab is closed once the payment is made, before the gateway sends the browser on to the return address:
      // the gateway hears "pay", and its redirect is never followed.
      const paid = new Promise<string>((resolve) => {
        void gateway.route(/\/StartPay\//, async (request) => {
          if (request.request().method() !== "POST") return request.continue();
          const answer = await request.fetch({ maxRedirects: 0 });
          resolve(answer.headers().location ?? "");
          await request.fulfill({ contentType: "text/html", body: "<p>closed</p>" });
        });
      });
      await gateway.getByRole("button", { name: "پرداخت" }).click();
      expect(await paid).toMatch(/setShopingLevel2\/15000\/.*Status=OK$/);
      await gateway.close();

      // The server learns of the payment from the job alone, within its period.
      await expect
        .poll(
          async () => {
            const answer = await page.request.post(`${server.base}app/public/MyControler/getProduct`, {
              form: {
                appToken: DEMO_APP_TOKEN,
                id: "0",
                productId: String(donated.id),
                userId: "0",
                limit: "1",
                offset: "0",
              },
            });
            const body = (await answer.json()) as { data?: { receivedMoney?: string }[] };
            return Number(body.data?.[0]?.receivedMoney ?? 0);
          },
          { timeout: 15_000 },
        )
        .toBe(before + 15_000);

      await returnAndRestart(page);
      campaign = await openFromHome(page, donated.title);
      expect(await receivedAmount(campaign)).toBe(before + 15_000);
      await back(campaign);
      const list = await openMyPayments(page);
      await expect(
        list.getByRole("button", { name: `پرداخت 15000 تومان برای ${donated.title}`, exact: true }),
      ).toBeVisible();
    },
    { RECONCILE_EVERY_MS: "1000" },
  );
});

test("the gallery moves page by page and opens the picture and the video viewers", async ({ page, request }) => {
  await signInFresh(page, request);
  const campaign = await openFromHome(page, demoCampaigns.withVideo.title);
  const gallery = campaign.getByRole("region", { name: "گالری" });
  // Clear of the floating action button, which lies over the lower part of the screen.
  await gallery.evaluate((el) => el.scrollIntoView({ block: "center" }));
  const dots = gallery.locator(".sp-media-dot");
  await expect(dots).toHaveCount(4);
  await expect(dots.nth(0)).toHaveClass(/sp-media-dot-marked/);
  // The second entry is the video: its still comes from the browser's own player.
  await expect(gallery.locator("video")).toHaveAttribute("src", /\/gallery\/[^/]+\.mp4#t=0\.1$/);

  const viewport = gallery.locator(".sp-media-viewport");
  /** Right to left, the next page comes in from the left: dragging to the right moves forward. */
  const swipe = async (forward: boolean) => {
    const box = await viewport.boundingBox();
    if (!box) throw new Error("gallery not laid out");
    const y = box.y + box.height / 2;
    const [from, to] = forward ? [0.15, 0.85] : [0.85, 0.15];
    await page.mouse.move(box.x + box.width * from, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * to, y, { steps: 5 });
    await page.mouse.up();
  };
  await swipe(true);
  await expect(dots.nth(1)).toHaveClass(/sp-media-dot-marked/);
  await swipe(true);
  await expect(dots.nth(2)).toHaveClass(/sp-media-dot-marked/);
  await expect(gallery.locator(".sp-media-dot-marked")).toHaveCount(1);

  await gallery.getByRole("button", { name: "نمایش گالری 3 از 4" }).click();
  const picture = route(page, "PictureViewer");
  await expect(picture.getByRole("img", { name: "گالری 3 از 4" })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.goBack();
  await expect(picture).toHaveCount(0);

  await swipe(false);
  await expect(dots.nth(1)).toHaveClass(/sp-media-dot-marked/);
  await gallery.getByRole("button", { name: "پخش گالری 2 از 4" }).click();
  const video = route(page, "VideoViewer").locator("video");
  await expect(video).toBeVisible();
  await expect(video).toHaveJSProperty("controls", true);
  await expect(video).toHaveJSProperty("paused", true);
  expect(await video.evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && v.duration > 0)).toBe(true);
  await expectNoSeriousA11yViolations(page);
  await page.goBack();
  await expect(route(page, "VideoViewer")).toHaveCount(0);
  await expect(campaign).toBeVisible();
});
