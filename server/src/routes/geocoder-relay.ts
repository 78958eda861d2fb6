// The geocoder as the client reaches it: reverse lookups and address search relayed to a Nominatim-format service
// (GEOCODER_URL; in demo mode the local stand-in). The public Nominatim service asks for at most one request a
// second from an application, an identifying User-Agent and cached answers: every phone shares this one relay, so
// it holds the pace for all of them (with REDIS_URL, for every app process), answers repeated questions from its
// cache, and asks for Iranian places in Persian.
import type { FastifyInstance, FastifyReply } from "fastify";
import { type LimitStore, perClientLimit, type SharedTurn, sharedTurn } from "../security/limit-store";

export const GEOCODER_RELAY_BASE = "/geocoder/";

/** Between two requests to the geocoder, in all. */
export const GEOCODER_INTERVAL_MS = 1000;
/** Questions waiting for their turn; more are refused at once rather than answered minutes late. */
const QUEUE_LIMIT = 20;
const CACHE_ENTRIES = 5000;
const CACHE_LIFE_MS = 24 * 60 * 60_000;

export interface GeocoderAnswer {
  status: number;
  text: string;
}

/** Asks the geocoder one question: a path with its query ("search?q=…"); rejects when it cannot be reached. */
export type GeocoderFetch = (pathAndQuery: string) => Promise<GeocoderAnswer>;

export function httpGeocoder(baseUrl: string, userAgent: string, fetchImpl: typeof fetch = fetch): GeocoderFetch {
  return async (pathAndQuery) => {
    const response = await fetchImpl(`${baseUrl}${pathAndQuery}`, {
      headers: { Accept: "application/json", "User-Agent": userAgent },
      signal: AbortSignal.timeout(10_000),
    });
    return { status: response.status, text: await response.text() };
  };
}

/** The question a request asks, in the form sent on; undefined for a malformed one. */
function questionOf(kind: "reverse" | "search", query: Record<string, unknown>): string | undefined {
  const params = new URLSearchParams({ format: "json", "accept-language": "fa" });
  if (kind === "reverse") {
    const latitude = Number(query.lat);
    const longitude = Number(query.lon);
    if (typeof query.lat !== "string" || typeof query.lon !== "string") return undefined;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
    // About 10 cm: nearby taps share one cached answer.
    params.set("lat", latitude.toFixed(6));
    params.set("lon", longitude.toFixed(6));
  } else {
    const text = typeof query.q === "string" ? query.q.trim().replace(/\s+/g, " ") : "";
    if (text === "" || text.length > 200) return undefined;
    params.set("q", text);
    params.set("countrycodes", "ir");
    params.set("limit", "10");
  }
  return `${kind}?${params.toString()}`;
}

/**
 * With `shared` the pace is also held with the other app processes; a shared pace that cannot be asked leaves each
 * process keeping its own (logged once through `warn`).
 */
export function geocoderRelay(
  ask: GeocoderFetch,
  intervalMs = GEOCODER_INTERVAL_MS,
  now = Date.now,
  shared?: { turn: SharedTurn; warn(message: string): void },
) {
  const cache = new Map<string, { answer: GeocoderAnswer; at: number }>();
  const underWay = new Map<string, Promise<GeocoderAnswer>>();
  let lastTurn: Promise<void> = Promise.resolve();
  let lastSentAt = Number.NEGATIVE_INFINITY;
  let waiting = 0;
  let isSharedAway = false;

  /** Waits until this process has the shared turn, or until the shared pace cannot be asked. */
  async function sharedTurnOf(take: SharedTurn, warn: (message: string) => void): Promise<void> {
    for (;;) {
      let wait: number;
      try {
        wait = await take();
      } catch (error) {
        if (!isSharedAway) warn(`the geocoder's shared pace is not answering; this process keeps its own: ${error}`);
        isSharedAway = true;
        return;
      }
      isSharedAway = false;
      if (wait <= 0) return;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }

  /**
   * Waits for the next free turn of the one-a-second pace, counted from when the question before left: a turn booked
   * ahead would come early after one whose timer fired late on a busy server.
   */
  function turn(): Promise<void> {
    lastTurn = lastTurn.then(async () => {
      const wait = lastSentAt + intervalMs - now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (shared && intervalMs > 0) await sharedTurnOf(shared.turn, shared.warn);
      lastSentAt = now();
    });
    return lastTurn;
  }

  async function askInTurn(question: string): Promise<GeocoderAnswer> {
    waiting++;
    try {
      await turn();
    } finally {
      waiting--;
    }
    const answer = await ask(question);
    // Only answers worth keeping are kept: a refusal or a failure is asked again next time.
    if (answer.status === 200) {
      cache.delete(question);
      cache.set(question, { answer, at: now() });
      if (cache.size > CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
    }
    return answer;
  }

  return {
    /** The answer, from the cache or in turn; undefined when too many questions already wait. */
    answer(question: string): Promise<GeocoderAnswer> | undefined {
      const kept = cache.get(question);
      if (kept && now() - kept.at < CACHE_LIFE_MS) return Promise.resolve(kept.answer);
      const running = underWay.get(question);
      if (running !== undefined) return running;
      if (waiting >= QUEUE_LIMIT) return undefined;
      const asking = askInTurn(question).finally(() => underWay.delete(question));
      underWay.set(question, asking);
      return asking;
    },
  };
}

/** The relay's routes: `perClient` questions a minute from one client address (GEOCODER_RATE_LIMIT). */
export function registerGeocoderRelay(
  app: FastifyInstance,
  ask: GeocoderFetch,
  intervalMs: number,
  store: LimitStore | undefined,
  perClient: number,
): void {
  const shared = store
    ? { turn: sharedTurn(store, "geocoder", intervalMs), warn: (message: string) => app.log.warn(message) }
    : undefined;
  const relay = geocoderRelay(ask, intervalMs, Date.now, shared);
  const clientLimit = app.rateLimit(perClientLimit("geocoder", perClient));
  const refuse = (reply: FastifyReply, status: number, reason: string) =>
    reply.code(status).header("X-Refusal", reason).header("Cache-Control", "no-store").send({ error: reason });
  for (const kind of ["reverse", "search"] as const) {
    app.get(`${GEOCODER_RELAY_BASE}${kind}`, { onRequest: clientLimit }, async (request, reply) => {
      const question = questionOf(kind, request.query as Record<string, unknown>);
      if (!question) return refuse(reply, 400, "invalid");
      const pending = relay.answer(question);
      if (!pending) return refuse(reply, 503, "busy");
      try {
        const answer = await pending;
        if (answer.status !== 200) return refuse(reply, 502, "geocoder");
        return reply
          .type("application/json; charset=utf-8")
          .header("Cache-Control", "private, max-age=3600")
          .send(answer.text);
      } catch (error) {
        request.log.warn({ err: error }, "geocoder not reached");
        return refuse(reply, 502, "geocoder");
      }
    });
  }
}
