// Two app processes on one Redis (REDIS_URL): one client's limits, the server's SMS budget and the geocoder's pace
// hold across both, a write through either makes the other's cached answers fresh, and a Redis that goes away
// leaves the server answering (requests let through, texts refused, no answer kept) and stale in nothing after.
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { ENDPOINT_BASE } from "./routes/frame";
import { geocoderRelay } from "./routes/geocoder-relay";
import { closeLimitStore, connectLimitStore, LimitStoreUnreachable, sharedTurn } from "./security/limit-store";
import { demoCampaigns, demoUser } from "./seed/demo-data";
import { type RunningRedis, startRedis } from "./testing/redis-server";
import { bearer, signIn, type TestApp, testApp } from "./testing/test-app";

let redis: RunningRedis;
let apps: TestApp[] = [];
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  await redis?.stop();
});
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
  await redis.flushAll();
});

/** Two app processes, each on its own data folder, sharing the limit store when `isShared`. */
async function twoApps(isShared: boolean, settings: Parameters<typeof testApp>[0] = {}) {
  const redisUrl = isShared ? redis.url : "";
  apps = [await testApp({ ...settings, redisUrl }), await testApp({ ...settings, redisUrl })];
  return apps;
}

const client = { remoteAddress: "203.0.113.9" };
const login = (app: TestApp, n: number) =>
  app.post("login", { tel: `0913000${String(n).padStart(4, "0")}`, password: "wrong" }, {}, client);

test.each([
  ["shared through REDIS_URL", true, [200, 200, 200, 200, 429, 429]],
  ["each process counting alone", false, [200, 200, 200, 200, 200, 200]],
])("one client's account limit across two processes: %s", async (_name, isShared, expected) => {
  const [first, second] = await twoApps(isShared, { authRateLimit: 4 });
  const statuses: number[] = [];
  for (let n = 0; n < 6; n++) statuses.push((await login(n % 2 === 0 ? first : second, n)).status);
  expect(statuses).toEqual(expected);
  // Another client is not held back by this one's count.
  const other = await first.post(
    "login",
    { tel: "09130009999", password: "wrong" },
    {},
    { remoteAddress: "198.51.100.99" },
  );
  expect(other.status).toBe(200);
});

test("in the shared store each limit counts only its own requests from an address", async () => {
  const [first, second] = await twoApps(true, { authRateLimit: 3 });
  const returnVisit = `${ENDPOINT_BASE}setShopingLevel2/1000/0/0/0/not-a-token?Authority=A1&Status=OK`;
  for (let n = 0; n < 3; n++) expect((await second.get(returnVisit, {}, client)).status).not.toBe(429);
  expect((await login(first, 0)).status).toBe(200);
});

/** Each number signs up from an address of its own, clear of the per-client limit. */
const addressOf = (mobile: string) => ({ remoteAddress: `198.51.100.${Number(mobile.slice(-2))}` });
const signUpAndAsk = async (app: TestApp, mobile: string) => {
  await app.post("reg", { tel: mobile, name: "نگار رحیمی", password: "pass1" }, {}, addressOf(mobile));
  return app.post("sendVerifyCode", { tel: mobile }, {}, addressOf(mobile));
};

test("the hourly SMS budget is one budget for both processes", async () => {
  const [first, second] = await twoApps(true, { smsHourlyLimit: 2 });
  expect((await signUpAndAsk(first, "09130000001")).body).toBe("1");
  // A number over its own limits gives its text back: the budget is not spent by refusals.
  const again = await first.post("sendVerifyCode", { tel: "09130000001" }, {}, addressOf("09130000001"));
  expect([again.status, again.headers["x-refusal"]]).toEqual([429, "rate-limited"]);
  expect((await signUpAndAsk(second, "09130000002")).body).toBe("1");
  const over = await signUpAndAsk(first, "09130000003");
  expect([over.status, over.headers["x-refusal"]]).toEqual([429, "sms-budget"]);
  for (const app of [first, second]) app.clock.now += 60 * 60_000;
  expect((await signUpAndAsk(second, "09130000004")).body).toBe("1");
});

test("with Redis stopped, requests go through their limit, texts are refused, the server answers, and all comes back", async () => {
  const own = await startRedis();
  try {
    apps = [await testApp({ redisUrl: own.url, authRateLimit: 2 })];
    const [app] = apps;
    await own.stop();
    const statuses: number[] = [];
    for (let n = 0; n < 4; n++) statuses.push((await login(app, n)).status);
    expect(statuses).toEqual([200, 200, 200, 200]);
    const code = await signUpAndAsk(app, "09130000005");
    expect([code.status, code.headers["x-refusal"]]).toEqual([503, "sms"]);
    const sent = await app.sql.value("SELECT COUNT(*) FROM dev_sms WHERE mobile = ?", ["09130000005"]);
    expect(sent).toBe(0);
    expect((await app.post("getHome", { userId: "0" })).status).toBe(200);
    // Redis back on its address: the app reconnects by itself, and the limit holds again.
    const back = await startRedis(own.port);
    try {
      await expect.poll(() => app.context.limitStore?.status, { timeout: 10_000 }).toBe("ready");
      const after: number[] = [];
      for (let n = 10; n < 13; n++) after.push((await login(app, n)).status);
      expect(after).toEqual([200, 200, 429]);
      expect((await signUpAndAsk(app, "09130000006")).body).toBe("1");
    } finally {
      await back.stop();
    }
  } finally {
    await own.stop();
  }
});

test("an app whose REDIS_URL cannot be reached refuses to start, saying which setting", async () => {
  const gone = await startRedis();
  await gone.stop();
  await expect(testApp({ redisUrl: gone.url })).rejects.toThrow(LimitStoreUnreachable);
  await expect(testApp({ redisUrl: gone.url })).rejects.toThrow(/REDIS_URL/);
});

test.each([
  ["shared through REDIS_URL", true],
  ["each process keeping its own", false],
])("the geocoder's one-a-second pace across two processes: %s", async (_name, isShared) => {
  const quiet = { warn() {}, info() {} };
  const stores = await Promise.all([connectLimitStore(redis.url, quiet), connectLimitStore(redis.url, quiet)]);
  try {
    const sent: number[] = [];
    const relays = stores.map((store) =>
      geocoderRelay(
        async () => {
          sent.push(performance.now());
          return { status: 200, text: "[]" };
        },
        150,
        Date.now,
        isShared ? { turn: sharedTurn(store, "geocoder", 150), warn() {} } : undefined,
      ),
    );
    await Promise.all(["a", "b", "c", "d"].map((q, i) => relays[i % 2].answer(`search?q=${q}`)));
    sent.sort((a, b) => a - b);
    const gaps = sent.slice(1).map((at, i) => at - sent[i]);
    // A timer may fire a millisecond before the clock's tick.
    expect(gaps.every((gap) => gap >= 148)).toBe(isShared);
  } finally {
    await Promise.all(stores.map(closeLimitStore));
  }
});

test("a shared pace that stops answering leaves each process keeping its own, said once", async () => {
  const own = await startRedis();
  const warnings: string[] = [];
  const store = await connectLimitStore(own.url, { warn() {}, info() {} });
  try {
    const sent: number[] = [];
    const relay = geocoderRelay(
      async () => {
        sent.push(performance.now());
        return { status: 200, text: "[]" };
      },
      100,
      Date.now,
      { turn: sharedTurn(store, "geocoder", 100), warn: (message) => warnings.push(message) },
    );
    await own.stop();
    const answers = await Promise.all(["a", "b", "c"].map((q) => relay.answer(`search?q=${q}`)));
    expect(answers.map((answer) => answer?.status)).toEqual([200, 200, 200]);
    expect(sent.slice(1).every((at, i) => at - sent[i] >= 98)).toBe(true);
    expect(warnings).toHaveLength(1);
  } finally {
    await closeLimitStore(store);
    await own.stop();
  }
});

// Cached answers across servers. Each app here has a data folder of its own: a change made on an app's own
// connection, outside its endpoints, moves none of its versions (as a write by another server on a shared PostgreSQL
// would not), so only the change feed can tell it that its cached answers are stale.
const campaign = demoCampaigns.money;

/** What the cached answers show: the home page's first category and one campaign's page. */
async function shown(app: TestApp): Promise<{ category: string; campaign: string }> {
  const home = await app.post("getHome", { userId: "0" });
  const page = await app.post("getProduct", { id: "x", productId: String(campaign.id), userId: "0" });
  expect([home.status, page.status]).toEqual([200, 200]);
  return {
    category: (home.json() as { category: { title: string }[] }).category[0].title,
    campaign: (page.json() as { data: { title: string }[] }).data[0].title,
  };
}

/** Renames behind the app's back: the first category and the campaign get `suffix` added. */
function renameBehind(app: TestApp, suffix: string): { category: string; campaign: string } {
  const db = app.db;
  const first = db.prepare("SELECT id, title FROM categories ORDER BY position, id LIMIT 1").get() as {
    id: number;
    title: string;
  };
  const title = db.prepare("SELECT title FROM campaigns WHERE id = ?").pluck().get(campaign.id) as string;
  db.prepare("UPDATE categories SET title = ? WHERE id = ?").run(`${first.title}${suffix}`, first.id);
  db.prepare("UPDATE campaigns SET title = ? WHERE id = ?").run(`${title}${suffix}`, campaign.id);
  return { category: `${first.title}${suffix}`, campaign: `${title}${suffix}` };
}

/** A write through the app's own endpoint: the demo user deletes a campaign of theirs. */
async function writeThrough(app: TestApp, campaignId = demoCampaigns.ownRunning.id): Promise<void> {
  const token = await signIn(app, demoUser.mobile, demoUser.password);
  const answer = await app.post("deletePost", { postId: String(campaignId) }, bearer(token));
  expect(answer.json()).toEqual({ status: "1" });
}

test("a write through one server makes the other's cached home and campaign answers fresh", async () => {
  const [first, second] = await twoApps(true);
  const before = await shown(second);
  const renamed = renameBehind(second, " (تازه)");
  // Cached: the second server cannot see the change by itself.
  expect(await shown(second)).toEqual(before);
  await writeThrough(first);
  await expect.poll(() => shown(second)).toEqual(renamed);
  // And the other way round.
  const again = renameBehind(first, " (دوباره)");
  await shown(first);
  await writeThrough(second, demoCampaigns.inReview.id);
  await expect.poll(() => shown(first)).toEqual(again);
});

test("Redis stopped and started again: nothing fails, nothing stale is served, and the feed works once back", async () => {
  const own = await startRedis();
  try {
    apps = [await testApp({ redisUrl: own.url }), await testApp({ redisUrl: own.url })];
    const [first, second] = apps;
    const before = await shown(second);
    await own.stop();
    await expect.poll(() => second.context.changes?.isLive).toBe(false);
    // Without the feed no answer is kept: a change is seen at once, and writes go on.
    const during = renameBehind(second, " (در قطعی)");
    expect(during).not.toEqual(before);
    expect(await shown(second)).toEqual(during);
    await writeThrough(first);
    await writeThrough(second, demoCampaigns.inReview.id);
    const back = await startRedis(own.port);
    try {
      await expect
        .poll(() => [first.context.changes?.isLive, second.context.changes?.isLive], { timeout: 10_000 })
        .toEqual([true, true]);
      // Answers are kept again, and the other server's write still makes them fresh.
      await shown(second);
      const after = renameBehind(second, " (پس از بازگشت)");
      expect(await shown(second)).toEqual(during);
      await writeThrough(first, demoCampaigns.rejected.id);
      await expect.poll(() => shown(second)).toEqual(after);
    } finally {
      await back.stop();
    }
  } finally {
    await own.stop();
  }
});
