// Search through the trigram index answers exactly what reading every campaign with LIKE '%…%' answered, and the
// index follows the campaigns and categories it is built from.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { likePattern } from "../lib/text";
import { type TestApp, testApp } from "../testing/test-app";
import { NO_FILTER } from "./campaigns";

let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/** The search as it was before the index: every approved campaign, matched field by field with LIKE. */
function searchByReadingEverything(text: string, province = ""): string[] {
  return app.context.db
    .prepare(
      `SELECT c.id FROM campaigns c LEFT JOIN categories cat ON cat.id = c.category_id
       WHERE c.active = 1 AND (c.title LIKE @p ESCAPE '\\' OR c.description LIKE @p ESCAPE '\\'
         OR c.city LIKE @p ESCAPE '\\' OR cat.title LIKE @p ESCAPE '\\')
         AND (@province = '' OR c.province = @province)
       ORDER BY c.created_at DESC, c.id DESC`,
    )
    .pluck()
    .all({ p: likePattern(text.trim()), province })
    .map(String);
}

/**
 * The reference query has no limit, so the two lists can only be equal while a text matches at
 * most 100 campaigns of the test data. The filter's "city" is what the reference compares with the
 * province column.
 */
function search(text: string, city = ""): string[] {
  const filter = { ...NO_FILTER, city };
  return app.context.campaigns
    .approvedList({ kind: "search", text }, filter, { limit: 100, offset: 0 })
    .map((campaign) => campaign.id);
}

describe("search", () => {
  test.each([
    ["a word of titles", "مدرسه"],
    ["the middle of a word", "درس"],
    ["across a space", "ه م"],
    ["a city", "تبریز"],
    ["a category title", "آبادانی"],
    ["with the surrounding spaces trimmed", "  کودک  "],
    ["two letters", "مد"],
    ["one letter", "ب"],
    ["Latin letters in another case", "MRI"],
    ["a wildcard taken literally", "50%"],
    ["a double quote", 'کتاب"خانه'],
    ["nothing that exists", "ژژژژ"],
  ])("%s: the same campaigns in the same order as reading every campaign", (_name, text) => {
    const expected = searchByReadingEverything(text);
    expect(search(text)).toEqual(expected);
  });

  // The comparisons above would also pass if both sides found nothing, so this test pins down
  // which texts must have matches.
  test("finds something for real substrings and nothing for a text no campaign holds", () => {
    expect(search("درس").length).toBeGreaterThan(0);
    expect(search("ه م").length).toBeGreaterThan(0);
    // Found by their city and by their category alone: no title or description holds these.
    expect(search("تبریز").length).toBeGreaterThan(0);
    expect(search("آبادانی").length).toBeGreaterThan(0);
    expect(search("ژژژژ")).toEqual([]);
  });

  test("with the province filter, the same as reading every campaign", () => {
    expect(search("کمک", "تهران")).toEqual(searchByReadingEverything("کمک", "تهران"));
  });

  // This test renames a campaign and deletes a category in the app that all tests here share, so a
  // test added after it would see the changed data.
  test("the index follows a renamed campaign and a renamed or removed category", () => {
    const db = app.context.db;
    const [id] = search("مدرسه");
    // The description is emptied too, so that the new title is the only one of the campaign's own
    // texts left to match.
    db.prepare("UPDATE campaigns SET title = 'کارزار زرافه‌های پارک', description = '' WHERE id = ?").run(id);
    expect(search("زرافه")).toEqual([id]);
    const categoryId = db.prepare("SELECT category_id FROM campaigns WHERE id = ?").pluck().get(id);
    db.prepare("UPDATE categories SET title = 'یوزپلنگ ایرانی' WHERE id = ?").run(categoryId);
    expect(search("یوزپلنگ")).toEqual(searchByReadingEverything("یوزپلنگ"));
    // Other campaigns may share the renamed category and match as well, so the campaign only has
    // to be among the results.
    expect(search("یوزپلنگ")).toContain(id);
    // Asks the index table directly, since search() could give the right answer while the index
    // still held stale rows. The inner double quotes make the word a quoted FTS5 string, not query
    // syntax.
    const indexed = () =>
      db
        .prepare("SELECT rowid FROM campaign_search WHERE campaign_search MATCH ?")
        .pluck()
        .all('"یوزپلنگ"') as number[];
    expect(indexed().length).toBeGreaterThan(0);
    db.prepare("DELETE FROM categories WHERE id = ?").run(categoryId);
    expect(indexed()).toEqual([]);
    expect(search("یوزپلنگ")).toEqual([]);
  });
});
