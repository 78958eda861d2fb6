import { afterEach, expect, test, vi } from "vitest";
import { runAdmin } from "../admin";
import { startPruning } from "../app";
import { SESSION_LIFETIME_MS } from "../security/sessions";
import { demoUser } from "../seed/demo-data";
import { type TestApp, testApp } from "../testing/test-app";

let app: TestApp | undefined;
// Real timers come back even when a test fails halfway, so fake ones never leak into the next
// test.
afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
  app = undefined;
});

test.each([
  ["a body over the limit", "login", "x".repeat(20_000), "application/x-www-form-urlencoded", 413, "too-large"],
  ["a body that cannot be parsed", "reg", "{", "application/json", 400, "invalid"],
])(
  "%s is refused in the endpoint's form with the reason in X-Refusal",
  async (_what, endpoint, payload, type, status, reason) => {
    app = await testApp({ bodyLimitMb: 0.01 });
    // Injects straight into the server to control the raw payload and content type. The 20,000
    // characters are about twice the limit of 0.01 MB.
    const answer = await app.app.inject({
      method: "POST",
      url: `/app/public/MyControler/${endpoint}`,
      headers: { "content-type": type },
      payload,
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers["x-refusal"]).toBe(reason);
    expect((answer.json() as { error: string }).error).toBe(reason);
  },
);

test("control characters are stripped from fields on the way in and escaped in the admin's listing", async () => {
  app = await testApp();
  // Any form field: a sign-up name, a campaign's title and description all pass the same frame.
  const name = "سارا\u001b[2J\u001b]0;owned\u0007 رضایی\u202e\tیک\nدو";
  const id = (await app.post("reg", { tel: "09135551234", name, password: "pass1" })).json() as {
    data: { status: number }[];
  };
  const stored = (await app.context.users.byId(id.data[0].status))?.name;
  expect(stored).toBe("سارا[2J]0;owned رضایی\tیک\nدو");

  // A text that reached the database some other way still prints as one harmless line.
  await app.sql.run("UPDATE campaigns SET title = ? WHERE id = 107", ["a\u001b[31m\nb\u202e"]);
  const line = (await runAdmin(app.context.sql, ["campaigns", "all"], app.context.fileStore))
    .split("\n")
    .find((row) => row.startsWith("107\t"));
  expect(line?.endsWith("\ta\\u{1b}[31m\\u{a}b\\u{202e}")).toBe(true);
  expect(await runAdmin(app.context.sql, ["users"], app.context.fileStore)).toContain("رضایی\\u{9}یک\\u{a}دو");
});

test("expired sessions and forgotten wrong-password counts are pruned at start and then every interval", async () => {
  app = await testApp();
  const { sql, sessions, lockout } = app.context;
  const count = (table: string) => sql.value<number>(`SELECT COUNT(*) FROM ${table}`);
  await sessions.create(demoUser.id);
  await lockout.recordFailure("09130000000", "198.51.100.7");
  app.clock.now += SESSION_LIFETIME_MS + 1;
  const fresh = await sessions.create(demoUser.id);
  vi.useFakeTimers();
  const counts = () => Promise.all([count("sessions"), count("login_failures"), count("login_failures_by_client")]);
  const stop = startPruning(app.context, 1000);
  await vi.waitFor(async () => expect(await counts()).toEqual([1, 0, 0]));
  await lockout.recordFailure("09130000001", "198.51.100.7");
  app.clock.now += SESSION_LIFETIME_MS + 1;
  await vi.advanceTimersByTimeAsync(1000);
  await vi.waitFor(async () => expect(await counts()).toEqual([0, 0, 0]));
  stop();
  expect(await sessions.userOf(fresh)).toBeUndefined();
});
