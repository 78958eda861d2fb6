// The health address a load balancer or a monitor polls, with the settings and faults each check stands for.
import { afterEach, expect, test } from "vitest";
import type { ServerConfig } from "../config";
import { type TestApp, testApp } from "../testing/test-app";

/**
 * Held at file level so the hook below can close whichever app a test started, even when its
 * assertions fail. Clearing it keeps a later test whose start-up throws from closing the same app
 * twice.
 */
let app: TestApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const OK = { database: "ok", migrations: "ok", writes: "ok", disk: "ok", sms: "ok", gateway: "ok" };
/**
 * The health route looks only at whether these settings are present, so the addresses need no
 * listener behind them. Demo mode is off because it would let the sms check pass without a
 * provider.
 */
const OPERATOR: Partial<ServerConfig> = {
  demo: false,
  appToken: "operator-token",
  smsProvider: "webhook",
  smsUrl: "http://127.0.0.1:9/sms",
  merchantId: "m-1",
  gatewayUrl: "http://127.0.0.1:9/pg/v4/payment/",
};

async function health(target: TestApp) {
  const answer = await target.get("/healthz");
  expect(answer.contentType).toMatch(/^application\/json/);
  expect(answer.headers["cache-control"]).toBe("no-store");
  return { status: answer.status, body: answer.json() as { status: string; checks: Record<string, string> } };
}

// Each row names only the checks that should differ from OK; an empty object means the answer must
// be 200. The disk row asks for 1e9 MB free, about 1.05e15 bytes, to push the threshold beyond an
// ordinary disk.
test.each<[string, Partial<ServerConfig>, boolean, Partial<typeof OK>]>([
  ["the demo", {}, true, {}],
  ["an operator's complete settings", OPERATOR, false, {}],
  ["no SMS setting", { ...OPERATOR, smsProvider: "", smsUrl: "" }, false, { sms: "no SMS_PROVIDER or SMS_URL" }],
  ["no merchant id", { ...OPERATOR, merchantId: "" }, false, { gateway: "no MERCHANT_ID" }],
  ["a nearly full disk", { healthMinFreeMb: 1e9 }, true, { disk: "under 1000000000 MB free" }],
])("/healthz with %s", async (_name, settings, seeded, failing) => {
  app = await testApp(settings, seeded);
  const healthy = Object.keys(failing).length === 0;
  // Whole-body equality also catches a second check failing alongside the expected one.
  expect(await health(app)).toEqual({
    status: healthy ? 200 : 503,
    body: { status: healthy ? "ok" : "unhealthy", checks: { ...OK, ...failing } },
  });
});

test("/healthz answers 503 for a schema behind the code and for a database that cannot be read", async () => {
  app = await testApp();
  // SQLite keeps its schema's version in the file's header, PostgreSQL in schema_version.
  if (app.sql.dialect === "sqlite") app.db.pragma("user_version = 2");
  else await app.sql.run("DELETE FROM schema_version WHERE version > 0");
  // With the PostgreSQL rows deleted, MAX(version) is null and is read as 0, hence "at 0"; SQLite
  // reports the 2 just written.
  const behind = await health(app);
  expect(behind.status).toBe(503);
  expect(behind.body.checks.migrations).toMatch(app.sql.dialect === "sqlite" ? /^at 2 of \d+$/ : /^at 0 of \d+$/);
  // With the connection closed the version query throws, so migrations must read "unknown" instead
  // of comparing a version that was never read.
  await app.sql.close();
  const gone = await health(app);
  expect(gone.status).toBe(503);
  expect(gone.body.checks).toMatchObject({ database: "not reachable", migrations: "unknown" });
});
