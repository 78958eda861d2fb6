// Several app servers on one database and one Redis (REDIS_URL): a write through any of them makes every other's
// cached answers fresh, and a Redis that goes away and comes back leaves no stale answer and no failed request.
//
// Each app here has a data folder of its own: a change made on an app's own connection, outside its endpoints,
// moves none of its versions (as a write by another server on a shared PostgreSQL would not), so only the feed can
// tell it that its cached answers are stale.
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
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
});

async function twoApps(redisUrl = redis.url): Promise<TestApp[]> {
  apps = [await testApp({ redisUrl }), await testApp({ redisUrl })];
  return apps;
}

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
  const db = app.context.db;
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
  const [first, second] = await twoApps();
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
    const [first, second] = await twoApps(own.url);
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
