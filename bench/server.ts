// Reference server under load, at 1,000 and 100,000 campaigns (BENCH_SERVER_SIZES=1000,100000,1000000 adds a million,
// which takes some minutes to seed): an open-loop generator on loopback sends varied,
// mostly uncached reading traffic (lists at many offsets and filters, searches, profiles, single campaigns, getHome)
// and times each answer from the moment it was due, so a slow answer also delays the figures of those queued behind
// it. At 100,000 campaigns it then finds the highest mixed rate within p99 for 1, 2 and 4 app processes (WORKERS), on
// each engine, with a load sent by worker threads (./load-threads.ts) so that the generator is not what gives out.
// Prints each figure with its budget and exits non-zero when one is missed.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { CONNECTIONS_PER_ADDRESS } from "../server/src/app";
import { imagesDirOf } from "../server/src/context";
import { type Db, openDatabase } from "../server/src/db/database";
import { postgresSql } from "../server/src/db/postgres";
import { sqliteSql } from "../server/src/db/sqlite";
import { moveDataDir } from "../server/src/move-data";
import { seedBulkCampaigns, seedDemo } from "../server/src/seed/seed";
import { postgresBinDir, type RunningPostgres, startPostgres } from "../server/src/testing/postgres-server";
import { LoadThreads } from "./load-threads";
import {
  all,
  between,
  ENDPOINT,
  form,
  type Lists,
  openLoop,
  p99,
  pick,
  type Request,
  type SearchTexts,
  trafficOf,
  USERS,
} from "./server-traffic";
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
const SCALING_P99_MS = LIST_P99_MS;
/** Offered rates tried, in order, when looking for the highest one that keeps p99 within LIST_P99_MS. */
const RAMP = [500, 750, 1000, 1500, 2000, 3000, 4000];
const RAMP_SECONDS = 4;
/** The size at which the rate is measured with several app processes, and the counts of them. */
const SCALING_SIZE = 100_000;
const PROCESS_COUNTS = (process.env.BENCH_SERVER_PROCESSES ?? "1,2,4").split(",").filter(Boolean).map(Number);
/** Each rate tried for the processes is sent this long, by this many threads of this process. */
const STEP_SECONDS = Number(process.env.BENCH_SERVER_STEP_SECONDS ?? 4);
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
/** The first rate tried with one process; more processes start from what fewer held. */
const FIRST_STEP_RATE = 500;
/** The search for the highest rate stops once the rate that held and the one that did not are this close. */
const STEP_PRECISION = 0.1;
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
function searchTexts(dataDir: string): SearchTexts {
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

function listsOf(dataDir: string): Lists {
  const db = openDatabase(dataDir);
  // The cast to never[] lets one helper fill both the string[] and the number[] fields; the type
  // checker does not check that a query returns the right kind.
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

/**
 * The reference server on a seeded data folder with `workers` app processes (and the engine's settings); resolves
 * once it says where it listens, which it does when every app process listens.
 */
function startServer(port: number, workers: number, settings: Record<string, string>): Promise<ChildProcess> {
  // The engine is the settings' to choose: a DATABASE_URL given to the bench is for the PostgreSQL row only.
  const { DATABASE_URL: _engine, ...inherited } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT,
    env: {
      ...inherited,
      DEMO: "1",
      HOST: "127.0.0.1",
      PORT: String(port),
      LOG_LEVEL: "warn",
      WORKERS: String(workers),
      ...settings,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let said = "";
    const timer = setTimeout(() => reject(new Error("the reference server did not start")), 120_000);
    child.stdout?.on("data", (chunk) => {
      said += chunk;
      if (said.includes("Tolunar reference server:")) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.once("exit", () => {
      clearTimeout(timer);
      reject(new Error("the reference server did not start"));
    });
  });
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}

/**
 * Shared by the runs of this process. When its 256 sockets are busy, further requests wait inside
 * the agent, and that wait counts in their latency because the clock starts at the due time. main
 * destroys it at the end.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/**
 * Prints each figure beside its budget and gathers the names of those that miss it, across the
 * sizes of one run.
 */
class Figures {
  failed: string[] = [];
  line(name: string, value: number, unit: string, op: "<=" | ">=", limit: number): void {
    // A kind without one good answer has a p99 of NaN; as Infinity it fails its upper limit.
    const shown = Number.isNaN(value) ? Number.POSITIVE_INFINITY : value;
    console.log(budgetLine(name, Math.round(shown * 10) / 10, unit, op, limit));
    // Compares the unrounded value: 20.04 ms prints as 20 but still misses a limit of 20.
    if (op === "<=" ? !(shown <= limit) : !(shown >= limit)) this.failed.push(name);
  }
}

/** The highest offered rate of RAMP whose p99 (and lost answers: none) holds; 0 when even the first fails. */
async function highestRate(port: number, next: () => Request): Promise<number> {
  let best = 0;
  for (const rate of RAMP) {
    const result = await openLoop(agent, port, rate, RAMP_SECONDS, next);
    const latency = p99(all(result));
    if (process.env.BENCH_VERBOSE)
      console.log(`  ${rate} req/s: p99 ${latency.toFixed(1)} ms, ${result.failures} lost`);
    if (result.failures > 0 || !(latency <= LIST_P99_MS)) break;
    best = rate;
  }
  return best;
}

/**
 * Signs users in one by one before the load starts. A user whose login returns no token is left
 * out of the map.
 */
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
  // Builds the client only when dist/index.html is absent; an existing build is used as it stands.
  if (!fs.existsSync(index)) {
    const build = spawnSync("npx", ["vite", "build"], { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"] });
    if (build.status !== 0) throw new Error("the client could not be built");
  }
  // Accepts "./assets/", "/assets/" or "assets/" before the script's name and captures from
  // "assets/" on, so the returned path has exactly one leading slash.
  const entry = /<script[^>]+src="\.?\/?(assets\/[^"]+\.js)"/.exec(fs.readFileSync(index, "utf8"));
  if (!entry) throw new Error("the built client names no entry script");
  return `/${entry[1]}`;
}

const sizeName = (total: number) => (total >= 1000 ? `${total / 1000}k` : String(total));

/** Each kind alone, at a rate that never queues: its own cost, apart from what waits behind the others. */
async function eachKindAlone(port: number, traffic: ReturnType<typeof trafficOf>): Promise<void> {
  for (const [kind, next] of Object.entries(traffic.kinds)) {
    const alone = await openLoop(agent, port, 50, 2, next);
    const values = all(alone).sort((a, b) => a - b);
    console.log(
      `  ${kind} alone: median ${values[values.length >> 1].toFixed(1)} ms, p99 ${p99(values).toFixed(1)} ms`,
    );
  }
}

/** The figures of one process on a seeded folder. */
async function benchSize(dataDir: string, total: number, figures: Figures, scriptPath: string): Promise<void> {
  let child: ChildProcess | undefined;
  try {
    const port = await freePort(benchPort(107));
    child = await startServer(port, 1, { DATA_DIR: dataDir });
    const traffic = trafficOf(listsOf(dataDir), searchTexts(dataDir), await signInAll(port));
    const size = sizeName(total);
    // A short warm-up lets the JIT and the statement cache settle before measuring.
    await openLoop(agent, port, 200, 2, () => traffic.next());

    if (process.env.BENCH_VERBOSE) await eachKindAlone(port, traffic);
    const mixed = await openLoop(agent, port, RATE, SECONDS, () => traffic.next());
    for (const [kind, values] of [...mixed.latencies.entries()].sort()) {
      const budget = kind.startsWith("search") ? SEARCH_P99_MS : kind === "getHome" ? HOME_P99_MS : LIST_P99_MS;
      figures.line(`server ${size} mixed ${RATE} req/s: ${kind} p99`, p99(values), "ms", "<=", budget);
    }
    figures.line(`server ${size} mixed ${RATE} req/s: answers lost`, mixed.failures, "", "<=", 0);

    const nothing = await openLoop(agent, port, 20, Math.min(SECONDS, 5), traffic.kinds["search that finds nothing"]);
    figures.line(`server ${size} search that finds nothing p99`, p99(all(nothing)), "ms", "<=", SEARCH_P99_MS);

    let searchTurn = 0;
    const homeBesideSearches = await openLoop(agent, port, RATE, SECONDS, () =>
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
    if (child) await stopServer(child);
  }
}

/**
 * An engine the server runs on, for the rows of the scaling table: the settings the server starts with over the
 * seeded SQLite folder (its own copy of the data, for an engine that keeps it elsewhere), or why it cannot be
 * measured here; and a check, with the server running, that it does run on the engine.
 */
interface Engine {
  name: string;
  settings(seededDir: string): Promise<{ env: Record<string, string> } | { unavailable: string }>;
  /** Why the running server, of `processes` app processes, is not on this engine; undefined when it is. */
  notOnIt(processes: number): Promise<string | undefined>;
  /** Stops what the engine started for the bench. */
  close(): Promise<void>;
}

const sqlite: Engine = {
  name: "SQLite",
  settings: async (seededDir) => ({ env: { DATA_DIR: seededDir } }),
  notOnIt: async () => undefined,
  close: async () => {},
};

/**
 * The bench's own PostgreSQL server, sized for this machine's reading load: the 100k campaigns with their trigram
 * indexes fit in shared_buffers, a page read at random costs about as much as one in order (all of them are in
 * memory: the list pages then walk their indexes rather than sort), JIT is off (it compiles searches that take milliseconds, for seconds of saving it
 * never reaches), and max_connections leaves room for every app process's pool (PG_POOL_PER_PROCESS) at 4 processes
 * and for the bench's own connections. Durability is off, as on every server of the harness: the data is a copy.
 */
const BENCH_POSTGRES = {
  shared_buffers: "1GB",
  effective_cache_size: "4GB",
  work_mem: "16MB",
  random_page_cost: "1.1",
  jit: "off",
  max_connections: "100",
};
/** Connections each app process's pool holds at most, as the server's own default. */
const PG_POOL_PER_PROCESS = 10;

/**
 * PostgreSQL: the database at the DATABASE_URL given to the bench (empty), or a fresh one on a server the bench
 * starts when PostgreSQL is installed. The seeded folder is copied into it with move-data's own module (every row
 * read back and compared), its statistics gathered, and the server started on it, the pictures staying in the folder.
 */
function postgres(given: string | undefined): Engine {
  let started: RunningPostgres | undefined;
  let url = given;
  return {
    name: "PostgreSQL",
    async settings(seededDir) {
      if (!url) {
        if (!postgresBinDir()) return { unavailable: "PostgreSQL is not installed and no DATABASE_URL was given" };
        started = await startPostgres(BENCH_POSTGRES);
        url = await started.createDatabase();
        console.log(
          `PostgreSQL started for the bench: ${Object.entries(BENCH_POSTGRES)
            .map(([name, value]) => `${name}=${value}`)
            .join(", ")}`,
        );
      }
      const moving = Date.now();
      await moveDataDir(seededDir, { databaseUrl: url });
      const sql = postgresSql(url);
      try {
        await sql.run("VACUUM ANALYZE");
      } finally {
        await sql.close();
      }
      console.log(`seeded folder copied into PostgreSQL in ${((Date.now() - moving) / 1000).toFixed(1)} s`);
      return { env: { DATA_DIR: seededDir, DATABASE_URL: url } };
    },
    async notOnIt(processes) {
      if (!url) return "no database";
      // The app processes' pools hold connections to the database while they serve (and a while after).
      const sql = postgresSql(url);
      try {
        const held = Number(
          await sql.value(
            "SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()",
          ),
        );
        if (held === 0) return "the server holds no connection to PostgreSQL: it does not run on it (DATABASE_URL)";
        if (held > processes * PG_POOL_PER_PROCESS) console.log(`  note: ${held} connections to PostgreSQL`);
        return undefined;
      } finally {
        await sql.close();
      }
    },
    async close() {
      await started?.stop();
    },
  };
}

function engines(): Engine[] {
  return [sqlite, postgres(process.env.DATABASE_URL?.trim() || undefined)];
}

const CLOCK_TICKS = Number(spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).stdout?.trim()) || 100;

/** CPU seconds a process and every process below it have spent. */
function treeCpuSeconds(pid: number): number {
  const visit = (id: number): number => {
    try {
      const stat = fs.readFileSync(`/proc/${id}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const own = (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
      const children = fs.readFileSync(`/proc/${id}/task/${id}/children`, "utf8").trim().split(/\s+/).filter(Boolean);
      return own + children.reduce((sum, child) => sum + visit(Number(child)), 0);
    } catch {
      return 0;
    }
  };
  return visit(pid);
}

interface Step {
  rate: number;
  held: boolean;
  p99: number;
  lost: number;
  /** The load threads' CPU, in cores, and the busiest one's share of the step spent working. */
  loadCores: number;
  busiestThread: number;
  serverCores: number;
}

/** Sends `rate` for a step; a rate that misses is tried once more, since other work on the machine may have cost it. */
async function step(load: LoadThreads, server: ChildProcess, rate: number): Promise<Step> {
  let tried: Step | undefined;
  for (let attempt = 0; attempt < 2; attempt++) {
    const cpu = treeCpuSeconds(server.pid ?? 0);
    const started = performance.now();
    const result = await load.run(rate, STEP_SECONDS);
    const seconds = (performance.now() - started) / 1000;
    const latency = p99(result.latencies);
    tried = {
      rate,
      held: result.failures === 0 && latency <= SCALING_P99_MS,
      p99: latency,
      lost: result.failures,
      loadCores: result.cores,
      busiestThread: result.busiestThread,
      serverCores: (treeCpuSeconds(server.pid ?? 0) - cpu) / seconds,
    };
    if (process.env.BENCH_VERBOSE) console.log(`    ${stepText(tried)}`);
    if (tried.held) break;
  }
  return tried as Step;
}

const stepText = (s: Step) =>
  `${s.rate} req/s: p99 ${s.p99.toFixed(1)} ms, ${s.lost} lost; server ${s.serverCores.toFixed(1)} cores, ` +
  `load ${s.loadCores.toFixed(1)} cores (busiest thread ${Math.round(s.busiestThread * 100)}% busy)`;

/**
 * The highest rate whose p99 stays within SCALING_P99_MS with nothing lost: doubling from `from` until a rate
 * misses, then halving the gap between the highest that held and the lowest that missed.
 */
async function highestHeldRate(
  load: LoadThreads,
  server: ChildProcess,
  from: number,
): Promise<{ held?: Step; missed?: Step }> {
  let held: Step | undefined;
  let missed: Step | undefined;
  for (let rate = from; !missed; rate *= 2) {
    const result = await step(load, server, rate);
    if (result.held) held = result;
    else missed = result;
  }
  for (;;) {
    const low = held?.rate ?? 0;
    const high = missed.rate;
    if (high - low <= Math.max(50, low * STEP_PRECISION)) break;
    const result = await step(load, server, Math.round((low + high) / 100) * 50);
    if (result.held) held = result;
    else missed = result;
  }
  return { held, missed };
}

/** One engine's row of the scaling table: its highest held rate for each process count, or why it has none. */
async function engineRow(
  engine: Engine,
  seededDir: string,
  lists: Lists,
  search: SearchTexts,
  rows: Map<string, Map<number, number> | string>,
): Promise<void> {
  const size = sizeName(SCALING_SIZE);
  const settings = await engine.settings(seededDir);
  if ("unavailable" in settings) {
    rows.set(engine.name, settings.unavailable);
    return;
  }
  const rates = new Map<number, number>();
  rows.set(engine.name, rates);
  let from = FIRST_STEP_RATE;
  for (const processes of PROCESS_COUNTS) {
    const port = await freePort(benchPort(108));
    const server = await startServer(port, processes, settings.env);
    let load: LoadThreads | undefined;
    try {
      // Together the threads hold fewer connections than one address may open to one process (the sign-ins' own
      // may still be open).
      const tokens = await signInAll(port);
      load = new LoadThreads({ port, lists, search, tokens: [...tokens] }, LOAD_THREADS, CONNECTIONS_PER_ADDRESS - 16);
      if (process.env.BENCH_VERBOSE && processes === PROCESS_COUNTS[0]) {
        console.log(`  ${engine.name}, ${processes} app process${processes === 1 ? "" : "es"}:`);
        await eachKindAlone(port, trafficOf(lists, search, tokens));
      }
      await load.run(200, 2);
      const elsewhere = await engine.notOnIt(processes);
      if (elsewhere) {
        rows.set(engine.name, elsewhere);
        return;
      }
      const { held, missed } = await highestHeldRate(load, server, from);
      const rate = held?.rate ?? 0;
      rates.set(processes, rate);
      const name = `${processes} app process${processes === 1 ? "" : "es"}`;
      console.log(
        `server ${size} ${engine.name} ${name}, highest mixed rate with p99 <= ${SCALING_P99_MS} ms: ${rate} req/s`,
      );
      if (held) console.log(`  held ${stepText(held)}`);
      if (missed) console.log(`  missed ${stepText(missed)}`);
      if (missed && missed.busiestThread > 0.8) {
        console.log(`  the load threads were near full at the rate missed: the figure may be the generator's own`);
      }
      from = rate > 0 ? rate : FIRST_STEP_RATE;
    } finally {
      await load?.close();
      await stopServer(server);
    }
  }
}

/** For each engine and process count at SCALING_SIZE, the highest mixed rate within p99; the table and budget. */
async function benchScaling(seededDir: string, figures: Figures): Promise<void> {
  const size = sizeName(SCALING_SIZE);
  const lists = listsOf(seededDir);
  const search = searchTexts(seededDir);
  const rows = new Map<string, Map<number, number> | string>();
  for (const engine of engines()) {
    try {
      await engineRow(engine, seededDir, lists, search, rows);
    } finally {
      await engine.close();
    }
  }

  console.log(`highest mixed rate with p99 <= ${SCALING_P99_MS} ms at ${size} campaigns (req/s), by app processes:`);
  console.log(`  ${"engine".padEnd(12)}${PROCESS_COUNTS.map((count) => String(count).padStart(8)).join("")}`);
  for (const [name, row] of rows) {
    const cells =
      typeof row === "string"
        ? `  not measured: ${row}`
        : PROCESS_COUNTS.map((count) => String(row.get(count) ?? "-").padStart(8)).join("");
    console.log(`  ${name.padEnd(12)}${cells}`);
  }
  const budget = `server ${size} highest mixed rate, 4 processes on PostgreSQL over 1 process on SQLite`;
  const rate = (engine: string, processes: number) => {
    const row = rows.get(engine);
    return typeof row === "object" ? row.get(processes) : undefined;
  };
  const fourOnPostgres = rate("PostgreSQL", 4);
  const oneOnSqlite = rate("SQLite", 1);
  if (fourOnPostgres !== undefined && oneOnSqlite !== undefined && oneOnSqlite > 0) {
    figures.line(budget, fourOnPostgres / oneOnSqlite, "x", ">=", 2);
  } else {
    const postgresRow = rows.get("PostgreSQL");
    const why = typeof postgresRow === "string" ? `no PostgreSQL row (${postgresRow})` : "a figure is missing";
    console.log(`${budget}: not evaluated (budget >= 2 x), ${why}`);
  }
}

async function main(): Promise<void> {
  const figures = new Figures();
  const scriptPath = staticFile();
  for (const total of SIZES) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-server-"));
    try {
      await prepareData(dataDir, total);
      if (!process.env.BENCH_SERVER_SCALING_ONLY) await benchSize(dataDir, total, figures, scriptPath);
      // The same seeded folder serves every engine and process count.
      if (total === SCALING_SIZE && PROCESS_COUNTS.length > 0) await benchScaling(dataDir, figures);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  agent.destroy();
  if (figures.failed.length > 0) {
    console.log(`over budget: ${figures.failed.length}`);
    process.exitCode = 1;
  }
}

// An error ends the process without the "over budget" line, which bench/run-all.ts then reports as
// a bench that did not finish.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
