// Session queries: one row per session, keyed by the hash of its token.
import type { Db } from "./database";

export function sessionQueries(db: Db) {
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
    /** A new session, ending the user's sessions past the `keep` used most recently, in one transaction. */
    insert: (tokenHash: string, userId: number, createdAt: number, expiresAt: number, keep: number) =>
      db.transaction(() => {
        insert.run(tokenHash, userId, createdAt, expiresAt);
        removeOldest.run({ userId, keep });
      })(),
    byHash: (tokenHash: string) => select.get(tokenHash) as { user_id: number; expires_at: number } | undefined,
    renew: (tokenHash: string, expiresAt: number) => renew.run(expiresAt, tokenHash),
    remove: (tokenHash: string) => remove.run(tokenHash),
    removeUser: (userId: number) => removeUser.run(userId),
    removeExpired: (at: number) => removeExpired.run(at),
  };
}
