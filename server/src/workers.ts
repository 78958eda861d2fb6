// Several app processes on one port (WORKERS=N): the first process readies the data folder once, then starts N app
// processes through node:cluster, restarts one that dies and stops them all on SIGTERM or SIGINT. Node 20's `listen`
// has no SO_REUSEPORT (it came in Node 22.12), so the first process holds the listening socket and hands each new
// connection to the app processes in turn (cluster's round-robin, its default on Linux).
import cluster, { type Worker } from "node:cluster";
import type { ServerConfig } from "./config";
import { prepareDataDir, serverUrl } from "./start";

/** Tells a started app process whether it is the one that runs the jobs (ServerConfig.runsJobs). */
const RUNS_JOBS_ENV = "TOLUNAR_RUNS_JOBS";
/** How long the app processes have to stop before they are killed: their own grace and a margin. */
const STOP_WAIT_MS = 5000;
/** Deaths closer together than this add to the wait before the next restart, so a crash at start is not a hot loop. */
const QUICK_DEATH_MS = 30_000;
const MAX_RESTART_DELAY_MS = 30_000;

export const isAppProcess = (): boolean => cluster.isWorker;

/** The settings of a started app process: those of the first, and whether it runs the jobs. */
export function appProcessConfig(config: ServerConfig): ServerConfig {
  return { ...config, runsJobs: process.env[RUNS_JOBS_ENV] === "1" };
}

/**
 * Readies the data folder, starts `config.workers` app processes and resolves once all of them listen. From then
 * on an app process that dies is replaced (the replacement of the one that ran the jobs runs them); a signal stops
 * them all and ends this process.
 */
export async function runWorkers(config: ServerConfig, options: { reset: boolean }): Promise<string> {
  await prepareDataDir(config, { reset: options.reset });
  const runsJobs = new Map<Worker, boolean>();
  const startedAt = new Map<Worker, number>();
  let stopping = false;
  let serving = false;
  let quickDeaths = 0;

  const fork = (jobs: boolean) => {
    const worker = cluster.fork({ [RUNS_JOBS_ENV]: jobs ? "1" : "0" });
    runsJobs.set(worker, jobs);
    startedAt.set(worker, Date.now());
  };

  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (runsJobs.size === 0) process.exit(0);
    for (const worker of runsJobs.keys()) worker.process.kill("SIGTERM");
    setTimeout(() => {
      for (const worker of runsJobs.keys()) worker.process.kill("SIGKILL");
      process.exit(1);
    }, STOP_WAIT_MS).unref();
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);

  const listening = new Promise<void>((resolve, reject) => {
    let listeners = 0;
    cluster.on("listening", () => {
      listeners++;
      if (!serving && listeners === config.workers) {
        serving = true;
        resolve();
      }
    });
    cluster.on("exit", (worker, code, signal) => {
      const jobs = runsJobs.get(worker) ?? false;
      const lived = Date.now() - (startedAt.get(worker) ?? 0);
      runsJobs.delete(worker);
      startedAt.delete(worker);
      if (stopping) {
        if (runsJobs.size === 0) process.exit(0);
        return;
      }
      if (!serving) {
        // One that cannot start (the port is taken, the data folder cannot be opened) is not helped by another try.
        stop();
        reject(new Error(`an app process ended before it listened (${signal ?? `exit ${code}`})`));
        return;
      }
      quickDeaths = lived < QUICK_DEATH_MS ? quickDeaths + 1 : 0;
      const delay = quickDeaths === 0 ? 0 : Math.min(MAX_RESTART_DELAY_MS, 250 * 2 ** quickDeaths);
      console.error(
        `app process ${worker.process.pid} ended (${signal ?? `exit ${code}`}); another starts in ${delay} ms`,
      );
      setTimeout(() => {
        if (!stopping) fork(jobs);
      }, delay);
    });
  });
  for (let i = 0; i < config.workers; i++) fork(i === 0);
  await listening;
  return serverUrl(config);
}
