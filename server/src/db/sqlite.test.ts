/*
 * Runs the SQLite side of the `Sql` interface against a real database file, made anew for each
 * test with one `notes` table. The tests share `dir` and `sql`, which the hooks set and tear down.
 * The first two cover binding and what each call returns. The others cover the one connection:
 * what a rollback undoes, and how calls made while a transaction is open wait their turn. Those
 * that need overlap call `otherTurns` inside the work, so a call that failed to wait would have
 * the chance to run.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, expect, test } from "vitest";
import type { Sql } from "./sql";
import { sqliteSql } from "./sqlite";

let dir: string;
let sql: Sql;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-sqlite-"));
  const db = new Database(path.join(dir, "test.sqlite"));
  db.pragma("journal_mode = WAL");
  // UNIQUE on `text` supplies the failing statement and the ON CONFLICT target of the tests, and
  // the default for `n` lets an insert name the text alone.
  db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE, n INTEGER NOT NULL DEFAULT 0)");
  sql = sqliteSql(db);
});

afterEach(async () => {
  // The connection closes before its directory goes, since the database and its WAL files are in
  // use until then.
  await sql.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const texts = () =>
  sql.all<{ text: string }>("SELECT text FROM notes ORDER BY id").then((rows) => rows.map((r) => r.text));
/** Lets every continuation that is ready run, as other requests' would between two statements. */
const otherTurns = () => new Promise((resolve) => setImmediate(resolve));

test("values are bound by position and by name, and each call gives what it names", async () => {
  const id = await sql.value<number>("INSERT INTO notes (text, n) VALUES (?, ?) RETURNING id", ["a", 1]);
  await sql.run("INSERT INTO notes (text, n) VALUES (@text, @n)", { text: "b", n: 2 });
  expect(id).toBe(1);
  expect(await sql.get("SELECT text, n FROM notes WHERE n = @n", { n: 2 })).toEqual({ text: "b", n: 2 });
  expect(await sql.value("SELECT text FROM notes WHERE id = ?", [id])).toBe("a");
  // One text read as rows and as a value: each call reads it its own way.
  expect(await sql.all("SELECT n FROM notes ORDER BY n")).toEqual([{ n: 1 }, { n: 2 }]);
  // Both calls share one cached statement, so each sets pluck for itself; a setting left from
  // `all` would give { n: 1 } here.
  expect(await sql.value("SELECT n FROM notes ORDER BY n")).toBe(1);
  expect(await sql.run("UPDATE notes SET n = n + 1", [])).toEqual({ changes: 2 });
  // 'a' is there already, so the insert does nothing and counts 0 rows, not the 2 of the update
  // before.
  expect(await sql.run("INSERT INTO notes (text) VALUES ('a') ON CONFLICT (text) DO NOTHING")).toEqual({ changes: 0 });
});

test("get and value give undefined when no row answers", async () => {
  expect(await sql.get("SELECT * FROM notes WHERE id = ?", [7])).toBeUndefined();
  expect(await sql.value("SELECT text FROM notes WHERE id = ?", [7])).toBeUndefined();
  expect(await sql.all("SELECT * FROM notes")).toEqual([]);
});

test("a transaction that throws leaves nothing of its work, and its error reaches the caller", async () => {
  await sql.run("INSERT INTO notes (text) VALUES ('kept')");
  const failing = sql.transaction(async (tx) => {
    await tx.run("INSERT INTO notes (text) VALUES ('gone')");
    await tx.run("UPDATE notes SET n = 5 WHERE text = 'kept'");
    // A nested transaction is part of the outer one.
    await tx.transaction((inner) => inner.run("INSERT INTO notes (text) VALUES ('nested')"));
    throw new Error("refused");
  });
  await expect(failing).rejects.toThrow("refused");
  // `n` is back to 0, so the update was undone along with the inserts, the nested one included.
  expect(await sql.all("SELECT text, n FROM notes")).toEqual([{ text: "kept", n: 0 }]);
  // A failing statement rolls back the same way, and the connection takes the next transaction.
  await expect(
    sql.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (text) VALUES ('first')");
      // 'kept' was committed earlier, so this insert breaks UNIQUE and takes 'first' down with it.
      await tx.run("INSERT INTO notes (text) VALUES ('kept')");
    }),
  ).rejects.toThrow(/UNIQUE/);
  expect(await sql.transaction((tx) => tx.value("SELECT COUNT(*) FROM notes"))).toBe(1);
});

test("a statement made while a transaction is open waits for its commit", async () => {
  let read: number | undefined;
  const order: string[] = [];
  const done = sql.transaction(async (tx) => {
    await tx.run("INSERT INTO notes (text) VALUES ('one')");
    // Another request's read, made while the transaction is open.
    void sql.value<number>("SELECT COUNT(*) FROM notes").then((n) => {
      read = n;
      order.push("read");
    });
    await otherTurns();
    await tx.run("INSERT INTO notes (text) VALUES ('two')");
    await otherTurns();
    order.push("commit");
  });
  await done;
  // The read wakes only as the transaction ends, so its callback may still be queued when `done`
  // settles.
  await otherTurns();
  expect(order).toEqual(["commit", "read"]);
  // A read that had not waited would have counted 1, the row inserted before it.
  expect(read).toBe(2);
});

test("a write made while a transaction is open does not join it when it rolls back", async () => {
  let outside: Promise<unknown> | undefined;
  const failing = sql.transaction(async (tx) => {
    await tx.run("INSERT INTO notes (text) VALUES ('inside')");
    // The promise is kept, not awaited: this call waits for the transaction to end, so awaiting it
    // here would block both for good.
    outside = sql.run("INSERT INTO notes (text) VALUES ('outside')");
    await otherTurns();
    throw new Error("refused");
  });
  await expect(failing).rejects.toThrow("refused");
  await outside;
  expect(await texts()).toEqual(["outside"]);
});

test("transactions waiting together run one after another, each whole", async () => {
  const add = (text: string) =>
    sql.transaction(async (tx) => {
      const n = (await tx.value<number>("SELECT COUNT(*) FROM notes")) ?? 0;
      // Giving up the turn between count and insert is what would let overlapping transactions all
      // read 0.
      await otherTurns();
      await tx.run("INSERT INTO notes (text, n) VALUES (?, ?)", [text, n]);
    });
  // The first call opens its transaction at once and the others wake in the order they were made,
  // so the plain insert of 'd' comes last.
  await Promise.all([add("a"), add("b"), add("c"), sql.run("INSERT INTO notes (text, n) VALUES ('d', -1)")]);
  // Each read the count the one before it left: none saw another half done.
  expect(await sql.all("SELECT text, n FROM notes ORDER BY id")).toEqual([
    { text: "a", n: 0 },
    { text: "b", n: 1 },
    { text: "c", n: 2 },
    { text: "d", n: -1 },
  ]);
});

test("a transaction's statements made after it ended are refused, not run outside it", async () => {
  let leaked: Sql | undefined;
  await sql.transaction(async (tx) => {
    leaked = tx;
  });
  // The check throws inside an async method, so the refusal arrives as a rejected promise.
  await expect(leaked?.run("INSERT INTO notes (text) VALUES ('late')") as Promise<unknown>).rejects.toThrow(
    /not awaited/,
  );
  expect(await texts()).toEqual([]);
});
