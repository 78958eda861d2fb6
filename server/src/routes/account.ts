// Account endpoints: sign-in, sign-up with an SMS code, password recovery and sign-out.
import type { AppContext } from "../context";
import { type SignUpAttempt, signUpAttempts } from "../db/sign-up-attempts";
import type { Sql } from "../db/sql";
import { type UserRow, userJson, userQueries } from "../db/users";
import { isMobile, normalizeDigits } from "../lib/text";
import { clientKey } from "../security/client-key";
import { type CheckResult, CODE_LIFETIME_MS, verificationCodes } from "../security/codes";
import { HashQueueFull, hashPassword, UNUSABLE_HASH, verifyPassword } from "../security/passwords";
import { type GiveBack, type SmsBudget, sharedSmsBudget, smsBudget } from "../security/sms-budget";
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

/** A password hash, or a 429 refusal when too many already wait for one. */
async function hashing<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof HashQueueFull) throw new Refusal(429, "rate-limited");
    throw error;
  }
}

/** The answer for a code that was not accepted: "0" for a wrong one, a Persian text when it can no longer be used. */
function refusedCode(result: Exclude<CheckResult, "ok">): string {
  if (result === "expired") return TEXTS.expired;
  if (result === "locked") return TEXTS.locked;
  return "0";
}

export function accountEndpoints(context: AppContext): Endpoint[] {
  const { users, codes, sessions, lockout, signUps } = context;
  const { smsHourlyLimit } = context.config;
  const budget: SmsBudget = context.limitStore
    ? sharedSmsBudget(context.limitStore, smsHourlyLimit, context.now)
    : smsBudget(smsHourlyLimit, context.now);

  /** The stores a sign-up is decided on, bound to the transaction that decides it. */
  const signUpStores = (tx: Sql) => ({
    users: userQueries(tx, context.now),
    signUps: signUpAttempts(tx, context.now),
    codes: verificationCodes(tx, context.now),
  });
  type SignUpStores = ReturnType<typeof signUpStores>;

  /**
   * Whether a sign-up of the number by another client is under way. An account from before attempts were kept
   * counts from its start.
   */
  const underWayElsewhere = async (on: SignUpStores, mobile: string, client: string, createdAt: number) => {
    const attempts = await on.signUps.all(mobile);
    if (attempts.length === 0) return context.now() - createdAt < CODE_LIFETIME_MS;
    for (const attempt of attempts) {
      if (attempt.client !== client && (await isUnderWay(on, mobile, attempt))) return true;
    }
    return false;
  };
  /** An attempt younger than a code's lifetime, or one whose code can still be used. */
  const isUnderWay = async (on: SignUpStores, mobile: string, attempt: SignUpAttempt) => {
    if (context.now() - attempt.started_at < CODE_LIFETIME_MS) return true;
    const live = await on.codes.live(mobile);
    return live !== undefined && live.client === attempt.client && context.now() - live.sentAt < CODE_LIFETIME_MS;
  };
  /** The answer when the account is taken or another client's sign-up is under way; undefined otherwise. */
  const refusedSignUp = async (on: SignUpStores, mobile: string, client: string, existing: UserRow | undefined) => {
    if (existing?.is_active) return TEXTS.taken;
    if (existing && (await underWayElsewhere(on, mobile, client, existing.created_at))) return TEXTS.signUpPending;
    return undefined;
  };

  const login: Endpoint = {
    name: "login",
    refusal: status("0"),
    limitPerClient: true,
    async handle({ field, request }) {
      const mobile = mobileOf(field("tel"));
      const client = clientKey(request.ip);
      if (await lockout.isLocked(mobile, client)) throw new Refusal(429, "rate-limited");
      const user = isMobile(mobile) ? await users.byMobile(mobile) : undefined;
      const matches = await hashing(verifyPassword(field("password"), user?.password_hash ?? UNUSABLE_HASH));
      if (!user || !matches || !user.is_active) {
        if (isMobile(mobile)) await lockout.recordFailure(mobile, client);
        return status("0");
      }
      await lockout.clear(mobile, client);
      const counts = { followers: await users.followerCount(user.id), supported: await users.supportedCount(user.id) };
      const record = userJson(user, counts, { withPrivate: true, withTel: true });
      return { data: [{ status: "1", ...record, token: await sessions.create(user.id) }] };
    },
  };

  // Each client's sign-up of a number is an attempt of its own, with its name and password. While another client's
  // attempt is under way the number is refused as pending; after that a new attempt is kept beside the earlier ones,
  // and each code confirms only the attempt it was asked for.
  const reg: Endpoint = {
    name: "reg",
    refusal: status("درخواست نامعتبر است"),
    limitPerClient: true,
    async handle({ field, request }) {
      const mobile = mobileOf(field("tel"));
      const name = field("name").trim();
      const password = field("password");
      if (!isMobile(mobile)) return status(TEXTS.badMobile);
      if (name === "" || name.length > 100) return status(TEXTS.badName);
      if (password.length < 4 || password.length > 200) return status(TEXTS.badPassword);
      if ((await users.byMobile(mobile))?.is_active) return status(TEXTS.taken);
      const passwordHash = await hashing(hashPassword(password));
      const client = clientKey(request.ip);
      /** Keeps this client's attempt, making the number's account if it has none; gives the account's id. */
      const keep = async (on: SignUpStores, existing: UserRow | undefined) => {
        const id = existing?.id ?? (await on.users.insertPending(mobile, name, passwordHash));
        await on.signUps.record(mobile, client, name, passwordHash);
        return id;
      };
      // Decided after the hash in one transaction, so concurrent sign-ups of one number meet here in turn: the first
      // makes the account, the others find it.
      const decided = await context.sql.transaction(async (tx) => {
        const on = signUpStores(tx);
        const existing = await on.users.byMobile(mobile);
        const refused = await refusedSignUp(on, mobile, client, existing);
        if (refused) return { answer: refused };
        // This client's own attempt under way changes only with its own password: phones behind one carrier address
        // share a client.
        const own = await on.signUps.of(mobile, client);
        if (own && (await isUnderWay(on, mobile, own))) return { own };
        // An attempt starting again with a new password: a code sent for the earlier one no longer confirms it.
        if (own && (await on.codes.boundTo(mobile)) === client) await on.codes.withdraw(mobile);
        return { answer: await keep(on, existing) };
      });
      if (!decided.own) return status(decided.answer);
      // The password is checked outside the transaction, which waits for nothing but its statements.
      if (!(await hashing(verifyPassword(password, decided.own.password_hash)))) return status(TEXTS.signUpPending);
      return status(
        await context.sql.transaction(async (tx) => {
          const on = signUpStores(tx);
          const existing = await on.users.byMobile(mobile);
          return (await refusedSignUp(on, mobile, client, existing)) ?? (await keep(on, existing));
        }),
      );
    },
  };

  const sendVerifyCode: Endpoint = {
    name: "sendVerifyCode",
    refusal: "0",
    limitPerClient: true,
    async handle({ field, request }) {
      const mobile = mobileOf(field("tel"));
      const user = isMobile(mobile) ? await users.byMobile(mobile) : undefined;
      if (!user) return "NoUserFound";
      // A sign-up's code is asked for this client's attempt, or the number's only one (a phone whose address changed
      // since its reg); with attempts from several clients and none from this one, nobody's is picked.
      let attempt: string | null = null;
      if (!user.is_active) {
        const client = clientKey(request.ip);
        const attempts = await signUps.all(mobile);
        const own =
          attempts.find((entry) => entry.client === client) ?? (attempts.length === 1 ? attempts[0] : undefined);
        if (!own) throw new Refusal(409, "sign-up-pending");
        attempt = own.client;
      }
      // A text is taken from the budget before a code is made, and given back when the number is over its own
      // limits: such a request costs the budget nothing.
      let giveBack: GiveBack | null;
      try {
        giveBack = await budget.take((message) => request.log.warn(message));
      } catch (error) {
        // A budget that cannot be asked spends nothing: every process would otherwise send without bound.
        request.log.error({ err: error }, "verification text not sent: the SMS budget's store is not answering");
        throw new Refusal(503, "sms");
      }
      if (!giveBack) throw new Refusal(429, "sms-budget");
      const issued = await codes.issue(mobile, attempt);
      if (issued.kind === "rate-limited") {
        await giveBack().catch((error) => request.log.warn({ err: error }, "an unsent text stays in the SMS budget"));
        throw new Refusal(429, "rate-limited");
      }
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
    async handle({ field, request }) {
      const mobile = mobileOf(field("tel"));
      const user = isMobile(mobile) ? await users.byMobile(mobile) : undefined;
      if (!user) return status("0");
      let attempt: SignUpAttempt | undefined;
      if (!user.is_active) {
        const bound = await codes.boundTo(mobile);
        attempt = bound === null ? undefined : await signUps.of(mobile, bound);
        if (!attempt) return status(TEXTS.expired);
        // A code asked for another client's attempt is not this client's to confirm while it has an attempt of its
        // own or the number has several (someone else's code, texted to the owner's phone).
        const client = clientKey(request.ip);
        if (
          attempt.client !== client &&
          ((await signUps.of(mobile, client)) || (await signUps.all(mobile)).length > 1)
        ) {
          return status("0");
        }
      }
      const result = await codes.check(mobile, normalizeDigits(field("verifyCode")));
      if (result !== "ok") return status(refusedCode(result));
      if (attempt) {
        await users.confirmSignUp(user.id, attempt.name, attempt.password_hash);
        await signUps.clear(mobile);
      }
      return status(user.id, { token: await sessions.create(user.id) });
    },
  };

  const recoverPassword: Endpoint = {
    name: "recoverPassword",
    refusal: status("0"),
    limitPerClient: true,
    async handle({ field }) {
      const mobile = mobileOf(field("tel"));
      const user = isMobile(mobile) ? await users.byMobile(mobile) : undefined;
      if (!user) return status("NoUserFound");
      const password = field("password");
      if (password.length < 4 || password.length > 200) return status(TEXTS.badPassword);
      const result = await codes.check(mobile, normalizeDigits(field("verifyCode")));
      if (result !== "ok") return status(refusedCode(result));
      await users.setPassword(user.id, await hashing(hashPassword(password)));
      // A new password ends every session of the account and any sign-up under way, and lifts the locks from wrong
      // passwords.
      await sessions.revokeAll(user.id);
      await signUps.clear(mobile);
      await lockout.clearAll(mobile);
      return status("1");
    },
  };

  // Ends the session of the Bearer token on the server. Ending one that is already gone answers the same.
  const logout: Endpoint = {
    name: "logout",
    refusal: { status: "0" },
    async handle({ field, request }) {
      const token = bearerToken(request);
      if (!token) throw new Refusal(401, "session");
      const owner = await sessions.userOf(token);
      if (owner !== undefined && owner !== Number(field("userId"))) throw new Refusal(401, "session");
      await sessions.revoke(token);
      return { status: "1" };
    },
  };

  return [login, reg, sendVerifyCode, verifyCode, recoverPassword, logout];
}
