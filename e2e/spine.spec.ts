// Start-up journeys: the first run, a stored user, and a server that does not answer in time.

import type { Page } from "@playwright/test";
import { demoUser } from "../server/src/seed/demo-data";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { expect, test } from "./support/policy";
import { route } from "./support/screens";
import { signIn } from "./support/sign-in";

const home = (page: Page) => route(page, "HomePage");

test("a first run shows the splash with its start button, right to left in Persian", async ({ page }) => {
  await page.goto("/");
  const start = page.getByRole("button", { name: "شروع کمک رسانی" });
  // The page draws the splash before the application is up; the button takes presses once it is.
  await expect(start).toBeEnabled();
  await expect(page.getByRole("heading", { name: "تامین مالی جمعی" })).toBeVisible();
  await expect(page.locator("#frame")).toHaveAttribute("dir", "rtl");
  await expectNoSeriousA11yViolations(page);
  // Nothing moves on by itself while nobody is signed in.
  await page.waitForTimeout(2500);
  await expect(start).toBeVisible();
});

test("a stored user reaches the home page about 2 s after start, and back stays there", async ({ page }) => {
  await signIn(page, demoUser.mobile, demoUser.password);
  await page.reload();
  // The clock starts once the reload has finished loading, so the measured time leaves out the
  // load itself; the 1500 ms floor leaves room for that below the nominal 2 s.
  const started = Date.now();
  await expect(page.getByRole("button", { name: "شروع کمک رسانی" })).toHaveCount(0);
  await expect(home(page)).toBeVisible({ timeout: 10_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
  await page.goBack();
  // The visibility check passes at once if the home page is still showing, so the pause gives a
  // late reaction to the back press time to appear.
  await page.waitForTimeout(300);
  await expect(home(page)).toBeVisible();
  await expect(route(page, "Splash")).toHaveCount(0);
  // Back presses in quick succession never walk out of the application.
  await page.evaluate(async () => {
    for (let i = 0; i < 3; i++) {
      history.back();
      await new Promise((resolve) => setTimeout(resolve, 15));
    }
  });
  await page.waitForTimeout(500);
  expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1/);
  await expect(home(page)).toBeVisible();
});

test("a server that does not answer brings the retry dialog, and retry sends the request again", async ({ page }) => {
  await signIn(page, demoUser.mobile, demoUser.password);
  // Installed after sign-in, which runs on real time, and before the reload, so that the restarted
  // client sets its timers on the controlled clock.
  await page.clock.install();
  let calls = 0;
  // Registered after sign-in, so requests made while signing in are not counted.
  await page.route("**/MyControler/getHome", async (route) => {
    calls++;
    if (calls === 1) return; // never answered: the client must give up by itself
    await route.continue();
  });
  await page.reload();
  await page.clock.runFor(2500);
  await expect(home(page)).toBeVisible();
  // The request must be pending before the clock jumps 21 s, or the client's time limit might not
  // be running yet.
  await expect.poll(() => calls).toBe(1);
  await page.clock.runFor(21_000);
  const dialog = page.getByRole("dialog", { name: "پیام" });
  await expect(dialog).toContainText("سرعت اینترنت شما کم است یا اینترنت دستگاه شما قطع شده است");
  await expectNoSeriousA11yViolations(page);
  await dialog.getByRole("button", { name: "سعی مجدد" }).click();
  await expect.poll(() => calls).toBe(2);
  await expect(dialog).toHaveCount(0);
});
