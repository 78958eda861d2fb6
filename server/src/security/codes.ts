// Verification codes: sent by SMS, kept only as a keyed hash, short-lived, with few attempts and few sends per number.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { codeQueries } from "../db/codes";
import type { Sql } from "../db/sql";

/** Six digits: with 5 tries per code and 5 codes an hour, one number falls to guessing once in 40,000 hours. */
export const CODE_DIGITS = 6;
export const CODE_LIFETIME_MS = 10 * 60_000;
export const MAX_ATTEMPTS = 5;
/** The client's resend button counts down 120 s, so a minute between texts never blocks a real user. */
export const MIN_SEND_GAP_MS = 60_000;
export const SEND_WINDOW_MS = 60 * 60_000;
export const MAX_SENDS_PER_WINDOW = 5;

export type IssueResult = { kind: "issued"; code: string } | { kind: "rate-limited" };
export type CheckResult = "ok" | "wrong" | "expired" | "locked" | "none";

export function verificationCodes(sql: Sql, now: () => number) {
  const codes = codeQueries(sql);
  // Read (or made) once, at the first code.
  let secret: Promise<Buffer> | undefined;
  const secretKey = () => {
    if (!secret) {
      const reading = codes.secret(() => randomBytes(32).toString("base64")).then((key) => Buffer.from(key, "base64"));
      // A failed read is tried again with the next code.
      reading.catch(() => {
        if (secret === reading) secret = undefined;
      });
      secret = reading;
    }
    return secret;
  };
  const hash = async (mobile: string, code: string) =>
    createHmac("sha256", await secretKey())
      .update(`${mobile}:${code}`)
      .digest();

  return {
    /**
     * Makes a new code for the number, replacing an earlier one, unless the number asked too often. A code for a
     * sign-up names the client whose attempt it confirms.
     */
    async issue(mobile: string, client: string | null = null): Promise<IssueResult> {
      const at = now();
      const row = await codes.of(mobile);
      let windowStart = at;
      let windowSends = 0;
      if (row) {
        if (at - row.sent_at < MIN_SEND_GAP_MS) return { kind: "rate-limited" };
        if (at - row.window_start < SEND_WINDOW_MS) {
          windowStart = row.window_start;
          windowSends = row.window_sends;
        }
        if (windowSends >= MAX_SENDS_PER_WINDOW) return { kind: "rate-limited" };
      }
      const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, "0");
      const codeHash = (await hash(mobile, code)).toString("base64");
      await codes.put({
        mobile,
        code_hash: codeHash,
        expires_at: at + CODE_LIFETIME_MS,
        sent_at: at,
        window_start: windowStart,
        window_sends: windowSends + 1,
        client,
      });
      return { kind: "issued", code };
    },

    /** The number's code that can still be used: when it was sent and whose attempt it confirms. */
    async live(mobile: string): Promise<{ sentAt: number; client: string | null } | undefined> {
      const row = await codes.of(mobile);
      if (!row || row.code_hash === "" || now() > row.expires_at) return undefined;
      return { sentAt: row.sent_at, client: row.client };
    },

    /** Whose attempt the number's latest code was asked for (null: no attempt's). */
    async boundTo(mobile: string): Promise<string | null> {
      const row = await codes.of(mobile);
      return row?.client ?? null;
    },

    /** Makes the number's code unusable, keeping its send counts. */
    async withdraw(mobile: string): Promise<void> {
      await codes.consume(mobile);
    },

    /** Checks a code; a right one is used up, a wrong one costs an attempt. */
    async check(mobile: string, code: string): Promise<CheckResult> {
      const row = await codes.of(mobile);
      if (!row || row.code_hash === "") return "none";
      if (row.attempts >= MAX_ATTEMPTS) return "locked";
      if (now() > row.expires_at) return "expired";
      const expected = Buffer.from(row.code_hash, "base64");
      const given = await hash(mobile, code.trim());
      if (expected.length === given.length && timingSafeEqual(expected, given)) {
        return (await codes.consume(mobile, row.code_hash)) ? "ok" : "none";
      }
      await codes.countAttempt(mobile);
      return row.attempts + 1 >= MAX_ATTEMPTS ? "locked" : "wrong";
    },
  };
}

export type VerificationCodes = ReturnType<typeof verificationCodes>;
