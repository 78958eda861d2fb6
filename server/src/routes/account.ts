// Account endpoints: sign-in, sign-up with an SMS code, password recovery and sign-out.
import type { AppContext } from "../context";
import { userJson } from "../db/users";
import { isMobile, normalizeDigits } from "../lib/text";
import { type CheckResult, CODE_LIFETIME_MS } from "../security/codes";
import { hashPassword, UNUSABLE_HASH, verifyPassword } from "../security/passwords";
import { smsBudget } from "../security/sms-budget";
import { bearerToken, type Endpoint, Refusal } from "./frame";

export const TEXTS = {
  badMobile: "شماره تلفن همراه اشتباه است",
  badName: "لطفا نام و نام خانوادگی را وارد کنید",
  badPassword: "کلمه عبور باید حداقل ۴ حرف باشد",
  taken: "این شماره تلفن قبلا ثبت نام شده است",
  signUpPending: "ثبت نام این شماره در جریان است، چند دقیقه دیگر دوباره تلاش کنید",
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
  const { users, codes, sessions, lockout } = context;
  const budget = smsBudget(context.config.smsHourlyLimit, context.now);

  const login: Endpoint = {
    name: "login",
    refusal: status("0"),
    limitPerClient: true,
    async handle({ field }) {
      const mobile = mobileOf(field("tel"));
      if (lockout.isLocked(mobile)) throw new Refusal(429, "rate-limited");
      const user = isMobile(mobile) ? users.byMobile(mobile) : undefined;
      const matches = await verifyPassword(field("password"), user?.password_hash ?? UNUSABLE_HASH);
      if (!user || !matches || !user.is_active) {
        if (isMobile(mobile)) lockout.recordFailure(mobile);
        return status("0");
      }
      lockout.clear(mobile);
      const counts = { followers: users.followerCount(user.id), supported: users.supportedCount(user.id) };
      const record = userJson(user, counts, { withPrivate: true, withTel: true });
      return { data: [{ status: "1", ...record, token: sessions.create(user.id) }] };
    },
  };

  const reg: Endpoint = {
    name: "reg",
    refusal: status("درخواست نامعتبر است"),
    limitPerClient: true,
    async handle({ field }) {
      const mobile = mobileOf(field("tel"));
      const name = field("name").trim();
      const password = field("password");
      if (!isMobile(mobile)) return status(TEXTS.badMobile);
      if (name === "" || name.length > 100) return status(TEXTS.badName);
      if (password.length < 4 || password.length > 200) return status(TEXTS.badPassword);
      const existing = users.byMobile(mobile);
      if (existing?.is_active) return status(TEXTS.taken);
      if (existing) {
        // While a sign-up is under way (its start or its latest code is younger than a code's lifetime) only its
        // own password may send it again, so whoever holds the code confirms the password they chose themselves.
        const pendingSince = Math.max(existing.created_at, codes.liveSince(mobile) ?? 0);
        const underWay = context.now() - pendingSince < CODE_LIFETIME_MS;
        if (underWay && !(await verifyPassword(password, existing.password_hash))) return status(TEXTS.signUpPending);
        // Otherwise the unconfirmed account starts again with the new name and password; a code sent for the
        // earlier sign-up no longer confirms it.
        if (!underWay) codes.withdraw(mobile);
        users.restartSignUp(existing.id, name, await hashPassword(password));
        return status(existing.id);
      }
      const passwordHash = await hashPassword(password);
      return status(users.insert(mobile, name, passwordHash));
    },
  };

  const sendVerifyCode: Endpoint = {
    name: "sendVerifyCode",
    refusal: "0",
    limitPerClient: true,
    async handle({ field, request }) {
      const mobile = mobileOf(field("tel"));
      const user = isMobile(mobile) ? users.byMobile(mobile) : undefined;
      if (!user) return "NoUserFound";
      // The budget is asked before a code is made and spent only once there is one to send (all in one step, so
      // no other request comes between): a number over its own limits costs the budget nothing.
      if (!budget.allows((message) => request.log.warn(message))) throw new Refusal(429, "sms-budget");
      const issued = codes.issue(mobile);
      if (issued.kind === "rate-limited") throw new Refusal(429, "rate-limited");
      budget.spend();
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
    limitPerClient: true,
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
    limitPerClient: true,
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
      lockout.clear(mobile);
      return status("1");
    },
  };

  // Ends the session of the Bearer token on the server. Ending one that is already gone answers the same.
  const logout: Endpoint = {
    name: "logout",
    refusal: { status: "0" },
    handle({ field, request }) {
      const token = bearerToken(request);
      if (!token) throw new Refusal(401, "session");
      const owner = sessions.userOf(token);
      if (owner !== undefined && owner !== Number(field("userId"))) throw new Refusal(401, "session");
      sessions.revoke(token);
      return { status: "1" };
    },
  };

  return [login, reg, sendVerifyCode, verifyCode, recoverPassword, logout];
}
