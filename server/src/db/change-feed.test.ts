// The change feed over a real Redis: each server hears the others' writes and not its own, a break is reported as
// a change once the feed is whole again, and a write announced while the store was away still goes out.
import net from "node:net";
import { afterEach, expect, test } from "vitest";
import { closeLimitStore, connectLimitStore, type LimitStore } from "../security/limit-store";
import { type RunningRedis, startRedis } from "../testing/redis-server";
import { type ChangeFeed, redisChangeFeed } from "./change-feed";

const quiet = { warn() {}, info() {} };
let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

async function redisOf(port?: number): Promise<RunningRedis> {
  const redis = await startRedis(port);
  cleanups.push(() => redis.stop());
  return redis;
}

/** A server's feed with a count of the changes it has heard. */
async function server(url: string): Promise<{ feed: ChangeFeed; store: LimitStore; heard: () => number }> {
  const store = await connectLimitStore(url, quiet);
  const feed = await redisChangeFeed(store, quiet);
  cleanups.push(async () => {
    await feed.close();
    await closeLimitStore(store);
  });
  let heard = 0;
  feed.onChange(() => heard++);
  return { feed, store, heard: () => heard };
}

/** Sends one command in the plain protocol and gives the first line of the answer. */
function ask(port: number, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () => socket.write(`${command}\r\n`));
    socket.on("error", reject);
    socket.on("data", (chunk) => {
      socket.destroy();
      resolve(chunk.toString().split("\r\n")[0]);
    });
  });
}

test("a write announced by one server is heard by every other, once, and never by itself", async () => {
  const redis = await redisOf();
  const [a, b, c] = [await server(redis.url), await server(redis.url), await server(redis.url)];
  expect([a.feed.isLive, b.feed.isLive, c.feed.isLive]).toEqual([true, true, true]);
  a.feed.publish();
  await expect.poll(() => [b.heard(), c.heard()]).toEqual([1, 1]);
  // b's message reaches a after a's own (one channel keeps its order): once a has heard b, its own came and went.
  b.feed.publish();
  await expect.poll(() => a.heard()).toBe(1);
  await expect.poll(() => c.heard()).toBe(2);
  expect([a.heard(), b.heard()]).toEqual([1, 1]);
});

test("a feed broken by the store's loss is not live, and counts as a change once it listens again", async () => {
  const redis = await redisOf();
  const [a, b] = [await server(redis.url), await server(redis.url)];
  await redis.stop();
  await expect.poll(() => [a.feed.isLive, b.feed.isLive]).toEqual([false, false]);
  // Announcing with the store away neither throws nor waits.
  expect(() => a.feed.publish()).not.toThrow();
  await redisOf(redis.port);
  await expect.poll(() => [a.feed.isLive, b.feed.isLive], { timeout: 10_000 }).toEqual([true, true]);
  // Whatever was announced during the break is lost: each takes its own return as a change.
  expect(a.heard()).toBeGreaterThanOrEqual(1);
  expect(b.heard()).toBeGreaterThanOrEqual(1);
  const before = b.heard();
  a.feed.publish();
  await expect.poll(() => b.heard()).toBe(before + 1);
});

test("a write announced while only the publishing connection is away goes out when it is back", async () => {
  const redis = await redisOf();
  const [a, b] = [await server(redis.url), await server(redis.url)];
  // Ends the ordinary connections (a's and b's stores) and keeps the subscribed ones: b keeps listening.
  expect(await ask(redis.port, "CLIENT KILL TYPE normal")).toMatch(/^:[1-9]/);
  await expect.poll(() => a.store.status).not.toBe("ready");
  a.feed.publish();
  await expect.poll(() => a.store.status, { timeout: 10_000 }).toBe("ready");
  await expect.poll(() => b.heard()).toBe(1);
  expect(b.feed.isLive).toBe(true);
});
