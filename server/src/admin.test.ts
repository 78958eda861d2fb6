/*
 * Runs admin commands against a started test app and checks them through the printed text, the
 * tables and the server's own endpoints. The commands use a second database connection, and each
 * change is awaited until the server has heard of it, so the next read sees it. One app and one
 * seeded database serve all the tests, so what a test leaves behind stays for those after it.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { AdminError, runAdminCommand } from "./admin";
import type { Sql } from "./db/sql";
import { demoCampaigns, demoUser, groups } from "./seed/demo-data";
import { adminSql, heardBy, type TestApp, testApp } from "./testing/test-app";

let app: TestApp;
/** The admin tool's own connection, as when it runs beside the server. */
let admin: Sql;
beforeAll(async () => {
  app = await testApp();
  admin = adminSql(app);
});
afterAll(async () => {
  await admin.close();
  await app.close();
});

/** A command, once the server has heard of what it changed. */
const run = (args: string[]) => heardBy(app, () => runAdminCommand(admin, args, app.context.fileStore));

/**
 * The data array is empty while the campaign is not public, so its length tells whether a reader
 * gets it.
 */
const single = async (id: number) =>
  ((await app.post("getProduct", { id: "x", userId: "1", productId: String(id) })).json() as { data: unknown[] }).data;

// One campaign is hidden in review, shown after approve and hidden after reject, and it stays
// rejected for the later tests. 99999 is a well-formed id, so its error comes from changeCampaign
// finding nothing to change, not from idArgument.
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

// The seeded finished campaign is refused first. Its status is then written straight to the table,
// which skips the upload, and the same command passes.
test("documents are marked reviewed only once they were sent", async () => {
  await expect(run(["review-documents", String(demoCampaigns.finished.id)])).rejects.toThrow(AdminError);
  await admin.run("UPDATE campaigns SET status = 2 WHERE id = ?", [demoCampaigns.finished.id]);
  expect(await run(["review-documents", String(demoCampaigns.finished.id)])).toContain("reviewed");
  await expect(run(["nonsense"])).rejects.toThrow(/Usage/);
  expect(await run(["users"])).toContain(demoUser.mobile);
});

// The second group-add must neither fail nor add a second row: the expected list is the seeded
// campaigns in order, then the added id once.
test("group-add puts a campaign at the end of a group once; group-remove takes it out", async () => {
  const [group] = groups;
  const members = async () =>
    (
      await admin.all<{ campaign_id: number }>(
        `SELECT m.campaign_id FROM home_group_campaigns m JOIN home_groups g ON g.id = m.group_id
         WHERE g.name = ? ORDER BY m.position`,
        [group.name],
      )
    ).map((row) => row.campaign_id);
  const added = demoCampaigns.inReview.id;
  expect(await members()).not.toContain(added);
  expect(await run(["group-add", group.name, String(added)])).toContain("added");
  await run(["group-add", group.name, String(added)]);
  expect(await members()).toEqual([...group.campaigns, added]);
  await run(["group-remove", group.name, String(added)]);
  expect(await members()).toEqual(group.campaigns);
  await expect(run(["group-add", "no such group", String(added)])).rejects.toThrow(AdminError);
  await expect(run(["group-add", group.name, "99999"])).rejects.toThrow(AdminError);
});

// This needs a real process, because main handles these two commands and runAdminCommand does not
// know them. It also covers the exit code.
test.each(["backup", "restore"])("%s with DATABASE_URL set is refused in a line that names pg_dump", (command) => {
  const run = spawnSync(process.execPath, ["--import", "tsx", path.join(__dirname, "admin.ts"), command, app.dataDir], {
    cwd: path.join(__dirname, "..", ".."),
    // Refused before any connection: nothing listens at this address.
    env: { ...process.env, DATA_DIR: app.dataDir, DATABASE_URL: "postgres://tolunar@127.0.0.1:9/tolunar" },
    encoding: "utf8",
    timeout: 30_000,
  });
  // One line on stderr shows that the error was printed as a message without its stack.
  expect([run.status, run.stderr.trim().split("\n").length]).toEqual([1, 1]);
  expect(run.stderr).toMatch(/^backup and restore are for the SQLite database .*pg_dump/);
});
