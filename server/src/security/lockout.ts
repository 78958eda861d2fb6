// Wrong passwords per number: after a few, sign-in for the number pauses for a minute, and each further wrong
// password doubles the pause up to a quarter of an hour. A day without a wrong password forgets the number.
import type { Db } from "../db/database";

export const FREE_FAILURES = 10;
export const FIRST_LOCK_MS = 60_000;
export const LONGEST_LOCK_MS = 15 * 60_000;
/** Failures older than this are forgotten, and their rows pruned. */
export const FAILURE_MEMORY_MS = 24 * 60 * 60_000;

/** How long sign-in stays shut after the given number of wrong passwords in a row. */
export function lockFor(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** Math.min(failures - FREE_FAILURES, 16));
}

export function loginLockout(db: Db, now: () => number) {
  // "window_start" holds the time of the latest wrong password.
  const select = db.prepare("SELECT window_start AS last, failures FROM login_failures WHERE mobile = ?");
  const record = db.prepare(
    `INSERT INTO login_failures (mobile, window_start, failures) VALUES (@mobile, @at, 1)
     ON CONFLICT (mobile) DO UPDATE SET
       failures = CASE WHEN @at - window_start > @memory THEN 1 ELSE failures + 1 END, window_start = @at`,
  );
  const clear = db.prepare("DELETE FROM login_failures WHERE mobile = ?");
  const removeOld = db.prepare("DELETE FROM login_failures WHERE window_start < ?");

  return {
    /** Whether sign-in for the number is shut at the moment. */
    isLocked(mobile: string): boolean {
      const row = select.get(mobile) as { last: number; failures: number } | undefined;
      return !!row && now() - row.last < lockFor(row.failures);
    },
    recordFailure(mobile: string): void {
      record.run({ mobile, at: now(), memory: FAILURE_MEMORY_MS });
    },
    clear(mobile: string): void {
      clear.run(mobile);
    },
    prune(): void {
      removeOld.run(now() - FAILURE_MEMORY_MS);
    },
  };
}

export type LoginLockout = ReturnType<typeof loginLockout>;
