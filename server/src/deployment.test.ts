// The server with an operator's settings (no DEMO, a real APP_TOKEN): no demo data or stand-ins, and every request
// acting for a user or showing a user's private data needs that user's session.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, test } from "vitest";
import { configFromEnv, type ServerConfig, startWarnings } from "./config";
import { seedDemo } from "./seed/seed";
import { bearer, signIn, type TestApp, testApp } from "./testing/test-app";

/**
 * DEMO is absent on purpose: the tests here depend on the settings of a server outside demo mode.
 * Tests needing another setting spread this object and add to it.
 */
const OPERATOR_ENV = {
  APP_TOKEN: "realsecret",
  GATEWAY_URL: "http://127.0.0.1:8319/pg/v4/payment/",
  SMS_URL: "http://127.0.0.1:8318/sms",
  MERCHANT_ID: "00000000-real-4000-8000-merchant0000",
  PUBLIC_URL: "https://tolunar.example",
};

/**
 * The settings pass through `configFromEnv`, so the tests run on what a real environment would
 * produce. The two directories are left out, so that `testApp` is not pointed at an operator's
 * folders, and the SMS sender is replaced by one that does nothing, so no test contacts SMS_URL.
 */
function operatorSettings(env: NodeJS.ProcessEnv = OPERATOR_ENV): Partial<ServerConfig> {
  const { dataDir: _dataDir, distDir: _distDir, ...settings } = configFromEnv(env);
  return { ...settings, logLevel: "silent", sms: { send: async () => {} } };
}

let app: TestApp | undefined;
// Some tests start no app, hence the optional call; the reset keeps a later test from closing the
// same app again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

test("without DEMO nothing is seeded, the demo password signs nobody in and /dev/ is not served", async () => {
  app = await testApp(operatorSettings(), false);
  expect(await app.sql.value("SELECT COUNT(*) FROM users")).toBe(0);
  // These are the credentials that sign in once the demo data is seeded, as the next test does.
  // The refusal is told in the body, by status "0".
  const login = await app.post("login", { tel: "09120000001", password: "demo1234" });
  expect(login.json()).toEqual({ data: [{ status: "0" }] });
  for (const url of ["/dev/sms", "/dev/sms/latest?mobile=09120000001", "/dev/zarinpal/pg/StartPay/A1"]) {
    expect((await app.get(url)).status).toBe(404);
  }
});

test("outside demo mode requests for a user without its session token are refused", async () => {
  app = await testApp(operatorSettings(), false);
  // The demo accounts and campaigns as a fixture, in a server that is not in demo mode.
  await seedDemo(app.context.sql, app.context.imagesDir, { now: app.clock.now, pictures: false });
  // The seed wrote its rows directly through `sql` after the app had started, so the app is told
  // that its content changed.
  app.context.contentChanged();
  const before = await app.context.users.byId(1);
  // One request of each kind: changing a profile, reading a private list and deleting a campaign.
  // Campaign 107 is user 1's own, so the missing session is what stands in the way.
  const attacks: [string, Record<string, string>][] = [
    ["updateProfile", { userId: "1", user_type: "1", kodmeli: "", shaba_number: "IR_ATTACKER", fav: "", gender: "" }],
    ["getMyPaymentList", { userId: "1" }],
    ["deletePost", { postId: "107" }],
  ];
  for (const [endpoint, fields] of attacks) {
    const answer = await app.post(endpoint, fields);
    // The endpoint is part of the comparison so that a failure names it, and the header tells a
    // missing session from other causes of a 401.
    expect([endpoint, answer.status, answer.headers["x-refusal"]]).toEqual([endpoint, 401, "session"]);
  }
  // A 401 alone would not show that nothing was written, so the stored values are checked too.
  expect((await app.context.users.byId(1))?.shaba_number).toBe(before?.shaba_number);
  expect(await app.sql.value("SELECT active FROM campaigns WHERE id = 107")).toBe(1);
  // The profile itself is open without a session; the private fields come back empty instead of
  // the request being refused.
  const profile = (await app.post("getUserProfile", { userId: "1", addId: "1" })).json() as {
    data: Record<string, string>[];
  };
  expect(profile.data[0]).toMatchObject({ id: "1", kodmeli: "", shaba_number: "" });

  // With the session the owner does all of it.
  const token = await signIn(app, "09120000001", "demo1234");
  const own = (await app.post("getUserProfile", { userId: "1", addId: "1" }, bearer(token))).json() as {
    data: Record<string, string>[];
  };
  expect(own.data[0].shaba_number).toBe(before?.shaba_number);
  // The deletion comes last, since the check above needs the campaign still active.
  expect((await app.post("deletePost", { postId: "107" }, bearer(token))).json()).toEqual({ status: "1" });
});

test("sessions are required unless REQUIRE_SESSION=0 says otherwise, which warns loudly", () => {
  expect(configFromEnv(OPERATOR_ENV).requireSession).toBe(true);
  // A complete set of operator settings starts without any warning, so the one below comes from
  // REQUIRE_SESSION alone.
  expect(startWarnings(configFromEnv(OPERATOR_ENV))).toEqual([]);
  const open = configFromEnv({ ...OPERATOR_ENV, REQUIRE_SESSION: "0" });
  expect(open.requireSession).toBe(false);
  expect(startWarnings(open).join("\n")).toMatch(/WARNING: REQUIRE_SESSION is off/);
});

test("the process refuses to start outside demo mode without APP_TOKEN, saying what to set", () => {
  // Both variables are taken out of the inherited environment, as a value set in the developer's
  // shell would let the server start.
  const { APP_TOKEN: _token, DEMO: _demo, ...env } = process.env;
  // A separate process is needed because the exit status and stderr are what is tested. Should the
  // server start after all, the timeout ends it and `status` is null, which fails the check for 1.
  const run = spawnSync(process.execPath, ["--import", "tsx", path.join(__dirname, "main.ts")], {
    cwd: path.join(__dirname, "..", ".."),
    env: { ...env, PORT: "8317", DATA_DIR: path.join(__dirname, "..", "..", ".tmp", "never-used") },
    encoding: "utf8",
    timeout: 30_000,
  });
  expect(run.status).toBe(1);
  expect(run.stderr).toMatch(/APP_TOKEN is not set/);
  expect(run.stderr).toMatch(/DEMO=1/);
});

test("every absolute address is built on PUBLIC_URL, whatever Host and X-Forwarded-Host say", async () => {
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-dist-"));
  // The campaign page needs a client page to be built on, so a bare one is put in a temporary
  // `distDir`.
  fs.writeFileSync(path.join(distDir, "index.html"), "<!doctype html><html><head></head><body></body></html>");
  try {
    // The proxy is trusted here, the case in which forwarded headers carry weight; PUBLIC_URL must
    // win even then.
    app = await testApp({ ...operatorSettings({ ...OPERATOR_ENV, TRUST_PROXY: "1" }), distDir }, false);
    await seedDemo(app.context.sql, app.context.imagesDir, { now: app.clock.now, pictures: false });
    // Host and scheme both differ from PUBLIC_URL, so either one leaking into an address would
    // show.
    const hostile = { host: "evil.example", "x-forwarded-host": "evil.example", "x-forwarded-proto": "http" };
    const config = await app.get("/config.json", hostile);
    const addresses = config.json() as Record<string, string>;
    expect(addresses.serverBase).toBe("https://tolunar.example/");
    expect(addresses.gatewayBase.startsWith("https://tolunar.example/")).toBe(true);
    const page = await app.get("/c/107", hostile);
    expect(page.status).toBe(200);
    expect(page.body).toContain("https://tolunar.example/");
    // The right address could appear beside a wrong one, so the page is also searched for the
    // other host.
    expect(page.body).not.toContain("evil.example");
  } finally {
    fs.rmSync(distDir, { recursive: true, force: true });
  }
});

test("TRUST_PROXY=1 trusts one proxy: the client address is the entry that proxy added, not what the client wrote", async () => {
  // The limit is set to 3 so that five logins are enough to cross it.
  app = await testApp({ ...operatorSettings({ ...OPERATOR_ENV, TRUST_PROXY: "1" }), authRateLimit: 3 }, false);
  // Every request arrives from this one peer, so counting by peer would lump all clients together.
  const proxy = { remoteAddress: "10.0.0.2" };
  const statuses = [];
  for (let i = 0; i < 5; i++) {
    // The client writes a new address each time; the proxy appends the address it saw, 198.51.100.9.
    const forwarded = { "x-forwarded-for": `203.0.113.${i}, 198.51.100.9` };
    statuses.push((await app.post("login", { tel: "09131112233", password: "x" }, forwarded, proxy)).status);
  }
  // The last entry is the same all five times, so the count reaches 3 and the fourth and fifth
  // logins get 429. Counting by the first entry would see five clients and give 200 throughout. A
  // wrong password still answers 200, so 429 can only be the limit.
  expect(statuses).toEqual([200, 200, 200, 429, 429]);
  // Another client behind the same proxy has its own count.
  const other = await app.post(
    "login",
    { tel: "09131112233", password: "x" },
    { "x-forwarded-for": "198.51.100.10" },
    proxy,
  );
  expect(other.status).toBe(200);
});
