// Reference server under load, at 1,000 and 100,000 campaigns (BENCH_SERVER_SIZES=1000,100000,1000000 adds a million,
// which takes some minutes to seed): an open-loop generator on loopback sends varied,
// mostly uncached reading traffic (lists at many offsets and filters, searches, profiles, single campaigns, getHome)
// and times each answer from the moment it was due, so a slow answer also delays the figures of those queued behind
// it. Prints each figure with its budget and exits non-zero when one is missed.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { DEMO_APP_TOKEN } from "../server/src/config";
import { imagesDirOf } from "../server/src/context";
import { type Db, openDatabase } from "../server/src/db/database";
import { sqliteSql } from "../server/src/db/sqlite";
import { seedBulkCampaigns, seedDemo } from "../server/src/seed/seed";
import { benchPort, budgetLine, freePort } from "./support";

const ROOT = path.join(__dirname, "..");
const SIZES = (process.env.BENCH_SERVER_SIZES ?? "1000,100000").split(",").map(Number);
// 30 s of mixed traffic gives each kind about 800 answers, so that one slow answer does not make its p99 alone.
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 30);
const RATE = 500;
const LIST_P99_MS = 20;
const SEARCH_P99_MS = 50;
const HOME_P99_MS = 20;
const SEARCHES_BESIDE_HOME = 10;
/** Offered rates tried, in order, when looking for the highest one that keeps p99 within LIST_P99_MS. */
const RAMP = [500, 750, 1000, 1500, 2000, 3000, 4000];
const RAMP_SECONDS = 4;
/** An answer later than this counts as lost; the run does not wait for it. */
const TIMEOUT_MS = 10_000;
const USERS = 17;
const ENDPOINT = "/app/public/MyControler/";

interface Request {
  kind: string;
  method: "GET" | "POST";
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

/** A random choice; Math.random is enough, each run only needs varied requests. */
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)];
const between = (low: number, high: number) => low + Math.floor(Math.random() * (high - low + 1));

/** Favourites and public supports (payments and participations) for every demo user, in one transaction. */
function seedBulkActivity(db: Db, total: number, now: number): void {
  const perUser = Math.min(300, Math.floor(total / 10));
  const favourite = db.prepare("INSERT OR IGNORE INTO favourites (user_id, campaign_id, created_at) VALUES (?, ?, ?)");
  const payment = db.prepare(
    `INSERT INTO payments (authority, user_id, campaign_id, amount, hide_name, ref_id, date_payment, created_at)
     VALUES (?, ?, ?, 50000, ?, ?, '2024-01-01 10:00:00', ?)`,
  );
  const participation = db.prepare(
    `INSERT OR IGNORE INTO participations (user_id, campaign_id, date_participation, created_at)
     VALUES (?, ?, '2024-01-01 10:00:00', ?)`,
  );
  const ids = db.prepare("SELECT id FROM campaigns").pluck().all() as number[];
  db.transaction(() => {
    for (let user = 1; user <= USERS; user++) {
      for (let i = 0; i < perUser; i++) {
        const at = now - between(0, 200 * 86_400_000);
        favourite.run(user, pick(ids), at);
        payment.run(`bench-${user}-${i}`, user, pick(ids), i % 5 === 0 ? 1 : 0, `${user}${i}`, at);
        if (i % 10 === 0) participation.run(user, pick(ids), at);
      }
    }
  })();
}

async function prepareData(dataDir: string, total: number): Promise<void> {
  const db = openDatabase(dataDir);
  const now = Date.now();
  await seedDemo(sqliteSql(db), imagesDirOf(dataDir), { now, pictures: false });
  const started = Date.now();
  await seedBulkCampaigns(sqliteSql(db), total, now);
  seedBulkActivity(db, total, now);
  console.log(`${total} campaigns generated in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  db.close();
  const icon = await sharp({ create: { width: 200, height: 200, channels: 3, background: "#ffbe00" } })
    .png()
    .toBuffer();
  fs.mkdirSync(path.join(imagesDirOf(dataDir), "category"), { recursive: true });
  fs.writeFileSync(path.join(imagesDirOf(dataDir), "category", "cat-1.png"), icon);
}

/** Words and pieces of words the seeded campaigns hold, and texts no campaign holds. */
function searchTexts(dataDir: string): { found: string[]; short: string[]; missing: string[]; shortMissing: string[] } {
  const db = openDatabase(dataDir);
  const texts = db
    .prepare("SELECT title || ' ' || description || ' ' || city FROM campaigns WHERE id <= 200")
    .pluck()
    .all() as string[];
  db.close();
  const words = [...new Set(texts.join(" ").split(/[\s()،.:؛!؟0-9«»-]+/u))].filter((word) => word.length >= 3);
  const pieces = words.filter((word) => word.length >= 5).map((word) => word.slice(1, 4));
  const found = [...words, ...pieces];
  const short = [...new Set(words.map((word) => word.slice(0, 2)))];
  const missing = ["ژژژژ", "qwerty", "زرافهٔ آبی", "ثثثص", "پپپپ", "xyzzy"];
  // One and two letters that no campaign holds: the index cannot look them up.
  const shortMissing = ["ژژ", "qx", "ثص", "zq", "ظظ", "ذژ"];
  return { found, short, missing, shortMissing };
}

interface Lists {
  provinces: string[];
  days: string[];
  groups: string[];
  categories: number[];
  campaigns: number;
}

function listsOf(dataDir: string): Lists {
  const db = openDatabase(dataDir);
  const column = (sql: string) => db.prepare(sql).pluck().all() as never[];
  const lists: Lists = {
    provinces: column("SELECT DISTINCT province FROM campaigns WHERE province <> '' LIMIT 40"),
    days: column("SELECT DISTINCT substr(date_registration, 1, 10) FROM campaigns LIMIT 300"),
    groups: column("SELECT name FROM home_groups WHERE name NOT LIKE '%*%'"),
    categories: column("SELECT id FROM categories"),
    campaigns: db.prepare("SELECT MAX(id) FROM campaigns").pluck().get() as number,
  };
  db.close();
  return lists;
}

function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT,
    env: { ...process.env, DEMO: "1", HOST: "127.0.0.1", PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: "warn" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  return (async () => {
    const deadline = Date.now() + 120_000;
    for (;;) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/config.json`)).ok) return child;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline || child.exitCode !== null) throw new Error("the reference server did not start");
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
}

const form = (fields: Record<string, string>) =>
  new URLSearchParams({ ...fields, appToken: DEMO_APP_TOKEN }).toString();

function post(kind: string, endpoint: string, fields: Record<string, string>, token?: string): Request {
  return {
    kind,
    method: "POST",
    path: `${ENDPOINT}${endpoint}`,
    body: form(fields),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  };
}

/** Generators of one request of each kind the mixed traffic holds, each drawn with fresh parameters. */
function trafficOf(lists: Lists, search: ReturnType<typeof searchTexts>, tokens: Map<number, string>) {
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
  const mixed = Object.keys(kinds).filter((kind) => kind !== "search that finds nothing");
  return {
    kinds,
    /** One request of mixed traffic: each kind equally often, the search kinds under the names they report. */
    next(): Request {
      const kind = pick(mixed);
      const request = kinds[kind]();
      return { ...request, kind };
    },
  };
}

interface RunResult {
  latencies: Map<string, number[]>;
  failures: number;
  sent: number;
  seconds: number;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/** Sends `rate` requests a second for `seconds`, each on its schedule whether or not earlier ones were answered. */
function openLoop(port: number, rate: number, seconds: number, next: () => Request): Promise<RunResult> {
  const latencies = new Map<string, number[]>();
  let failures = 0;
  let outstanding = 0;
  let sent = 0;
  const total = Math.round(rate * seconds);
  const start = performance.now();
  return new Promise((resolve) => {
    let scheduling = true;
    const finishIfDone = () => {
      if (!scheduling && outstanding === 0) {
        resolve({ latencies, failures, sent, seconds });
      }
    };
    const send = (due: number) => {
      const request = next();
      outstanding++;
      sent++;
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
          res.on("data", () => {});
          res.on("end", () => {
            if (res.statusCode !== 200 && process.env.BENCH_VERBOSE)
              console.log(`  ${request.kind}: ${res.statusCode}`);
            finish(res.statusCode === 200);
          });
          res.on("error", () => finish(false));
        },
      );
      req.on("timeout", () => req.destroy());
      req.on("error", () => finish(false));
      req.end(request.body);
    };
    const tick = () => {
      const elapsed = performance.now() - start;
      const due = Math.min(total, Math.floor((elapsed * rate) / 1000) + 1);
      while (sent < due) send(start + (sent * 1000) / rate);
      if (sent < total) setTimeout(tick, 1);
      else {
        scheduling = false;
        finishIfDone();
      }
    };
    tick();
  });
}

function p99(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

const all = (result: RunResult) => [...result.latencies.values()].flat();

class Figures {
  failed: string[] = [];
  line(name: string, value: number, unit: string, op: "<=" | ">=", limit: number): void {
    const shown = Number.isNaN(value) ? Number.POSITIVE_INFINITY : value;
    console.log(budgetLine(name, Math.round(shown * 10) / 10, unit, op, limit));
    if (op === "<=" ? !(shown <= limit) : !(shown >= limit)) this.failed.push(name);
  }
}

/** The highest offered rate of RAMP whose p99 (and lost answers: none) holds; 0 when even the first fails. */
async function highestRate(port: number, next: () => Request): Promise<number> {
  let best = 0;
  for (const rate of RAMP) {
    const result = await openLoop(port, rate, RAMP_SECONDS, next);
    const latency = p99(all(result));
    if (process.env.BENCH_VERBOSE)
      console.log(`  ${rate} req/s: p99 ${latency.toFixed(1)} ms, ${result.failures} lost`);
    if (result.failures > 0 || !(latency <= LIST_P99_MS)) break;
    best = rate;
  }
  return best;
}

async function signInAll(port: number): Promise<Map<number, string>> {
  const tokens = new Map<number, string>();
  for (let user = 1; user <= USERS; user++) {
    const answer = await fetch(`http://127.0.0.1:${port}${ENDPOINT}login`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: form({ tel: `0912${String(user).padStart(7, "0")}`, password: "demo1234" }),
    });
    const token = ((await answer.json()) as { data: { token?: string }[] }).data[0]?.token;
    if (token) tokens.set(user, token);
  }
  return tokens;
}

/** The entry script of the built client, which every visit loads, served from disk as any static file. */
function staticFile(): string {
  const index = path.join(ROOT, "dist", "index.html");
  if (!fs.existsSync(index)) {
    const build = spawnSync("npx", ["vite", "build"], { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"] });
    if (build.status !== 0) throw new Error("the client could not be built");
  }
  const entry = /<script[^>]+src="\.?\/?(assets\/[^"]+\.js)"/.exec(fs.readFileSync(index, "utf8"));
  if (!entry) throw new Error("the built client names no entry script");
  return `/${entry[1]}`;
}

async function benchSize(total: number, figures: Figures, scriptPath: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-server-"));
  let child: ChildProcess | undefined;
  try {
    await prepareData(dataDir, total);
    const port = await freePort(benchPort(107));
    child = await startServer(dataDir, port);
    const traffic = trafficOf(listsOf(dataDir), searchTexts(dataDir), await signInAll(port));
    const size = total >= 1000 ? `${total / 1000}k` : String(total);
    // A short warm-up lets the JIT and the statement cache settle before measuring.
    await openLoop(port, 200, 2, () => traffic.next());

    if (process.env.BENCH_VERBOSE) {
      // Each kind alone, at a rate that never queues: its own cost, apart from what waits behind the others.
      for (const [kind, next] of Object.entries(traffic.kinds)) {
        const alone = await openLoop(port, 50, 2, next);
        const values = all(alone).sort((a, b) => a - b);
        console.log(
          `  ${kind} alone: median ${values[values.length >> 1].toFixed(1)} ms, p99 ${p99(values).toFixed(1)} ms`,
        );
      }
    }
    const mixed = await openLoop(port, RATE, SECONDS, () => traffic.next());
    for (const [kind, values] of [...mixed.latencies.entries()].sort()) {
      const budget = kind.startsWith("search") ? SEARCH_P99_MS : kind === "getHome" ? HOME_P99_MS : LIST_P99_MS;
      figures.line(`server ${size} mixed ${RATE} req/s: ${kind} p99`, p99(values), "ms", "<=", budget);
    }
    figures.line(`server ${size} mixed ${RATE} req/s: answers lost`, mixed.failures, "", "<=", 0);

    const nothing = await openLoop(port, 20, Math.min(SECONDS, 5), traffic.kinds["search that finds nothing"]);
    figures.line(`server ${size} search that finds nothing p99`, p99(all(nothing)), "ms", "<=", SEARCH_P99_MS);

    let searchTurn = 0;
    const homeBesideSearches = await openLoop(port, RATE, SECONDS, () =>
      ++searchTurn % (RATE / SEARCHES_BESIDE_HOME) === 0 ? traffic.kinds.search() : traffic.kinds.getHome(),
    );
    figures.line(
      `server ${size} getHome p99 beside ${SEARCHES_BESIDE_HOME} searches/s`,
      p99(homeBesideSearches.latencies.get("getHome") ?? []),
      "ms",
      "<=",
      HOME_P99_MS,
    );

    const rates: [string, () => Request][] = [
      ["mixed traffic", () => traffic.next()],
      ["static file of the client", () => ({ kind: "static", method: "GET", path: scriptPath })],
      ["picture route", () => ({ kind: "picture", method: "GET", path: "/app/public/images/category/cat-1.png" })],
    ];
    for (const [name, next] of rates) {
      const rate = await highestRate(port, next);
      const figure = `server ${size} ${name}: highest rate with p99 <= ${LIST_P99_MS} ms`;
      // The two files are for comparison: what the process serves besides its endpoints, without a budget.
      if (name === "mixed traffic") figures.line(figure, rate, "req/s", ">=", RATE);
      else console.log(`${figure}: ${rate} req/s`);
    }
  } finally {
    if (child && child.exitCode === null) {
      child.kill("SIGTERM");
      await new Promise((resolve) => child?.once("exit", resolve));
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const figures = new Figures();
  const scriptPath = staticFile();
  for (const total of SIZES) await benchSize(total, figures, scriptPath);
  agent.destroy();
  if (figures.failed.length > 0) {
    console.log(`over budget: ${figures.failed.length}`);
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
