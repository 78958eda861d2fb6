// Journey helpers for giving: the campaign page's collected amount, a donation through the demo gateway's page,
// the return to the application with the restart it brings, and the payments list.
import { type BrowserContext, expect, type Locator, type Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./axe";
import { route } from "./screens";

/** The collected amount as the progress card writes it (" 188,000,000- تومان"), as a number. */
export async function receivedAmount(campaign: Locator): Promise<number> {
  const text = await campaign.locator(".sp-received").innerText();
  return Number(text.replace(/[^\d]/g, ""));
}

/**
 * The browser under test never hides its tab when another window opens, so the user's return to the application
 * is played as the platform reports it: the page goes to the background and comes back to the foreground.
 */
export async function comeBackToTheApp(page: Page): Promise<number> {
  return page.evaluate(() => {
    const playState = (state: "hidden" | "visible") => {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    playState("hidden");
    playState("visible");
    return Date.now();
  });
}

export async function openMyPayments(page: Page): Promise<Locator> {
  await route(page, "HomePage").getByRole("button", { name: "پروفایل", exact: true }).click();
  await route(page, "Profile").getByRole("button", { name: "پرداخت های من" }).click();
  const payments = route(page, "MyPayments");
  await expect(payments.getByRole("heading", { name: "پرداختی های من" })).toBeVisible();
  return payments;
}

/** Donates through the demo gateway's page and leaves it by paying or cancelling; returns the result heading. */
export async function donate(
  page: Page,
  campaign: Locator,
  preset: string,
  action: "پرداخت" | "انصراف",
  checkA11y = false,
): Promise<string> {
  await campaign.locator(".sp-action").click();
  const sheet = route(page, "SelectPriceWidget");
  await sheet.getByRole("button", { name: new RegExp(`^${preset}\\s+تومان$`) }).click();
  await expect(sheet.getByRole("textbox", { name: "مبلغ را به تومان وارد کنید" })).toHaveValue(preset);
  if (checkA11y) await expectNoSeriousA11yViolations(page);
  const opened = page.waitForEvent("popup");
  await sheet.getByRole("button", { name: "تایید" }).click();
  const gateway = await opened;
  await gateway.waitForURL(/\/StartPay\//);
  await gateway.getByRole("button", { name: action }).click();
  await gateway.waitForURL(/setShopingLevel2\//);
  const heading = (await gateway.locator("h1").innerText()).trim();
  await gateway.close();
  return heading;
}

/** Plays the return to the application and waits for the restart it brings; returns the delay before the restart. */
export async function returnAndRestart(page: Page): Promise<number> {
  const reloaded = page.waitForEvent("load");
  const returnedAt = await comeBackToTheApp(page);
  await reloaded;
  const restartedAt = await page.evaluate(() => performance.timeOrigin);
  await expect(route(page, "HomePage")).toBeVisible({ timeout: 15_000 });
  return restartedAt - returnedAt;
}

export async function keepOffTheInternet(context: BrowserContext): Promise<void> {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) =>
    r.fulfill({ contentType: "text/html", body: "<p>map</p>" }),
  );
}
