// Wrong-password counts: one row per number and client address (its failures in a row and the last one), and one
// per number over every address ("window_start" opens an hour in which "failures" are counted).
import type { Db } from "./database";

export function lockoutQueries(db: Db) {
  const selectClient = db.prepare(
    "SELECT last_at AS last, failures FROM login_failures_by_client WHERE mobile = ? AND client = ?",
  );
  const recordClient = db.prepare(
    `INSERT INTO login_failures_by_client (mobile, client, last_at, failures) VALUES (@mobile, @client, @at, 1)
     ON CONFLICT (mobile, client) DO UPDATE SET
       failures = CASE WHEN @at - last_at > @memory THEN 1 ELSE failures + 1 END, last_at = @at`,
  );
  const selectNumber = db.prepare("SELECT window_start AS start, failures FROM login_failures WHERE mobile = ?");
  const recordNumber = db.prepare(
    `INSERT INTO login_failures (mobile, window_start, failures) VALUES (@mobile, @at, 1)
     ON CONFLICT (mobile) DO UPDATE SET
       failures = CASE WHEN @at - window_start >= @window THEN 1 ELSE failures + 1 END,
       window_start = CASE WHEN @at - window_start >= @window THEN @at ELSE window_start END`,
  );
  const clearClient = db.prepare("DELETE FROM login_failures_by_client WHERE mobile = ? AND client = ?");
  const clearAllClients = db.prepare("DELETE FROM login_failures_by_client WHERE mobile = ?");
  const clearNumber = db.prepare("DELETE FROM login_failures WHERE mobile = ?");
  const removeOldClients = db.prepare("DELETE FROM login_failures_by_client WHERE last_at < ?");
  const removeOldNumbers = db.prepare("DELETE FROM login_failures WHERE window_start < ?");

  return {
    ofClient: (mobile: string, client: string) =>
      selectClient.get(mobile, client) as { last: number; failures: number } | undefined,
    ofNumber: (mobile: string) => selectNumber.get(mobile) as { start: number; failures: number } | undefined,
    /**
     * One more failure at `at` for the address and the number together: the address's count starts again after
     * `memory` without one, the number's after `window` from its first.
     */
    record: (mobile: string, client: string, at: number, memory: number, window: number) =>
      db.transaction(() => {
        recordClient.run({ mobile, client, at, memory });
        recordNumber.run({ mobile, at, window });
      })(),
    clearClient: (mobile: string, client: string) => clearClient.run(mobile, client),
    clearAllClients: (mobile: string) => clearAllClients.run(mobile),
    clearNumber: (mobile: string) => clearNumber.run(mobile),
    /** Forgets addresses last seen before `clientsBefore` and hours opened before `numbersBefore`. */
    removeOld: (clientsBefore: number, numbersBefore: number) => {
      removeOldClients.run(clientsBefore);
      removeOldNumbers.run(numbersBefore);
    },
  };
}
