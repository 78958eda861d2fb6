// Search on PostgreSQL finds the campaigns SQLite's search finds, in the same order, over the same campaigns; and
// its long words are looked up in the trigram indexes.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { foldPersian } from "../lib/text";
import { type RunningPostgres, startPostgres } from "../testing/postgres-server";
import {
  campaignQueries,
  type ListFilter,
  NO_FILTER,
  type Page,
  SEARCH_CANDIDATES,
  SHORT_SEARCH_ROWS,
  searchWords,
} from "./campaigns";
import { type Db, openDatabase } from "./database";
import { migratePostgres } from "./migrate-postgres";
import { postgresPool, postgresSql } from "./postgres";
import { postgresSearchPage } from "./search-postgres";
import type { Sql } from "./sql";
import { sqliteSql } from "./sqlite";

/**
 * The four are set in beforeAll and read by the helpers below, so bothEngines works only inside a
 * test.
 */
let server: RunningPostgres;
let sql: Sql;
let sqlite: Db;
let dir: string;

/** Words of titles, descriptions and cities in the spellings people type: Arabic forms, marks, digits, joiners. */
const TITLE_WORDS = [
  "مدرسه",
  "مدرسه‌ای",
  "مدرسة",
  "كودكان",
  "کودکان",
  "آب",
  "چاه",
  "بیمارستان",
  "يتيم",
  "یتیم",
  "۱۴۰۲",
  "1402",
  "قُرآن",
  "قرآن",
  "خانهٔ",
  "سالمندان",
  "Water",
  "SCHOOL",
  "ب",
  "مد",
  "جهیزیه",
  "أمید",
  "دانش‌آموز",
];
const CITIES = ["تهران", "تبريز", "کرمان", "يزد", "مشهد", "Shiraz"];
const PROVINCES = ["تهران", "آذربایجان شرقی", "کرمان", "یزد", "خراسان رضوی", "فارس"];
const CATEGORIES = ["آبادانی", "درمان", "آموزش", "كمك معيشتي", "محیط زیست"];
/** A word no title has, which some descriptions hold: found through the index of every field. */
const RARE = "زلزله‌زدگان";
/**
 * Enough campaigns for the checks on counts below: 26 ids up to 2600 are multiples of 97 and hold
 * RARE, and about nine in ten campaigns are approved, all of them with the common word.
 */
const COUNT = 2600;

/** A fixed sequence of numbers, so that the campaigns are the same at every run. */
function numbers(seed: number) {
  // Each call replaces the seed kept in the closure and returns it, a whole number from 0 up to 2
  // ** 31 - 1. From 7 the first number is 7 * 1103515245 + 12345 = 7724619060, which leaves
  // 1282168116.
  return () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed;
  };
}

function campaignRows(): string {
  // All columns draw from this one sequence, so an added, removed or moved draw changes every
  // value after it, and with them the counts the tests expect.
  const next = numbers(7);
  const pick = <T>(list: T[]) => list[next() % list.length];
  const rows: string[] = [];
  for (let id = 1; id <= COUNT; id++) {
    // One to four words, the same one possibly twice. The first number, 1282168116, leaves 0 when
    // divided by 4, so campaign 1 has a title of one word. The separator takes its number after
    // the words, even when there is nothing to separate.
    const title = Array.from({ length: 1 + (next() % 4) }, () => pick(TITLE_WORDS)).join(next() % 5 === 0 ? "  " : " ");
    // Every description has the common word کمک, so that it is found in more campaigns than the index gives.
    const description = [
      "برای کمک",
      pick(TITLE_WORDS),
      pick(TITLE_WORDS),
      id % 97 === 0 ? RARE : "",
      id % 3 === 0 ? "ـنیازمندانـ" : "",
    ].join(" ");
    const city = pick(CITIES);
    // Every eleventh campaign has no category, so both searches must keep rows whose category
    // title is missing. Those rows draw no number here; the others get an id from 1 to 5, the
    // places SEED gives the categories.
    const category = id % 11 === 0 ? "NULL" : String(1 + (next() % CATEGORIES.length));
    // About one campaign in ten is left unapproved, so a search that forgot the condition on
    // active would return too many.
    const active = next() % 10 === 0 ? 0 : 1;
    // Times repeat, so that the order between equals (the id) counts.
    const createdAt = 1_700_000_000_000 + (next() % 900) * 1000;
    const day = `2026-01-${String(1 + (next() % 28)).padStart(2, "0")} 10:00:00`;
    // Only 40 prices, 100,000 to 4,000,000, for 2600 campaigns: the cheapest-first order meets
    // many equal prices and has to settle them by id.
    const target = (1 + (next() % 40)) * 100_000;
    rows.push(
      `(${id}, 1, '${title}', ${target}, '${description}', ${category}, '${city}', '${pick(PROVINCES)}', ${active}, '${day}', ${createdAt})`,
    );
  }
  // The values are written straight into the text, so that both engines run the very same
  // statement. This holds as long as no word in the lists above has a single quote.
  return `INSERT INTO campaigns (id, sender_id, title, target_money, description, category_id, city, province, active,
    date_registration, created_at) VALUES ${rows.join(",\n")}`;
}

/**
 * The order matters: campaigns name user 1 and categories 1 to 5, which the first two statements
 * add. The large database below takes SEED[0] alone for its sender, so the user must stay first.
 */
const SEED = [
  "INSERT INTO users (id, mobile, name, password_hash, created_at) VALUES (1, '09120000001', 'u', 'h', 1)",
  `INSERT INTO categories (id, title) VALUES ${CATEGORIES.map((title, i) => `(${i + 1}, '${title}')`).join(", ")}`,
  campaignRows(),
];

beforeAll(async () => {
  server = await startPostgres();
  const url = await server.createDatabase();
  await migratePostgres(url);
  sql = postgresSql(url);
  for (const statement of SEED) await sql.run(statement);
  // Gives the planner statistics of the rows just added, rather than leaving it to guess until
  // PostgreSQL gathers them by itself.
  await sql.run("ANALYZE");
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-pg-search-"));
  sqlite = openDatabase(dir);
  // The same statements with the same explicit ids, so the two engines' results can be compared id
  // by id.
  for (const statement of SEED) sqlite.exec(statement);
}, 60_000);
// Any of these may be unset when beforeAll failed halfway, hence the checks. Connections close
// before the server stops, and SQLite closes before its directory is removed.
afterAll(async () => {
  sqlite?.close();
  await sql?.close();
  await server?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** The search list's page on PostgreSQL, its conditions and order as the list of every approved campaign has them. */
function postgresPage(text: string, filter: ListFilter, page: Page) {
  const words = searchWords(text);
  // Spreading the word counts code points, not UTF-16 units. A trigram needs three characters, so
  // "مد" goes to the short words and "چاه" to the long ones.
  const long = words.filter((word) => [...word].length >= 3);
  const where = ["c.active = 1"];
  const params: Record<string, unknown> = { limit: page.limit, offset: page.offset };
  let order = "c.created_at DESC, c.id DESC";
  // Only one of the three filters takes effect: a city hides a date, and either of them hides
  // cheapestFirst. The filter's city is compared with the province column, not with the campaign's
  // city.
  if (filter.city !== "") {
    where.push("c.province = @province");
    params.province = foldPersian(filter.city);
  } else if (filter.date !== "") {
    // The column holds a day and a time: the first ten characters of "2026-01-07 10:00:00" are
    // "2026-01-07", the form the filter has.
    where.push("substr(c.date_registration, 1, 10) = @date");
    params.date = filter.date;
  } else if (filter.cheapestFirst) order = "c.target_money, c.id DESC";
  return postgresSearchPage({
    long,
    short: words.filter((word) => !long.includes(word)),
    where,
    params,
    order,
    candidates: SEARCH_CANDIDATES,
    shortRows: SHORT_SEARCH_ROWS,
  });
}

async function bothEngines(text: string, filter: ListFilter, page: Page) {
  // SQLite's page comes from the list's own query builder, while PostgreSQL's conditions are put
  // together in postgresPage. A condition or order changed on one side only shows up as a
  // difference between the two lists.
  const onSqlite = campaignQueries(sqliteSql(sqlite)).approvedPage({ kind: "search", text }, filter, page);
  const onPostgres = postgresPage(text, filter, page);
  return {
    sqlite: sqlite.prepare(onSqlite.sql).pluck().all(onSqlite.params) as number[],
    postgres: (await sql.all<{ id: number }>(onPostgres.sql, onPostgres.params)).map((row) => row.id),
  };
}

/**
 * The limit is above COUNT, so nothing is cut off and whole results are compared.
 */
const EVERY = { limit: 10_000, offset: 0 };

describe("search on both engines", () => {
  test.each([
    ["a Persian word", "مدرسه", NO_FILTER],
    ["its Arabic spelling", "مدرسة", NO_FILTER],
    ["Arabic kaf and yeh", "كودكان يتيم", NO_FILTER],
    ["a diacritic and a joiner", "قُرآن دانش‌آموز", NO_FILTER],
    ["heh with hamza", "خانهٔ", NO_FILTER],
    ["Persian digits", "۱۴۰۲", NO_FILTER],
    ["ASCII digits", "1402", NO_FILTER],
    ["one letter", "ب", NO_FILTER],
    ["two letters", "مد", NO_FILTER],
    ["one and two letters", "ب مد", NO_FILTER],
    ["a short and a long word", "آب چاه", NO_FILTER],
    ["two long words in either order", "سالمندان بیمارستان", NO_FILTER],
    ["Latin in capitals", "SCHOOL water", NO_FILTER],
    ["a city's Arabic spelling", "تبريز", NO_FILTER],
    ["a category title", "آبادانی", NO_FILTER],
    ["a category title's Arabic spelling", "كمك معيشتي", NO_FILTER],
    ["a word of more campaigns than the index gives", "کمک", NO_FILTER],
    ["a common word and a short one", "کمک مد", NO_FILTER],
    ["tatweel in the text and in the campaigns", "نیازمندان ـبـ", NO_FILTER],
    ["a word of descriptions only", RARE, NO_FILTER],
    ["a word nobody wrote", "ناموجود", NO_FILTER],
    ["LIKE's wildcards taken as letters", "%_%", NO_FILTER],
    ["a province", "مدرسه", { ...NO_FILTER, city: "کرمان" }],
    ["a day", "کودکان", { ...NO_FILTER, date: "2026-01-07" }],
    ["cheapest first", "آب", { ...NO_FILTER, cheapestFirst: true }],
    ["short words cheapest first", "مد", { ...NO_FILTER, cheapestFirst: true }],
  ])("%s", async (_, text, filter) => {
    // Arrays are compared element by element, so the same campaigns in another order fail too.
    const found = await bothEngines(text, filter, EVERY);
    expect(found.postgres).toEqual(found.sqlite);
    // The third page of twenty, results 41 to 60, checks that limit and offset cut both lists at
    // the same places. A text with 40 matches or fewer, such as RARE, gives an empty page on both.
    const page = await bothEngines(text, filter, { limit: 20, offset: 40 });
    expect(page.postgres).toEqual(page.sqlite);
  });

  // Two empty lists are equal as well, so the table above proves something only if its words find
  // campaigns. Counting SQLite's results is enough, as the table compares PostgreSQL's with them.
  test("the table searches what the campaigns hold: common, short, rare and absent words alike", async () => {
    const [common, short, rare, absent, word] = await Promise.all(
      ["کمک", "مد", RARE, "ناموجود", "مدرسه"].map(
        async (text) => (await bothEngines(text, NO_FILTER, EVERY)).sqlite.length,
      ),
    );
    // The common word reaches the index's bound, the short one the window of the newest campaigns.
    expect(common).toBeGreaterThan(SEARCH_CANDIDATES / 2);
    // Title matches have a bound of their own, so a word found in both places could pass this
    // number. The common word is in no title, which leaves the one bound.
    expect(common).toBeLessThanOrEqual(SEARCH_CANDIDATES);
    expect(short).toBeGreaterThan(500);
    expect(short).toBeLessThanOrEqual(SHORT_SEARCH_ROWS);
    // At most 26 campaigns hold the word, and the unapproved ones among them are not found.
    expect(rare).toBeGreaterThan(10);
    expect(absent).toBe(0);
    expect(word).toBeGreaterThan(100);
  });

  describe("on 40,000 campaigns", () => {
    // At the 2,600 campaigns above a whole read of the folded texts costs less, and the planner rightly takes it;
    // the indexes pay from a few tens of thousands.
    let large: Sql;
    // Kept outside beforeAll because the test of prepared statements opens its own connection to
    // this database.
    let url: string;
    beforeAll(async () => {
      url = await server.createDatabase();
      await migratePostgres(url);
      large = postgresSql(url);
      await large.run(SEED[0]);
      // PostgreSQL's arrays start at 1 and g / 23 is a whole division, so g = 50 gets the fifth
      // and the third word. The 23 is the length of TITLE_WORDS: with fewer words some titles
      // would be NULL. The rare word falls on 40 campaigns, enough for the full page that plan
      // expects.
      await large.run(
        `INSERT INTO campaigns (sender_id, title, target_money, description, city, active, date_registration, created_at)
         SELECT 1, (?::text[])[1 + g % 23] || ' ' || (?::text[])[1 + (g / 23) % 23], 1000,
           'برای کمک ' || CASE WHEN g % 997 = 0 THEN ? ELSE '' END, 'تهران', 1, '2026-01-01 10:00:00', g
         FROM generate_series(1, 40000) g`,
        [TITLE_WORDS, TITLE_WORDS, RARE],
      );
      await large.run("ANALYZE");
    }, 60_000);
    afterAll(() => large?.close());

    // Runs the search first to be sure that it fills a page, then asks for its plan with the same
    // values. Parsing and writing the JSON again drops its blanks, so the tests can look for exact
    // pieces such as "Node Type":"Sort".
    async function plan(text: string): Promise<string> {
      const page = postgresPage(text, NO_FILTER, { limit: 20, offset: 0 });
      expect((await large.all(page.sql, page.params)).length).toBe(20);
      return JSON.stringify(JSON.parse(String(await large.value(`EXPLAIN (FORMAT JSON) ${page.sql}`, page.params))));
    }

    test("a rare long word is looked up in the trigram indexes, titles and every field", async () => {
      // Two indexes, because the search has two lookups: one on the title, one on title and rest
      // joined. PostgreSQL uses an index on an expression only when the query writes that same
      // expression.
      const rare = await plan(RARE);
      expect(rare).toContain('"Index Name":"campaign_search_title"');
      expect(rare).toContain('"Index Name":"campaign_search_everything"');
    });

    test.each([
      ["a rare long word", RARE],
      ["a word of every campaign", "کمک"],
      ["a short word", "مد"],
      ["a common and a short word", "کمک مد"],
    ])("%s reads the campaigns it found by their key, never a whole table", async (_, text) => {
      expect(await plan(text)).not.toContain('"Node Type":"Seq Scan"');
    });

    test("a search is planned for its words each time: its statement is never kept prepared", async () => {
      // A pool of one connection, since pg_prepared_statements lists only the statements of the
      // session that asks.
      const one = postgresSql(postgresPool(url, 1));
      try {
        const page = postgresPage("کمک", NO_FILTER, { limit: 20, offset: 0 });
        // Eight runs go past the five after which PostgreSQL may give a prepared statement one
        // general plan for all values.
        for (let i = 0; i < 8; i++) await one.all(page.sql, page.params);
        // The counterpart: an ordinary statement repeated as often must be found among the kept
        // ones, or the empty list expected for the search would prove nothing.
        for (let i = 0; i < 8; i++) await one.value("SELECT COUNT(*) FROM campaigns WHERE active = ?", [1]);
        const kept = await one.all<{ statement: string }>("SELECT statement FROM pg_prepared_statements");
        expect(kept.some((row) => row.statement.includes("FROM campaigns WHERE active = $1"))).toBe(true);
        expect(kept.filter((row) => row.statement.includes("campaign_search_text"))).toEqual([]);
      } finally {
        await one.close();
      }
    });

    test.each([
      ["in the group's order", NO_FILTER],
      ["cheapest first", { ...NO_FILTER, cheapestFirst: true }],
    ])("a home group's page %s is read from its members' index, not sorted from every group's", async (_, filter) => {
      // Both cases need the groups, and whichever runs first adds them; the second finds them
      // there.
      if ((await large.value("SELECT COUNT(*) FROM home_groups WHERE name = 'دوم'")) === 0) {
        await large.run("INSERT INTO home_groups (name, position) VALUES ('نخست', 1), ('دوم', 2)");
        // Every campaign joins both groups, 80,000 rows in all, so reading one group's members
        // differs clearly from reading the table. Positions run from 0 to 49 and repeat, so many
        // members share one.
        await large.run(
          `INSERT INTO home_group_campaigns (group_id, campaign_id, position)
           SELECT g.id, c.id, c.id % 50 FROM home_groups g CROSS JOIN campaigns c`,
        );
        await large.run("ANALYZE");
      }
      const page = campaignQueries(large).approvedPage({ kind: "group", name: "دوم" }, filter, {
        limit: 20,
        offset: 40,
      });
      expect(await large.all(page.sql, page.params)).toHaveLength(20);
      const plan = JSON.stringify(
        JSON.parse(String(await large.value(`EXPLAIN (FORMAT JSON) ${page.sql}`, page.params))),
      );
      // An index that already holds the wanted order lets PostgreSQL stop after offset and limit,
      // 60 members here, where a sort would first read the whole group.
      expect(plan).toContain('"Node Type":"Index Only Scan"');
      expect(plan).not.toContain('"Node Type":"Sort"');
    });
  });
});
