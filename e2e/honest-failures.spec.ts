// Failure journeys on the reference server: an ended session during the profile edit, a refused upload, a stalled
// config.json, a home page whose code fails to load once, and a 20 MiB video sent over a throttled uplink.
import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, users } from "../server/src/seed/demo-data";
import { encodeMp4 } from "../server/src/seed/demo-video";
import { createAccount, freshMobile, latestCode, postForm } from "./support/accounts";
import { choose, openFilledCampaignForm, picture } from "./support/authoring";
import { expect, test } from "./support/policy";
import { notice, route } from "./support/screens";
import { signIn } from "./support/sign-in";

const NETWORK_TEXT = "سرعت اینترنت شما کم است یا اینترنت دستگاه شما قطع شده است";

/** Served files come from the network, not the service worker's cache, so that routes can stall or fail them. */
test.use({
  serviceWorkers: "block",
  geolocation: { latitude: 35.7003, longitude: 51.3386 },
  permissions: ["geolocation"],
});

/** An organisation that may send campaigns; the campaign journeys here add campaigns of their own titles. */
const author = users.find((u) => u.name === "جمعیت امداد دانشجویی");
if (!author) throw new Error("demo author missing");

async function fillLoginCard(page: Page, mobile: string, password: string): Promise<void> {
  const login = route(page, "Login");
  await login.getByRole("textbox", { name: "تلفن همراه", exact: true }).fill(mobile);
  await login.getByLabel("کلمه عبور", { exact: true }).fill(password);
  await login.getByRole("button", { name: "ورود", exact: true }).click();
}

/** Ends every session of the account as a password reset from another phone does; returns the new password. */
async function resetPasswordElsewhere(page: Page, mobile: string): Promise<string> {
  const password = "newpass5678";
  // The code of the sign-up is in the outbox already; the recovery's is the next one, which the server sends once
  // its minute between two texts to one number has passed.
  const earlier = await latestCode(page.request, mobile);
  await expect
    .poll(async () => (await postForm(page.request, "sendVerifyCode", { tel: mobile })).body, {
      timeout: 90_000,
      intervals: [5_000],
    })
    .toBe("1");
  const code = await latestCode(page.request, mobile, earlier);
  const answer = await postForm(page.request, "recoverPassword", { tel: mobile, verifyCode: code, password });
  expect(JSON.parse(answer.body).data[0].status).toBe("1");
  return password;
}

test("an ended session during the profile edit: told, signed in again, back on the sheet, saved", async ({ page }) => {
  test.setTimeout(150_000);
  const account = await createAccount(page.request, { name: "نرگس آزمایشی", mobile: freshMobile("095") });
  await signIn(page, account.mobile, account.password);
  await route(page, "HomePage").getByRole("button", { name: "پروفایل", exact: true }).click();
  await route(page, "Profile").getByRole("button", { name: "ویرایش مشخصات" }).click();
  const sheet = page.getByRole("dialog", { name: "ویرایش مشخصات" });
  await sheet.getByRole("textbox", { name: "کد ملی" }).fill("0012345678");
  await sheet.getByRole("textbox", { name: "شماره شبا" }).fill("820540102680020817909002");

  const password = await resetPasswordElsewhere(page, account.mobile);
  await sheet.getByRole("button", { name: "ویرایش" }).click();
  await expect(notice(page, "ورود شما به پایان رسیده است")).toBeVisible();
  await expect(route(page, "Login")).toBeVisible();
  await expect(page.getByText(NETWORK_TEXT)).toHaveCount(0);

  await fillLoginCard(page, account.mobile, password);
  await expect(route(page, "Login")).toHaveCount(0, { timeout: 25_000 });
  await expect(sheet.getByRole("textbox", { name: "کد ملی" })).toHaveValue("0012345678");
  await expect(sheet.getByRole("textbox", { name: "شماره شبا" })).toHaveValue("820540102680020817909002");
  await sheet.getByRole("button", { name: "ویرایش" }).click();
  await expect(notice(page, "با موفقیت انجام شد")).toBeVisible();
  await expect(sheet).toHaveCount(0);

  const login = JSON.parse((await postForm(page.request, "login", { tel: account.mobile, password })).body);
  expect(login.data[0]).toMatchObject({ kodmeli: "0012345678", shaba_number: "820540102680020817909002" });
});

test("a refused upload: its notice, no retry dialog, the form as it was", async ({ page }) => {
  await signIn(page, author.mobile, DEMO_PASSWORD);
  const title = `فعالیت رد شده ${Date.now()}`;
  const form = await openFilledCampaignForm(page, title);
  // Named a picture, but its bytes are not one: the server refuses the file.
  await choose(page, form.getByRole("button", { name: "افزودن تصویر" }), [
    { name: "cover.png", mimeType: "image/png", buffer: Buffer.from("not a picture at all, only text") },
  ]);
  const strip = form.getByRole("list", { name: "تصاویر و ویدیوها" });
  await expect(strip.getByRole("listitem")).toHaveCount(1);

  const answered = page.waitForResponse((r) => r.url().endsWith("/MyControler/insertProduct"));
  await form.getByRole("button", { name: "ثبت فعالیت" }).click();
  const answer = await answered;
  expect([answer.status(), answer.headers()["x-refusal"]]).toEqual([400, "bad-file"]);
  await expect(notice(page, "یکی از فایل ها خوانا نیست")).toBeVisible();
  await expect(page.locator(".overlay-mask")).toHaveCount(0);
  await expect(page.getByText(NETWORK_TEXT)).toHaveCount(0);
  await expect(form.getByRole("textbox", { name: "عنوان فعالیت" })).toHaveValue(title);
  await expect(form.getByRole("textbox", { name: "توضیحات" })).toHaveValue("شرح آزمایشی");
  await expect(strip.getByRole("listitem")).toHaveCount(1);
  // The form still takes input.
  await form.getByRole("textbox", { name: "توضیحات" }).fill("شرح دیگر");
  await expect(form.getByRole("textbox", { name: "توضیحات" })).toHaveValue("شرح دیگر");
});

test("a config.json that never answers: the start button within 5 s, with the kept configuration", async ({ page }) => {
  // A first start keeps the configuration that worked.
  await page.goto("/");
  await expect(page.getByRole("button", { name: "شروع کمک رسانی" })).toBeEnabled();
  await page.waitForFunction(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name);
    return names.includes("box-config");
  });

  await page.route("**/config.json", () => {
    // Never answered.
  });
  const started = Date.now();
  await page.reload();
  await expect(page.getByRole("button", { name: "شروع کمک رسانی" })).toBeVisible({ timeout: 5_000 });
  expect(Date.now() - started).toBeLessThan(5_000);
  // The kept application token lets the sign-in through.
  await page.getByRole("button", { name: "شروع کمک رسانی" }).click();
  await fillLoginCard(page, users[1].mobile, DEMO_PASSWORD);
  await expect(route(page, "HomePage")).toBeVisible({ timeout: 25_000 });
});

test("a home page whose code fails to load once: the retry dialog, and its retry loads it", async ({ page }) => {
  // Every fetch of the code of the home page (and the screens it opens) fails (its preload as well as its import) until the dialog has shown.
  let broken = true;
  let failed = 0;
  await page.route(/\/assets\/reached-from-home-[^/]*\.js$/, (r) => {
    if (!broken) return r.continue();
    failed++;
    return r.abort("connectionreset");
  });
  await page.goto("/");
  await page.getByRole("button", { name: "شروع کمک رسانی" }).click();
  await fillLoginCard(page, users[1].mobile, DEMO_PASSWORD);
  const dialog = page.getByRole("dialog").filter({ hasText: NETWORK_TEXT });
  await expect(dialog).toBeVisible({ timeout: 25_000 });
  expect(failed).toBeGreaterThan(0);
  broken = false;
  // The retry loads the code into this page, whether or not the browser kept the failed fetch, without loading the page again.
  await page.evaluate(() => {
    (window as { beforeRetry?: boolean }).beforeRetry = true;
  });
  await dialog.getByRole("button", { name: "سعی مجدد" }).click();
  await expect(route(page, "HomePage")).toBeVisible({ timeout: 25_000 });
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => (window as { beforeRetry?: boolean }).beforeRetry)).toBe(true);
});

/** A video of exactly 20 MiB: a real MP4 padded by a "free" box, which the server takes for the video it is. */
function twentyMiBVideo(): Buffer {
  const frame = Buffer.from(Array.from({ length: 64 * 48 }, () => [21, 101, 192]).flat());
  const mp4 = encodeMp4([frame, frame], 64, 48, 2);
  const padding = Buffer.alloc(20 * 1024 * 1024 - mp4.length);
  padding.writeUInt32BE(padding.length, 0);
  padding.write("free", 4, "latin1");
  return Buffer.concat([mp4, padding]);
}

test("a 20 MiB video goes out over a 5 Mbit/s uplink, the overlay counting up, and the campaign arrives", async ({
  page,
}) => {
  test.setTimeout(240_000);
  await signIn(page, author.mobile, DEMO_PASSWORD);
  const title = `فعالیت با ویدیوی بزرگ ${Date.now()}`;
  const form = await openFilledCampaignForm(page, title);
  await choose(page, form.getByRole("button", { name: "افزودن تصویر" }), [
    { name: "cover.png", mimeType: "image/png", buffer: await picture("#1565c0") },
  ]);
  await choose(page, form.getByRole("button", { name: "افزودن ویدیو" }), [
    { name: "long.mp4", mimeType: "video/mp4", buffer: twentyMiBVideo() },
  ]);
  const strip = form.getByRole("list", { name: "تصاویر و ویدیوها" });
  await expect(strip.getByRole("listitem")).toHaveCount(2, { timeout: 30_000 });

  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 40,
    downloadThroughput: (20 * 1024 * 1024) / 8,
    uploadThroughput: (5 * 1000 * 1000) / 8,
  });
  const answered = page.waitForResponse((r) => r.url().endsWith("/MyControler/insertProduct"), {
    timeout: 200_000,
  });
  await form.getByRole("button", { name: "ثبت فعالیت" }).click();

  const sending = page.locator(".overlay-text");
  const percent = async () => Number(/(\d+)٪/.exec((await sending.textContent()) ?? "")?.[1] ?? -1);
  await expect.poll(percent, { timeout: 60_000 }).toBeGreaterThan(0);
  const first = await percent();
  await expect.poll(percent, { timeout: 60_000 }).toBeGreaterThan(first + 10);
  await expect(sending).toContainText("مگابایت");

  expect((await answered).status()).toBe(200);
  await expect(notice(page, "فعالیت شما ثبت شد و در دست بررسی میباشد")).toBeVisible({ timeout: 25_000 });
  await expect(page.getByText(NETWORK_TEXT)).toHaveCount(0);
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  // The server has it: the author's own list shows it under review.
  await expect(form).toHaveCount(0, { timeout: 8_000 });
  await route(page, "HomePage").getByRole("button", { name: "پروفایل", exact: true }).click();
  await route(page, "Profile")
    .getByRole("button", { name: /لیست فعالیت های من/ })
    .click();
  const card = route(page, "ShowMorePosts").locator(".post-item").filter({ hasText: title });
  await expect(card.getByText("در حال بررسی")).toBeVisible({ timeout: 15_000 });
});
