// Session tokens handed out at sign-in and sign-up: random, stored only as a hash, checked on requests for a user.
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db/database";

export const SESSION_LIFETIME_MS = 180 * 24 * 60 * 60_000;

function digest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function sessionStore(db: Db, now: () => number) {
  const insert = db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)");
  const select = db.prepare("SELECT user_id, expires_at FROM sessions WHERE token_hash = ?");
  const remove = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
  const removeUser = db.prepare("DELETE FROM sessions WHERE user_id = ?");
  const removeExpired = db.prepare("DELETE FROM sessions WHERE expires_at < ?");

  return {
    create(userId: number): string {
      const token = randomBytes(32).toString("base64url");
      const at = now();
      insert.run(digest(token), userId, at, at + SESSION_LIFETIME_MS);
      return token;
    },
    /** The user a token belongs to, or undefined for an unknown or expired token. */
    userOf(token: string): number | undefined {
      if (token.length < 16 || token.length > 200) return undefined;
      const key = digest(token);
      const row = select.get(key) as { user_id: number; expires_at: number } | undefined;
      if (!row) return undefined;
      if (row.expires_at < now()) {
        remove.run(key);
        return undefined;
      }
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
