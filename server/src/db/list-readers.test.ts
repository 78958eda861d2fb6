// Lists read on reader threads are the lists read on the answering thread, follow every committed write, and are
// read there instead when a thread cannot serve.
import { brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { type TestApp, testApp } from "../testing/test-app";
import { type CampaignQueries, NO_FILTER } from "./campaigns";
import { databasePath } from "./database";
import { costKind, type ListCall, ListCosts, type ListReaders, leastBusy, listReaders, readList } from "./list-readers";

/**
 * One app and one pair of reader threads serve the first group of tests, and the app the others
 * too. A write made by one test is still there for the next: the campaign made inactive below
 * stays inactive, so ids are looked up inside the tests that need them.
 */
let app: TestApp;
let readers: ListReaders;
/**
 * Called for a thread dropped while the readers are open. A read that merely fails on its thread
 * does not reach it: that read falls back to `nothingHere` and rejects.
 */
const failures = vi.fn();
/** Lists read here would throw: every answer of `readers` comes from its threads. */
const nothingHere = {} as CampaignQueries;

// The app comes first, because the threads are given the path of the database in its data folder.
beforeAll(async () => {
  app = await testApp();
  readers = listReaders(databasePath(app.dataDir), 2, nothingHere, failures);
});
// close() waits until the threads have terminated, so none of them still has a connection to the
// database when the app closes.
afterAll(async () => {
  await readers.close();
  await app.close();
});

const page = { limit: 20, offset: 0 };
/**
 * pluck() makes get() give the first column of the first row instead of a row object. The SQL has
 * to match a row, since T is only asserted.
 */
const one = <T>(sql: string) => app.db.prepare(sql).pluck().get() as T;

/**
 * A function rather than a constant, because the ids can be read only once beforeAll has made the
 * app. Each name is the message shown when its call fails.
 */
function calls(): [string, ListCall][] {
  const categoryId = one<number>("SELECT category_id FROM campaigns WHERE active = 1 AND category_id IS NOT NULL");
  const groupName = one<string>("SELECT name FROM home_groups");
  const senderId = one<number>("SELECT sender_id FROM campaigns WHERE active = 1");
  const campaignId = one<number>("SELECT id FROM campaigns WHERE active = 1");
  return [
    ["a category", { method: "approvedList", list: { kind: "category", categoryId }, filter: NO_FILTER, page }],
    [
      "a group, cheapest first",
      {
        method: "approvedList",
        list: { kind: "group", name: groupName },
        filter: { ...NO_FILTER, cheapestFirst: true },
        page,
      },
    ],
    ["a search", { method: "approvedList", list: { kind: "search", text: "مدرسه" }, filter: NO_FILTER, page }],
    [
      "a search that finds nothing",
      { method: "approvedList", list: { kind: "search", text: "zzzz" }, filter: NO_FILTER, page },
    ],
    ["a sender's own list", { method: "ownList", userId: senderId, page: { limit: 5, offset: 1 } }],
    ["one campaign", { method: "single", id: campaignId }],
  ];
}

describe("lists read on reader threads", () => {
  test("answer what the answering thread reads, compressed alike", async () => {
    for (const [name, call] of calls()) {
      const expected = (await readList(app.context.campaigns, call)).text;
      const answer = await readers.read(call);
      expect(answer.text, name).toBe(expected);
      // A packed answer must unpack to the very same text, and one without a packed form must be
      // short. The limit counts UTF-8 bytes, not characters: a Persian letter takes two.
      const packed = answer.packedFor("br");
      if (packed) expect(brotliDecompressSync(packed.bytes).toString(), name).toBe(expected);
      else expect(Buffer.byteLength(expected), name).toBeLessThan(1024);
    }
    // Keeps the loop above from passing on short answers alone. UTF-8 never takes fewer bytes than
    // the string's length, so a text longer than 1024 must have gone through the brotli branch.
    const texts = await Promise.all(calls().map(([, call]) => readList(app.context.campaigns, call)));
    expect(texts.some((answer) => answer.text.length > 1024)).toBe(true);
    expect(failures).not.toHaveBeenCalled();
  });

  test("see a write as soon as it is committed", async () => {
    const id = one<number>("SELECT id FROM campaigns WHERE active = 1");
    const titleOf = async () =>
      JSON.parse((await readers.read({ method: "single", id })).text).data[0]?.title as string;
    // With both threads idle leastBusy keeps the first, so these reads, each awaited, go to one
    // thread. It has already read the old title and must still see the new one.
    const before = await titleOf();
    // Written on the app's own connection outside a transaction, so the change is committed when
    // run() returns.
    app.db.prepare("UPDATE campaigns SET title = ? WHERE id = ?").run(`${before} (تازه)`, id);
    expect(await titleOf()).toBe(`${before} (تازه)`);
    app.db.prepare("UPDATE campaigns SET active = 0 WHERE id = ?").run(id);
    expect(JSON.parse((await readers.read({ method: "single", id })).text)).toEqual({ data: [] });
    expect(failures).not.toHaveBeenCalled();
  });

  test("run side by side: many reads at once all come back, each with its own list", async () => {
    // Offsets 0, 1, 2, 3 ten times over: neighbouring calls ask for different pages, so an answer
    // handed to the wrong call shows.
    const offsets = Array.from({ length: 40 }, (_, i) => i % 4);
    const categoryId = one<number>("SELECT category_id FROM campaigns WHERE active = 1 AND category_id IS NOT NULL");
    const callAt = (offset: number): ListCall => ({
      method: "approvedList",
      list: { kind: "category", categoryId },
      filter: NO_FILTER,
      page: { limit: 1, offset },
    });
    // All 40 calls are posted before any answer can be handled, as map runs without a pause. Each
    // adds its estimated cost to its thread, so both threads get work.
    const answers = await Promise.all(offsets.map((offset) => readers.read(callAt(offset))));
    const expected = await Promise.all(offsets.map((offset) => readList(app.context.campaigns, callAt(offset))));
    expect(answers.map((answer) => answer.text)).toEqual(expected.map((answer) => answer.text));
  });
});

describe("a reader thread that cannot serve", () => {
  test("is left out, told of, and what it was asked is read on the answering thread", async () => {
    const told = vi.fn();
    // The thread opens its database while starting, outside any try, so a failure there ends the
    // thread. The real campaigns are passed here, because the fallback has to answer.
    const broken = listReaders(`${app.dataDir}/missing.db`, 1, app.context.campaigns, told);
    const call: ListCall = { method: "approvedList", list: { kind: "approved" }, filter: NO_FILTER, page };
    try {
      const first = await broken.read(call);
      expect(first.text).toBe((await readList(app.context.campaigns, call)).text);
      // Once it is gone, later reads do not wait for it.
      expect((await broken.read(call)).text).toBe(first.text);
      // A thread that dies of an error also exits, and both events lead to drop(). The second
      // finds the reader already gone, hence one call.
      await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1));
    } finally {
      await broken.close();
    }
  });

  test("after close, lists are read on the answering thread and nothing is told", async () => {
    const told = vi.fn();
    const closed = listReaders(databasePath(app.dataDir), 1, app.context.campaigns, told);
    // close() marks the readers as closing before it drops them, so the stopped thread is not
    // reported, and read() then finds no reader left.
    await closed.close();
    const call: ListCall = { method: "single", id: one<number>("SELECT id FROM campaigns WHERE active = 1") };
    expect((await closed.read(call)).text).toBe((await readList(app.context.campaigns, call)).text);
    expect(told).not.toHaveBeenCalled();
  });
});

describe("work by cost", () => {
  test("a call goes to the thread whose waiting calls take least time, not the one with fewest", () => {
    const costs = new ListCosts();
    // The word has two letters, under the three that make a plain "search", so this is of the kind
    // "short search".
    const slow = costKind({
      method: "approvedList",
      list: { kind: "search", text: "مد" },
      filter: NO_FILTER,
      page,
    });
    const quick = costKind({
      method: "approvedList",
      list: { kind: "category", categoryId: 1 },
      filter: NO_FILTER,
      page,
    });
    expect(slow).not.toBe(quick);
    // The first time is taken as it is, later ones weigh a fifth: 40, then 44, then 45.2 for the
    // slow kind, and 1, 0.9, 1.02 for the quick one.
    for (const ms of [40, 60, 50]) costs.record(slow, ms);
    for (const ms of [1, 0.5, 1.5]) costs.record(quick, ms);
    // Only the two fields leastBusy compares, with the cost summed from the estimates as read()
    // does.
    const reader = (kinds: string[]) => ({
      waiting: { size: kinds.length },
      pendingCost: kinds.reduce((sum, kind) => sum + costs.estimate(kind), 0),
    });
    const behindSlow = reader([slow]);
    const behindQuick = reader([quick, quick, quick]);
    // Three quick calls come to about 3.06 ms against 45.2 for the single slow one. Both orders
    // are tried, so that the choice cannot come from the position in the array.
    expect(leastBusy([behindSlow, behindQuick])).toBe(behindQuick);
    expect(leastBusy([behindQuick, behindSlow])).toBe(behindQuick);
    // Equal costs: the one with fewer calls waiting.
    const idle = reader([]);
    expect(leastBusy([behindQuick, idle])).toBe(idle);
  });
});
