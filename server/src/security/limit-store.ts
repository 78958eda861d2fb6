// The store that several app processes share for their per-client limits and the SMS budget: a Redis server at
// REDIS_URL, reached through ioredis (only this module imports it). Without REDIS_URL each process counts alone.

import Redis from "ioredis";
import { clientKey } from "./client-key";

export type LimitStore = Redis;

/**
 * How long one call to the store may take. A store that is away must not hold requests up: each bound then decides
 * for itself whether to let the request through or refuse it.
 */
export const LIMIT_STORE_TIMEOUT_MS = 500;

export class LimitStoreUnreachable extends Error {}

/**
 * Connects to the store, or throws LimitStoreUnreachable when it cannot be reached at start (a wrong REDIS_URL is
 * the operator's to mend, not a reason to run with every process counting alone). Once running, a store that goes
 * away is logged once and reconnected to in the background.
 */
export async function connectLimitStore(
  url: string,
  log: { warn(message: string): void; info(message: string): void },
): Promise<LimitStore> {
  const store = new Redis(url, {
    lazyConnect: true,
    // While the store is away a call fails at once rather than waiting in a queue for it to come back.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: LIMIT_STORE_TIMEOUT_MS,
    connectTimeout: 2_000,
    retryStrategy: (attempt) => Math.min(attempt * 100, 2_000),
  });
  let isAway = false;
  store.on("error", (error: Error) => {
    if (isAway) return;
    isAway = true;
    log.warn(`the limit store (REDIS_URL) is not answering: ${error.message}`);
  });
  store.on("ready", () => {
    if (!isAway) return;
    isAway = false;
    log.info("the limit store (REDIS_URL) answers again");
  });
  try {
    await store.connect();
    await store.ping();
  } catch (error) {
    store.disconnect();
    throw new LimitStoreUnreachable(
      `REDIS_URL: the limit store at ${redactedUrl(url)} is not reachable (${(error as Error).message})`,
    );
  }
  isAway = false;
  return store;
}

/** The address without its password, for the log. */
function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = "***";
    return parsed.toString();
  } catch {
    return "(an address that cannot be read)";
  }
}

export async function closeLimitStore(store: LimitStore): Promise<void> {
  try {
    await store.quit();
  } catch {
    store.disconnect();
  }
}

/**
 * A limit of `max` requests a minute per client address, under its own name: in the limit store every limit is
 * kept in one set of keys, so two limits on one address must not count each other's requests.
 */
export function perClientLimit(name: string, max: number) {
  // Counted by client as the lockout counts: an IPv6 subscriber holds a whole /64 and would get a fresh limit per address.
  return { max, timeWindow: 60_000, keyGenerator: (request: { ip: string }) => `${name}:${clientKey(request.ip)}` };
}

/**
 * Claims the next turn of a pace kept for every process (one request to an outside service per `intervalMs`):
 * 0 when this process has the turn, or how long the present one still lasts.
 */
export type SharedTurn = () => Promise<number>;

export function sharedTurn(store: LimitStore, name: string, intervalMs: number): SharedTurn {
  const key = `tolunar:pace:${name}`;
  return async () => {
    if ((await store.set(key, "1", "PX", intervalMs, "NX")) === "OK") return 0;
    // The key may have lapsed in between (-2): ask again at once.
    return Math.max(1, await store.pttl(key));
  };
}
