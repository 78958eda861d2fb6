// Wrong passwords per number, counted for each client address apart: after a few from one address, sign-in for the
// number pauses for that address for a minute, and each further wrong password doubles the pause up to a quarter of
// an hour; the owner signing in from elsewhere is not held up. A slower bound over all addresses together shuts the
// number for the rest of the hour once it has seen many wrong passwords in that hour, which one address alone cannot
// reach. A day without a wrong password forgets an address.
import { lockoutQueries } from "../db/lockout";
import type { Sql } from "../db/sql";

export const FREE_FAILURES = 10;
export const FIRST_LOCK_MS = 60_000;
export const LONGEST_LOCK_MS = 15 * 60_000;
/** Failures older than this are forgotten, and their rows pruned. */
export const FAILURE_MEMORY_MS = 24 * 60 * 60_000;
/**
 * Wrong passwords a number may see in an hour from all addresses together. One address reaches about 20 in its
 * first hour (10, then one after each pause of 1, 2, 4, 8 and 15 minutes) and 4 an hour after that.
 */
export const NUMBER_FAILURES_PER_WINDOW = 100;
export const NUMBER_WINDOW_MS = 60 * 60_000;

/** How long sign-in stays shut for an address after the given number of its wrong passwords in a row. */
export function lockFor(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** Math.min(failures - FREE_FAILURES, 16));
}

export function loginLockout(sql: Sql, now: () => number) {
  const failures = lockoutQueries(sql);

  return {
    /** Whether sign-in for the number is shut at the moment for this client address. */
    async isLocked(mobile: string, client: string): Promise<boolean> {
      const at = now();
      const own = await failures.ofClient(mobile, client);
      if (own && at - own.last < lockFor(own.failures)) return true;
      const all = await failures.ofNumber(mobile);
      return !!all && at - all.start < NUMBER_WINDOW_MS && all.failures >= NUMBER_FAILURES_PER_WINDOW;
    },
    async recordFailure(mobile: string, client: string): Promise<void> {
      await failures.record(mobile, client, now(), FAILURE_MEMORY_MS, NUMBER_WINDOW_MS);
    },
    /** The right password from this address: its count and the number's start again. */
    async clear(mobile: string, client: string): Promise<void> {
      await failures.clearClient(mobile, client);
      await failures.clearNumber(mobile);
    },
    /** A new password: every count of the number is forgotten. */
    async clearAll(mobile: string): Promise<void> {
      await failures.clearAllClients(mobile);
      await failures.clearNumber(mobile);
    },
    async prune(): Promise<void> {
      await failures.removeOld(now() - FAILURE_MEMORY_MS, now() - NUMBER_WINDOW_MS);
    },
  };
}

export type LoginLockout = ReturnType<typeof loginLockout>;
