// The server bench's load at rates one thread cannot send: the open loop of ./server-traffic.ts on several worker
// threads, each sending its share of the rate on connections of its own, with what they cost this process.
import http from "node:http";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { type Lists, openLoop, type SearchTexts, trafficOf } from "./server-traffic";

interface ThreadData {
  port: number;
  lists: Lists;
  search: SearchTexts;
  tokens: [number, string][];
  /** Connections this thread may hold to the server. */
  sockets: number;
}

interface Run {
  rate: number;
  seconds: number;
}

interface ThreadResult {
  latencies: [string, number[]][];
  failures: number;
  /** The share of the run this thread's event loop was busy: near 1, the thread itself holds the load back. */
  busy: number;
}

export interface LoadResult {
  latencies: number[];
  failures: number;
  /** The busiest thread's share of the run spent working. */
  busiestThread: number;
  /** CPU this process spent over the run, in cores (all its threads). */
  cores: number;
}

/** Starts each thread through tsx, whatever this process was started with. */
const THREAD_BOOT = [require.resolve("tsx/cjs"), path.join(__dirname, "load-threads.ts")]
  .map((file) => `require(${JSON.stringify(file)});`)
  .join("");

export class LoadThreads {
  private readonly threads: Worker[];

  constructor(data: Omit<ThreadData, "sockets">, count: number, sockets: number) {
    const share = Math.max(1, Math.floor(sockets / count));
    this.threads = Array.from(
      { length: count },
      () => new Worker(THREAD_BOOT, { eval: true, workerData: { ...data, sockets: share } satisfies ThreadData }),
    );
  }

  get count(): number {
    return this.threads.length;
  }

  /** Sends `rate` requests a second of mixed traffic for `seconds`, the rate shared evenly among the threads. */
  async run(rate: number, seconds: number): Promise<LoadResult> {
    const cpu = process.cpuUsage();
    const started = performance.now();
    const results = await Promise.all(
      this.threads.map(
        (thread) =>
          new Promise<ThreadResult>((resolve, reject) => {
            const failed = (error: Error) => reject(error);
            thread.once("error", failed);
            thread.once("message", (result: ThreadResult) => {
              thread.off("error", failed);
              resolve(result);
            });
            thread.postMessage({ rate: rate / this.threads.length, seconds } satisfies Run);
          }),
      ),
    );
    const spent = process.cpuUsage(cpu);
    const wall = (performance.now() - started) * 1000;
    return {
      latencies: results.flatMap((result) => result.latencies.flatMap(([, values]) => values)),
      failures: results.reduce((sum, result) => sum + result.failures, 0),
      busiestThread: Math.max(...results.map((result) => result.busy)),
      cores: (spent.user + spent.system) / wall,
    };
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.terminate()));
  }
}

if (!isMainThread && parentPort) {
  const data = workerData as ThreadData;
  const port = parentPort;
  // Each free connection in turn, not the last one used: the connections of several app processes all carry load.
  const agent = new http.Agent({ keepAlive: true, maxSockets: data.sockets, scheduling: "fifo" });
  const traffic = trafficOf(data.lists, data.search, new Map(data.tokens));
  port.on("message", async ({ rate, seconds }: Run) => {
    const before = performance.eventLoopUtilization();
    const result = await openLoop(agent, data.port, rate, seconds, () => traffic.next());
    const busy = performance.eventLoopUtilization(before).utilization;
    port.postMessage({
      latencies: [...result.latencies.entries()],
      failures: result.failures,
      busy,
    } satisfies ThreadResult);
  });
}
