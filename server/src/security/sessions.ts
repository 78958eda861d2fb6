// Session tokens handed out at sign-in and sign-up: random, stored only as a hash, checked on requests for a user.
// A session lives SESSION_LIFETIME_MS from its last use, and a user keeps at most MOST_SESSIONS_PER_USER of them.
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db/database";

export const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60_000;
/** A session's life is pushed on at most once in this time, so a busy client does not write on every request. */
export const SESSION_RENEW_GAP_MS = 24 * 60 * 60_000;
/** Sessions one user keeps (phones, browsers); a new sign-in past them ends the one used longest ago. */
export const MOST_SESSIONS_PER_USER = 20;

function digest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function sessionStore(db: Db, now: () => number) {
  const insert = db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)");
  const select = db.prepare("SELECT user_id, expires_at FROM sessions WHERE token_hash = ?");
  const remove = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
  const removeUser = db.prepare("DELETE FROM sessions WHERE user_id = ?");
  const removeExpired = db.prepare("DELETE FROM sessions WHERE expires_at < ?");
  const renew = db.prepare("UPDATE sessions SET expires_at = ? WHERE token_hash = ?");
  const removeOldest = db.prepare(
    `DELETE FROM sessions WHERE user_id = @userId AND token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE user_id = @userId ORDER BY expires_at DESC, rowid DESC LIMIT @keep)`,
  );

  return {
    create(userId: number): string {
      const token = randomBytes(32).toString("base64url");
      const at = now();
      db.transaction(() => {
        insert.run(digest(token), userId, at, at + SESSION_LIFETIME_MS);
        removeOldest.run({ userId, keep: MOST_SESSIONS_PER_USER });
      })();
      return token;
    },
    /** The user a token belongs to, or undefined for an unknown or expired token. */
    userOf(token: string): number | undefined {
      if (token.length < 16 || token.length > 200) return undefined;
      const key = digest(token);
      const row = select.get(key) as { user_id: number; expires_at: number } | undefined;
      if (!row) return undefined;
      const at = now();
      if (row.expires_at < at) {
        remove.run(key);
        return undefined;
      }
      if (at + SESSION_LIFETIME_MS - row.expires_at >= SESSION_RENEW_GAP_MS) renew.run(at + SESSION_LIFETIME_MS, key);
      return row.user_id;
    },
    /** Ends one session; an unknown token changes nothing. */
    revoke(token: string): void {
      remove.run(digest(token));
    },
    revokeAll(userId: number): void {
      removeUser.run(userId);
    },
    prune(): void {
      removeExpired.run(now());
    },
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;
