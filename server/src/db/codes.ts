// Verification code queries: one row per number (its latest code's hash and the send counts), and the key the
// codes are hashed with, kept in meta.
import type { Db } from "./database";

export interface CodeRow {
  code_hash: string;
  expires_at: number;
  attempts: number;
  sent_at: number;
  window_start: number;
  window_sends: number;
  /** The sign-up attempt (by its client) the code was asked for; null for a confirmed account's code. */
  client: string | null;
}

export type NewCode = Omit<CodeRow, "attempts"> & { mobile: string };

export function codeQueries(db: Db) {
  const secret = db.prepare("SELECT value FROM meta WHERE key = 'code_secret'").pluck();
  const keepSecret = db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('code_secret', ?)");
  const select = db.prepare("SELECT * FROM verification_codes WHERE mobile = ?");
  const upsert = db.prepare(
    `INSERT INTO verification_codes
       (mobile, code_hash, expires_at, attempts, sent_at, window_start, window_sends, client)
     VALUES (@mobile, @code_hash, @expires_at, 0, @sent_at, @window_start, @window_sends, @client)
     ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
       attempts = 0, sent_at = excluded.sent_at, window_start = excluded.window_start,
       window_sends = excluded.window_sends, client = excluded.client`,
  );
  const countAttempt = db.prepare("UPDATE verification_codes SET attempts = attempts + 1 WHERE mobile = ?");
  const consume = db.prepare("UPDATE verification_codes SET code_hash = '', expires_at = 0 WHERE mobile = ?");

  return {
    /** The stored key (base64); the first caller's `fresh()` becomes it, and one made at the same time loses. */
    secret(fresh: () => string): string {
      const stored = secret.get() as string | undefined;
      if (stored !== undefined) return stored;
      keepSecret.run(fresh());
      return secret.get() as string;
    },
    of: (mobile: string) => select.get(mobile) as CodeRow | undefined,
    /** The number's new code, its attempts starting again. */
    put: (code: NewCode) => upsert.run(code),
    countAttempt: (mobile: string) => countAttempt.run(mobile),
    /** Makes the number's code unusable, keeping its send counts. */
    consume: (mobile: string) => consume.run(mobile),
  };
}
