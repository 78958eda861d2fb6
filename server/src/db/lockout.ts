// Wrong-password counts: one row per number and client address (its failures in a row and the last one), and one
// per number over every address ("window_start" opens an hour in which "failures" are counted).
import type { Sql } from "./sql";

export function lockoutQueries(sql: Sql) {
  return {
    ofClient: (mobile: string, client: string) =>
      sql.get<{ last: number; failures: number }>(
        "SELECT last_at AS last, failures FROM login_failures_by_client WHERE mobile = ? AND client = ?",
        [mobile, client],
      ),
    ofNumber: (mobile: string) =>
      sql.get<{ start: number; failures: number }>(
        "SELECT window_start AS start, failures FROM login_failures WHERE mobile = ?",
        [mobile],
      ),
    /**
     * One more failure at `at` for the address and the number together: the address's count starts again after
     * `memory` without one, the number's after `window` from its first.
     */
    record: (mobile: string, client: string, at: number, memory: number, window: number) =>
      sql.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO login_failures_by_client (mobile, client, last_at, failures) VALUES (@mobile, @client, @at, 1)
           ON CONFLICT (mobile, client) DO UPDATE SET
             failures = CASE WHEN @at - login_failures_by_client.last_at > @memory THEN 1
                        ELSE login_failures_by_client.failures + 1 END,
             last_at = @at`,
          { mobile, client, at, memory },
        );
        await tx.run(
          `INSERT INTO login_failures (mobile, window_start, failures) VALUES (@mobile, @at, 1)
           ON CONFLICT (mobile) DO UPDATE SET
             failures = CASE WHEN @at - login_failures.window_start >= @window THEN 1
                        ELSE login_failures.failures + 1 END,
             window_start = CASE WHEN @at - login_failures.window_start >= @window THEN @at
                            ELSE login_failures.window_start END`,
          { mobile, at, window },
        );
      }),
    clearClient: (mobile: string, client: string) =>
      sql.run("DELETE FROM login_failures_by_client WHERE mobile = ? AND client = ?", [mobile, client]),
    clearAllClients: (mobile: string) => sql.run("DELETE FROM login_failures_by_client WHERE mobile = ?", [mobile]),
    clearNumber: (mobile: string) => sql.run("DELETE FROM login_failures WHERE mobile = ?", [mobile]),
    /** Forgets addresses last seen before `clientsBefore` and hours opened before `numbersBefore`. */
    removeOld: async (clientsBefore: number, numbersBefore: number) => {
      await sql.run("DELETE FROM login_failures_by_client WHERE last_at < ?", [clientsBefore]);
      await sql.run("DELETE FROM login_failures WHERE window_start < ?", [numbersBefore]);
    },
  };
}
