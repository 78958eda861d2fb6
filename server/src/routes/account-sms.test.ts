// What the code request answers when texting fails or costs too much: never "1" for a text that did not go out,
// a budget for the whole server, and no texts through another site's pages.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, expect, test } from "vitest";
import type { ServerConfig } from "../config";
import { HOUR_MS, smsBudget } from "../security/sms-budget";
import { type TestApp, testApp } from "../testing/test-app";

/**
 * Kept outside the tests so that `afterEach` can close them after a failed test too; a test that
 * starts neither leaves both undefined.
 */
let app: TestApp | undefined;
let standIn: http.Server | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
  await new Promise((resolve) => (standIn ? standIn.close(resolve) : resolve(undefined)));
  standIn = undefined;
});

/**
 * Gives both answers unchecked, and asks for the code even when `reg` was refused, so the same
 * helper serves the accepted and the refused cases.
 */
async function signUpAndAsk(target: TestApp, mobile: string, headers: Record<string, string> = {}) {
  const reg = await target.post("reg", { tel: mobile, name: "نگار رحیمی", password: "pass1" }, headers);
  return { reg, code: await target.post("sendVerifyCode", { tel: mobile }, headers) };
}

/**
 * Counts the stored texts for a number, which shows whether one went out independently of what the
 * endpoint answered.
 */
const sentTo = async (target: TestApp, mobile: string) =>
  await target.sql.value("SELECT COUNT(*) FROM dev_sms WHERE mobile = ?", [mobile]);

test("outside demo mode with no SMS setting, a code request answers a refusal, not 'code sent'", async () => {
  app = await testApp({ demo: false, appToken: "operator-token", smsProvider: "", smsUrl: "" }, false);
  const { reg, code } = await signUpAndAsk(app, "09131112233");
  // A number is the new account's id: the sign-up itself succeeded, and only the text failed.
  expect(typeof (reg.json() as { data: { status: unknown }[] }).data[0].status).toBe("number");
  expect([code.status, code.body, code.headers["x-refusal"]]).toEqual([502, "0", "sms"]);
});

test("a provider that refuses inside a 200 answer is a refusal, not 'code sent'", async () => {
  const bodies: unknown[] = [];
  standIn = http.createServer((request, response) => {
    let text = "";
    request.on("data", (chunk) => {
      text += chunk;
    });
    request.on("end", () => {
      bodies.push(JSON.parse(text));
      response.setHeader("content-type", "application/json");
      // No status code is set, so Node sends 200; the failure shows only in the body, whose status
      // says that the text does not match the template.
      response.end(JSON.stringify({ recId: 11, status: "متن ارسالی با الگو همخوانی ندارد" }));
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => standIn?.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}/`;
  const settings: Partial<ServerConfig> = {
    smsProvider: "melipayamak",
    smsApiKey: "key",
    smsTemplate: "4411",
    smsUrl: url,
  };
  app = await testApp(settings);
  const { code } = await signUpAndAsk(app, "09131112234");
  expect([code.status, code.body, code.headers["x-refusal"]]).toEqual([502, "0", "sms"]);
  // Shows that the refusal came from the provider and not from a call never made: one request
  // arrived, with the template setting "4411" sent as a number and a six-digit code as its
  // argument.
  expect(bodies).toEqual([{ bodyId: 4411, to: "09131112234", args: [expect.stringMatching(/^\d{6}$/)] }]);
});

test("the server's hourly SMS budget refuses further code requests until an hour has passed", async () => {
  // With a budget of 2, the first and second numbers spend it and the third is refused. The
  // repeated request in between must cost nothing, or the second number would already fail.
  app = await testApp({ smsHourlyLimit: 2 });
  expect((await signUpAndAsk(app, "09130000001")).code.body).toBe("1");
  // A number over its own limits is refused before any text, and spends nothing of the budget.
  const again = await app.post("sendVerifyCode", { tel: "09130000001" });
  // Both limits answer 429; the `x-refusal` header tells a number's own limit ("rate-limited")
  // from the server's ("sms-budget").
  expect([again.status, again.headers["x-refusal"]]).toEqual([429, "rate-limited"]);
  expect((await signUpAndAsk(app, "09130000002")).code.body).toBe("1");
  const over = (await signUpAndAsk(app, "09130000003")).code;
  expect([over.status, over.body, over.headers["x-refusal"]]).toEqual([429, "0", "sms-budget"]);
  expect(await sentTo(app, "09130000003")).toBe(0);
  app.clock.now += HOUR_MS;
  // No second `reg`: the account was made above, and only its text had been refused.
  expect((await app.post("sendVerifyCode", { tel: "09130000003" })).body).toBe("1");
  expect(await sentTo(app, "09130000003")).toBe(1);
});

test("the budget warns once when it is reached, and again only after it allowed texts in between", async () => {
  const clock = { now: 0 };
  const budget = smsBudget(1, () => clock.now);
  const warnings: string[] = [];
  const warn = (message: string) => warnings.push(message);
  // `take` gives null when the budget is spent, and otherwise a function that returns the text
  // taken; true here means that the text was allowed.
  const isTaken = async () => (await budget.take(warn)) !== null;
  expect(await isTaken()).toBe(true);
  expect([await isTaken(), await isTaken()]).toEqual([false, false]);
  expect(warnings).toHaveLength(1);
  expect(warnings[0]).toMatch(/SMS_HOURLY_LIMIT/);
  clock.now = HOUR_MS;
  // In the new hour the one text is taken and given back, so the next take succeeds and the one
  // after it is refused. That makes three refusals in all but two warnings, as the first two came
  // in one unbroken run.
  const giveBack = await budget.take(warn);
  expect(giveBack).not.toBeNull();
  await giveBack?.();
  expect(await isTaken()).toBe(true);
  expect(await isTaken()).toBe(false);
  expect(warnings).toHaveLength(2);
});

// Columns: the name, the Origin header, demo mode, and whether the request is accepted. The two
// rows with port 5173 differ in demo mode alone, which decides them.
test.each<[string, string | undefined, boolean, boolean]>([
  ["another site", "https://evil.example", false, false],
  ["a sandboxed page", "null", false, false],
  ["a look-alike host", "http://localhost.evil.example", false, false],
  ["the development server, outside demo mode", "http://localhost:5173", false, false],
  ["the development server, in demo mode", "http://localhost:5173", true, true],
  ["the app's own origin", "http://localhost", false, true],
  ["the installed app", "https://localhost", false, true],
  ["the public origin, behind a proxy that rewrites Host", "https://tolunar.example", false, true],
  ["no Origin (a phone's WebView)", undefined, false, true],
])("an account request from %s (Origin %s)", async (_name, origin, demo, accepted) => {
  app = await testApp({ demo, appToken: "operator-token", publicUrl: "https://tolunar.example" }, demo);
  // A missing Origin is sent as no header at all, not as an empty one.
  const headers: Record<string, string> = origin === undefined ? {} : { origin };
  const { reg, code } = await signUpAndAsk(app, "09131119999", headers);
  if (accepted) {
    expect(reg.status).toBe(200);
    expect(await app.context.users.byMobile("09131119999")).toBeDefined();
  } else {
    for (const answer of [reg, code]) expect([answer.status, answer.headers["x-refusal"]]).toEqual([403, "origin"]);
    // The refusal must come before anything is stored: no account may be left behind.
    expect(await app.context.users.byMobile("09131119999")).toBeUndefined();
  }
  // The outbox is counted in demo mode only; there the accepted request must have led to exactly
  // one text.
  if (demo) expect(await sentTo(app, "09131119999")).toBe(accepted ? 1 : 0);
});
