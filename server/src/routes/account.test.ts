import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { CODE_LIFETIME_MS, MAX_ATTEMPTS, MAX_SENDS_PER_WINDOW, MIN_SEND_GAP_MS } from "../security/codes";
import { demoUser } from "../seed/demo-data";
import { bearer, type TestApp, testApp } from "../testing/test-app";
import { MAX_LOGIN_FAILURES, TEXTS } from "./account";

let app: TestApp;
beforeEach(async () => {
  app = await testApp();
});
afterEach(() => app.close());

const NEW_MOBILE = "09131234567";

function statusOf(answer: { json(): unknown }): unknown {
  return (answer.json() as { data: { status: unknown }[] }).data[0].status;
}

/** The code the demo outbox holds for a number, as the SMS would have carried it. */
async function lastCode(mobile: string): Promise<string> {
  const answer = await app.get(`/dev/sms/latest?mobile=${mobile}`);
  expect(answer.status).toBe(200);
  const message = answer.json() as { mobile: string; code: string; text: string; at: string };
  expect(message.mobile).toBe(mobile);
  expect(message.text).toContain(message.code);
  return message.code;
}

async function signUp(mobile = NEW_MOBILE): Promise<number> {
  const id = statusOf(await app.post("reg", { tel: mobile, name: "پریسا امینی", password: "pass1" }));
  expect(typeof id).toBe("number");
  expect((await app.post("sendVerifyCode", { tel: mobile })).body).toBe("1");
  return id as number;
}

describe("sign-up", () => {
  test("reg, code by SMS, verifyCode activates the account and starts a session", async () => {
    const id = await signUp();
    // Not confirmed yet: no sign-in.
    expect(statusOf(await app.post("login", { tel: NEW_MOBILE, password: "pass1" }))).toBe("0");
    expect(statusOf(await app.post("verifyCode", { tel: NEW_MOBILE, verifyCode: "00000" }))).toBe("0");
    const code = await lastCode(NEW_MOBILE);
    const confirmed = (
      await app.post("verifyCode", { tel: NEW_MOBILE, verifyCode: code.replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]) })
    ).json() as { data: { status: number; token: string }[] };
    expect(confirmed.data[0].status).toBe(id);
    const token = confirmed.data[0].token;
    expect(
      (await app.post("updateProfile", { userId: String(id), kodmeli: "0011223344", gender: "1" }, bearer(token)))
        .status,
    ).toBe(200);
    expect(statusOf(await app.post("login", { tel: NEW_MOBILE, password: "pass1" }))).toBe("1");
    // The code is used up.
    expect(statusOf(await app.post("verifyCode", { tel: NEW_MOBILE, verifyCode: code }))).toBe("0");
  });

  test.each([
    ["a number that has an account", { tel: demoUser.mobile, name: "x", password: "1234" }, TEXTS.taken],
    ["a malformed number", { tel: "0912123", name: "x", password: "1234" }, TEXTS.badMobile],
    ["a short password", { tel: NEW_MOBILE, name: "x", password: "123" }, TEXTS.badPassword],
    ["no name", { tel: NEW_MOBILE, name: "  ", password: "1234" }, TEXTS.badName],
  ])("reg refuses %s with a Persian status text", async (_name, fields, text) => {
    expect(statusOf(await app.post("reg", fields))).toBe(text);
  });

  test("an unconfirmed sign-up can start again with the same number and keeps its id", async () => {
    const id = await signUp();
    expect(statusOf(await app.post("reg", { tel: NEW_MOBILE, name: "دیگری", password: "other" }))).toBe(id);
    expect(app.context.users.byId(id)?.name).toBe("دیگری");
  });

  test("sendVerifyCode answers NoUserFound for a number without an account", async () => {
    expect((await app.post("sendVerifyCode", { tel: "09139999999" })).body).toBe("NoUserFound");
    expect((await app.get("/dev/sms/latest?mobile=09139999999")).status).toBe(404);
  });
});

describe("verification codes", () => {
  test("a code expires", async () => {
    await signUp();
    const code = await lastCode(NEW_MOBILE);
    app.clock.now += CODE_LIFETIME_MS + 1000;
    expect(statusOf(await app.post("verifyCode", { tel: NEW_MOBILE, verifyCode: code }))).toBe(TEXTS.expired);
  });

  test("after the allowed wrong attempts even the right code is refused", async () => {
    await signUp();
    const code = await lastCode(NEW_MOBILE);
    const wrong = code === "11111" ? "22222" : "11111";
    for (let i = 1; i < MAX_ATTEMPTS; i++) {
      expect(statusOf(await app.post("verifyCode", { tel: NEW_MOBILE, verifyCode: wrong }))).toBe("0");
    }
    expect(statusOf(await app.post("verifyCode", { tel: NEW_MOBILE, verifyCode: wrong }))).toBe(TEXTS.locked);
    expect(statusOf(await app.post("verifyCode", { tel: NEW_MOBILE, verifyCode: code }))).toBe(TEXTS.locked);
    // A new code starts a new count.
    app.clock.now += MIN_SEND_GAP_MS;
    await app.post("sendVerifyCode", { tel: NEW_MOBILE });
    expect(
      statusOf(await app.post("verifyCode", { tel: NEW_MOBILE, verifyCode: await lastCode(NEW_MOBILE) })),
    ).not.toBe("0");
  });

  test("codes are rate-limited per number: a gap between texts and a few per hour", async () => {
    await signUp();
    const second = await app.post("sendVerifyCode", { tel: NEW_MOBILE });
    expect(second.status).toBe(429);
    for (let sent = 1; sent < MAX_SENDS_PER_WINDOW; sent++) {
      app.clock.now += MIN_SEND_GAP_MS;
      expect((await app.post("sendVerifyCode", { tel: NEW_MOBILE })).body).toBe("1");
    }
    app.clock.now += MIN_SEND_GAP_MS;
    expect((await app.post("sendVerifyCode", { tel: NEW_MOBILE })).status).toBe(429);
    const texts = app.context.db.prepare("SELECT COUNT(*) FROM dev_sms WHERE mobile = ?").pluck().get(NEW_MOBILE);
    expect(texts).toBe(MAX_SENDS_PER_WINDOW);
    app.clock.now += 60 * 60_000;
    expect((await app.post("sendVerifyCode", { tel: NEW_MOBILE })).body).toBe("1");
  });

  test("codes are stored hashed, never as sent", () => {
    const issued = app.context.codes.issue("09135550000");
    expect(issued.kind).toBe("issued");
    const row = app.context.db.prepare("SELECT * FROM verification_codes WHERE mobile = '09135550000'").get() as Record<
      string,
      unknown
    >;
    expect(JSON.stringify(row)).not.toContain(issued.kind === "issued" ? issued.code : "");
  });
});

describe("password recovery", () => {
  test("NoUserFound, a wrong code, then a new password that ends the old sessions", async () => {
    const recover = (fields: Record<string, string>) => app.post("recoverPassword", fields).then(statusOf);
    expect(await recover({ tel: "09139999999", verifyCode: "1", password: "abcd" })).toBe("NoUserFound");
    const old = (await app.post("login", { tel: demoUser.mobile, password: demoUser.password })).json() as {
      data: { token: string }[];
    };
    await app.post("sendVerifyCode", { tel: demoUser.mobile });
    const code = await lastCode(demoUser.mobile);
    expect(await recover({ tel: demoUser.mobile, verifyCode: "99999", password: "newpass" })).toBe(
      code === "99999" ? "1" : "0",
    );
    expect(await recover({ tel: demoUser.mobile, verifyCode: code, password: "abc" })).toBe(TEXTS.badPassword);
    expect(await recover({ tel: demoUser.mobile, verifyCode: code, password: "newpass" })).toBe("1");
    expect(statusOf(await app.post("login", { tel: demoUser.mobile, password: demoUser.password }))).toBe("0");
    expect(statusOf(await app.post("login", { tel: demoUser.mobile, password: "newpass" }))).toBe("1");
    const oldToken = old.data[0].token;
    expect((await app.post("getMyPaymentList", { userId: "1" }, bearer(oldToken))).status).toBe(401);
  });
});

describe("sign-in", () => {
  test("too many wrong passwords lock the number for a while, even against the right one", async () => {
    for (let i = 0; i < MAX_LOGIN_FAILURES; i++) {
      await app.post("login", { tel: demoUser.mobile, password: `wrong${i}` });
    }
    const locked = await app.post("login", { tel: demoUser.mobile, password: demoUser.password });
    expect(locked.status).toBe(429);
    expect(statusOf(locked)).toBe("0");
    app.clock.now += 16 * 60_000;
    expect(statusOf(await app.post("login", { tel: demoUser.mobile, password: demoUser.password }))).toBe("1");
  });

  test("passwords are stored as scrypt hashes", () => {
    const hash = app.context.users.byId(demoUser.id)?.password_hash ?? "";
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(hash).not.toContain(demoUser.password);
  });
});
