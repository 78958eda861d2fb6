// Shared pieces of the browser benchmarks: Debian's Chromium, and a reference server on a private data folder.
import { type ChildProcess, execSync, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const chromiumFlags = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync("command -v chromium", { encoding: "utf8" }).trim();
  } catch {
    return "/usr/bin/chromium";
  }
}

export interface RunningServer {
  base: string;
  /** The process group the server runs in (tsx and the server itself). */
  pid: number;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * A port of the benchmarks' own range: BENCH_PORT (default 8280) plus `offset`. Several people benchmark on one
 * machine, each in a range of their own.
 */
export function benchPort(offset: number): number {
  return Number(process.env.BENCH_PORT ?? 8280) + offset;
}

/** The middle value of some runs (the lower middle for an even count), and the lowest and highest. */
export function median(values: number[]): { median: number; low: number; high: number } {
  if (values.length === 0) throw new Error("no runs to take the median of");
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[(sorted.length - 1) >> 1], low: sorted[0], high: sorted[sorted.length - 1] };
}

/** How many times a bench repeats each measurement (BENCH_RUNS, default `fallback`). */
export function benchRuns(fallback: number): number {
  const runs = Number(process.env.BENCH_RUNS ?? fallback);
  return Number.isInteger(runs) && runs > 0 ? runs : fallback;
}

/** Listens on `port` (0: any) of 127.0.0.1 for a moment; resolves to the port bound, or null when it is taken. */
function tryPort(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(null));
    probe.listen(port, "127.0.0.1", () => {
      const address = probe.address();
      const bound = typeof address === "object" && address ? address.port : null;
      probe.close(() => resolve(bound));
    });
  });
}

/** The preferred port when it is free, else one the system hands out (the machine is shared). */
export async function freePort(preferred: number): Promise<number> {
  const port = (await tryPort(preferred)) ?? (await tryPort(0));
  if (port === null) throw new Error("no free port on 127.0.0.1");
  return port;
}

/** Ends the server and everything it started: it runs in a process group of its own. */
function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    if (child.pid) process.kill(-child.pid, "SIGTERM");
  } catch {
    child.kill("SIGTERM");
  }
  const timer = setTimeout(() => {
    try {
      if (child.pid) process.kill(-child.pid, "SIGKILL");
    } catch {
      // already gone
    }
  }, 5000);
  return exited.finally(() => clearTimeout(timer));
}

/**
 * Starts the reference server with demo data on 127.0.0.1 and waits until it answers. With `prepare`, the bench
 * fills the data folder itself before the server starts, and the server keeps what it finds there.
 */
export async function startServer(
  preferredPort: number,
  env: Record<string, string> = {},
  prepare?: (dataDir: string) => Promise<void>,
): Promise<RunningServer> {
  const port = await freePort(preferredPort);
  const dataDir = mkdtempSync(join(tmpdir(), "bench-data-"));
  if (prepare) await prepare(dataDir);
  // Node runs tsx directly (no npx in between), so ending the group ends the server too.
  const child: ChildProcess = spawn(process.execPath, [require.resolve("tsx/cli"), "server/src/main.ts"], {
    cwd: join(__dirname, ".."),
    env: {
      ...process.env,
      DEMO: "1",
      DEMO_RESET: prepare ? "0" : "1",
      HOST: "127.0.0.1",
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: "warn",
      ...env,
    },
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
  });
  // A bench that is ended or interrupted takes its server with it, so that no port stays taken.
  const leftBehind = () => {
    try {
      if (child.pid) process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const interrupted = () => {
    leftBehind();
    process.exit(130);
  };
  process.once("exit", leftBehind);
  process.once("SIGINT", interrupted);
  process.once("SIGTERM", interrupted);
  const stop = async () => {
    process.off("exit", leftBehind);
    process.off("SIGINT", interrupted);
    process.off("SIGTERM", interrupted);
    await stopGroup(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  const base = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      const answer = await fetch(`${base}config.json`);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) {
      await stop();
      throw new Error("the reference server did not start");
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return { base, pid: child.pid ?? 0, dataDir, stop };
}

/** The processes of a process group. */
function groupMembers(group: number): string[] {
  return readdirSync("/proc").filter((entry) => {
    if (!/^\d+$/.test(entry)) return false;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[2]) === group;
    } catch {
      return false;
    }
  });
}

/** Sets each process's peak resident memory back to what it holds now. */
export function resetPeaks(group: number): void {
  for (const pid of groupMembers(group)) writeFileSync(`/proc/${pid}/clear_refs`, "5");
}

/** Highest resident memory, in MB, of any process in the group since the last reset. */
export function peakRssMb(group: number): number {
  let peak = 0;
  for (const pid of groupMembers(group)) {
    const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    if (hwm) peak = Math.max(peak, Number(hwm[1]) / 1024);
  }
  return peak;
}

const shown = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(1));

export function budgetLine(name: string, value: number, unit: string, op: "<=" | ">=", limit: number): string {
  return `${name}: ${shown(value)} ${unit} (budget ${op} ${limit})`;
}

/** A figure measured several times: its median beside the budget, the spread of the runs after it. */
export function medianLine(name: string, runs: number[], unit: string, op: "<=" | ">=", limit: number): string {
  const { median: middle, low, high } = median(runs);
  return `${budgetLine(name, middle, unit, op, limit)} median of ${runs.length}, ${shown(low)}–${shown(high)}`;
}

/** An event of a Chromium trace, as far as the benchmarks read it. */
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** A thread's name; where a task was posted from (category "toplevel"). */
  args?: { name?: string; src_file?: string };
}

/**
 * What a measuring trace records: the tasks of every thread, navigations and the bench's marks (`performance.mark`
 * in the page). Not the detailed events of "devtools.timeline" (every function call, layout, paint): recording them
 * lengthens the measured tasks themselves (the home page's longest at 10x20 and 4x slowdown: 29–31 ms with them,
 * 22–23 ms without). BENCH_VERBOSE adds them, at that cost, to show what a long task did.
 */
export function measuringCategories(): string[] {
  const categories = ["disabled-by-default-devtools.timeline", "loading", "blink.user_timing"];
  return process.env.BENCH_VERBOSE ? [...categories, "devtools.timeline"] : categories;
}

/** The last mark `name` that the page set with `performance.mark` during the trace. */
export function traceMark(events: TraceEvent[], name: string): TraceEvent {
  const found = events.findLast((e) => e.name === name && e.cat === "blink.user_timing" && e.ph !== "M");
  if (!found) throw new Error(`the trace holds no mark ${name}`);
  return found;
}

/** Where the benches send debugging protocol commands: a page of ./debugging-pipe.ts. */
export interface ProtocolSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

/** Runs an expression in the page, awaiting it when it is a promise; resolves to its value. */
export async function inPage<T>(cdp: ProtocolSession, expression: string): Promise<T> {
  const answer = (await cdp.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true })) as {
    result: { value: T };
    exceptionDetails?: { text: string; exception?: { description?: string } };
  };
  if (answer.exceptionDetails) {
    throw new Error(`in the page: ${answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text}`);
  }
  return answer.result.value;
}

/** Waits, asking the page every 100 ms through the debugging protocol, until `condition` holds there (a minute). */
export async function untilInPage(cdp: ProtocolSession, condition: string, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await inPage<boolean>(cdp, `Boolean(${condition})`))) {
    if (Date.now() > deadline) {
      const showing = await inPage<string>(
        cdp,
        `[...document.querySelectorAll("[data-route], [role=dialog], [role=alert], [role=status]")].map((shown) =>
          (shown.dataset.route ?? shown.getAttribute("role")) + ": " +
          shown.textContent.replace(/\\s+/g, " ").trim().slice(0, 160)).join(" | ")`,
      );
      throw new Error(`the page never showed ${what}; it shows ${showing || "no screen"}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
