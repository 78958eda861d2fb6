// Search finds every campaign that holds each word of the text, in any field and any order, titles first, whatever
// Persian or Arabic spelling the text or the campaign uses; and the index follows what it is built from.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { foldSearchText } from "../lib/text";
import { type TestApp, testApp } from "../testing/test-app";
import { NO_FILTER } from "./campaigns";

/**
 * One app serves all the tests, and the later ones rename campaigns and delete a category. A new
 * test that counts on the first campaigns belongs before them.
 */
let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

interface Searched {
  id: number;
  title: string;
  description: string;
  city: string;
  category: string | null;
  province: string;
}

/** The search worked out by hand over every approved campaign: each word in some field, titles holding all first. */
async function searchByReadingEverything(text: string, province = ""): Promise<string[]> {
  // Splitting an empty text gives one empty word, which every field would contain; the filter
  // drops it. With no words left, the check on words.length below returns nothing, since `every`
  // is true of an empty list.
  const words = foldSearchText(text).split(" ").filter(Boolean);
  // The LEFT JOIN keeps campaigns without a category. The order given here is kept by the filters
  // below, so each of the two parts of the result stays newest first.
  const rows = await app.sql.all<Searched>(
    `SELECT c.id, c.title, c.description, c.city, cat.title AS category, c.province
     FROM campaigns c LEFT JOIN categories cat ON cat.id = c.category_id
     WHERE c.active = 1 ORDER BY c.created_at DESC, c.id DESC`,
  );
  // Fields are folded one by one and never joined, so a word cannot match across the end of one
  // and the start of the next.
  const fields = (row: Searched) => [row.title, row.description, row.city, row.category ?? ""].map(foldSearchText);
  const found = rows.filter(
    (row) =>
      (province === "" || row.province === province) &&
      words.length > 0 &&
      words.every((word) => fields(row).some((field) => field.includes(word))),
  );
  const inTitle = (row: Searched) => words.every((word) => foldSearchText(row.title).includes(word));
  // The ids become strings because the list under test returns them so.
  return [...found.filter(inTitle), ...found.filter((row) => !inTitle(row))].map((row) => String(row.id));
}

async function search(text: string, city = ""): Promise<string[]> {
  const filter = { ...NO_FILTER, city };
  // At most 100 campaigns come back, while the reading by hand has no limit: the two can agree
  // only on texts with up to 100 matches.
  const found = await app.context.campaigns.approvedList({ kind: "search", text }, filter, { limit: 100, offset: 0 });
  return found.map((campaign) => campaign.id);
}

describe("search", () => {
  test.each([
    ["a word of titles", "مدرسه"],
    ["the middle of a word", "درس"],
    ["a city", "تبریز"],
    ["a category title", "آبادانی"],
    ["with the surrounding spaces trimmed", "  کودک  "],
    ["two letters", "مد"],
    ["one letter", "ب"],
    ["two words in another order", "مدرسه ساخت"],
    ["a long and a short word", "روستا ای"],
    ["Latin letters in another case", "MRI"],
    ["a wildcard taken literally", "50%"],
    ["a double quote", 'کتاب"خانه'],
    ["nothing that exists", "ژژژژ"],
    ["two letters that nothing holds", "ژژ"],
  ])("%s: the campaigns and order worked out by reading every campaign", async (_name, text) => {
    expect(await search(text)).toEqual(await searchByReadingEverything(text));
  });

  // Each spelling finds what its plain Persian form finds, and that is something.
  test.each([
    ["Arabic kaf and yeh", "كودكان", "کودکان"],
    ["Arabic yeh", "روستايي", "روستایی"],
    ["alef maksura", "روستاىى", "روستایی"],
    ["words in another order", "مدرسه ساخت", "ساخت مدرسه"],
    ["a zero-width non-joiner", "مدرسه\u200cای", "مدرسه ای"],
    ["diacritics", "مَدْرِسِه", "مدرسه"],
    ["tatweel", "مـــدرسه", "مدرسه"],
    ["teh marbuta", "مدرسة", "مدرسه"],
    ["alef with hamza", "أمداد", "امداد"],
    ["an Arabic keyboard's whole phrase", "هلال احمر روستايي", "هلال احمر روستایی"],
  ])("%s: %s finds what %s finds", async (_name, spelling, plain) => {
    const expected = await search(plain);
    // Without this, two spellings that both find nothing would pass as equal.
    expect(expected.length).toBeGreaterThan(0);
    expect(await search(spelling)).toEqual(expected);
  });

  test("digits in Persian, Arabic and ASCII find one another, in a campaign written with any of them", async () => {
    const id = (await app.sql.value("SELECT id FROM campaigns WHERE active = 1 ORDER BY id LIMIT 1")) as number;
    // The title mixes Persian digits with Arabic kaf and yeh, so both the stored text and the
    // searched one have to be folded to meet. Each text below must find this campaign and no
    // other.
    await app.sql.run("UPDATE campaigns SET title = ? WHERE id = ?", ["ساخت ۱۲ كلاس درسي", id]);
    for (const text of ["12 کلاس", "۱۲ کلاس", "١٢ كلاس", "کلاس درسی"]) expect(await search(text)).toEqual([String(id)]);
  });

  test("titles holding every word come before campaigns holding them elsewhere", async () => {
    const found = await search("کودکان");
    const titles: string[] = [];
    for (const id of found) {
      if (foldSearchText((await app.context.campaigns.byId(Number(id)))?.title ?? "").includes("کودکان"))
        titles.push(id);
    }
    // Both kinds must be present, titles with the word and campaigns with it elsewhere; otherwise
    // the comparison of the first places would hold whatever the order.
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.length).toBeLessThan(found.length);
    expect(found.slice(0, titles.length)).toEqual(titles);
  });

  test("with the province filter, what reading every campaign finds", async () => {
    expect(await search("کمک", "تهران")).toEqual(await searchByReadingEverything("کمک", "تهران"));
  });

  test("the index follows a renamed campaign and a renamed or removed category", async () => {
    const { sql } = app;
    const [id] = await search("مدرسه");
    // Emptying the description as well leaves the new title, the city and the category as the only
    // fields that can match this campaign.
    await sql.run("UPDATE campaigns SET title = 'کارزار زرافه‌های پارک', description = '' WHERE id = ?", [id]);
    expect(await search("زرافه")).toEqual([id]);
    const categoryId = await sql.value("SELECT category_id FROM campaigns WHERE id = ?", [id]);
    // This changes no campaign row, yet every campaign of the category must now be found by the
    // new title. The Arabic yeh in it is searched with the Persian one.
    await sql.run("UPDATE categories SET title = 'یوزپلنگ ايراني qz' WHERE id = ?", [categoryId]);
    // The hand-made side needs only the first word: no other text holds it, and both words stand
    // in the same category title.
    expect(await search("یوزپلنگ ایرانی")).toEqual(await searchByReadingEverything("یوزپلنگ"));
    // Words of two letters are tested on the folded fields kept beside the index.
    expect(await search("qz")).toEqual(await searchByReadingEverything("یوزپلنگ"));
    // Shows that the equal lists above are not both empty and that the renamed campaign is among
    // them.
    expect(await search("qz")).toContain(id);
    expect(await search("یوزپلنگ")).toContain(id);
    // SQLite's full-text index itself (PostgreSQL's trigram index is read through the search).
    const indexed = () =>
      app.db
        .prepare("SELECT rowid FROM campaign_search WHERE campaign_search MATCH ?")
        .pluck()
        .all('"یوزپلنگ"') as number[];
    // The index is read only when `indexed` is called, so on PostgreSQL this SQLite query is never
    // prepared.
    if (sql.dialect === "sqlite") expect(indexed().length).toBeGreaterThan(0);
    // Removing the category must take its words out of the index and out of the folded fields,
    // though its campaigns remain.
    await sql.run("DELETE FROM categories WHERE id = ?", [categoryId]);
    if (sql.dialect === "sqlite") expect(indexed()).toEqual([]);
    expect(await search("یوزپلنگ")).toEqual([]);
    expect(await search("qz")).toEqual([]);
    // The campaign is still followed after its category is gone: its new title brings "qz" back,
    // for this campaign alone.
    await sql.run("UPDATE campaigns SET title = 'کارزار qz' WHERE id = ?", [id]);
    expect(await search("qz")).toEqual([id]);
  });
});
