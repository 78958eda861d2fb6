/*
 * Runs LoginState against scripted account requests and checks the text its handlers return, the
 * user they store and the resend countdown. A test builds its state through stateWith, lets a
 * handler use up the scripted answers, then reads the result, the recorded calls and the state's
 * fields. The stored users and the current user are shared by the whole module, so they are reset
 * before each test. The countdown tests replace the clock, so two minutes pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { Empty, type UserProfileData } from "../../data/records";
import type { AccountRequests } from "./login-state";
import { expiredResendLabel, firstResendLabel, LoginState, missingResultText, refusedResult } from "./login-state";

/**
 * vi.mock is moved above the imports when the file runs. The factory may still name `stored`,
 * because it is read only when storeUser is called, long after this line has run.
 */
const stored: UserProfileData[] = [];
vi.mock("../../data/sign-in-store", () => ({
  storeUser: async (user: UserProfileData) => {
    stored.push(user);
    return true;
  },
}));

/**
 * Taken from the interface, so a script for an operation that AccountRequests lacks does not
 * compile.
 */
type Operation = keyof AccountRequests;
/**
 * One scripted answer: the value the operation puts in the list, "timeout" (no answer, onDone not run) or
 * "refused" (the server said no: its notice is shown, onDone not run).
 */
type Script = unknown | "timeout" | "refused";

/** A stand-in for `Download` that answers from a script and records calls; a timed-out call can be retried. */
function fakeRequests(scripts: Partial<Record<Operation, Script[]>>) {
  const calls: { op: Operation; args: unknown[] }[] = [];
  const retries: (() => void)[] = [];
  // Records the call, takes the next scripted value and plays it. A plain value is put in the list
  // and onDone runs before the promise is returned, so the handler under test has its outcome by
  // the time its await ends.
  const answer = (op: Operation, args: unknown[], list: unknown[], onDone: () => void) => {
    calls.push({ op, args });
    const next = scripts[op]?.shift();
    // LoginState catches errors from a request, so a forgotten script shows up in a test as
    // missingResultText, or as a code that never came, and not as this message.
    if (next === undefined) throw new Error(`no scripted answer for ${op}`);
    const deliver = (value: unknown) => {
      if (op === "sendVerifyCode") list.length = 0;
      list.push(value);
      onDone();
    };
    // Neither the list nor onDone is touched; the outcome alone must lead the handler to
    // refusedResult.
    if (next === "refused") return Promise.resolve({ outcome: "refused" as const, refusedFor: "rate-limited" });
    // The value after "timeout" is taken only when the retry runs: with ["timeout", 9] the first
    // call gives no answer and the retry delivers 9.
    if (next === "timeout") retries.push(() => deliver(scripts[op]?.shift()));
    else deliver(next);
    return Promise.resolve({ outcome: next === "timeout" ? ("not-delivered" as const) : ("delivered" as const) });
  };
  const requests: AccountRequests = {
    login: (phone, password, list, onDone) => answer("login", [phone, password], list, onDone),
    reg: (phone, password, name, list, onDone) => answer("reg", [phone, password, name], list, onDone),
    sendVerifyCode: (phone, list, onDone) => answer("sendVerifyCode", [phone], list, onDone),
    verifyCode: (phone, code, list, onDone) => answer("verifyCode", [phone, code], list, onDone),
    recoverPassword: (phone, code, password, list, onDone) =>
      answer("recoverPassword", [phone, code, password], list, onDone),
  };
  return { requests, calls, retries };
}

function stateWith(scripts: Partial<Record<Operation, Script[]>>) {
  const fake = fakeRequests(scripts);
  // The factory hands back the same fake each time, so calls from separate requests of one state
  // collect in one list, in order.
  const state = new LoginState(() => fake.requests);
  const late: [string, string | undefined][] = [];
  state.lateResult = (card, error) => late.push([card, error]);
  return { state, late, ...fake };
}

beforeEach(() => {
  stored.length = 0;
  // The reset goes through a fresh Code while LoginState writes through its own, so these tests
  // rely on both reaching the same controller.
  new Code().controller.userProfileData = new Empty();
});

describe("handlers' outcomes", () => {
  it.each([
    ["login refused", "login", [0], "نام کاربری یا کلمه عبور اشتباه است"],
    ["login refused as text", "login", ["0"], "نام کاربری یا کلمه عبور اشتباه است"],
    ["login accepted", "login", [7], undefined],
    ["login timed out", "login", ["timeout"], missingResultText],
    ["login refused by the server: its notice stays", "login", ["refused"], refusedResult],
    ["sign-up refused by the server", "signup", ["refused"], refusedResult],
    ["recovery refused by the server", "recover", ["refused"], refusedResult],
    ["confirm recovery accepted", "confirmRecover", ["1"], undefined],
    ["confirm recovery, wrong code", "confirmRecover", ["کد تایید اشتباه است"], "کد تایید اشتباه است"],
    ["confirm recovery, no account", "confirmRecover", ["شما تلفن عضو نشده است"], "شما تلفن عضو نشده است"],
    ["confirm recovery timed out", "confirmRecover", ["timeout"], missingResultText],
    ["recovery for a number without account", "recover", ["NoUserFound"], "شماره تلفن عضو نشده است"],
    ["recovery timed out", "recover", ["timeout"], missingResultText],
    ["sign-up refused with 0", "signup", [0], "0"],
    ["sign-up refused with a text", "signup", ["duplicate"], "duplicate"],
    ["sign-up timed out", "signup", ["timeout"], missingResultText],
  ])("%s", async (_name, handler, script, expected) => {
    // Turns the row's handler into the request behind it: confirmRecover goes out as
    // recoverPassword, recover as sendVerifyCode and signup as reg.
    const op = { login: "login", confirmRecover: "recoverPassword", recover: "sendVerifyCode", signup: "reg" }[
      handler
    ] as Operation;
    // The script is copied because answering shifts values off the array, which would otherwise
    // empty the row's own data.
    const { state } = stateWith({ [op]: [...script] });
    const result =
      handler === "login"
        ? await state.onLogin("09120000001", "pass")
        : handler === "confirmRecover"
          ? await state.onConfirmRecover("1234", "09120000001", "newpass")
          : handler === "recover"
            ? await state.onRecoverPassword("09120000001")
            : await state.onSignup("09120000001", "pass", { name: "Sara" });
    expect(result).toBe(expected);
    // Only a successful recovery request starts the countdown.
    expect(state.resendVisible).toBe(handler === "recover" && expected === undefined);
    state.dispose();
  });

  it("sign-up keeps the id, name and number, asks for a code and starts the countdown", async () => {
    const { state, calls } = stateWith({ reg: [42], sendVerifyCode: ["sent"] });
    expect(await state.onSignup("09120000002", "pass", { name: "سارا رضایی" })).toBeUndefined();
    // The sign-up does not wait for the code request, yet the call is already recorded here
    // because the fake records it as soon as it is made.
    expect(calls.map((c) => c.op)).toEqual(["reg", "sendVerifyCode"]);
    expect(calls[0].args).toEqual(["09120000002", "pass", "سارا رضایی"]);
    // The server's number 42 is kept as the text "42".
    expect([state.signUpId, state.fullName, state.phone]).toEqual(["42", "سارا رضایی", "09120000002"]);
    expect(state.resendVisible).toBe(true);
    state.dispose();
  });

  it("a sign-up code request for a number without account starts no countdown", async () => {
    const { state } = stateWith({ reg: [42], sendVerifyCode: ["NoUserFound"] });
    // The account exists at this point, so the sign-up still counts as a success although no code
    // was sent.
    expect(await state.onSignup("09120000002", "pass", { name: "Sara" })).toBeUndefined();
    expect(state.resendVisible).toBe(false);
  });

  it("a confirmed sign-up stores the new user and makes it the current user", async () => {
    const { state } = stateWith({ reg: [42], sendVerifyCode: ["sent"], verifyCode: [42] });
    await state.onSignup("09120000003", "pass", { name: "Sara" });
    expect(await state.onConfirmSignup("5555", "09120000003", "pass")).toBeUndefined();
    const user = new Code().controller.userProfileData;
    expect(user).not.toBeInstanceOf(Empty);
    // The record written to the store must equal the one made current, so a restart and the
    // running session agree on the user.
    expect(stored).toEqual([user]);
    expect(user).toMatchObject({
      id: "42",
      name: "Sara",
      tel: "09120000003",
      signedIn: true,
      numberProjects: "0",
      follower: "0",
      isSendPost: "0",
      profileImage: "",
    });
    state.dispose();
  });

  it("a wrong sign-up code stores nothing", async () => {
    // An answer that is not a number is returned as the error text before storeUser is reached.
    const { state } = stateWith({ verifyCode: ["کد تایید اشتباه است"] });
    expect(await state.onConfirmSignup("1", "09120000003", "pass")).toBe("کد تایید اشتباه است");
    expect(stored).toEqual([]);
    expect(new Code().controller.userProfileData).toBeInstanceOf(Empty);
  });

  it("a retried request that succeeds later reports its outcome as late, once", async () => {
    const { state, retries, late } = stateWith({ login: ["timeout", 9], reg: ["timeout", "0"] });
    expect(await state.onLogin("09120000001", "pass")).toBe(missingResultText);
    expect(await state.onSignup("09120000001", "pass", { name: "Sara" })).toBe(missingResultText);
    expect(late).toEqual([]);
    // Both handlers have returned by now, so each retried onDone goes to lateResult and not to a
    // caller.
    for (const retry of retries) retry();
    // lateResult is called from a promise callback, so pending microtasks must run before the
    // check.
    await Promise.resolve();
    await Promise.resolve();
    // 9 is not "0", so the login succeeded; for a sign-up "0" is a refusal and comes through as
    // the error text.
    expect(late).toEqual([
      ["signin", undefined],
      ["extra", "0"],
    ]);
  });
});

describe("resend countdown", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("counts down from 120, then expires and sends a new code on press", async () => {
    const { state, calls } = stateWith({ sendVerifyCode: ["sent", "sent"] });
    // timerRunning starts as true with no interval behind it, which keeps the resend button
    // inactive until a first countdown has expired.
    expect([state.resendVisible, state.timerRunning, state.resendLabel]).toEqual([false, true, firstResendLabel]);
    await state.onRecoverPassword("09120000004");
    expect([state.resendVisible, state.timerRunning, state.resendLabel]).toEqual([true, true, firstResendLabel]);

    vi.advanceTimersByTime(1000);
    expect(state.resendLabel).toBe("ارسال مجدد کد تایید تا 119 ثانیه");
    state.onResendPressed();
    expect(calls).toHaveLength(1); // inactive while counting

    // One tick has already passed: 120 - 1 - 118 leaves 1. The next tick reaches 0, switches the
    // label and clears the interval.
    vi.advanceTimersByTime(118_000);
    expect(state.resendLabel).toBe("ارسال مجدد کد تایید تا 1 ثانیه");
    vi.advanceTimersByTime(1000);
    expect([state.timerRunning, state.resendLabel, state.countdown]).toEqual([false, expiredResendLabel, 0]);
    expect(vi.getTimerCount()).toBe(0);

    state.onResendPressed();
    // Moves the clock by nothing but lets promises settle, so the flag that blocks a second press
    // is cleared.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => c.args)).toEqual([["09120000004"], ["09120000004"]]);
    expect([state.timerRunning, state.countdown]).toEqual([true, 120]);
    vi.advanceTimersByTime(1000);
    expect(state.resendLabel).toBe("ارسال مجدد کد تایید تا 119 ثانیه");
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a resend answered NoUserFound leaves the button expired", async () => {
    // The second answer never reaches startTimer, so timerRunning stays false and the button can
    // be pressed again.
    const { state } = stateWith({ sendVerifyCode: ["sent", "NoUserFound"] });
    await state.onRecoverPassword("09120000004");
    vi.advanceTimersByTime(120_000);
    state.onResendPressed();
    await vi.advanceTimersByTimeAsync(0);
    expect([state.timerRunning, state.resendLabel]).toEqual([false, expiredResendLabel]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a new request during a countdown restarts it at 120 with one timer", async () => {
    const { state } = stateWith({ sendVerifyCode: ["sent", "sent"] });
    await state.onRecoverPassword("09120000004");
    vi.advanceTimersByTime(30_000);
    expect(state.countdown).toBe(90);
    await state.onRecoverPassword("09120000005");
    expect([state.countdown, state.phone]).toEqual([120, "09120000005"]);
    // startTimer clears the old interval first. With two running, the next second would take the
    // count from 120 to 118 and not to 119.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(state.countdown).toBe(119);
    state.dispose();
  });
});
