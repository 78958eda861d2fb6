// Session queries: one row per session, keyed by the hash of its token.
import type { Sql } from "./sql";

export function sessionQueries(sql: Sql) {
  return {
    /** A new session, ending the user's sessions past the `keep` used most recently, in one transaction. */
    insert: (tokenHash: string, userId: number, createdAt: number, expiresAt: number, keep: number) =>
      sql.transaction(async (tx) => {
        await tx.run("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)", [
          tokenHash,
          userId,
          createdAt,
          expiresAt,
        ]);
        // The new session stays, and with it the others used most recently: of those used at the same moment, the
        // one made last (then by hash, so that both engines choose alike).
        await tx.run(
          `DELETE FROM sessions WHERE user_id = @userId AND token_hash <> @tokenHash AND token_hash NOT IN (
             SELECT token_hash FROM sessions WHERE user_id = @userId AND token_hash <> @tokenHash
             ORDER BY expires_at DESC, created_at DESC, token_hash DESC LIMIT @others)`,
          { userId, tokenHash, others: Math.max(keep - 1, 0) },
        );
      }),
    byHash: (tokenHash: string) =>
      sql.get<{ user_id: number; expires_at: number }>(
        "SELECT user_id, expires_at FROM sessions WHERE token_hash = ?",
        [tokenHash],
      ),
    renew: (tokenHash: string, expiresAt: number) =>
      sql.run("UPDATE sessions SET expires_at = ? WHERE token_hash = ?", [expiresAt, tokenHash]),
    remove: (tokenHash: string) => sql.run("DELETE FROM sessions WHERE token_hash = ?", [tokenHash]),
    removeUser: (userId: number) => sql.run("DELETE FROM sessions WHERE user_id = ?", [userId]),
    removeExpired: (at: number) => sql.run("DELETE FROM sessions WHERE expires_at < ?", [at]),
  };
}
