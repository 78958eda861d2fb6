import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, test } from "vitest";
import { freePort } from "./testing/free-port";
import { startJsonStandIn } from "./testing/json-stand-in";
import { testEngine, testPostgresDatabase } from "./testing/test-app";

interface Started {
  child: ChildProcess;
  base: string;
  /** What the processes have written so far. */
  stdout: () => string;
  stderr: () => string;
}

const started: ChildProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  for (const child of started.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  }
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 30_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** `npm run serve` with these settings on a fresh demo folder (and database), run by node itself so that signals reach it. */
async function serve(env: Record<string, string>): Promise<Started> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-workers-"));
  folders.push(dataDir);
  const child = spawn(process.execPath, ["--import", "tsx", path.join(__dirname, "main.ts")], {
    cwd: path.join(__dirname, "..", ".."),
    env: {
      ...process.env,
      DEMO: "1",
      DEMO_RESET: "1",
      HOST: "127.0.0.1",
      PORT: String(port),
      DATA_DIR: dataDir,
      // On PostgreSQL: the first process migrates, empties (DEMO_RESET) and seeds the database for the others.
      ...(testEngine === "postgres" ? { DATABASE_URL: await testPostgresDatabase() } : {}),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push(child);
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk) => {
    stdout += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    stderr += chunk;
  });
  await until("the server says where it listens", () => {
    if (child.exitCode !== null) throw new Error(`the server ended: ${stderr}`);
    return stdout.includes("Tolunar reference server:") || undefined;
  });
  return { child, base: `http://127.0.0.1:${port}`, stdout: () => stdout, stderr: () => stderr };
}

/** A GET on a connection of its own, so that the port hands each request to the next app process. */
function getAlone(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      })
      .on("error", reject);
  });
}

let tagged = 0;

/** Asks /healthz `count` times and gives the process id that logged each request (the log's own "pid" field). */
async function answeringPids(server: Started, count: number): Promise<number[]> {
  const tags = Array.from({ length: count }, () => `probe-${++tagged}`);
  for (const tag of tags) expect(await getAlone(`${server.base}/healthz?${tag}`)).toBe(200);
  const logged = () => {
    const pids = new Map<string, number>();
    for (const line of server.stdout().split("\n")) {
      if (!line.startsWith("{")) continue;
      const entry = JSON.parse(line) as { pid: number; msg: string; req?: { url?: string } };
      const tag = entry.msg === "incoming request" ? entry.req?.url?.split("?")[1] : undefined;
      if (tag) pids.set(tag, entry.pid);
    }
    return tags.every((tag) => pids.has(tag)) ? tags.map((tag) => pids.get(tag) ?? 0) : undefined;
  };
  return until("every probe is in the log", logged);
}

/** SIGTERM, as a service manager stops it; gives the exit code. */
function stop(server: Started): Promise<number | null> {
  const exited = new Promise<number | null>((resolve) => server.child.once("exit", (code) => resolve(code)));
  server.child.kill("SIGTERM");
  return exited;
}

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test("WORKERS=2 serves one port from two app processes, replaces one that is killed, and SIGTERM stops all", async () => {
  const server = await serve({ WORKERS: "2", LOG_LEVEL: "info" });
  const first = new Set(await answeringPids(server, 8));
  expect(first.size).toBe(2);
  expect(first.has(server.child.pid ?? 0)).toBe(false);

  const [killed, survivor] = [...first];
  process.kill(killed, "SIGKILL");
  await until("the first process sees its app process end", () =>
    server.stderr().includes(`app process ${killed} ended`) ? true : undefined,
  );
  // Every request is answered meanwhile, and a new process takes the place of the one killed.
  const seen = new Set<number>();
  const replacement = await until("a replacement answers", async () => {
    for (const pid of await answeringPids(server, 4)) seen.add(pid);
    return [...seen].find((pid) => pid !== survivor);
  });
  expect(seen.has(killed)).toBe(false);
  expect(replacement).not.toBe(killed);

  expect(await stop(server)).toBe(0);
  expect([survivor, replacement].filter(isRunning)).toEqual([]);
}, 90_000);

test("of several app processes only one runs the reconciliation, however many serve", async () => {
  // Each listing of unverified payments is held open a while: two processes reconciling would ask at once.
  let open = 0;
  let mostAtOnce = 0;
  let asked = 0;
  const gateway = await startJsonStandIn((url, _body, response) => {
    if (!url.endsWith("unVerified.json")) {
      response.end(JSON.stringify({ data: { code: -9 }, errors: { code: -9 } }));
      return;
    }
    asked++;
    open++;
    mostAtOnce = Math.max(mostAtOnce, open);
    setTimeout(() => {
      open--;
      response.end(JSON.stringify({ data: { code: 100, authorities: [] } }));
    }, 700);
  });
  let server: Started | undefined;
  try {
    server = await serve({
      WORKERS: "3",
      LOG_LEVEL: "warn",
      GATEWAY_URL: `http://127.0.0.1:${gateway.port}/`,
      RECONCILE_EVERY_MS: "50",
    });
    await until("three listings asked for", () => (asked >= 3 ? true : undefined));
    expect(mostAtOnce).toBe(1);
  } finally {
    // The app processes keep their connections to the gateway open: they go first.
    if (server) await stop(server);
    await gateway.close();
  }
}, 90_000);
