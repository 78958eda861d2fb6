import { afterAll, beforeAll, expect, test } from "vitest";
import { AdminError, runAdmin } from "./admin";
import { type Db, openDatabase } from "./db/database";
import type { Sql } from "./db/sql";
import { sqliteSql } from "./db/sqlite";
import { demoCampaigns, demoUser, groups } from "./seed/demo-data";
import { type TestApp, testApp } from "./testing/test-app";

let app: TestApp;
/** The admin tool's own connection, as when it runs beside the server. */
let adminDb: Db;
let admin: Sql;
beforeAll(async () => {
  app = await testApp();
  adminDb = openDatabase(app.dataDir);
  admin = sqliteSql(adminDb);
});
afterAll(async () => {
  await admin.close();
  await app.close();
});

const run = (args: string[]) => runAdmin(admin, args, app.context.fileStore);

const single = async (id: number) =>
  ((await app.post("getProduct", { id: "x", userId: "1", productId: String(id) })).json() as { data: unknown[] }).data;

test("approving a campaign in review publishes it; rejecting takes it out again", async () => {
  const id = demoCampaigns.inReview.id;
  expect(await run(["campaigns"])).toContain(String(id));
  expect(await single(id)).toEqual([]);
  await run(["approve", String(id)]);
  expect(await single(id)).toHaveLength(1);
  await run(["reject", String(id)]);
  expect(await single(id)).toEqual([]);
  await expect(run(["approve", "99999"])).rejects.toThrow(AdminError);
});

test("allow-send and deny-send change the right the home page reports", async () => {
  const right = async () =>
    ((await app.post("getHome", { userId: "4" })).json() as { isSendPost: { isSendPost: string }[] }).isSendPost[0]
      .isSendPost;
  expect(await right()).toBe("0");
  await run(["allow-send", "09120000004"]);
  expect(await right()).toBe("1");
  await run(["deny-send", "09120000004"]);
  expect(await right()).toBe("0");
  await expect(run(["allow-send", "0000"])).rejects.toThrow(AdminError);
});

test("documents are marked reviewed only once they were sent", async () => {
  await expect(run(["review-documents", String(demoCampaigns.finished.id)])).rejects.toThrow(AdminError);
  adminDb.prepare("UPDATE campaigns SET status = 2 WHERE id = ?").run(demoCampaigns.finished.id);
  expect(await run(["review-documents", String(demoCampaigns.finished.id)])).toContain("reviewed");
  await expect(run(["nonsense"])).rejects.toThrow(/Usage/);
  expect(await run(["users"])).toContain(demoUser.mobile);
});

test("group-add puts a campaign at the end of a group once; group-remove takes it out", async () => {
  const [group] = groups;
  const members = () =>
    adminDb
      .prepare(
        `SELECT m.campaign_id FROM home_group_campaigns m JOIN home_groups g ON g.id = m.group_id
         WHERE g.name = ? ORDER BY m.position`,
      )
      .pluck()
      .all(group.name);
  const added = demoCampaigns.inReview.id;
  expect(members()).not.toContain(added);
  expect(await run(["group-add", group.name, String(added)])).toContain("added");
  await run(["group-add", group.name, String(added)]);
  expect(members()).toEqual([...group.campaigns, added]);
  await run(["group-remove", group.name, String(added)]);
  expect(members()).toEqual(group.campaigns);
  await expect(run(["group-add", "no such group", String(added)])).rejects.toThrow(AdminError);
  await expect(run(["group-add", group.name, "99999"])).rejects.toThrow(AdminError);
});
