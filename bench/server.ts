// Reference server under load: 1,000 campaigns, autocannon at a fixed 500 requests/s on loopback, against getHome,
// getProduct and a picture served by the same process; prints requests/s and p99 latency with their budgets.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { DEMO_APP_TOKEN } from "../server/src/config";
import { imagesDirOf } from "../server/src/context";
import { openDatabase } from "../server/src/db/database";
import { seedBulkCampaigns, seedDemo } from "../server/src/seed/seed";
import { budgetLine } from "./support";

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
// autocannon ships without type declarations.
const autocannon = require("autocannon") as Autocannon;

const PORT = Number(process.env.BENCH_SERVER_PORT ?? 8287);
const RATE = 500;
/** Load comes from worker threads, so the client's own bookkeeping does not delay the requests it times. */
const WORKERS = 2;
const DURATION_S = Number(process.env.BENCH_SERVER_SECONDS ?? 10);
const CAMPAIGNS = 1000;
const P99_BUDGET_MS = 20;

async function prepareData(dataDir: string): Promise<void> {
  const db = openDatabase(dataDir);
  const now = Date.now();
  await seedDemo(db, imagesDirOf(dataDir), { now, pictures: false });
  seedBulkCampaigns(db, CAMPAIGNS, now);
  db.close();
  const icon = await sharp({ create: { width: 200, height: 200, channels: 3, background: "#ffbe00" } })
    .png()
    .toBuffer();
  fs.mkdirSync(path.join(imagesDirOf(dataDir), "category"), { recursive: true });
  fs.writeFileSync(path.join(imagesDirOf(dataDir), "category", "cat-1.png"), icon);
}

async function startServer(dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: path.join(__dirname, ".."),
    env: { ...process.env, DEMO: "1", HOST: "127.0.0.1", PORT: String(PORT), DATA_DIR: dataDir, LOG_LEVEL: "warn" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${PORT}/config.json`)).ok) return child;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error("the reference server did not start");
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

function form(fields: Record<string, string>): string {
  return new URLSearchParams({ ...fields, appToken: DEMO_APP_TOKEN }).toString();
}

async function load(name: string, request: Record<string, unknown>, seconds: number): Promise<AutocannonResult> {
  const { path: requestPath, ...rest } = request;
  const result = await autocannon({
    url: `http://127.0.0.1:${PORT}${requestPath}`,
    connections: 10,
    workers: WORKERS,
    // autocannon applies the overall rate to each worker.
    overallRate: RATE / WORKERS,
    duration: seconds,
    ...rest,
  });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${name}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} time-outs`);
  }
  return result;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-server-"));
  let child: ChildProcess | undefined;
  try {
    await prepareData(dataDir);
    child = await startServer(dataDir);
    const post = { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" } };
    const cases: [string, Record<string, unknown>][] = [
      ["getHome", { ...post, path: "/app/public/MyControler/getHome", body: form({ userId: "1" }) }],
      [
        "getProduct",
        {
          ...post,
          path: "/app/public/MyControler/getProduct",
          body: form({
            id: "3",
            userId: "1",
            limit: "20",
            offset: "0",
            textSearch: "",
            isFilter: "false",
            city: "",
            minPrice: "0",
            productId: "0",
            date: "",
          }),
        },
      ],
      ["static picture", { method: "GET", path: "/app/public/images/category/cat-1.png" }],
    ];
    // A short warm-up lets the JIT and the statement cache settle before measuring.
    await load("warm-up", cases[0][1], 2);
    for (const [name, request] of cases) {
      const result = await load(name, request, DURATION_S);
      console.log(
        budgetLine(`server ${name} requests/s`, Math.round(result.requests.average), "req/s", ">=", RATE * 0.95),
      );
      if (process.env.BENCH_VERBOSE) console.log(`${name} latency`, JSON.stringify(result.latency));
      console.log(budgetLine(`server ${name} p99`, result.latency.p99, "ms", "<=", P99_BUDGET_MS));
    }
  } finally {
    if (child && child.exitCode === null) {
      child.kill("SIGTERM");
      await new Promise((resolve) => child?.once("exit", resolve));
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
