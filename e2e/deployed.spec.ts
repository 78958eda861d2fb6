// A server as an operator runs it (no demo mode, a real application token, texts sent to an SMS service): a new
// account through the sign-up form, the app used signed in, and a logout that ends the session on the server.
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import { freshMobile } from "./support/accounts";
import { OwnServer, ownServerPort } from "./support/own-server";
import { expect, test } from "./support/policy";
import { route } from "./support/screens";

const APP_TOKEN = "operator-app-token-5f2c9a";

let server: OwnServer;
/** The texts the server asked the SMS service to send. */
const texts: { to: string; text: string }[] = [];
let sms: Server;

test.beforeAll(async () => {
  // The worker's own server, its SMS service ten ports above it, and an address where nothing answers (the
  // journey needs neither the gateway, the geocoder nor the tiles).
  const port = ownServerPort();
  const smsPort = port + 10;
  const unused = `http://127.0.0.1:${port + 20}`;
  server = new OwnServer(port, {
    DEMO: "0",
    APP_TOKEN,
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    SMS_URL: `http://127.0.0.1:${smsPort}/send`,
    GATEWAY_URL: `${unused}/pg/v4/payment/`,
    GEOCODER_URL: `${unused}/geo/`,
    TILE_URL: `${unused}/tiles/{z}/{x}/{y}.png`,
  });
  sms = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => {
      body += chunk;
    });
    request.on("end", () => {
      texts.push(JSON.parse(body) as { to: string; text: string });
      response.writeHead(200).end("ok");
    });
  });
  sms.listen(smsPort, "127.0.0.1");
  await once(sms, "listening");
  await server.start();
});

test.afterAll(async () => {
  await server.dispose();
  sms.close();
});

test("sign-up on a deployed server, the home page and profile signed in, and a logout the server honours", async ({
  page,
}) => {
  const mobile = freshMobile();
  const login = route(page, "Login");
  const field = (label: string) => login.getByLabel(label, { exact: true });
  const button = (name: string) => login.getByRole("button", { name, exact: true });
  // The token the app sends, as the server sees it.
  let token = "";
  page.on("request", (request) => {
    const header = request.headers().authorization;
    if (header?.startsWith("Bearer ")) token = header.slice(7);
  });

  await page.goto(server.base);
  await page.getByRole("button", { name: "شروع کمک رسانی" }).click();
  await button("عضویت").click();
  await field("تلفن همراه").fill(mobile);
  await field("کلمه عبور").fill("real-pass-1");
  await field("تکرار کلمه عبور").fill("real-pass-1");
  await button("عضویت").click();
  await field("نام و نام خانوادگی").fill("مریم کاظمی");
  await button("تایید").click();
  await expect(field("کد تایید")).toBeVisible();

  await expect.poll(() => texts.filter((t) => t.to === mobile).length).toBe(1);
  const code = /\d{6}/.exec(texts.find((t) => t.to === mobile)?.text ?? "")?.[0] ?? "";
  expect(code).toMatch(/^\d{6}$/);
  await field("کد تایید").fill(code);
  await button("تایید کد").click();

  // No demo campaigns here: the home page still shows, with its navigation.
  const home = route(page, "HomePage");
  await expect(home).toBeVisible();
  await expect(login).toHaveCount(0);
  await home.getByRole("button", { name: "پروفایل", exact: true }).click();
  const profile = route(page, "Profile");
  await expect(profile.getByRole("heading", { name: "پروفایل" })).toBeVisible();
  await expect(profile.getByText("مریم کاظمی")).toBeVisible();
  expect(token).not.toBe("");
  // The first account of a fresh server; its token acts for it until the logout.
  const payments = () =>
    page.request.post(`${server.base}app/public/MyControler/getMyPaymentList`, {
      form: { userId: "1", appToken: APP_TOKEN },
      headers: { Authorization: `Bearer ${token}` },
    });
  expect((await payments()).status()).toBe(200);

  const loggedOut = page.waitForResponse((response) => response.url().endsWith("/MyControler/logout"));
  await profile.getByRole("button", { name: "خروج از حساب" }).click();
  const sheet = page.getByRole("dialog", { name: "خروج از حساب" });
  await sheet.getByRole("button", { name: "خروج از حساب" }).click();
  expect(await (await loggedOut).json()).toEqual({ status: "1" });
  await expect(route(page, "Splash")).toBeVisible();

  // The session ended on the server: its token no longer acts for the account.
  const refused = await payments();
  expect(refused.status()).toBe(401);
  expect(refused.headers()["x-refusal"]).toBe("session");
});
