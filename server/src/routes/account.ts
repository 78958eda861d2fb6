// Account endpoints: sign-in, sign-up with an SMS code, and password recovery.
import type { AppContext } from "../context";
import { userJson } from "../db/users";
import { isMobile, normalizeDigits } from "../lib/text";
import type { CheckResult } from "../security/codes";
import { hashPassword, UNUSABLE_HASH, verifyPassword } from "../security/passwords";
import { type Endpoint, Refusal } from "./frame";

export const LOGIN_WINDOW_MS = 15 * 60_000;
export const MAX_LOGIN_FAILURES = 10;

export const TEXTS = {
  badMobile: "شماره تلفن همراه اشتباه است",
  badName: "لطفا نام و نام خانوادگی را وارد کنید",
  badPassword: "کلمه عبور باید حداقل ۴ حرف باشد",
  taken: "این شماره تلفن قبلا ثبت نام شده است",
  expired: "کد تایید منقضی شده است، دوباره کد تایید بخواهید",
  locked: "تعداد تلاش ها بیش از حد مجاز است، دوباره کد تایید بخواهید",
  smsText: (code: string) => `کد تایید تولونار: ${code}`,
};

const status = (value: unknown, extra: Record<string, unknown> = {}) => ({ data: [{ status: value, ...extra }] });

function mobileOf(text: string): string {
  return normalizeDigits(text).replace(/[\s-]/g, "");
}

/** The answer for a code that was not accepted: "0" for a wrong one, a Persian text when it can no longer be used. */
function refusedCode(result: Exclude<CheckResult, "ok">): string {
  if (result === "expired") return TEXTS.expired;
  if (result === "locked") return TEXTS.locked;
  return "0";
}

export function accountEndpoints(context: AppContext): Endpoint[] {
  const { db, users, codes, sessions } = context;
  const failures = db.prepare("SELECT window_start, failures FROM login_failures WHERE mobile = ?");
  const recordFailure = db.prepare(
    `INSERT INTO login_failures (mobile, window_start, failures) VALUES (@mobile, @at, 1)
     ON CONFLICT (mobile) DO UPDATE SET
       failures = CASE WHEN @at - window_start > @window THEN 1 ELSE failures + 1 END,
       window_start = CASE WHEN @at - window_start > @window THEN @at ELSE window_start END`,
  );
  const clearFailures = db.prepare("DELETE FROM login_failures WHERE mobile = ?");

  const tooManyFailures = (mobile: string) => {
    const row = failures.get(mobile) as { window_start: number; failures: number } | undefined;
    return !!row && context.now() - row.window_start <= LOGIN_WINDOW_MS && row.failures >= MAX_LOGIN_FAILURES;
  };

  const login: Endpoint = {
    name: "login",
    refusal: status("0"),
    async handle({ field }) {
      const mobile = mobileOf(field("tel"));
      if (tooManyFailures(mobile)) throw new Refusal(429, "rate-limited");
      const user = isMobile(mobile) ? users.byMobile(mobile) : undefined;
      const matches = await verifyPassword(field("password"), user?.password_hash ?? UNUSABLE_HASH);
      if (!user || !matches || !user.is_active) {
        if (isMobile(mobile)) recordFailure.run({ mobile, at: context.now(), window: LOGIN_WINDOW_MS });
        return status("0");
      }
      clearFailures.run(mobile);
      const counts = { followers: users.followerCount(user.id), supported: users.supportedCount(user.id) };
      const record = userJson(user, counts, { withPrivate: true, withTel: true });
      return { data: [{ status: "1", ...record, token: sessions.create(user.id) }] };
    },
  };

  const reg: Endpoint = {
    name: "reg",
    refusal: status("درخواست نامعتبر است"),
    async handle({ field }) {
      const mobile = mobileOf(field("tel"));
      const name = field("name").trim();
      const password = field("password");
      if (!isMobile(mobile)) return status(TEXTS.badMobile);
      if (name === "" || name.length > 100) return status(TEXTS.badName);
      if (password.length < 4 || password.length > 200) return status(TEXTS.badPassword);
      const existing = users.byMobile(mobile);
      if (existing?.is_active) return status(TEXTS.taken);
      const passwordHash = await hashPassword(password);
      // An account whose code was never confirmed may start its sign-up again, with the new name and password.
      if (existing) {
        users.restartSignUp(existing.id, name, passwordHash);
        return status(existing.id);
      }
      return status(users.insert(mobile, name, passwordHash));
    },
  };

  const sendVerifyCode: Endpoint = {
    name: "sendVerifyCode",
    refusal: "0",
    async handle({ field, request }) {
      const mobile = mobileOf(field("tel"));
      const user = isMobile(mobile) ? users.byMobile(mobile) : undefined;
      if (!user) return "NoUserFound";
      const issued = codes.issue(mobile);
      if (issued.kind === "rate-limited") throw new Refusal(429, "rate-limited");
      try {
        await context.sms.send(mobile, TEXTS.smsText(issued.code), issued.code);
      } catch (error) {
        request.log.error({ err: error }, "verification text not sent");
        throw new Refusal(502, "sms");
      }
      return "1";
    },
  };

  const verifyCode: Endpoint = {
    name: "verifyCode",
    refusal: status("0"),
    handle({ field }) {
      const mobile = mobileOf(field("tel"));
      const user = isMobile(mobile) ? users.byMobile(mobile) : undefined;
      if (!user) return status("0");
      const result = codes.check(mobile, normalizeDigits(field("verifyCode")));
      if (result !== "ok") return status(refusedCode(result));
      users.activate(user.id);
      return status(user.id, { token: sessions.create(user.id) });
    },
  };

  const recoverPassword: Endpoint = {
    name: "recoverPassword",
    refusal: status("0"),
    async handle({ field }) {
      const mobile = mobileOf(field("tel"));
      const user = isMobile(mobile) ? users.byMobile(mobile) : undefined;
      if (!user) return status("NoUserFound");
      const password = field("password");
      if (password.length < 4 || password.length > 200) return status(TEXTS.badPassword);
      const result = codes.check(mobile, normalizeDigits(field("verifyCode")));
      if (result !== "ok") return status(refusedCode(result));
      users.setPassword(user.id, await hashPassword(password));
      // A new password ends every session of the account, and lifts a lock from wrong passwords.
      sessions.revokeAll(user.id);
      clearFailures.run(mobile);
      return status("1");
    },
  };

  return [login, reg, sendVerifyCode, verifyCode, recoverPassword];
}
