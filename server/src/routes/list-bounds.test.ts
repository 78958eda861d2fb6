// Memory a public caller can make the server hold: cached list answers and the files of a campaign.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demoCampaigns, demoUser } from "../seed/demo-data";
import { seedBulkCampaigns } from "../seed/seed";
import { bearer, signIn, type TestApp, testApp } from "../testing/test-app";
import { MAX_LIST_OFFSET } from "./content";

let app: TestApp;
let token: string;
beforeAll(async () => {
  app = await testApp();
  token = await signIn(app, demoUser.mobile, demoUser.password);
});
afterAll(() => app.close());

/**
 * Posts a title search through getProduct and unwraps the data list. Limit, offset and ids are
 * fixed, so two calls differ only in the search text, and a different result can only come from
 * that text or from the cache.
 */
const search = (text: string) =>
  app
    .post("getProduct", { id: "search", textSearch: text, limit: "20", offset: "0", productId: "0", userId: "0" })
    .then((a) => (a.json() as { data: { id: string; title: string }[] }).data);

test("searches that differ only in surrounding blanks share one cached answer", async () => {
  const campaign = demoCampaigns.money;
  // One word of the title is enough to find the campaign, and it gives a bare text to which blanks
  // can be added.
  const word = campaign.title.split(" ")[0];
  expect((await search(word)).map((c) => c.id)).toContain(String(campaign.id));
  // A write on the server's own connection that bypasses contentChanged() leaves the cached answer in place, so an
  // answer built afresh shows the new title while one from the cache shows the old.
  await app.sql.run("UPDATE campaigns SET title = ? WHERE id = ?", [`${word} تازه`, campaign.id]);
  // One trailing blank, two leading ones, then tabs with a blank. The bare word was cached above,
  // so each variant must still show the old title; the new one would mean the variant got a cache
  // entry of its own.
  for (const text of [`${word} `, `  ${word}`, `${word}\t\t `]) {
    const found = (await search(text)).find((c) => c.id === String(campaign.id));
    expect(found?.title).toBe(campaign.title);
  }
});

describe("gallery and documents lists", () => {
  // A JSON text of `count` image entries named p0.png, p1.png and so on, in the form the endpoints
  // take as galery_file_name.
  const entries = (count: number) =>
    JSON.stringify(Array.from({ length: count }, (_, i) => ({ type: "image", imagename: `p${i}.png`, videoname: "" })));

  test.each([
    ["insertProduct", { sender_id: "1", title: "t", target_money: "1000", edit: "0", id: "0" }],
    ["sendDocuments", { id: String(demoCampaigns.withDocuments.id) }],
  ])("%s refuses more than 50 entries, or a list of names too long, before storing anything", async (name, fields) => {
    await app.sql.run("UPDATE campaigns SET sender_id = 1 WHERE id = ?", [demoCampaigns.withDocuments.id]);
    // Each list breaks one bound only: 51 entries with short names is one over the count, while a
    // single entry with a name of 30,000 characters can only fail on length.
    const lists = [
      [entries(51), "too-many-files"],
      [JSON.stringify([{ imagename: "x".repeat(30_000) }]), "too-long"],
    ];
    for (const [galery_file_name, reason] of lists) {
      const answer = await app.post(name, { ...fields, galery_file_name, fileUploads: "[]" }, bearer(token));
      expect(answer.status).toBe(400);
      expect(answer.headers["x-refusal"]).toBe(reason);
      expect(answer.json()).toEqual({ status: "0", error: reason });
    }
  });

  test("an answer holds at most 50 entries of a list, whatever the database holds", async () => {
    const id = demoCampaigns.withDocuments.id;
    const insert =
      "INSERT INTO campaign_files (campaign_id, kind, position, type, imagename, videoname) VALUES (?, ?, ?, 'image', ?, '')";
    // The campaign already has documents, so their names are read first, in position order, to
    // work out the expected list below.
    const before = (
      await app.sql.all<{ imagename: string }>(
        "SELECT imagename FROM campaign_files WHERE campaign_id = ? AND kind = 'documents' ORDER BY position",
        [id],
      )
    ).map((row) => row.imagename);
    await app.sql.transaction(async (sql) => {
      // Positions start at 1000 so that the new rows sort behind the documents already there. Each
      // kind gets 2000 rows, far above the 50 an answer may hold.
      for (let i = 0; i < 2000; i++) {
        await sql.run(insert, [id, "gallery", 1000 + i, `g${i}.png`]);
        await sql.run(insert, [id, "documents", 1000 + i, `d${i}.png`]);
      }
    });
    // The rows went in by plain SQL, which leaves cached answers standing, so they are dropped by
    // hand before the read.
    app.context.contentChanged();
    const [campaign] = (
      (await app.post("getProduct", { id: "x", productId: String(id), userId: "0" })).json() as {
        data: { galery_file_name: string; galery_file_name_documents: string }[];
      }
    ).data;
    expect(JSON.parse(campaign.galery_file_name)).toHaveLength(50);
    // The first 50 in their order, not any 50.
    const documents = (JSON.parse(campaign.galery_file_name_documents) as { imagename: string }[]).map(
      (d) => d.imagename,
    );
    // The existing documents come first and the new ones fill up to 50: with 2 already there,
    // d0.png to d47.png are expected.
    const added = Array.from({ length: 50 - before.length }, (_, i) => `d${i}.png`);
    expect(documents).toEqual([...before, ...added]);
  });
});

describe("list offsets", () => {
  const newest = (offset: number) =>
    app
      .post("getProduct", { id: "search", textSearch: "", limit: "20", offset: String(offset), productId: "0" })
      .then((a) => (a.json() as { data: { id: string }[] }).data.length);

  test("pages up to the bound are read; a page beyond it is empty without reading, whatever the list holds", async () => {
    // With 100 campaigns more than the bound, rows still exist at MAX_LIST_OFFSET + 1 and + 20, so
    // an empty page there comes from the bound and not from the end of the list.
    await seedBulkCampaigns(app.context.sql, MAX_LIST_OFFSET + 100, Date.now());
    app.context.contentChanged();
    expect(await newest(MAX_LIST_OFFSET - 20)).toBe(20);
    // The bound itself is still allowed; the first refused offset is one above it.
    expect(await newest(MAX_LIST_OFFSET)).toBe(20);
    for (const offset of [MAX_LIST_OFFSET + 1, MAX_LIST_OFFSET + 20, 10_000_000]) expect(await newest(offset)).toBe(0);
  });
});
