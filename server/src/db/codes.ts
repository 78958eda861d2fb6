// Verification code queries: one row per number (its latest code's hash and the send counts), and the key the
// codes are hashed with, kept in meta.
import type { Sql } from "./sql";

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

const SECRET = "SELECT value FROM meta WHERE key = 'code_secret'";

export function codeQueries(sql: Sql) {
  return {
    /** The stored key (base64); the first caller's `fresh()` becomes it, and one made at the same time loses. */
    async secret(fresh: () => string): Promise<string> {
      const stored = await sql.value<string>(SECRET);
      if (stored !== undefined) return stored;
      await sql.run("INSERT INTO meta (key, value) VALUES ('code_secret', ?) ON CONFLICT (key) DO NOTHING", [fresh()]);
      return (await sql.value<string>(SECRET)) as string;
    },
    of: (mobile: string) => sql.get<CodeRow>("SELECT * FROM verification_codes WHERE mobile = ?", [mobile]),
    /** The number's new code, its attempts starting again. */
    put: (code: NewCode) =>
      sql.run(
        `INSERT INTO verification_codes
           (mobile, code_hash, expires_at, attempts, sent_at, window_start, window_sends, client)
         VALUES (@mobile, @code_hash, @expires_at, 0, @sent_at, @window_start, @window_sends, @client)
         ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           attempts = 0, sent_at = excluded.sent_at, window_start = excluded.window_start,
           window_sends = excluded.window_sends, client = excluded.client`,
        code,
      ),
    countAttempt: (mobile: string) =>
      sql.run("UPDATE verification_codes SET attempts = attempts + 1 WHERE mobile = ?", [mobile]),
    /**
     * Makes the number's code unusable, keeping its send counts; with `codeHash`, only while that code is still the
     * number's. Gives whether a code was used up: of two requests using one code at once, one does.
     */
    consume: async (mobile: string, codeHash?: string) =>
      (
        await sql.run(
          `UPDATE verification_codes SET code_hash = '', expires_at = 0
           WHERE mobile = ? AND code_hash <> '' AND code_hash = COALESCE(?, code_hash)`,
          [mobile, codeHash ?? null],
        )
      ).changes > 0,
  };
}
