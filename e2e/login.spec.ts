// Account journeys: sign-up with the SMS code, sign-in, a wrong password, recovery, the resend countdown,
// a timed-out sign-in, a sign-in paused after ten wrong passwords, and one user's session token refused for another
// user.
import type { Page } from "@playwright/test";
import { createAccount, freshMobile, latestCode, postForm } from "./support/accounts";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { expect, test } from "./support/policy";
import { notice, route } from "./support/screens";
import { signIn } from "./support/sign-in";

const loginRoute = (page: Page) => route(page, "Login");
const homeRoute = (page: Page) => route(page, "HomePage");
/**
 * The exact match matters: "کلمه عبور" is also part of the label "تکرار کلمه عبور", so a loose
 * match could find two fields and fail the step.
 */
const field = (page: Page, label: string) => loginRoute(page).getByLabel(label, { exact: true });
/**
 * Exact for the same reason: "تایید" also occurs inside "تایید کد" and inside the resend button's
 * text.
 */
const button = (page: Page, name: string) => loginRoute(page).getByRole("button", { name, exact: true });

/**
 * Returns only once the sign-in button is visible, so callers can fill the card straight away.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "شروع کمک رسانی" }).click();
  await expect(button(page, "ورود")).toBeVisible();
}

/** From the sign-in card to the code card of a sign-up. */
async function startSignUp(page: Page, mobile: string, password: string, name: string): Promise<void> {
  // The same name serves two buttons in turn: this press leaves the sign-in card for the sign-up
  // card, and the later ones submit that card.
  await button(page, "عضویت").click();
  await field(page, "تلفن همراه").fill(mobile);
  await field(page, "کلمه عبور").fill(password);
  // The repeat is wrong on purpose first ("pass1234x" against "pass1234"), so every sign-up made
  // this way also checks that a mismatch is reported and can be corrected in place.
  await field(page, "تکرار کلمه عبور").fill(`${password}x`);
  await button(page, "عضویت").click();
  await expect(loginRoute(page).getByText("تکرار کلمه عبور صحیح نیست")).toBeVisible();
  await field(page, "تکرار کلمه عبور").fill(password);
  await button(page, "عضویت").click();
  await expect(field(page, "نام و نام خانوادگی")).toBeFocused();
  // Leaves the name typed but not submitted. The caller presses "تایید", which requests the code,
  // and so can install a route for that request beforehand.
  await field(page, "نام و نام خانوادگی").fill(name);
}

// The recovery journey needs a code a minute after the account's sign-up code (the server's gap between texts),
// so its account is made first and used last.
const recovery = { mobile: freshMobile(), password: "old-pass", madeAt: 0 };

test.beforeAll(async ({ request }) => {
  await createAccount(request, { mobile: recovery.mobile, password: recovery.password });
  // Taken after the account exists, so it is never earlier than the sign-up code; a wait counted
  // from it can only be slightly too long, not too short.
  recovery.madeAt = Date.now();
});

test("sign-up with the code from the outbox, sign-out by clearing site data, a wrong password, sign-in", async ({
  page,
}) => {
  const mobile = freshMobile();
  // Typed in Persian digits, as a Persian keyboard gives them.
  const persianMobile = mobile.replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]);
  await openLogin(page);
  await expect(page.locator("#frame")).toHaveAttribute("dir", "rtl");
  await expectNoSeriousA11yViolations(page);

  // Submitting the empty card must report both fields at once, not just the first.
  await button(page, "ورود").click();
  await expect(loginRoute(page).getByText("تلفن همراه اشتباه است")).toBeVisible();
  await expect(loginRoute(page).getByText("کلمه عبور اشتباه است")).toBeVisible();

  await startSignUp(page, persianMobile, "pass1234", "سارا رضایی");
  await button(page, "تایید").click();
  await expect(notice(page, "کد تایید برای شما ارسال شد")).toBeVisible();
  await expect(field(page, "کد تایید")).toBeVisible();
  await expect(loginRoute(page).getByRole("button", { name: "ارسال مجدد کد تایید تا 60 ثانیه" })).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  // Looked up under the Latin digits although Persian ones were typed, and the later sign-in uses
  // the Latin form as well, so the journey depends on both spellings meaning one account.
  const code = await latestCode(page.request, mobile);
  // Guarantees a wrong code: normally "99999" is sent, but if that happens to be the real code,
  // "11111" is sent instead.
  await field(page, "کد تایید").fill("99999" === code ? "11111" : "99999");
  await button(page, "تایید کد").click();
  await expect(notice(page, "کد تایید اشتباه است")).toBeVisible();
  await field(page, "کد تایید").fill(code);
  await button(page, "تایید کد").click();
  await expect(homeRoute(page)).toBeVisible();
  await expect(loginRoute(page)).toHaveCount(0);

  // Back on the home page does not return to the form; a reload finds the stored user.
  await page.goBack();
  await expect(homeRoute(page)).toBeVisible();
  await expect(loginRoute(page)).toHaveCount(0);
  await page.reload();
  await expect(homeRoute(page)).toBeVisible({ timeout: 10_000 });

  // Clears the stored user through the DevTools protocol, which Playwright offers on Chromium
  // only. It has to come before the reload: the reload above, with storage intact, went straight
  // to the home page, while this one must show the start button again.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.clearDataForOrigin", { origin: new URL(page.url()).origin, storageTypes: "all" });
  await page.reload();
  await page.getByRole("button", { name: "شروع کمک رسانی" }).click();
  await field(page, "تلفن همراه").fill(mobile);
  await field(page, "کلمه عبور").fill("pass9999");
  await button(page, "ورود").click();
  await expect(notice(page, "نام کاربری یا کلمه عبور اشتباه است")).toBeVisible();
  await expect(loginRoute(page).locator('[data-card="signin"]')).toBeVisible();

  await page.reload();
  await signIn(page, mobile, "pass1234");
  await expect(homeRoute(page)).toBeVisible();
});

test("the resend button counts down from 120 s, stays inactive, then sends a new code", async ({ page }) => {
  const mobile = freshMobile();
  // Installed before the page loads, so that the application's timers are created on the
  // controlled clock.
  await page.clock.install();
  await openLogin(page);
  await startSignUp(page, mobile, "pass1234", "علی محمدی");
  // From here on, time moves only when the journey says so.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // Collects the body of each code request. The handler is in place before "تایید" is pressed, so
  // the first send is counted too; that one goes on to the real server.
  const sends: string[] = [];
  // The server allows one text a minute; the resend is answered here so the journey need not wait for it.
  await page.route("**/MyControler/sendVerifyCode", async (route) => {
    sends.push(route.request().postData() ?? "");
    if (sends.length === 1) await route.continue();
    else await route.fulfill({ status: 200, contentType: "text/plain; charset=utf-8", body: "1" });
  });
  await button(page, "تایید").click();
  const resend = loginRoute(page).locator(".login-resend");
  // Until the first tick the label reads 60; from then on it follows the 120 s count, so one
  // second later it reads 119.
  await expect(resend).toHaveText("ارسال مجدد کد تایید تا 60 ثانیه");
  expect(sends).toHaveLength(1);
  expect(sends[0]).toContain(`tel=${mobile}`);

  await page.clock.runFor(1000);
  await expect(resend).toHaveText("ارسال مجدد کد تایید تا 119 ثانیه");
  // A tap while counting does nothing (the button is marked inactive, so the tap is forced).
  await resend.click({ force: true });
  // 119 less 118 leaves 1, the last second at which the button must still be inactive. The
  // unchanged number of sends then shows that the forced tap had no effect.
  await page.clock.runFor(118_000);
  await expect(resend).toHaveText("ارسال مجدد کد تایید تا 1 ثانیه");
  expect(sends).toHaveLength(1);
  await expect(resend).toHaveAttribute("aria-disabled", "true");

  await page.clock.runFor(1000);
  // A string given to toHaveText must match the whole text, so this passes only when the seconds
  // have gone from the label.
  await expect(resend).toHaveText("ارسال مجدد کد تایید");
  await expect(resend).toHaveAttribute("aria-disabled", "false");
  await resend.click();
  // Polled because the request reaches the route handler some time after the click returns.
  await expect.poll(() => sends.length).toBe(2);
  expect(sends[1]).toContain(`tel=${mobile}`);
  // The countdown starts once the resend's answer has arrived, which marks the button inactive: only then may the
  // clock move.
  await expect(resend).toHaveAttribute("aria-disabled", "true");
  await page.clock.runFor(1000);
  await expect(resend).toHaveText("ارسال مجدد کد تایید تا 119 ثانیه");
  await resend.click({ force: true });
  await page.clock.runFor(5000);
  // The count goes from 119 to 114 in five seconds. Had the forced tap restarted it at 120, the
  // label would read 115 here.
  await expect(resend).toHaveText("ارسال مجدد کد تایید تا 114 ثانیه");
  expect(sends).toHaveLength(2);
});

test("a sign-in that timed out reports a problem, and its retry signs in", async ({ page }) => {
  const mobile = freshMobile();
  await createAccount(page.request, { mobile, password: "pass1234" });
  await page.clock.install();
  await openLogin(page);
  let calls = 0;
  await page.route("**/MyControler/login", async (route) => {
    calls++;
    if (calls > 1) await route.continue(); // the first request is never answered
  });
  // The target is read from the page's own clock plus a second, because pauseAt can only move time
  // forward and the page's clock keeps running between the reading and the pause.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await field(page, "تلفن همراه").fill(mobile);
  await field(page, "کلمه عبور").fill("pass1234");
  await button(page, "ورود").click();
  // The request must be out before the clock moves; otherwise the time could pass before the
  // sign-in has begun to wait for its answer.
  await expect.poll(() => calls).toBe(1);
  await expect(button(page, "ورود")).toBeDisabled();
  await page.clock.runFor(20_500);
  const dialog = page.getByRole("dialog", { name: "پیام" });
  await expect(dialog).toBeVisible();
  await expect(notice(page, "مشکلی پیش امده است")).toBeVisible();
  await expect(homeRoute(page)).toHaveCount(0);
  await expect(button(page, "ورود")).toBeEnabled();
  // Time has to flow again before the retry, since the sign-in and the home page that follow rely
  // on timers too. The retry is the second call, which the route lets through.
  await page.clock.resume();
  await dialog.getByRole("button", { name: "سعی مجدد" }).click();
  await expect(homeRoute(page)).toBeVisible();
  await page.reload();
  await expect(homeRoute(page)).toBeVisible({ timeout: 10_000 });
});

test("ten wrong passwords, then the right one: the notice says sign-in is paused, and stays", async ({ page }) => {
  const mobile = freshMobile();
  await createAccount(page.request, { mobile, password: "pass1234" });
  // Sent straight to the server, which is quicker than the form. Each of the ten, the tenth
  // included, still gets the ordinary wrong-password answer; the pause shows only on the next
  // attempt, made with the right password.
  for (let i = 0; i < 10; i++) {
    const wrong = await postForm(page.request, "login", { tel: mobile, password: `wrong${i}` });
    expect(JSON.parse(wrong.body).data[0].status).toBe("0");
  }
  await openLogin(page);
  await field(page, "تلفن همراه").fill(mobile);
  await field(page, "کلمه عبور").fill("pass1234");
  // Registered before the click, so that a fast answer cannot be missed. The same promise is
  // awaited twice below and yields the same response.
  const answered = page.waitForResponse("**/MyControler/login");
  await button(page, "ورود").click();
  expect([(await answered).status(), (await answered).headers()["x-refusal"]]).toEqual([429, "rate-limited"]);
  // The handler has given its outcome once the button takes taps again; the refusal's notice is still the one shown.
  await expect(button(page, "ورود")).toBeEnabled();
  const paused = notice(page, "تعداد درخواست ها بیش از اندازه بود، چند دقیقه دیگر دوباره سعی کنید");
  await expect(paused).toBeVisible();
  await expect(paused).toContainText("ورود انجام نشد");
  await expect(notice(page, "مشکلی پیش امده است")).toHaveCount(0);
  await expect(homeRoute(page)).toHaveCount(0);
});

test("a second user's session token is refused for the first user", async ({ page }) => {
  const first = await createAccount(page.request, { mobile: freshMobile(), password: "pass1234" });
  const secondMobile = freshMobile();
  await createAccount(page.request, { mobile: secondMobile, password: "pass5678" });

  const answered = page.waitForResponse("**/MyControler/login");
  await signIn(page, secondMobile, "pass5678");
  const login = JSON.parse(await (await answered).text());
  const secondToken = String(login.data[0].token);
  const secondId = String(login.data[0].id);
  expect(secondToken.length).toBeGreaterThan(15);

  // The browser sends the second user's token with its requests from now on.
  const next = page.waitForRequest("**/MyControler/**");
  await page.reload();
  expect((await next).headers().authorization).toBe(`Bearer ${secondToken}`);

  const asFirst = { userId: first.id, limit: "20", offset: "0" };
  // The first user's id with the second user's token. The calls below vary one thing at a time: no
  // token is refused as well, while each user's own token with their own id gets 200, so the
  // refusal comes from the mismatch and not from the form.
  const refused = await postForm(page.request, "getMyPaymentList", asFirst, secondToken);
  expect(refused.status).toBe(401);
  expect(JSON.parse(refused.body).data).toEqual([]);
  expect((await postForm(page.request, "getMyPaymentList", asFirst)).status).toBe(401);
  expect((await postForm(page.request, "getMyPaymentList", asFirst, first.token)).status).toBe(200);
  const own = { userId: secondId, limit: "20", offset: "0" };
  expect((await postForm(page.request, "getMyPaymentList", own, secondToken)).status).toBe(200);
});

test("recovery with a code from the outbox, then a sign-in with the new password", async ({ page }) => {
  // The wait below counts towards the test's time limit and can take up to 61 s by itself.
  test.setTimeout(120_000);
  // Only the rest of the minute is waited for: if the earlier tests took 40 s, 21 s remain; if
  // they took longer than 61 s, the result is negative and the wait is skipped.
  const wait = recovery.madeAt + 61_000 - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);

  await openLogin(page);
  await field(page, "تلفن همراه").fill(recovery.mobile);
  await button(page, "فراموشی کلمه عبور").click();
  await expect(loginRoute(page).getByRole("heading", { name: "فراموشی کلمه عبور" })).toBeVisible();
  await expect(loginRoute(page).getByText("کلمه عبور برای شما ارسال میگردد")).toBeVisible();
  await expect(field(page, "تلفن همراه")).toHaveValue(recovery.mobile);
  // Read before the new code is requested and handed to the second lookup, so that the sign-up
  // code still in the outbox is not taken for the recovery code.
  const before = await latestCode(page.request, recovery.mobile);
  await button(page, "تایید").click();
  await expect(notice(page, "کد تایید برای شما ارسال شد")).toBeVisible();
  await expect(loginRoute(page).getByRole("button", { name: /^ارسال مجدد کد تایید/ })).toBeVisible();
  const code = await latestCode(page.request, recovery.mobile, before);

  await field(page, "کد تایید").fill(code);
  await field(page, "کلمه عبور").fill("new-pass");
  await field(page, "تکرار کلمه عبور").fill("new-pass");
  await button(page, "تایید").click();
  await expect(notice(page, "کلمه عبور با موفقیت تغییر یافت")).toBeVisible();
  await expect(loginRoute(page).locator('[data-card="signin"]')).toBeVisible();

  // The old password is tried by a direct request, which leaves the page on its sign-in card for
  // the new one.
  const old = JSON.parse((await postForm(page.request, "login", { tel: recovery.mobile, password: "old-pass" })).body);
  expect(String(old.data[0].status)).toBe("0");
  await field(page, "کلمه عبور").fill("new-pass");
  await field(page, "تلفن همراه").fill(recovery.mobile);
  await button(page, "ورود").click();
  await expect(homeRoute(page)).toBeVisible();
});

test("recovery for a number without an account says so and stays", async ({ page }) => {
  await openLogin(page);
  await button(page, "فراموشی کلمه عبور").click();
  await field(page, "تلفن همراه").fill(freshMobile());
  await button(page, "تایید").click();
  await expect(notice(page, "شماره تلفن عضو نشده است")).toBeVisible();
  await expect(loginRoute(page).locator('[data-card="recover"]')).toBeVisible();
  // No resend button means the journey did not move on to entering a code.
  await expect(loginRoute(page).locator(".login-resend")).toHaveCount(0);
  // The system back button first closes the notice, then steps back to the sign-in card.
  await page.goBack();
  await expect(notice(page, "شماره تلفن عضو نشده است")).toHaveCount(0);
  await expect(loginRoute(page).locator('[data-card="recover"]')).toBeVisible();
  await page.goBack();
  await expect(loginRoute(page).locator('[data-card="signin"]')).toBeVisible();
});
