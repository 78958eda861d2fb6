// Two app servers as one service: one data folder and one Redis, behind one address that sends each request to
// the next server in turn. An account signed up on one server, a favourite, a donation and a campaign with pictures
// made through the other agree whichever server answers; one client's account limit counts across both; and a
// server stopped mid-journey loses nothing.
//
// The journey runs twice: on the shared data folder (SQLite and the images folder) and one Redis, and on a PostgreSQL
// database, one Redis and an S3 bucket that it starts itself; each run then finds the rows and pictures in the
// engines it gave the servers (and, on a bucket, none of the pictures on the servers' disk).
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import type { APIRequestContext, Page } from "@playwright/test";
import Database from "better-sqlite3";
import { DEMO_APP_TOKEN } from "../server/src/config";
import { imagesDirOf } from "../server/src/context";
import { databasePath } from "../server/src/db/database";
import { postgresSql } from "../server/src/db/postgres";
import type { Sql } from "../server/src/db/sql";
import { sqliteSql } from "../server/src/db/sqlite";
import { startS3StandIn } from "../server/src/dev/s3";
import { campaigns } from "../server/src/seed/demo-data";
import { startPostgres } from "../server/src/testing/postgres-server";
import { freshMobile, latestCode, postForm } from "./support/accounts";
import { type AppServers, startAppServers } from "./support/app-servers";
import { choose, openFilledCampaignForm, openOwnList, picture } from "./support/authoring";
import { openFromHome } from "./support/campaigns";
import { donate, keepOffTheInternet, openMyPayments, receivedAmount, returnAndRestart } from "./support/donating";
import { expect, test } from "./support/policy";
import { SERVED_BY } from "./support/round-robin-proxy";
import { back, notice, route } from "./support/screens";

/** The account endpoints' limit a minute per client, set low enough to reach in a few requests. */
const AUTH_LIMIT = 20;
const donated = campaigns.find((c) => c.id === 126) as (typeof campaigns)[number];
const marked = campaigns.find((c) => c.id === 119) as (typeof campaigns)[number];

/** The engines of one run besides Redis: the servers' settings for them, and what they keep, read directly. */
interface Engines {
  settings: Record<string, string>;
  /** Whether the pictures are kept in a bucket, none of them on the servers' disk. */
  inBucket: boolean;
  /** Statements on the database the servers keep their rows in. */
  rows(dataDir: string): Sql;
  /** The bytes stored under a picture's key (its path below the images folder), or undefined. */
  picture(dataDir: string, key: string): Buffer | undefined;
  close(): Promise<void>;
}

const onDisk = (dataDir: string, key: string): Buffer | undefined => {
  const file = path.join(imagesDirOf(dataDir), ...key.split("/"));
  return fs.existsSync(file) ? fs.readFileSync(file) : undefined;
};

const RUNS: { name: string; start(): Promise<Engines> }[] = [
  {
    name: "one data folder",
    start: async () => ({
      inBucket: false,
      // The environment's DATABASE_URL and S3_* are the servers' engines otherwise: this run is on the folder.
      settings: { DATABASE_URL: "", S3_ENDPOINT: "", S3_BUCKET: "", S3_ACCESS_KEY_ID: "", S3_SECRET_ACCESS_KEY: "" },
      rows: (dataDir) => sqliteSql(new Database(databasePath(dataDir), { readonly: true })),
      picture: onDisk,
      close: async () => {},
    }),
  },
  {
    name: "PostgreSQL and a bucket",
    async start() {
      const keys = { bucket: "journey-pictures", accessKeyId: "journey-key", secretAccessKey: "journey-secret" };
      const postgres = await startPostgres();
      const bucket = await startS3StandIn(keys).catch(async (error) => {
        await postgres.stop();
        throw error;
      });
      const url = await postgres.createDatabase();
      return {
        inBucket: true,
        settings: {
          DATABASE_URL: url,
          S3_ENDPOINT: bucket.url,
          S3_BUCKET: keys.bucket,
          S3_ACCESS_KEY_ID: keys.accessKeyId,
          S3_SECRET_ACCESS_KEY: keys.secretAccessKey,
        },
        rows: () => postgresSql(url),
        picture: (_dataDir, key) => bucket.objects.get(key)?.bytes,
        async close() {
          await bucket.close();
          await postgres.stop();
        },
      };
    },
  },
];

test.use({ geolocation: { latitude: 35.7003, longitude: 51.3386 }, permissions: ["geolocation"] });

/** Signs up through the form, with the code from the demo outbox, and waits for the home page. */
async function signUp(page: Page, request: APIRequestContext, mobile: string, password: string): Promise<void> {
  const login = route(page, "Login");
  const field = (label: string) => login.getByLabel(label, { exact: true });
  const button = (name: string) => login.getByRole("button", { name, exact: true });
  await page.getByRole("button", { name: "شروع کمک رسانی" }).click();
  await button("عضویت").click();
  await field("تلفن همراه").fill(mobile);
  await field("کلمه عبور").fill(password);
  await field("تکرار کلمه عبور").fill(password);
  await button("عضویت").click();
  await field("نام و نام خانوادگی").fill("کاربر دو سرور");
  await button("تایید").click();
  await expect(notice(page, "کد تایید برای شما ارسال شد")).toBeVisible();
  await field("کد تایید").fill(await latestCode(request, mobile));
  await button("تایید کد").click();
  await expect(route(page, "HomePage")).toBeVisible();
}

/** A form to an endpoint of one server, with the session token. */
async function ask(server: APIRequestContext, endpoint: string, fields: Record<string, string>, token: string) {
  const answer = await server.post(`app/public/MyControler/${endpoint}`, {
    form: { appToken: DEMO_APP_TOKEN, ...fields },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.status()).toBe(200);
  return answer.json();
}

/** What one server says of the user and the campaigns of this journey, and the pictures of the new campaign. */
async function seenBy(server: APIRequestContext, user: { id: string; token: string }, title: string) {
  const list = { limit: "20", offset: "0", productId: "0", userId: user.id };
  const [favourites, own, page, supporters, profile] = await Promise.all([
    ask(server, "getProduct", { ...list, id: "fav" }, user.token),
    ask(server, "getProduct", { ...list, id: "listMe" }, user.token),
    ask(server, "getProduct", { ...list, id: "x", productId: String(donated.id) }, user.token),
    ask(server, "getSupporterList", { type: "", productId: String(donated.id), userId: user.id }, user.token),
    ask(server, "getUserProfile", { userId: user.id, addId: user.id }, user.token),
  ]);
  const made = (own.data as { title: string; image: string; galery_file_name: string }[]).find(
    (c) => c.title === title,
  );
  const names = made ? (JSON.parse(made.galery_file_name) as { imagename: string }[]).map((g) => g.imagename) : [];
  const pictures: string[] = [];
  for (const address of [`product/${made?.image}`, ...names.map((name) => `gallery/${name}`)]) {
    const answer = await server.get(`app/public/images/${address}`);
    pictures.push(`${answer.status()} ${answer.headers()["content-type"]} ${(await answer.body()).length}`);
  }
  return {
    favourites: (favourites.data as { id: string }[]).map((c) => c.id),
    made: made ? { image: made.image, names } : undefined,
    pictures,
    received: Number(page.data[0].receivedMoney),
    supporters: supporters.supporterCount[0].count as number,
    supporterNames: (supporters.SupporterList as { name: string }[]).map((s) => s.name),
    supported: (profile.data[0] as { numberProjects: string }).numberProjects,
  };
}

/**
 * Sign-in attempts of one client (its own address on the loopback, `from`) to `base`, each for a number of its
 * own so that no lockout of a number answers instead of the limit; gives each answer's status and server.
 */
async function signInAttempts(base: string, from: string, count: number): Promise<[number, string][]> {
  const answers: [number, string][] = [];
  for (let n = 0; n < count; n++) {
    const form = new URLSearchParams({ appToken: DEMO_APP_TOKEN, tel: freshMobile("0913"), password: "wrong" });
    answers.push(
      await new Promise((resolve, reject) => {
        const sent = http.request(
          new URL("app/public/MyControler/login", base),
          {
            method: "POST",
            localAddress: from,
            headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
          },
          (answer) => {
            answer.resume();
            answer.on("end", () => resolve([answer.statusCode ?? 0, String(answer.headers[SERVED_BY] ?? "")]));
          },
        );
        sent.on("error", reject);
        sent.end(form.toString());
      }),
    );
  }
  return answers;
}

/**
 * The journey's rows, read from the database of the run, and its pictures, read from its store: the same bytes as
 * the servers answer, and with a bucket none of them on the servers' disk.
 */
async function expectKept(
  engines: Engines,
  service: AppServers,
  server: APIRequestContext,
  kept: { user: { id: string }; title: string; made?: { image: string; names: string[] } },
): Promise<void> {
  const sql = engines.rows(service.dataDir);
  try {
    const campaign = await sql.get<{ id: number; image: string }>("SELECT id, image FROM campaigns WHERE title = ?", [
      kept.title,
    ]);
    expect(campaign?.image).toBe(kept.made?.image);
    const gallery = await sql.all<{ imagename: string }>(
      "SELECT imagename FROM campaign_files WHERE campaign_id = ? AND kind = 'gallery' ORDER BY position",
      [campaign?.id],
    );
    expect(gallery.map((file) => file.imagename)).toEqual(kept.made?.names);
    const user = Number(kept.user.id);
    const favourite = await sql.value("SELECT COUNT(*) FROM favourites WHERE user_id = ? AND campaign_id = ?", [
      user,
      marked.id,
    ]);
    expect(Number(favourite)).toBe(1);
    const paid = await sql.value("SELECT SUM(amount) FROM payments WHERE user_id = ? AND campaign_id = ?", [
      user,
      donated.id,
    ]);
    expect(Number(paid)).toBe(10_000);
  } finally {
    await sql.close();
  }
  const keys = [`product/${kept.made?.image}`, ...(kept.made?.names ?? []).map((name) => `gallery/${name}`)];
  for (const key of keys) {
    const served = await (await server.get(`app/public/images/${key}`)).body();
    expect(engines.picture(service.dataDir, key)?.equals(served), key).toBe(true);
    if (engines.inBucket) expect(onDisk(service.dataDir, key), key).toBeUndefined();
  }
}

for (const run of RUNS) {
  test(`two servers behind one address agree on an account, a donation and a campaign, and one stopped loses nothing (${run.name})`, async ({
    page,
    context,
    playwright,
  }) => {
    test.setTimeout(180_000);
    await keepOffTheInternet(context);
    let service: AppServers | undefined;
    let engines: Engines | undefined;
    const requests: APIRequestContext[] = [];
    try {
      engines = await run.start();
      service = await startAppServers(2, { AUTH_RATE_LIMIT: String(AUTH_LIMIT) }, engines.settings);
      const { proxy } = service;
      const request = await playwright.request.newContext({ baseURL: service.base });
      const direct = await Promise.all(service.servers.map((s) => playwright.request.newContext({ baseURL: s.base })));
      requests.push(request, ...direct);

      // Signed up on the first server.
      proxy.only(0);
      const mobile = freshMobile();
      const password = "pass1234";
      await page.goto(service.base);
      await signUp(page, request, mobile, password);
      expect(proxy.served[1]).toBe(0);
      // The operator lets the new account send campaigns, through the admin command on the shared data.
      expect(await service.admin("allow-send", mobile)).toContain(mobile);

      // A favourite, a donation and a campaign with pictures, through the second server.
      proxy.only(1);
      const servedByFirst = proxy.served[0];
      await page.reload();
      await expect(route(page, "HomePage")).toBeVisible({ timeout: 25_000 });
      let campaign = await openFromHome(page, marked.title);
      const fave = campaign.getByRole("button", { name: "علاقه مندی" });
      await fave.click();
      await expect(fave).toHaveAttribute("aria-pressed", "true");
      await back(campaign);
      campaign = await openFromHome(page, donated.title);
      const before = await receivedAmount(campaign);
      expect(await donate(page, campaign, "10,000", "پرداخت")).toBe("پرداخت با موفقیت انجام شد");
      await returnAndRestart(page);
      campaign = await openFromHome(page, donated.title);
      expect(await receivedAmount(campaign)).toBe(before + 10_000);
      await back(campaign);
      // A campaign is sent from a complete profile.
      await route(page, "HomePage").getByRole("button", { name: "پروفایل", exact: true }).click();
      await route(page, "Profile").getByRole("button", { name: "ویرایش مشخصات" }).click();
      const sheet = page.getByRole("dialog", { name: "ویرایش مشخصات" });
      await sheet.getByRole("textbox", { name: "کد ملی" }).fill("0012345678");
      await sheet.getByRole("textbox", { name: "شماره شبا" }).fill("820540102680020817909002");
      await sheet.getByRole("button", { name: "ویرایش" }).click();
      await expect(notice(page, "با موفقیت انجام شد")).toBeVisible();
      await expect(sheet).toHaveCount(0);
      await back(route(page, "Profile"));
      const title = `فعالیت دو سرور ${Date.now()}`;
      const form = await openFilledCampaignForm(page, title);
      await choose(page, form.getByRole("button", { name: "افزودن تصویر" }), [
        { name: "first.png", mimeType: "image/png", buffer: await picture("#1565c0") },
        { name: "second.png", mimeType: "image/png", buffer: await picture("#ffbe00") },
      ]);
      await expect(form.getByRole("list", { name: "تصاویر و ویدیوها" }).getByRole("listitem")).toHaveCount(2);
      await form.getByRole("button", { name: "ثبت فعالیت" }).click();
      await expect(notice(page, "فعالیت شما ثبت شد و در دست بررسی میباشد")).toBeVisible({ timeout: 25_000 });
      await expect(form).toHaveCount(0, { timeout: 8_000 });
      expect(proxy.served[0]).toBe(servedByFirst);

      // In turn again: both servers say the same, whichever answers.
      proxy.only();
      const signedIn = JSON.parse((await postForm(request, "login", { tel: mobile, password })).body);
      const user = { id: String(signedIn.data[0].id), token: String(signedIn.data[0].token) };
      const [first, second] = await Promise.all(direct.map((server) => seenBy(server, user, title)));
      expect(first).toEqual(second);
      expect(first.favourites).toContain(String(marked.id));
      expect(first.received).toBe(before + 10_000);
      expect(first.supporterNames).toContain("کاربر دو سرور");
      expect(first.supported).toBe("1");
      expect(first.made?.names).toHaveLength(2);
      for (const shown of first.pictures) expect(shown).toMatch(/^200 image\/png [1-9]\d*$/);
      // Kept where this run's engines keep them: the rows in its database, the pictures in its store.
      await expectKept(engines, service, direct[0], { user, title, made: first.made });
      // And the page, its requests shared between them, shows the campaign with its picture loaded.
      const servedBefore = [...proxy.served];
      await page.reload();
      await expect(route(page, "HomePage")).toBeVisible({ timeout: 25_000 });
      const card = (await openOwnList(page)).locator(".post-item").filter({ hasText: title });
      await expect(card.locator("img")).toHaveJSProperty("complete", true);
      expect(await card.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await expect(card.locator("img")).toHaveAttribute("src", new RegExp(`product/${first.made?.image}`));
      expect(proxy.served.every((count, i) => count > servedBefore[i])).toBe(true);

      // One client's account limit counts across both servers: refused at the same count as on one server alone.
      const limited = [...Array(AUTH_LIMIT).fill(200), 429, 429];
      const spread = await signInAttempts(service.base, "127.0.0.2", AUTH_LIMIT + 2);
      expect(spread.map(([status]) => status)).toEqual(limited);
      expect(new Set(spread.map(([, server]) => server))).toEqual(new Set(["0", "1"]));
      const alone = await signInAttempts(service.servers[0].base, "127.0.0.3", AUTH_LIMIT + 2);
      expect(alone.map(([status]) => status)).toEqual(limited);

      // The second server stops; the service goes on through the first, and nothing is lost.
      await service.stop(1);
      const servedBySecond = proxy.served[1];
      await page.reload();
      await expect(route(page, "HomePage")).toBeVisible({ timeout: 25_000 });
      const kept = (await openOwnList(page)).locator(".post-item").filter({ hasText: title });
      await expect(kept.getByText("در حال بررسی")).toBeVisible();
      expect(await kept.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await back(route(page, "ShowMorePosts"));
      await back(route(page, "Profile"));
      const payments = await openMyPayments(page);
      await expect(
        payments.getByRole("button", { name: `پرداخت 10000 تومان برای ${donated.title}`, exact: true }),
      ).toBeVisible();
      await back(payments);
      await back(route(page, "Profile"));
      campaign = await openFromHome(page, donated.title);
      expect(await receivedAmount(campaign)).toBe(before + 10_000);
      await back(campaign);
      campaign = await openFromHome(page, marked.title);
      await expect(campaign.getByRole("button", { name: "علاقه مندی" })).toHaveAttribute("aria-pressed", "true");
      expect(proxy.served[1]).toBe(servedBySecond);
    } finally {
      for (const context of requests) await context.dispose();
      await service?.dispose();
      await engines?.close();
    }
  });
}
