import { afterAll, beforeAll, expect, test, vi } from "vitest";
import { type RunningPostgres, startPostgres } from "../testing/postgres-server";
import { postgresSql } from "./postgres";
import { type ContentListener, listenForContent, notifyContentChanged, postgresChangeFeed } from "./postgres-notify";
import type { Sql } from "./sql";

let server: RunningPostgres;
let url: string;
/** Two servers' pools on one database. */
let first: Sql;
let second: Sql;
const listeners: ContentListener[] = [];

beforeAll(async () => {
  server = await startPostgres();
  url = await server.createDatabase();
  first = postgresSql(url);
  second = postgresSql(url);
});
afterAll(async () => {
  await Promise.all(listeners.map((listener) => listener.close()));
  await first?.close();
  await second?.close();
  await server?.stop();
});

function listening() {
  const heard: (string | undefined)[] = [];
  const listener = listenForContent(url, (payload) => heard.push(payload), { retryMs: 20 });
  listeners.push(listener);
  return { heard, listener };
}

test("a write batch on one server is heard by every server, itself too; a rolled-back one by none", async () => {
  const a = listening();
  const b = listening();
  await Promise.all([a.listener.ready, b.listener.ready]);
  await notifyContentChanged(first, "from first");
  await vi.waitFor(() => expect([a.heard, b.heard]).toEqual([["from first"], ["from first"]]));
  await expect(
    second.transaction(async (tx) => {
      await notifyContentChanged(tx, "never");
      throw new Error("rolled back");
    }),
  ).rejects.toThrow("rolled back");
  await second.transaction(async (tx) => {
    await notifyContentChanged(tx, "committed");
    // Not before the commit.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(a.heard).toEqual(["from first"]);
  });
  await vi.waitFor(() =>
    expect([a.heard, b.heard]).toEqual([
      ["from first", "committed"],
      ["from first", "committed"],
    ]),
  );
});

test("a listener whose connection is dropped comes back, says so, and hears later notices", async () => {
  const a = listening();
  await a.listener.ready;
  const ended = await first.value<number>(
    `SELECT COUNT(pg_terminate_backend(pid)) FROM pg_stat_activity
     WHERE application_name = 'tolunar-content-listener' AND pid <> pg_backend_pid()`,
  );
  expect(ended).toBeGreaterThanOrEqual(1);
  // Back again: once listening, it tells that notices may have been missed.
  await vi.waitFor(() => expect(a.heard).toEqual([undefined]));
  await notifyContentChanged(second, "after the drop");
  await vi.waitFor(() => expect(a.heard).toEqual([undefined, "after the drop"]));
});

test("a closed listener hears nothing more", async () => {
  const a = listening();
  await a.listener.ready;
  await a.listener.close();
  await notifyContentChanged(first, "late");
  const b = listening();
  await b.listener.ready;
  await notifyContentChanged(first, "later");
  await vi.waitFor(() => expect(b.heard).toEqual(["later"]));
  expect(a.heard).toEqual([]);
});

test("change feeds: a server hears the others' writes and the admin tool's, never its own; a break is not live", async () => {
  const warned: string[] = [];
  const log = { warn: (message: string) => warned.push(message) };
  const [a, b] = await Promise.all([postgresChangeFeed(url, first, log), postgresChangeFeed(url, second, log)]);
  try {
    expect([a.isLive, b.isLive]).toEqual([true, true]);
    const heard = { a: 0, b: 0 };
    a.onChange(() => heard.a++);
    b.onChange(() => heard.b++);
    a.publish();
    await vi.waitFor(() => expect(heard).toEqual({ a: 0, b: 1 }));
    // The admin tool's notice, as `npm run admin` sends after its command.
    await notifyContentChanged(second, "admin");
    await vi.waitFor(() => expect(heard).toEqual({ a: 1, b: 2 }));
    await first.value(
      `SELECT COUNT(pg_terminate_backend(pid)) FROM pg_stat_activity
       WHERE application_name = 'tolunar-content-listener' AND pid <> pg_backend_pid()`,
    );
    // Each feed says once that it is broken (it is not live from then until it listens again).
    await vi.waitFor(() => expect(warned).toHaveLength(2));
    expect(warned[0]).toMatch(/change feed .* is broken/);
    // Whole again: what was missed meanwhile counts as a change.
    await vi.waitFor(() => expect([a.isLive, b.isLive]).toEqual([true, true]));
    expect(heard.a).toBeGreaterThanOrEqual(2);
  } finally {
    await Promise.all([a.close(), b.close()]);
  }
});
