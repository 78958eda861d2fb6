// The PostgreSQL schema: applied once however many servers start together, the same tables, columns and indexes as
// SQLite's, triggers that keep the same copies, and search folding that gives what foldSearchText gives.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { foldSearchText } from "../lib/text";
import { type RunningPostgres, startPostgres } from "../testing/postgres-server";
import { type Db, openDatabase } from "./database";
import { migratePostgres } from "./migrate-postgres";
import { postgresSql } from "./postgres";
import type { Sql } from "./sql";

/**
 * One server for the whole file; tests keep apart by each using a database of their own on it.
 */
let server: RunningPostgres;
/** A database with the schema, made once and copied by the tests that only read or write rows. */
let migrated: string;
/**
 * Temporary folders made by the helpers below, removed together at the end.
 */
const folders: string[] = [];
// Only the name after the last slash is kept, since a template is given by name. PostgreSQL
// refuses to copy a database that has other sessions; migratePostgres, given an address, closes
// its connection before it returns, which leaves this one free to be copied.
beforeAll(async () => {
  server = await startPostgres();
  const url = await server.createDatabase();
  await migratePostgres(url);
  migrated = url.slice(url.lastIndexOf("/") + 1);
});
// This runs even when beforeAll failed, and then there may be no server to stop.
afterAll(async () => {
  await server?.stop();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * openDatabase takes the folder, not a file in it, and each call gets a fresh one, so no rows are
 * shared.
 */
function sqliteDatabase(): Db {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-pg-schema-"));
  folders.push(dir);
  return openDatabase(dir);
}

/**
 * Writes a migrations folder from file names and their SQL. The number a name starts with is the
 * migration's version: 001_a.sql is version 1.
 */
function migrationsFolder(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-pg-migrations-"));
  folders.push(dir);
  for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, file), text);
  return dir;
}

describe("migrations", () => {
  test("five servers starting at once on a new database apply the schema once, and all of them start", async () => {
    const url = await server.createDatabase();
    // Each call opens its own connection, so five sessions compete for the advisory lock. The
    // first applies version 1; the other four read schema_version only once they hold the lock,
    // find 1 and skip it. All five return 1.
    const versions = await Promise.all(Array.from({ length: 5 }, () => migratePostgres(url)));
    expect(versions).toEqual([1, 1, 1, 1, 1]);
    const sql = postgresSql(url);
    try {
      expect(await sql.all("SELECT version FROM schema_version")).toEqual([{ version: 1 }]);
      expect(await sql.value("SELECT COUNT(*) FROM pg_trigger WHERE tgname = 'campaign_search_insert'")).toBe(1);
      // A later start finds nothing to do.
      expect(await migratePostgres(url)).toBe(1);
      expect(await sql.value("SELECT COUNT(*) FROM schema_version")).toBe(1);
    } finally {
      await sql.close();
    }
  });

  test("a migration that fails leaves nothing of itself and no version; the next start applies it once mended", async () => {
    const url = await server.createDatabase();
    const first = "CREATE TABLE a (id INTEGER PRIMARY KEY);";
    // The second file fails at its last statement, after it has made a table and added a row to
    // the first file's table, so there is something to undo in both.
    const broken = migrationsFolder({
      "001_a.sql": first,
      "002_b.sql": "CREATE TABLE b (id INTEGER); INSERT INTO a VALUES (1); SELECT no_such_function();",
    });
    // The message names the file and carries PostgreSQL's own error text.
    await expect(migratePostgres(url, broken)).rejects.toThrow(/migration 002_b.sql failed: .*no_such_function/);
    const sql = postgresSql(url);
    try {
      // Each migration has its own transaction, so the first stays applied when the second is
      // rolled back.
      expect(await sql.all("SELECT version FROM schema_version")).toEqual([{ version: 1 }]);
      // to_regclass gives NULL for a table that does not exist, where naming the table in a query
      // would raise an error. The boolean comes back through this Sql as 1.
      expect(await sql.value("SELECT to_regclass('b') IS NULL")).toBe(1);
      expect(await sql.value("SELECT COUNT(*) FROM a")).toBe(0);
      // The lock went with the failure: a mended folder migrates at once.
      const mended = migrationsFolder({ "001_a.sql": first, "002_b.sql": "CREATE TABLE b (id INTEGER);" });
      // Version 1 is recorded, so only 002 runs. Running 001 again would fail, as its table is
      // already there.
      expect(await migratePostgres(url, mended)).toBe(2);
      expect(await sql.all("SELECT version FROM schema_version ORDER BY version")).toEqual([
        { version: 1 },
        { version: 2 },
      ]);
    } finally {
      await sql.close();
    }
  });
});

describe("the schema", () => {
  let sql: Sql;
  let sqlite: Db;
  beforeAll(async () => {
    // The copy already has the schema, so the writes below leave the template and the other tests'
    // databases as they were.
    sql = postgresSql(await server.createDatabase({ template: migrated }));
    sqlite = sqliteDatabase();
  });
  afterAll(async () => {
    await sql?.close();
    sqlite?.close();
  });

  test("has SQLite's tables, columns and named indexes", async () => {
    // The pattern leaves out every table whose name begins with campaign_search, as well as
    // SQLite's internal ones. campaign_search_text falls under it too but has to exist on both
    // engines, so it is added back by name.
    const sqliteTables = (
      sqlite
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'campaign_search%' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .pluck()
        .all() as string[]
    ).concat("campaign_search_text");
    // Only names are compared, not types. They are sorted because toEqual minds the order within
    // an array, and the two schemas may declare their columns in different orders; the PostgreSQL
    // query sorts for the same reason.
    const sqliteColumns = Object.fromEntries(
      sqliteTables.map((table) => [
        table,
        (sqlite.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name).sort(),
      ]),
    );
    // schema_version is left out of the query below: migratePostgres makes that table for its own
    // bookkeeping.
    const postgresColumns: Record<string, string[]> = {};
    for (const row of await sql.all<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = 'public' AND table_name <> 'schema_version' ORDER BY table_name, column_name`,
    )) {
      postgresColumns[row.table_name] = [...(postgresColumns[row.table_name] ?? []), row.column_name];
    }
    expect(postgresColumns).toEqual(sqliteColumns);
    // Indexes SQLite makes by itself for PRIMARY KEY and UNIQUE have no SQL text, so this keeps
    // those made by a CREATE INDEX.
    const sqliteIndexes = sqlite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
      .pluck()
      .all() as string[];
    const postgresIndexes = (await sql.all<{ indexname: string }>("SELECT indexname FROM pg_indexes")).map(
      (row) => row.indexname,
    );
    // An empty list would pass the next check without comparing anything.
    expect(sqliteIndexes.length).toBeGreaterThan(20);
    // Checked in one direction only: PostgreSQL may have more, such as the indexes behind its
    // primary keys.
    expect(sqliteIndexes.filter((name) => !postgresIndexes.includes(name))).toEqual([]);
  });

  /** The same writes on both engines, in the SQL both read. */
  const writes = [
    "INSERT INTO users (id, mobile, name, password_hash, created_at) VALUES (1, '09120000001', 'u', 'h', 1)",
    "INSERT INTO categories (id, title) VALUES (1, 'آبادانی'), (2, 'Schools ΑΣ')",
    `INSERT INTO campaigns (id, sender_id, title, target_money, description, category_id, city, province, active,
       date_registration, created_at) VALUES
       (1, 1, 'مدرسه‌ای در كرمان', 5000000000, 'ساخت  مدرسه ۱۲ كلاسه', 1, 'كرمان', 'کرمان', 1, '2026-01-02 10:00:00', 10),
       (2, 1, 'Well for  the VILLAGE', 700, 'آب\tآشامیدنی', 2, 'يزد', 'یزد', 1, '2026-01-03 11:00:00', 20),
       (3, 1, 'بی‌دسته', 900, '', NULL, '', '', 0, '2026-01-04 12:00:00', 30)`,
    "INSERT INTO home_groups (id, name) VALUES (1, 'g1'), (2, 'g2')",
    "INSERT INTO home_group_campaigns (group_id, campaign_id, position) VALUES (1, 1, 0), (1, 2, 1), (2, 2, 0)",
    "UPDATE campaigns SET target_money = 800, province = 'تهران' WHERE id = 2",
    "UPDATE campaigns SET date_registration = '2026-02-01 09:00:00' WHERE id = 1",
    "UPDATE home_group_campaigns SET campaign_id = 3 WHERE group_id = 2 AND campaign_id = 2",
    "UPDATE campaigns SET title = 'چاه آب', city = 'تبريز' WHERE id = 2",
    "UPDATE categories SET title = 'عمران' WHERE id = 1",
    "DELETE FROM categories WHERE id = 2",
    "INSERT INTO categories (id, title) VALUES (3, 'سلامت')",
    "UPDATE campaigns SET category_id = 3 WHERE id = 3",
    "DELETE FROM campaigns WHERE id = 1",
  ];
  // What the triggers maintain, read in a fixed order so that rows can be compared one by one.
  const copies = [
    "SELECT * FROM home_group_campaigns ORDER BY group_id, campaign_id",
    "SELECT * FROM campaign_search_text ORDER BY campaign_id",
  ];

  test("keeps the group members' copies and the folded search texts as SQLite's triggers do", async () => {
    const seen: unknown[][] = [];
    // The writes build on one another and must run in this order. Comparing after each one shows
    // which write made the engines differ, not just that they do at the end.
    for (const write of writes) {
      sqlite.exec(write);
      await sql.run(write);
      const onSqlite = copies.map((read) => sqlite.prepare(read).all());
      const onPostgres = await Promise.all(copies.map((read) => sql.all(read)));
      // The write stands on both sides only so that a failure prints it.
      expect({ after: write, rows: onPostgres }).toEqual({ after: write, rows: onSqlite });
      // In the last state campaign 1 is gone from both copies. Campaign 2 has the updated 800 and
      // province, has lost the deleted category's title from its search text, and has its tab
      // turned into a space and the Arabic yeh of its city into the Persian one. Campaign 3's
      // zero-width non-joiner has become a space, and its text is just its new category's title.
      seen.push(onSqlite);
    }
    // The writes did reach the copies (a schema without its triggers would agree on nothing here).
    expect(seen.at(-1)).toEqual([
      [
        { group_id: 1, campaign_id: 2, position: 1, target_money: 800, day: "2026-01-03", province: "تهران" },
        { group_id: 2, campaign_id: 3, position: 0, target_money: 900, day: "2026-01-04", province: "" },
      ],
      [
        { campaign_id: 2, title: "چاه آب", rest: "آب آشامیدنی تبریز" },
        { campaign_id: 3, title: "بی دسته", rest: "سلامت" },
      ],
    ]);
  });
});

/** Every character search folding treats apart, and neighbours it must leave alone. */
const FOLDED = [
  ..."\u064A\u0649\u0643\u0629\u06C0\u0623\u0625\u0671\u200C\u200D\u200E\u200F\u061C\uFEFF\u0640\u0670",
  ...Array.from({ length: 0x0660 - 0x064b }, (_, i) => String.fromCharCode(0x064b + i)),
  ...Array.from({ length: 10 }, (_, i) => String.fromCharCode(0x06f0 + i) + String.fromCharCode(0x0660 + i)),
];
/** Every blank of JavaScript's \s, and look-alikes that are none (next line, the Mongolian separator, zero width). */
const BLANKS = [..."\t\n\v\f\r \u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A"];
const BLANKS_TOO = [..."\u2028\u2029\u202F\u205F\u3000"];
const NOT_BLANKS = [..."\u0085\u180E\u200B\u2060"];
/**
 * Besides plain letters: capitals that are awkward to lower, such as İ, which becomes two code
 * units, and Σ, whose small form depends on its place in the word; two letters outside the 16-bit
 * range; and characters with a meaning in LIKE patterns or regular expressions.
 */
const LETTERS = [
  ..."ابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهیآءئؤ",
  ..."AZaz09ÀÉÖØÞßẞİIıΣσςΑΩЖЯԱՖǄǅǆǱ",
  "\u{10400}",
  "\u{1E900}",
  ..."%_\\[]^-$.*'\"?@:",
];

describe("search_fold", () => {
  let sql: Sql;
  beforeAll(async () => {
    sql = postgresSql(await server.createDatabase({ template: migrated }));
  });
  afterAll(() => sql?.close());

  // Folds all the texts in one query. The array is a single parameter, hence the extra brackets,
  // and WITH ORDINALITY numbers its elements so that the results come back in the order given,
  // which SQL does not promise by itself.
  async function foldedOnPostgres(texts: string[]): Promise<string[]> {
    const rows = await sql.all<{ folded: string }>(
      "SELECT search_fold(t) AS folded FROM unnest(?::text[]) WITH ORDINALITY AS u(t, n) ORDER BY n",
      [texts],
    );
    return rows.map((row) => row.folded);
  }

  // A label and a text per row. The expected value is whatever foldSearchText gives, so these rows
  // check that the two agree, not what the folding should be.
  test.each([
    ["Arabic yeh, kaf, teh marbuta and alef forms", "علي كتابة إبراهيم أحمد ٱلله ى"],
    ["heh with hamza and the marks on letters", "خانهٔ ۀ مُدَرِّسَة قُرْآن إسْلامٰ"],
    ["Persian and Arabic digits", "۱۲۳۴۵۶۷۸۹۰ ١٢٣٤٥٦٧٨٩٠ 42"],
    ["tatweel and the invisible marks", "مـــدرسه \u200Eabc\u200F \u061C\uFEFF\u200Dx"],
    ["a zero-width non-joiner between words and at the ends", "\u200Cمی\u200Cخواهم\u200C"],
    ["every blank of JavaScript's \\s, collapsed", `a${[...BLANKS, ...BLANKS_TOO].join("b")}c`],
    ["blanks only", [...BLANKS, ...BLANKS_TOO, "\u200C", "\uFEFF"].join("")],
    ["characters that only look blank", `a${NOT_BLANKS.join("b")}c ${NOT_BLANKS.join("")}`],
    ["Latin and other capitals", "ÀÉÖ ẞ İstanbul ΑΣ ΟΔΟΣ. ЖЯ ԱՖ Ǆǅ \u{10400} \u{1E900}"],
    ["final sigma before a mark and a blank", "ΑΣ\u064B ΑΣ\u200C ΑΣ\u0640Α"],
    ["mixed scripts and regex characters", "  Mَدرسه [a-z]* 100% _x_ \\d  "],
    ["nothing", ""],
  ])("%s", async (_, text) => {
    expect(await foldedOnPostgres([text])).toEqual([foldSearchText(text)]);
  });

  test("random texts of those characters fold as in JavaScript", async () => {
    // FOLDED holds each Persian digit together with its Arabic twin as one string, so its entries
    // are split into single characters. Spreading goes by code point and keeps characters outside
    // the 16-bit range whole.
    const alphabet = [...FOLDED.flatMap((pair) => [...pair]), ...BLANKS, ...BLANKS_TOO, ...NOT_BLANKS, ...LETTERS];
    // A fixed sequence, so that a failure can be repeated.
    let seed = 36;
    // From 36 the first number is 1,071,855,501; its remainder by 24 is 21, so the first text has
    // 22 characters.
    const next = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed;
    };
    // Texts have 1 to 24 characters, the length drawn before the characters. Changing the
    // alphabet, or the order of the draws, changes the texts that follow from the seed.
    const texts = Array.from({ length: 3000 }, () =>
      Array.from({ length: 1 + (next() % 24) }, () => alphabet[next() % alphabet.length]).join(""),
    );
    const folded = await foldedOnPostgres(texts);
    const differing = texts.filter((text, i) => folded[i] !== foldSearchText(text));
    // Shown as hexadecimal code points, because many of these characters are invisible or change
    // how the text around them is displayed.
    expect(differing.map((text) => [...text].map((c) => c.codePointAt(0)?.toString(16)).join(" "))).toEqual([]);
  });

  test("NULL folds to nothing, as SQLite's search_fold gives", async () => {
    // The result has to be an empty string and not NULL.
    expect(await sql.value("SELECT search_fold(NULL)")).toBe("");
  });
});
