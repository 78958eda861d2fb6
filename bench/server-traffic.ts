// The mixed traffic of the server bench and its open-loop sender, shared by the bench's main thread and its load
// threads (./load-threads.ts): each request kind drawn with fresh parameters, each answer timed from when it was due.
import http from "node:http";
import { DEMO_APP_TOKEN } from "../server/src/config";

/** An answer later than this counts as lost; the run does not wait for it. */
export const TIMEOUT_MS = 10_000;
/**
 * The highest user id: the server bench signs in and seeds activity for ids 1 to this one, so the
 * requests that carry a token draw from the same range.
 */
export const USERS = 17;
export const ENDPOINT = "/app/public/MyControler/";

export interface Request {
  /**
   * The name its latency is filed under in openLoop.
   */
  kind: string;
  method: "GET" | "POST";
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

/** A random choice; Math.random is enough, each run only needs varied requests. */
export const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)];
/**
 * A random whole number with both ends included: between(0, 2) gives 0, 1 or 2.
 */
export const between = (low: number, high: number) => low + Math.floor(Math.random() * (high - low + 1));

/** Words and pieces of words the seeded campaigns hold, and texts no campaign holds. */
export interface SearchTexts {
  found: string[];
  short: string[];
  missing: string[];
  shortMissing: string[];
}

/** What the seeded data holds, for drawing requests. */
export interface Lists {
  /**
   * None of these arrays may be empty, since pick returns undefined for an empty one and that
   * would end up in the request.
   */
  provinces: string[];
  days: string[];
  groups: string[];
  categories: number[];
  /**
   * Used as the highest campaign id, not just a count: single campaigns are drawn from 1 to this
   * number.
   */
  campaigns: number;
}

/**
 * The token is spread in last, so a field named appToken cannot replace it.
 */
export const form = (fields: Record<string, string>) =>
  new URLSearchParams({ ...fields, appToken: DEMO_APP_TOKEN }).toString();

/**
 * Without a token the request simply goes out with no authorization header; openLoop adds the
 * content type to whatever has a body.
 */
export function post(kind: string, endpoint: string, fields: Record<string, string>, token?: string): Request {
  return {
    kind,
    method: "POST",
    path: `${ENDPOINT}${endpoint}`,
    body: form(fields),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  };
}

/** Generators of one request of each kind the mixed traffic holds, each drawn with fresh parameters. */
export function trafficOf(lists: Lists, search: SearchTexts, tokens: Map<number, string>) {
  // Defaults of a getProduct request, which the caller's fields override. The default offset is a
  // multiple of 20 from 0 to 1200, so pages vary from request to request.
  const product = (fields: Record<string, string>) => ({
    userId: String(between(0, USERS)),
    limit: "20",
    offset: String(20 * between(0, 60)),
    textSearch: "",
    isFilter: "false",
    city: "",
    minPrice: "0",
    productId: "0",
    date: "",
    ...fields,
  });
  // Lists that belong to a user: the id is drawn once per request so that the userId field and the
  // bearer token name the same user.
  const own = (list: string) => () => {
    const user = between(1, USERS);
    return post(
      list,
      "getProduct",
      product({ id: list, userId: String(user), offset: String(20 * between(0, 5)) }),
      tokens.get(user),
    );
  };
  const searchFor = (texts: string[]) => () =>
    post(
      "search",
      "getProduct",
      product({ id: "search", textSearch: pick(texts), offset: String(20 * between(0, 2)) }),
    );
  // Each entry draws its parameters when called, not when the table is built, so repeated calls
  // give different requests.
  const kinds: Record<string, () => Request> = {
    "category list": () => post("category list", "getProduct", product({ id: String(pick(lists.categories)) })),
    "group list": () => post("group list", "getProduct", product({ id: pick(lists.groups) })),
    "cheapest-first list": () =>
      post(
        "cheapest-first list",
        "getProduct",
        product({ id: pick([String(pick(lists.categories)), pick(lists.groups)]), isFilter: "true", minPrice: "1" }),
      ),
    "province list": () =>
      post(
        "province list",
        "getProduct",
        product({ id: String(pick(lists.categories)), isFilter: "true", city: pick(lists.provinces), offset: "0" }),
      ),
    "day list": () =>
      post(
        "day list",
        "getProduct",
        product({ id: String(pick(lists.categories)), isFilter: "true", date: pick(lists.days), offset: "0" }),
      ),
    "group list, a day without campaigns": () =>
      post(
        "group list, a day without campaigns",
        "getProduct",
        product({ id: pick(lists.groups), isFilter: "true", date: `19${between(10, 99)}-01-01`, offset: "0" }),
      ),
    "newest list": () => post("newest list", "getProduct", product({ id: "search" })),
    "supported list (hami)": () =>
      post(
        "supported list (hami)",
        "getProduct",
        product({ id: "hami", userId: String(between(1, USERS)), offset: "0" }),
      ),
    "favourites list": own("fav"),
    "own campaigns list": own("listMe"),
    "sender's campaigns list": () =>
      post("sender's campaigns list", "getProduct", product({ id: "userPost", userId: String(pick([2, 3, 15, 16])) })),
    "follow list": () => {
      // The drawn user is both the productId and the owner of the token, while the userId field
      // stays "1".
      const user = between(1, USERS);
      const fields = { productId: String(user), type: pick(["me", "follower"]), limit: "20", offset: "0", userId: "1" };
      return post("follow list", "getSupporterList", fields, tokens.get(user));
    },
    "single campaign": () =>
      post("single campaign", "getProduct", product({ productId: String(between(1, lists.campaigns)), offset: "0" })),
    "campaign supporters": () =>
      post("campaign supporters", "getSupporterList", {
        productId: String(between(1, lists.campaigns)),
        type: "other",
        limit: "20",
        offset: "0",
        userId: String(between(1, USERS)),
      }),
    "user profile": () =>
      post("user profile", "getUserProfile", { userId: String(between(1, USERS)), addId: String(between(0, USERS)) }),
    search: searchFor([...search.found, ...search.found, ...search.missing]),
    "search under 3 characters": searchFor(search.short),
    "search under 3 characters that finds nothing": searchFor(search.shortMissing),
    "search that finds nothing": searchFor([...search.missing, ...search.shortMissing]),
    getHome: () => post("getHome", "getHome", { userId: String(between(0, USERS)) }),
  };
  // Left out of the mix but kept in kinds, for callers that send it alone; its texts still reach
  // the mix through the other search kinds.
  const mixed = Object.keys(kinds).filter((kind) => kind !== "search that finds nothing");
  return {
    kinds,
    /** One request of mixed traffic: each kind equally often, the search kinds under the names they report. */
    next(): Request {
      // The choice is between kinds, not weighted by how many parameters a kind has.
      const kind = pick(mixed);
      const request = kinds[kind]();
      // Every searchFor request calls itself "search"; without the drawn name the short and
      // fruitless searches would share its latencies.
      return { ...request, kind };
    },
  };
}

export interface RunResult {
  latencies: Map<string, number[]>;
  failures: number;
  sent: number;
  /**
   * The length asked for, not the time taken, which also includes waiting for the last answers.
   */
  seconds: number;
}

/** Sends `rate` requests a second for `seconds`, each on its schedule whether or not earlier ones were answered. */
export function openLoop(
  agent: http.Agent,
  port: number,
  rate: number,
  seconds: number,
  next: () => Request,
): Promise<RunResult> {
  // Holds answers with status 200 only; lost ones are just counted in failures, so a percentile
  // has to be read together with that count.
  const latencies = new Map<string, number[]>();
  let failures = 0;
  let outstanding = 0;
  let sent = 0;
  const total = Math.round(rate * seconds);
  const start = performance.now();
  return new Promise((resolve) => {
    // True until the last request is sent, so that a moment with nothing outstanding between two
    // sends does not end the run.
    let scheduling = true;
    const finishIfDone = () => {
      if (!scheduling && outstanding === 0) {
        resolve({ latencies, failures, sent, seconds });
      }
    };
    // `due` is the scheduled moment on the performance.now() clock. Timing from it includes a late
    // timer and any wait for a free connection in the agent.
    const send = (due: number) => {
      const request = next();
      outstanding++;
      sent++;
      // One request can report its end more than once, for instance an error on both response and
      // request; only the first may lower outstanding, or the run would resolve early.
      let done = false;
      const finish = (ok: boolean) => {
        if (done) return;
        done = true;
        outstanding--;
        if (ok) {
          const list = latencies.get(request.kind) ?? [];
          list.push(performance.now() - due);
          latencies.set(request.kind, list);
        } else failures++;
        finishIfDone();
      };
      const req = http.request(
        {
          host: "127.0.0.1",
          port,
          agent,
          method: request.method,
          path: request.path,
          headers: {
            "accept-encoding": "br, gzip",
            ...(request.body ? { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" } : {}),
            ...request.headers,
          },
          timeout: TIMEOUT_MS,
        },
        (res) => {
          // The body must be consumed even though it is not used: otherwise "end" does not fire
          // and the connection is not released to the agent.
          res.on("data", () => {});
          res.on("end", () => {
            if (res.statusCode !== 200 && process.env.BENCH_VERBOSE)
              console.log(`  ${request.kind}: ${res.statusCode}`);
            finish(res.statusCode === 200);
          });
          res.on("error", () => finish(false));
        },
      );
      // Node only announces the timeout; destroying the request is what raises the error that
      // counts it as lost and lets the run finish.
      req.on("timeout", () => req.destroy());
      req.on("error", () => finish(false));
      req.end(request.body);
    };
    const tick = () => {
      const elapsed = performance.now() - start;
      // How many requests should have left by now, the first at time zero. At 500 a second, 10 ms
      // in, this is floor(5) + 1 = 6: those due at 0, 2, 4, 6, 8 and 10 ms.
      const due = Math.min(total, Math.floor((elapsed * rate) / 1000) + 1);
      // Catches up in a burst when the timer fires late or the rate exceeds one per tick. Each
      // request keeps its own slot as its due time, and send advances `sent`, which ends the loop.
      while (sent < due) send(start + (sent * 1000) / rate);
      if (sent < total) setTimeout(tick, 1);
      else {
        // The check below resolves only a run of zero requests; otherwise this tick has just sent
        // the last ones, and the final answer resolves the promise.
        scheduling = false;
        finishIfDone();
      }
    };
    tick();
  });
}

export function p99(values: number[]): number {
  // NaN fails every comparison, so callers that test `latency <= limit` treat a run without
  // answers as a miss.
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, without interpolation: 150 values give ceil(148.5) - 1 = index 148, the second
  // largest. With fewer than 100 values it is the largest one.
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

/**
 * Merges the kinds into one list, grouped by kind and not in the order of sending.
 */
export const all = (result: RunResult) => [...result.latencies.values()].flat();
