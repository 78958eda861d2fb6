/*
 * Drives the account endpoints through a test app made anew for each test: sign-up, codes by text,
 * password recovery, sign-in with its limits, and sign-out. The outcome mostly sits in
 * `data[0].status` of the answer: a user id, "1", "0" or a Persian text, often under HTTP 200,
 * while rate limits and session refusals also show in the HTTP status. Codes are read back from
 * the demo outbox, as a phone would show them. Time is `app.clock.now`, which the tests move by
 * hand, so locks, expiries and windows are met at chosen moments without waiting.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { CODE_LIFETIME_MS, MAX_ATTEMPTS, MAX_SENDS_PER_WINDOW, MIN_SEND_GAP_MS } from "../security/codes";
import { FREE_FAILURES, LONGEST_LOCK_MS, NUMBER_FAILURES_PER_WINDOW, NUMBER_WINDOW_MS } from "../security/lockout";
import { HASHES_AT_ONCE, MOST_HASHES_WAITING } from "../security/passwords";
import { MOST_SESSIONS_PER_USER, SESSION_LIFETIME_MS } from "../security/sessions";
import { demoUser, secondUser } from "../seed/demo-data";
import { bearer, signIn, type TestApp, testApp } from "../testing/test-app";
import { TEXTS } from "./account";

let app: TestApp;
// Codes, failure counts and sessions gather in the app, and many tests sign up the same number, so
// sharing one app would make them depend on their order.
beforeEach(async () => {
  app = await testApp();
});
afterEach(() => app.close());

const NEW_MOBILE = "09131234567";

/**
 * Typed unknown on purpose: a user id arrives as a number while "0" and "1" are strings, and the
 * tests tell them apart by type.
 */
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

/**
 * Leaves an account that is not yet confirmed, with one code sent. That text starts the gap
 * between texts, so a test that asks for another must first move the clock by `MIN_SEND_GAP_MS`.
 */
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
    // Five digits can never match, since codes have six.
    expect(statusOf(await app.post("verifyCode", { tel: NEW_MOBILE, verifyCode: "00000" }))).toBe("0");
    const code = await lastCode(NEW_MOBILE);
    // The code is typed in Persian digits, as a phone's keyboard may give it: each digit indexes
    // the string, so 120 becomes ۱۲۰. The server has to read both forms.
    const confirmed = (
      await app.post("verifyCode", { tel: NEW_MOBILE, verifyCode: code.replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]) })
    ).json() as { data: { status: number; token: string }[] };
    expect(confirmed.data[0].status).toBe(id);
    const token = confirmed.data[0].token;
    // Using the token at once shows that confirming the number also opened a working session.
    expect(
      (await app.post("updateProfile", { userId: String(id), kodmeli: "0011223344", gender: "1" }, bearer(token)))
        .status,
    ).toBe(200);
    expect(statusOf(await app.post("login", { tel: NEW_MOBILE, password: "pass1" }))).toBe("1");
    // The code is used up.
    expect(statusOf(await app.post("verifyCode", { tel: NEW_MOBILE, verifyCode: code }))).toBe("0");
  });

  // Each row has one thing wrong, so the text answered names the check that refused it. A name of
  // two spaces counts as none.
  test.each([
    ["a number that has an account", { tel: demoUser.mobile, name: "x", password: "1234" }, TEXTS.taken],
    ["a malformed number", { tel: "0912123", name: "x", password: "1234" }, TEXTS.badMobile],
    ["a short password", { tel: NEW_MOBILE, name: "x", password: "123" }, TEXTS.badPassword],
    ["no name", { tel: NEW_MOBILE, name: "  ", password: "1234" }, TEXTS.badName],
  ])("reg refuses %s with a Persian status text", async (_name, fields, text) => {
    expect(statusOf(await app.post("reg", fields))).toBe(text);
  });

  test("a second reg with another password cannot take over a sign-up under way; its own one may resend", async () => {
    const id = await signUp();
    const code = await lastCode(NEW_MOBILE);
    const attack = await app.post("reg", { tel: NEW_MOBILE, name: "مهاجم", password: "attacker" });
    // While the first code is alive, a different password is told to wait, and nothing it sent may
    // be kept.
    expect(statusOf(attack)).toBe(TEXTS.signUpPending);
    // The owner sending the form again (a corrected name) keeps the sign-up and its code.
    expect(statusOf(await app.post("reg", { tel: NEW_MOBILE, name: "پریسا", password: "pass1" }))).toBe(id);
    // The first code still works after both later `reg` calls, so neither of them replaced it.
    expect(statusOf(await app.post("verifyCode", { tel: NEW_MOBILE, verifyCode: code }))).toBe(id);
    expect(statusOf(await app.post("login", { tel: NEW_MOBILE, password: "attacker" }))).toBe("0");
    expect(statusOf(await app.post("login", { tel: NEW_MOBILE, password: "pass1" }))).toBe("1");
    // The name comes from the owner's second form: a repeat with the same password updates the
    // sign-up.
    expect((await app.context.users.byId(id))?.name).toBe("پریسا");
  });

  test("an abandoned sign-up starts again with a new password and keeps its id; its old code is void", async () => {
    const id = await signUp();
    const oldCode = await lastCode(NEW_MOBILE);
    // One second before the code's lifetime ends the sign-up still counts as under way; the
    // further 1000 ms below reach the lifetime exactly, and that is enough to start again.
    app.clock.now += CODE_LIFETIME_MS - 1000;
    expect(statusOf(await app.post("reg", { tel: NEW_MOBILE, name: "دیگری", password: "other" }))).toBe(
      TEXTS.signUpPending,
    );
    app.clock.now += 1000;
    // The id is the first sign-up's: starting again reuses the account and does not add a second
    // one for the number.
    expect(statusOf(await app.post("reg", { tel: NEW_MOBILE, name: "دیگری", password: "other" }))).toBe(id);
    // Compared with the id because more than one refusal is acceptable here; what matters is that
    // the old code confirms nothing.
    expect(statusOf(await app.post("verifyCode", { tel: NEW_MOBILE, verifyCode: oldCode }))).not.toBe(id);
    expect((await app.post("sendVerifyCode", { tel: NEW_MOBILE })).body).toBe("1");
    const code = await lastCode(NEW_MOBILE);
    expect(statusOf(await app.post("verifyCode", { tel: NEW_MOBILE, verifyCode: code }))).toBe(id);
    // The name, like the password below, comes from the attempt whose code was confirmed, not from
    // the abandoned one.
    expect((await app.context.users.byId(id))?.name).toBe("دیگری");
    expect(statusOf(await app.post("login", { tel: NEW_MOBILE, password: "other" }))).toBe("1");
  });

  test("a sign-up restarted from elsewhere after a pause never sets the password its owner confirms", async () => {
    const owner = { remoteAddress: "198.51.100.20" };
    const attacker = { remoteAddress: "203.0.113.66" };
    const tel = NEW_MOBILE;
    // The last argument sets the client's address, by which the server keeps the attempts on one
    // number apart, each with its own name and password.
    const id = statusOf(await app.post("reg", { tel, name: "پریسا امینی", password: "owner-pass" }, {}, owner));
    expect((await app.post("sendVerifyCode", { tel }, {}, owner)).body).toBe("1");
    app.clock.now += CODE_LIFETIME_MS;
    // A full code lifetime has passed, so the second client may start over. It gets the same id,
    // but its password must stay with its own attempt.
    expect(statusOf(await app.post("reg", { tel, name: "مهاجم", password: "attacker" }, {}, attacker))).toBe(id);
    // The attacker's code reaches the owner's phone, and the owner types it in: it is not theirs to confirm.
    expect((await app.post("sendVerifyCode", { tel }, {}, attacker)).body).toBe("1");
    const attackersCode = await lastCode(tel);
    // The code is the right one and still fresh, yet it is refused, because it belongs to the
    // attempt of the client that asked for it and this request comes from another address.
    expect(statusOf(await app.post("verifyCode", { tel, verifyCode: attackersCode }, {}, owner))).toBe("0");
    // The owner taps resend, which sends only the number, and confirms the new code.
    app.clock.now += MIN_SEND_GAP_MS;
    expect((await app.post("sendVerifyCode", { tel }, {}, owner)).body).toBe("1");
    // Confirming makes the password and name of the owner's own attempt the account's, although
    // the other `reg` came later.
    expect(statusOf(await app.post("verifyCode", { tel, verifyCode: await lastCode(tel) }, {}, owner))).toBe(id);
    expect(statusOf(await app.post("login", { tel, password: "attacker" }, {}, attacker))).toBe("0");
    expect(statusOf(await app.post("login", { tel, password: "owner-pass" }, {}, owner))).toBe("1");
    expect((await app.context.users.byId(Number(id)))?.name).toBe("پریسا امینی");
  });

  test("a phone whose address changed confirms its only attempt; among others' attempts it is not given one", async () => {
    const tel = NEW_MOBILE;
    const id = await signUp(tel);
    const moved = { remoteAddress: "198.51.100.21" };
    app.clock.now += MIN_SEND_GAP_MS;
    // The new address has made no attempt of its own, but the number has just one, so there is no
    // doubt which is meant.
    expect((await app.post("sendVerifyCode", { tel }, {}, moved)).body).toBe("1");
    expect(statusOf(await app.post("verifyCode", { tel, verifyCode: await lastCode(tel) }, {}, moved))).toBe(id);
    expect(statusOf(await app.post("login", { tel, password: "pass1" }, {}, moved))).toBe("1");

    const other = "09131234568";
    // Sets up two attempts with different passwords on one number. The clock moves a full code
    // lifetime after each, or the second would be told that a sign-up is pending.
    for (const [address, password] of [
      ["198.51.100.30", "first"],
      ["198.51.100.31", "second"],
    ]) {
      expect(
        typeof statusOf(await app.post("reg", { tel: other, name: "x", password }, {}, { remoteAddress: address })),
      ).toBe("number");
      app.clock.now += CODE_LIFETIME_MS;
    }
    const stranger = await app.post("sendVerifyCode", { tel: other }, {}, { remoteAddress: "198.51.100.32" });
    // A third address matches neither of the two attempts, and choosing one could confirm a
    // stranger's password, so the request is refused with 409.
    expect([stranger.status, stranger.headers["x-refusal"]]).toEqual([409, "sign-up-pending"]);
  });

  test("concurrent reg of one new number: one account; other clients are told it is pending, a double tap gets it", async () => {
    const tel = NEW_MOBILE;
    // Ten addresses with ten passwords stand for ten different clients. The requests start
    // together, so a check and a write that were not one step could let two of them win.
    const fromTen = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        app.post("reg", { tel, name: "x", password: `pass${i}` }, {}, { remoteAddress: `203.0.113.${i + 1}` }),
      ),
    );
    // Being told to wait is an ordinary answer: HTTP 200 with the reason in the status text.
    expect(fromTen.map((answer) => answer.status)).toEqual(Array(10).fill(200));
    const statuses = fromTen.map(statusOf);
    expect(statuses.filter((value) => typeof value === "number")).toHaveLength(1);
    expect(statuses.filter((value) => value === TEXTS.signUpPending)).toHaveLength(9);

    // Here the address and password are the same in all five, as when a button is tapped
    // repeatedly: each must get the one account's id, not a refusal.
    const tapped = await Promise.all(
      Array.from({ length: 5 }, () => app.post("reg", { tel: "09131234569", name: "x", password: "same" })),
    );
    const ids = new Set(tapped.map(statusOf));
    expect(ids.size).toBe(1);
    expect(typeof [...ids][0]).toBe("number");
  });

  test("sendVerifyCode answers NoUserFound for a number without an account", async () => {
    expect((await app.post("sendVerifyCode", { tel: "09139999999" })).body).toBe("NoUserFound");
    // The 404 from the outbox shows that no text was sent either.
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
    // Runs `MAX_ATTEMPTS` - 1 times: these wrong tries answer "0", while the last allowed one
    // already answers with the locked text.
    for (let i = 1; i < MAX_ATTEMPTS; i++) {
      expect(statusOf(await app.post("verifyCode", { tel: NEW_MOBILE, verifyCode: wrong }))).toBe("0");
    }
    expect(statusOf(await app.post("verifyCode", { tel: NEW_MOBILE, verifyCode: wrong }))).toBe(TEXTS.locked);
    // The right code gets the same answer as a wrong one, so a locked code no longer tells whether
    // a guess was right.
    expect(statusOf(await app.post("verifyCode", { tel: NEW_MOBILE, verifyCode: code }))).toBe(TEXTS.locked);
    // A new code starts a new count.
    app.clock.now += MIN_SEND_GAP_MS;
    await app.post("sendVerifyCode", { tel: NEW_MOBILE });
    expect(
      statusOf(await app.post("verifyCode", { tel: NEW_MOBILE, verifyCode: await lastCode(NEW_MOBILE) })),
    ).not.toBe("0");
  });

  test("a code checked twice at the same moment is used once: the second check finds it used", async () => {
    // Asks the code store directly: the number has no account, and no endpoint limit can get
    // between the two checks.
    const issued = await app.context.codes.issue("09135550001");
    const code = issued.kind === "issued" ? issued.code : "";
    const results = await Promise.all([1, 2].map(() => app.context.codes.check("09135550001", code)));
    // Either check may win, so the results are sorted before comparing.
    expect(results.sort()).toEqual(["none", "ok"]);
  });

  test("codes are rate-limited per number: a gap between texts and a few per hour", async () => {
    await signUp();
    const second = await app.post("sendVerifyCode", { tel: NEW_MOBILE });
    expect(second.status).toBe(429);
    // Starts at 1 because `signUp` has already sent the first text.
    for (let sent = 1; sent < MAX_SENDS_PER_WINDOW; sent++) {
      app.clock.now += MIN_SEND_GAP_MS;
      expect((await app.post("sendVerifyCode", { tel: NEW_MOBILE })).body).toBe("1");
    }
    app.clock.now += MIN_SEND_GAP_MS;
    // The gap has passed, so this refusal comes from the count for the window.
    expect((await app.post("sendVerifyCode", { tel: NEW_MOBILE })).status).toBe(429);
    const texts = await app.sql.value("SELECT COUNT(*) FROM dev_sms WHERE mobile = ?", [NEW_MOBILE]);
    // Equal to the limit exactly: the two refused requests left no text behind.
    expect(texts).toBe(MAX_SENDS_PER_WINDOW);
    app.clock.now += 60 * 60_000;
    expect((await app.post("sendVerifyCode", { tel: NEW_MOBILE })).body).toBe("1");
  });

  test("codes are stored hashed, never as sent", async () => {
    const issued = await app.context.codes.issue("09135550000");
    expect(issued.kind).toBe("issued");
    const row = (await app.sql.get("SELECT * FROM verification_codes WHERE mobile = '09135550000'")) as Record<
      string,
      unknown
    >;
    // The whole row is searched as text, so the code would be found in whichever column it stood.
    expect(JSON.stringify(row)).not.toContain(issued.kind === "issued" ? issued.code : "");
  });

  test("codes have six digits, leading zeros kept", async () => {
    // Forty different numbers, because one number may not ask again within the gap. If codes are
    // drawn evenly, the chance that none of forty begins with 0 is 0.9 to the 40th power, about
    // 1.5%, so a lost leading zero would nearly always show.
    const codes = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const issued = await app.context.codes.issue(`0913555${String(i).padStart(4, "0")}`);
        return issued.kind === "issued" ? issued.code : "";
      }),
    );
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
  });
});

describe("password recovery", () => {
  test("NoUserFound, a wrong code, then a new password that ends the old sessions", async () => {
    const recover = (fields: Record<string, string>) => app.post("recoverPassword", fields).then(statusOf);
    expect(await recover({ tel: "09139999999", verifyCode: "1", password: "abcd" })).toBe("NoUserFound");
    // Signed in before the recovery, to have an older session that the new password must end.
    const old = (await app.post("login", { tel: demoUser.mobile, password: demoUser.password })).json() as {
      data: { token: string }[];
    };
    await app.post("sendVerifyCode", { tel: demoUser.mobile });
    const code = await lastCode(demoUser.mobile);
    expect(await recover({ tel: demoUser.mobile, verifyCode: "99999", password: "newpass" })).toBe(
      code === "99999" ? "1" : "0",
    );
    // A password that is too short must be refused without using up the code: the next line
    // succeeds with the same one.
    expect(await recover({ tel: demoUser.mobile, verifyCode: code, password: "abc" })).toBe(TEXTS.badPassword);
    expect(await recover({ tel: demoUser.mobile, verifyCode: code, password: "newpass" })).toBe("1");
    expect(statusOf(await app.post("login", { tel: demoUser.mobile, password: demoUser.password }))).toBe("0");
    expect(statusOf(await app.post("login", { tel: demoUser.mobile, password: "newpass" }))).toBe("1");
    const oldToken = old.data[0].token;
    // The token worked under the old password; changing the password ends it although its time is
    // not up.
    expect((await app.post("getMyPaymentList", { userId: "1" }, bearer(oldToken))).status).toBe(401);
  });
});

describe("sign-in", () => {
  test("too many wrong passwords shut sign-in for a minute, and each further one doubles the pause", async () => {
    const login = (password: string) => app.post("login", { tel: demoUser.mobile, password });
    for (let i = 0; i < FREE_FAILURES; i++) expect(statusOf(await login(`wrong${i}`))).toBe("0");
    // The password is right, yet the answer is 429: while the pause lasts a sign-in is not let
    // through, so trying on tells nothing about the password.
    const locked = await login(demoUser.password);
    expect(locked.status).toBe(429);
    // The body keeps the usual shape with status "0", so a client that reads only the body sees a
    // failed sign-in.
    expect(locked.json()).toEqual({ data: [{ status: "0" }], error: "rate-limited" });
    expect(locked.headers["x-refusal"]).toBe("rate-limited");
    app.clock.now += 61_000;
    expect(statusOf(await login("wrong-again"))).toBe("0");
    // Eleven in a row: two minutes.
    app.clock.now += 61_000;
    // 61 seconds into a pause of 120. The try refused here must not lengthen the pause, because 60
    // seconds later, at 121, the right password works.
    expect((await login(demoUser.password)).status).toBe(429);
    app.clock.now += 60_000;
    expect(statusOf(await login(demoUser.password))).toBe("1");
    // The right password starts the count again.
    expect(statusOf(await login("wrong"))).toBe("0");
    // With the old count still running, the wrong password just before would have brought another
    // pause; a success has cleared it.
    expect(statusOf(await login(demoUser.password))).toBe("1");
  });

  test("a client over its limit on the account endpoints is refused; another client and reading go on", async () => {
    // An app of its own with a limit of 3, closed in the `finally` below because `afterEach`
    // closes only the shared one.
    const limited = await testApp({ authRateLimit: 3 });
    try {
      const attacker = { remoteAddress: "203.0.113.7" };
      const answers = [];
      // Four different endpoints, one request each: the fourth is refused, so they share one count
      // per client.
      for (const endpoint of ["login", "sendVerifyCode", "reg", "verifyCode"]) {
        answers.push(await limited.post(endpoint, { tel: "09139999999", password: "x" }, {}, attacker));
      }
      expect(answers.slice(0, 3).map((a) => a.status)).not.toContain(429);
      expect(answers[3].status).toBe(429);
      expect(answers[3].json()).toEqual({ data: [{ status: "0" }], error: "rate-limited" });
      expect(answers[3].headers["x-refusal"]).toBe("rate-limited");
      const plain = await limited.post("sendVerifyCode", { tel: "09139999999" }, {}, attacker);
      // This endpoint answers plain text, so its refusal is a bare "0" and not the JSON of the
      // others.
      expect([plain.status, plain.body]).toEqual([429, "0"]);
      expect((await limited.post("getHome", { userId: "0" }, {}, attacker)).status).toBe(200);
      const other = await limited.post("login", { tel: demoUser.mobile, password: demoUser.password });
      expect(statusOf(other)).toBe("1");
    } finally {
      await limited.close();
    }
  });

  test("an IPv6 client counts by its /64 on the account endpoints: a new address in it gets no fresh limit", async () => {
    const limited = await testApp({ authRateLimit: 3 });
    try {
      const statuses = [];
      for (let i = 1; i <= 5; i++) {
        const from = { remoteAddress: `2001:db8:1:3::${i.toString(16)}` };
        statuses.push((await limited.post("login", { tel: "09139999999", password: "x" }, {}, from)).status);
      }
      // The five addresses differ only in their last group, so they count as one client: three
      // requests use up the limit and the fourth and fifth are refused.
      expect(statuses.slice(3)).toEqual([429, 429]);
      // The fourth group is 4 and not 3, which makes it another /64 with a count of its own.
      const neighbour = { remoteAddress: "2001:db8:1:4::1" };
      expect((await limited.post("login", { tel: "09139999999", password: "x" }, {}, neighbour)).status).not.toBe(429);
    } finally {
      await limited.close();
    }
  });

  test("wrong passwords from one address shut sign-in for that address only, pause after pause", async () => {
    const attacker = { remoteAddress: "203.0.113.9" };
    const owner = { remoteAddress: "198.51.100.4" };
    const login = (password: string, from: { remoteAddress: string }) =>
      app.post("login", { tel: demoUser.mobile, password }, {}, from);
    for (let i = 0; i < FREE_FAILURES; i++) expect(statusOf(await login(`wrong${i}`, attacker))).toBe("0");
    expect((await login(demoUser.password, attacker)).status).toBe(429);
    for (let round = 0; round < 6; round++) {
      // Waiting out the longest pause ends the current one however often it has doubled.
      app.clock.now += LONGEST_LOCK_MS;
      expect(statusOf(await login(`again${round}`, attacker))).toBe("0");
      // One wrong password shuts the address again at once, in each round. So neither the waiting
      // nor the owner's successful sign-in from elsewhere gives it new free tries.
      expect((await login(demoUser.password, attacker)).status).toBe(429);
      expect(statusOf(await login(demoUser.password, owner))).toBe("1");
    }
  });

  test("many addresses together shut a number's sign-in for the rest of the hour", async () => {
    const login = (password: string, address: string) =>
      app.post("login", { tel: demoUser.mobile, password }, {}, { remoteAddress: address });
    for (let i = 0; i < NUMBER_FAILURES_PER_WINDOW; i++) {
      // The address changes after every `FREE_FAILURES` tries, so none is paused for its own
      // failures: with ten free ones, tries 0 to 9 come from .1 and 10 to 19 from .2. What adds up
      // is the count for the number.
      expect(statusOf(await login(`wrong${i}`, `203.0.113.${Math.floor(i / FREE_FAILURES) + 1}`))).toBe("0");
    }
    // This address has not failed once and the password is right, so the refusal can only come
    // from the number's count.
    expect((await login(demoUser.password, "198.51.100.4")).status).toBe(429);
    app.clock.now += NUMBER_WINDOW_MS;
    expect(statusOf(await login(demoUser.password, "198.51.100.4"))).toBe("1");
  });

  test("sign-ins past the password-hash queue's bound are refused at once", async () => {
    // Ten more than can be hashed or wait at the same moment, each from its own address so that no
    // limit per client interferes.
    const asked = HASHES_AT_ONCE + MOST_HASHES_WAITING + 10;
    const answers = await Promise.all(
      Array.from({ length: asked }, (_, i) =>
        app.post(
          "login",
          { tel: demoUser.mobile, password: demoUser.password },
          {},
          { remoteAddress: `203.0.113.${i + 1}` },
        ),
      ),
    );
    const refused = answers.filter((answer) => answer.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    // Between 1 and 10 are refused, not exactly 10: a hash that finishes early frees a place for a
    // request that comes a little later.
    expect(refused.length).toBeLessThanOrEqual(10);
    for (const answer of refused) {
      expect([answer.headers["x-refusal"], answer.json()]).toEqual([
        "rate-limited",
        { data: [{ status: "0" }], error: "rate-limited" },
      ]);
    }
    // Also proves that there was no third outcome: the sign-ins that were not refused all answered
    // 200 with "1".
    expect(answers.filter((answer) => answer.status === 200).map(statusOf)).toEqual(
      Array(asked - refused.length).fill("1"),
    );
    // The queue drains: the next sign-in goes through.
    expect(statusOf(await app.post("login", { tel: demoUser.mobile, password: demoUser.password }))).toBe("1");
  });

  test("a user keeps the sessions used last, each living a while from its last use", async () => {
    // The listing needs a session, so calling it both tests the token and counts as a use of it.
    const payments = (token: string) => app.post("getMyPaymentList", { userId: String(demoUser.id) }, bearer(token));
    const oldest = await signIn(app, demoUser.mobile, demoUser.password);
    const tokens: string[] = [];
    for (let i = 0; i < MOST_SESSIONS_PER_USER; i++) {
      // Moves the clock so that no two sessions have the same last use, which decides the one to
      // drop.
      app.clock.now += 1000;
      tokens.push(await signIn(app, demoUser.mobile, demoUser.password));
    }
    expect((await payments(oldest)).status).toBe(401);
    // The row count shows that the oldest session was removed, not merely refused.
    expect(await app.sql.value("SELECT COUNT(*) FROM sessions WHERE user_id = ?", [demoUser.id])).toBe(
      MOST_SESSIONS_PER_USER,
    );
    // One session in use lives on; one left alone ends a lifetime after its last use.
    const [used, idle] = tokens;
    for (let step = 0; step < 3; step++) {
      // Three steps of two thirds make two lifetimes. The used session is never idle longer than
      // two thirds of one, while the other has gone unused for both and has ended.
      app.clock.now += (SESSION_LIFETIME_MS * 2) / 3;
      expect((await payments(used)).status).toBe(200);
    }
    expect((await payments(idle)).status).toBe(401);
  });

  test("passwords are stored as scrypt hashes", async () => {
    const hash = (await app.context.users.byId(demoUser.id))?.password_hash ?? "";
    // Pins the scheme and the parameters stored in front of the hash, so changing them for new
    // passwords means changing this pattern too.
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(hash).not.toContain(demoUser.password);
  });
});

describe("sign-out", () => {
  test("logout ends that session only; the token is refused afterwards and a second logout answers the same", async () => {
    // Two sessions of the same user, so that ending one can be told from ending all of them.
    const token = await signIn(app, demoUser.mobile, demoUser.password);
    const other = await signIn(app, demoUser.mobile, demoUser.password);
    expect((await app.post("getMyPaymentList", { userId: "1" }, bearer(token))).status).toBe(200);
    const first = await app.post("logout", { userId: "1" }, bearer(token));
    expect([first.status, first.json()]).toEqual([200, { status: "1" }]);
    const refused = await app.post("getMyPaymentList", { userId: "1" }, bearer(token));
    expect([refused.status, refused.headers["x-refusal"]]).toEqual([401, "session"]);
    // Signing out is repeatable: a client whose first answer was lost may send it again and gets
    // the same result.
    expect((await app.post("logout", { userId: "1" }, bearer(token))).json()).toEqual({ status: "1" });
    expect((await app.post("getMyPaymentList", { userId: "1" }, bearer(other))).status).toBe(200);
  });

  test("logout refuses a missing token and another user's token, which stays valid", async () => {
    const token = await signIn(app, secondUser.mobile, secondUser.password);
    // No token, then a valid token of user 2 sent for user 1: both get the same 401, so the answer
    // does not tell which was the case.
    for (const headers of [{}, bearer(token)]) {
      const answer = await app.post("logout", { userId: "1" }, headers);
      expect([answer.status, answer.json()]).toEqual([401, { status: "0", error: "session" }]);
    }
    // Checked with the token owner's own id: the refused sign-out must not have ended that
    // session.
    expect((await app.post("getMyPaymentList", { userId: "2" }, bearer(token))).status).toBe(200);
  });
});
