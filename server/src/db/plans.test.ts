// Query plans at 100,000 campaigns: every list reads its page through an index in list order (or, for the lists a
// user's own rows drive, through that small set), never by reading the whole campaigns table.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { foldSearchText } from "../lib/text";
import { seedBulkCampaigns, seedDemo } from "../seed/seed";
import { campaignQueries, NO_FILTER, type PageQuery, SHORT_SEARCH_ROWS } from "./campaigns";
import { type Db, openDatabase } from "./database";
import { HOME_GROUP_PAGE } from "./home";
import type { Sql } from "./sql";
import { sqliteSql } from "./sqlite";

const CAMPAIGNS = 100_000;
/**
 * The third page: rows 41 to 60 of a list. The property names double as the named parameters of
 * the user lists, which spread this object into theirs.
 */
const page = { limit: 20, offset: 40 };
/**
 * The folder and its open database are shared by the tests below, so a test that changes rows puts
 * them back in a finally block. Otherwise a failed expectation there would also upset the tests
 * after it.
 */
let dataDir: string;
let db: Db;
let sql: Sql;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-plans-"));
  const seeding = openDatabase(dataDir);
  // Months count from zero in Date.UTC, so 5 is June. A fixed instant gives both seedings the same
  // time on each run, whatever the clock says.
  const now = Date.UTC(2024, 5, 1);
  await seedDemo(sqliteSql(seeding), path.join(dataDir, "images"), { now, pictures: false });
  await seedBulkCampaigns(sqliteSql(seeding), CAMPAIGNS, now);
  seeding.close();
  // Opened again as the server opens it at start, so that the statistics are those it plans with.
  db = openDatabase(dataDir);
  // Wraps the same connection as db, so a row changed through db is what the queries built on sql
  // read next.
  sql = sqliteSql(db);
}, 60_000);
afterAll(() => {
  // Closed before its folder is removed, since some platforms refuse to delete a file that is
  // still open.
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * EXPLAIN QUERY PLAN makes SQLite return its steps instead of the query's rows, one text per step
 * in the detail column, such as "SEARCH c USING INDEX ...". The parameters are still bound,
 * because the driver refuses a statement with some left out.
 */
function planOf(query: PageQuery): string[] {
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(query.params) as { detail: string }[];
  return rows.map((row) => row.detail);
}

/** A full read of a real table; the scans of the search index's own query and of a small subquery are not. */
const tableScan = (line: string) => /^SCAN (c|campaigns|hg|home_group_campaigns|fv|favourites|g)\b/.test(line);
/**
 * Matches a sort of the whole result. When an index already gives the leading terms and the rest
 * alone is sorted, SQLite words the step differently ("... FOR LAST TERM OF ORDER BY"), and that
 * passes, as do the temporary trees for GROUP BY or DISTINCT.
 */
const sortsTheList = (line: string) => line.startsWith("USE TEMP B-TREE FOR ORDER BY");

describe("list plans at 100,000 campaigns", () => {
  // A function rather than a constant: the describe body runs while tests are collected, before
  // beforeAll has opened the database, so anything that touches db or sql has to wait until a test
  // calls it.
  const queries = () => {
    const campaigns = campaignQueries(sql);
    const approved = campaigns.approvedPage;
    // The user lists are bare SQL texts, so their parameters are added here: user 2, limit 20,
    // offset 40. The argument hides the outer sql, which is the connection.
    const user = (sql: string) => ({ sql, params: { userId: 2, ...page } });
    // Read from the seeded rows, so the group queries name a group that exists without the test
    // repeating the seed's names.
    const group = (db.prepare("SELECT name FROM home_groups ORDER BY position LIMIT 1").pluck().get() as string) ?? "";
    return {
      category: approved({ kind: "category", categoryId: 3 }, NO_FILTER, page),
      "category, cheapest first": approved(
        { kind: "category", categoryId: 3 },
        { ...NO_FILTER, cheapestFirst: true },
        page,
      ),
      "category, province": approved({ kind: "category", categoryId: 3 }, { ...NO_FILTER, city: "قم" }, page),
      "category, day": approved({ kind: "category", categoryId: 3 }, { ...NO_FILTER, date: "2024-03-01" }, page),
      newest: approved({ kind: "approved" }, NO_FILTER, page),
      "newest, cheapest first": approved({ kind: "approved" }, { ...NO_FILTER, cheapestFirst: true }, page),
      group: approved({ kind: "group", name: group }, NO_FILTER, page),
      "group, cheapest first": approved({ kind: "group", name: group }, { ...NO_FILTER, cheapestFirst: true }, page),
      "group, province": approved({ kind: "group", name: group }, { ...NO_FILTER, city: "قم" }, page),
      "group, day": approved({ kind: "group", name: group }, { ...NO_FILTER, date: "2024-03-01" }, page),
      // A request naming every criterion at once is read by one of them, through its index.
      "category, every criterion": approved(
        { kind: "category", categoryId: 3 },
        { city: "قم", cheapestFirst: true, date: "2024-03-01" },
        page,
      ),
      "group, every criterion": approved(
        { kind: "group", name: group },
        { city: "قم", cheapestFirst: true, date: "2024-03-01" },
        page,
      ),
      "home group": { sql: HOME_GROUP_PAGE, params: {} },
      "own campaigns": user(campaigns.userPages.own),
      "sender's campaigns": user(campaigns.userPages.sender),
      favourites: user(campaigns.userPages.favourites),
    };
  };

  test("each list is read through an index in its order, with no sort of the whole list", async () => {
    for (const [name, query] of Object.entries(queries())) {
      // The home group query takes its group by position, not by name, so the empty object from
      // the table above is swapped for an array holding one id. The cast gets that array past the
      // declared parameter type.
      const plan = planOf(name === "home group" ? { ...query, params: [1] as never } : query);
      // Compares the offending steps with an empty list. The name stands on both sides so that a
      // failure shows which list broke, along with the steps that broke it.
      expect({ name, plan: plan.filter((line) => tableScan(line) || sortsTheList(line)) }).toEqual({ name, plan: [] });
    }
  });

  test("the supported list is driven by the user's own payments and participations", async () => {
    // Tested apart from the lists above because sorting is accepted here: the rows come from one
    // user's payments and participations, a small set, so scans are looked for but sort steps are
    // not.
    const plan = planOf({ sql: campaignQueries(sql).userPages.supported, params: { userId: 2, ...page } });
    expect(plan.filter(tableScan)).toEqual([]);
    // A lookup by rowid: campaigns are fetched one by one for ids already found, rather than being
    // walked to see which ones the user supported.
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH c USING INTEGER PRIMARY KEY/));
    // Asserted by name because tableScan does not list the payments table, so a full read of it
    // would pass the check above.
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH payments USING INDEX payments_by_user/));
  });

  test("a search reads the search index, or for short words alone the newest campaigns, never the whole table", async () => {
    const search = (text: string) =>
      planOf(campaignQueries(sql).approvedPage({ kind: "search", text }, NO_FILTER, page));
    // Each text has at least one word long enough for the search index. The last adds a two-letter
    // word, which must not push the query off the index.
    for (const text of ["(4321)", "مدرسه", "مدرسه ای"]) {
      const plan = search(text);
      expect({ text, plan: plan.filter(tableScan) }).toEqual({ text, plan: [] });
      expect(plan).toContainEqual(expect.stringMatching(/campaign_search VIRTUAL TABLE/));
    }
    // Two-letter words alone cannot use the index, so the virtual table is not expected here, just
    // the absence of a full scan.
    for (const text of ["مد", "ژژ"]) expect({ text, plan: search(text).filter(tableScan) }).toEqual({ text, plan: [] });
  });

  test("a rare text's page is the one reading every campaign finds", async () => {
    // The reference answer: a pattern that starts with % cannot use an ordinary index, so this
    // tests the titles one by one and owes nothing to the search index. It looks at titles alone,
    // which suffices because title matches come first in a search, newest first.
    const everything = db
      .prepare(
        `SELECT c.id FROM campaigns c WHERE c.active = 1 AND c.title LIKE '%(4321)%'
         ORDER BY c.created_at DESC, c.id DESC`,
      )
      .pluck()
      .all()
      .map(String);
    const found = await campaignQueries(sql).approvedList({ kind: "search", text: "(4321)" }, NO_FILTER, page);
    expect(everything.length).toBeGreaterThan(0);
    // Offset 40 and limit 20 of the shared page are positions 40 to 59 of the full list. The ids
    // were turned into strings above because the list gives them as strings.
    expect(found.map((campaign) => campaign.id)).toEqual(everything.slice(40, 60));
  });

  test.each([
    ["common", "مدرسه"],
    ["short", "مد"],
    ["common and short", "مدرسه ای"],
  ])("a %s text's pages hold the words, titles first, newest first within each", async (_kind, text) => {
    // Folded in the same way as the fields below, so that two spellings that fold alike compare as
    // equal.
    const words = foldSearchText(text).split(" ");
    const campaigns = campaignQueries(sql);
    // Three neighbouring pages are joined into 60 rows, so the order is also checked across the
    // page borders, where a page ranked on its own would show a break.
    const pages = [0, 20, 40].map((offset) =>
      campaigns.approvedList({ kind: "search", text }, NO_FILTER, { limit: 20, offset }),
    );
    const found = (await Promise.all(pages)).flat();
    expect(found).toHaveLength(60);
    const created = db.prepare("SELECT created_at FROM campaigns WHERE id = ?").pluck();
    // Turns each result into a sort key: 0 when the title holds all the words, otherwise 1, then
    // the negated creation time. A title match created at 500 gives [0, -500], ahead of [0, -400]
    // and also ahead of a newer description match, [1, -900].
    const keys = found.map((campaign) => {
      const fields = [campaign.title, campaign.description, campaign.city, campaign.category_name].map(foldSearchText);
      // The words may be spread over different fields: one in the title and another in the city is
      // still a match.
      expect(words.every((word) => fields.some((field) => field.includes(word)))).toBe(true);
      const inTitle = words.every((word) => fields[0].includes(word));
      return [inTitle ? 0 : 1, -(created.get(campaign.id) as number)];
    });
    // Sorts a copy, as sort works in place and would otherwise make the comparison below pass by
    // itself. Keys are compared rather than ids, so campaigns created at the same moment may stand
    // in either order.
    const sorted = [...keys].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    expect(keys).toEqual(sorted);
  });

  test("a search of short words alone tests only the newest campaigns of its list", async () => {
    const ids = db
      .prepare("SELECT id FROM campaigns WHERE active = 1 ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET ?")
      .pluck();
    // Offsets count from zero, so SHORT_SEARCH_ROWS - 1 is the last campaign inside the window and
    // SHORT_SEARCH_ROWS the first one outside it. With a window of 3, those would be offsets 2 and
    // 3, the third and fourth newest.
    const newer = ids.get(SHORT_SEARCH_ROWS - 1) as number;
    const older = ids.get(SHORT_SEARCH_ROWS) as number;
    const title = db.prepare("SELECT title FROM campaigns WHERE id = ?").pluck();
    const titles = [newer, older].map((id) => title.get(id) as string);
    const setTitle = db.prepare("UPDATE campaigns SET title = ? WHERE id = ?");
    const found = async (text: string) =>
      (await campaignQueries(sql).approvedList({ kind: "search", text }, NO_FILTER, { limit: 20, offset: 0 })).map(
        (campaign) => Number(campaign.id),
      );
    try {
      // Both titles contain "qx" and the longer word, here run together with the letters before it
      // and below set off by a space. The two campaigns therefore differ in their place at the
      // window's edge, not in whether they match.
      setTitle.run("آبانبار qx", newer);
      setTitle.run("آب انبار qx", older);
      // A short text that matches nothing costs what one that matches does: never more than the newest campaigns.
      expect(await found("qx")).toEqual([newer]);
      // One longer word is enough to lift the window, so the older campaign appears too. Both
      // sides are sorted because the order of the two is not the point.
      expect((await found("qx انبار")).sort()).toEqual([newer, older].sort());
    } finally {
      setTitle.run(titles[0], newer);
      setTitle.run(titles[1], older);
    }
  });

  test("a group's list of one day is read from the group's day index", async () => {
    const campaigns = campaignQueries(sql);
    const group = db.prepare("SELECT id, name FROM home_groups ORDER BY position LIMIT 1").get() as {
      id: number;
      name: string;
    };
    // The day on which most of the group's active members were registered, so the list compared
    // below has rows. Ten characters are the length of a day such as "2024-03-01".
    const day = db
      .prepare(
        `SELECT substr(c.date_registration, 1, 10) FROM home_group_campaigns hg JOIN campaigns c ON c.id = hg.campaign_id
         WHERE hg.group_id = ? AND c.active = 1 GROUP BY 1 ORDER BY COUNT(*) DESC LIMIT 1`,
      )
      .pluck()
      .get(group.id) as string;
    const list = { kind: "group" as const, name: group.name };
    for (const date of [day, "1999-01-01"]) {
      const query = campaigns.approvedPage(list, { ...NO_FILTER, date }, { limit: 20, offset: 0 });
      const plan = planOf(query);
      expect(plan).toContainEqual(expect.stringContaining("home_group_campaigns_by_day"));
      expect(plan.filter((line) => tableScan(line) || sortsTheList(line))).toEqual([]);
    }
    // The same page worked out from the campaigns' own dates instead of the group's day index: by
    // position in the group, then the higher id first.
    const byHand = db
      .prepare(
        `SELECT c.id FROM home_group_campaigns hg JOIN campaigns c ON c.id = hg.campaign_id
         WHERE hg.group_id = ? AND c.active = 1 AND substr(c.date_registration, 1, 10) = ?
         ORDER BY hg.position, hg.campaign_id DESC LIMIT 20`,
      )
      .pluck()
      .all(group.id, day)
      .map(String);
    expect(byHand.length).toBeGreaterThan(0);
    const found = await campaigns.approvedList(list, { ...NO_FILTER, date: day }, { limit: 20, offset: 0 });
    expect(found.map((campaign) => campaign.id)).toEqual(byHand);
  });

  test.each([
    ["a group", "home_group_campaigns_by_province"],
    ["a category", "campaigns_by_category_province"],
  ])(
    "%s's list of one province is read from its province index, and follows a campaign that moves",
    async (kind, index) => {
      const campaigns = campaignQueries(sql);
      const groupName = db.prepare("SELECT name FROM home_groups ORDER BY position LIMIT 1").pluck().get() as string;
      const list =
        kind === "a group" ? { kind: "group" as const, name: groupName } : { kind: "category" as const, categoryId: 3 };
      // Membership and order are written out again in plain SQL for each kind of list, so the
      // expected ids do not come from the query builder under test.
      const member =
        kind === "a group"
          ? "c.id IN (SELECT campaign_id FROM home_group_campaigns hg JOIN home_groups g ON g.id = hg.group_id WHERE g.name = @name)"
          : "c.category_id = 3";
      const order =
        kind === "a group"
          ? "(SELECT position FROM home_group_campaigns WHERE campaign_id = c.id), c.id DESC"
          : "c.created_at DESC, c.id DESC";
      const byHand = (province: string) =>
        db
          .prepare(
            `SELECT c.id FROM campaigns c WHERE ${member} AND c.active = 1 AND c.province = @province ORDER BY ${order} LIMIT 20`,
          )
          .pluck()
          .all({ name: groupName, province })
          .map(String);
      const found = async (province: string) =>
        (await campaigns.approvedList(list, { ...NO_FILTER, city: province }, { limit: 20, offset: 0 })).map(
          (c) => c.id,
        );
      for (const province of ["قم", "نام ناپیدا"])
        expect(planOf(campaigns.approvedPage(list, { ...NO_FILTER, city: province }, page))).toContainEqual(
          expect.stringContaining(index),
        );
      expect(byHand("قم").length).toBeGreaterThan(0);
      expect(await found("قم")).toEqual(byHand("قم"));
      const [moving] = byHand("قم");
      // Writes to campaigns alone. The group's list is read through an index on
      // home_group_campaigns, so it stays right just as long as the member's copy of the province
      // follows this update.
      db.prepare("UPDATE campaigns SET province = 'تهران' WHERE id = ?").run(moving);
      try {
        expect(await found("قم")).not.toContain(moving);
        // The whole page is compared again, since the campaigns after the moved one shift up and a
        // further one may fill the last place.
        expect(await found("قم")).toEqual(byHand("قم"));
      } finally {
        db.prepare("UPDATE campaigns SET province = 'قم' WHERE id = ?").run(moving);
      }
    },
  );

  test("a group's cheapest-first page is read in price order and follows a changed or new target amount", async () => {
    const campaigns = campaignQueries(sql);
    const group = db.prepare("SELECT id, name FROM home_groups ORDER BY position LIMIT 1").get() as {
      id: number;
      name: string;
    };
    const cheapest = { kind: "group" as const, name: group.name };
    const filter = { ...NO_FILTER, cheapestFirst: true };
    // Expected ids sorted by the campaigns' own target amounts, higher id first among equal ones,
    // with no use of the price kept beside the group's members.
    const sorted = (offset: number) =>
      db
        .prepare(
          `SELECT c.id FROM home_group_campaigns hg JOIN campaigns c ON c.id = hg.campaign_id
           WHERE hg.group_id = ? AND c.active = 1 ORDER BY c.target_money, c.id DESC LIMIT 20 OFFSET ?`,
        )
        .pluck()
        .all(group.id, offset)
        .map(String);
    const pageIds = async (offset: number) =>
      (await campaigns.approvedList(cheapest, filter, { limit: 20, offset })).map((campaign) => campaign.id);
    expect(planOf(campaigns.approvedPage(cheapest, filter, page))).toContainEqual(
      expect.stringContaining("home_group_campaigns_by_price"),
    );
    // The dearest member has the furthest to travel when its price drops to 0. Its old price is
    // kept for the finally block.
    const member = db
      .prepare(
        `SELECT c.id, c.target_money AS price FROM home_group_campaigns hg JOIN campaigns c ON c.id = hg.campaign_id
         WHERE hg.group_id = ? AND c.active = 1 ORDER BY c.target_money DESC LIMIT 1`,
      )
      .get(group.id) as { id: number; price: number };
    const outsider = db
      .prepare(
        `SELECT id FROM campaigns WHERE active = 1
         AND id NOT IN (SELECT campaign_id FROM home_group_campaigns WHERE group_id = ?) LIMIT 1`,
      )
      .pluck()
      .get(group.id) as number;
    const setPrice = db.prepare("UPDATE campaigns SET target_money = ? WHERE id = ?");
    const outsiderPrice = db.prepare("SELECT target_money FROM campaigns WHERE id = ?").pluck().get(outsider);
    try {
      expect(await pageIds(40)).toEqual(sorted(40));
      // The dearest member becomes the cheapest; a campaign priced at nothing joins the group.
      setPrice.run(0, member.id);
      // Priced before it joins, so the two changes test different paths: the member's stored price
      // must follow an update, while the newcomer's must be taken from its campaign when the row
      // is inserted.
      setPrice.run(0, outsider);
      db.prepare("INSERT INTO home_group_campaigns (group_id, campaign_id, position) VALUES (?, ?, 0)").run(
        group.id,
        outsider,
      );
      expect(await pageIds(0)).toEqual(sorted(0));
      // Both cost 0, so their ids decide which comes first. That order is covered by the
      // comparison above, and here either one may lead.
      expect((await pageIds(0)).slice(0, 2)).toEqual(expect.arrayContaining([String(member.id), String(outsider)]));
    } finally {
      db.prepare("DELETE FROM home_group_campaigns WHERE group_id = ? AND campaign_id = ?").run(group.id, outsider);
      setPrice.run(member.price, member.id);
      setPrice.run(outsiderPrice, outsider);
    }
  });

  test("the home page's count of campaigns awaiting documents reads the small index", async () => {
    const plan = db
      .prepare("EXPLAIN QUERY PLAN SELECT COUNT(*) FROM campaigns WHERE sender_id = ? AND active = 1 AND status = 1")
      .all(2) as { detail: string }[];
    // The plan must be this single step, so an added scan or sort would fail the test as surely as
    // a different index.
    expect(plan.map((row) => row.detail)).toEqual([expect.stringContaining("campaigns_awaiting_documents")]);
  });
});
