// Session tokens handed out at sign-in and sign-up: random, stored only as a hash, checked on requests for a user.
// A session lives SESSION_LIFETIME_MS from its last use, and a user keeps at most MOST_SESSIONS_PER_USER of them.
import { createHash, randomBytes } from "node:crypto";
import { isStorageFailure } from "../db/database";
import { sessionQueries } from "../db/sessions";
import type { Sql } from "../db/sql";

export const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60_000;
/** A session's life is pushed on at most once in this time, so a busy client does not write on every request. */
export const SESSION_RENEW_GAP_MS = 24 * 60 * 60_000;
/** Sessions one user keeps (phones, browsers); a new sign-in past them ends the one used longest ago. */
export const MOST_SESSIONS_PER_USER = 20;

function digest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/**
 * Upkeep a read may do on the way (renewing a session, forgetting an expired one): a data folder that takes no
 * writes (a read-only start) skips it, and the read is still answered; the hourly pruning catches up later.
 */
async function keptUp(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (!isStorageFailure(error)) throw error;
  }
}

export function sessionStore(sql: Sql, now: () => number) {
  const sessions = sessionQueries(sql);

  return {
    async create(userId: number): Promise<string> {
      const token = randomBytes(32).toString("base64url");
      const at = now();
      await sessions.insert(digest(token), userId, at, at + SESSION_LIFETIME_MS, MOST_SESSIONS_PER_USER);
      return token;
    },
    /** The user a token belongs to, or undefined for an unknown or expired token. */
    async userOf(token: string): Promise<number | undefined> {
      if (token.length < 16 || token.length > 200) return undefined;
      const key = digest(token);
      const row = await sessions.byHash(key);
      if (!row) return undefined;
      const at = now();
      if (row.expires_at < at) {
        await keptUp(() => sessions.remove(key));
        return undefined;
      }
      if (at + SESSION_LIFETIME_MS - row.expires_at >= SESSION_RENEW_GAP_MS) {
        await keptUp(() => sessions.renew(key, at + SESSION_LIFETIME_MS));
      }
      return row.user_id;
    },
    /** Ends one session; an unknown token changes nothing. */
    async revoke(token: string): Promise<void> {
      await sessions.remove(digest(token));
    },
    async revokeAll(userId: number): Promise<void> {
      await sessions.removeUser(userId);
    },
    async prune(): Promise<void> {
      await sessions.removeExpired(now());
    },
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;
