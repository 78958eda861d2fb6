// Campaign lists read on threads of their own. A page of twenty campaigns with their galleries, made into JSON text
// and compressed, costs about a millisecond; on reader threads that millisecond no longer holds up the one thread
// that answers every request.
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { compressed, JsonText } from "../lib/json-text";
import { type CampaignQueries, type ListFilter, type ListKind, type Page, searchWords } from "./campaigns";

/** One getProduct list, as a reader thread is asked for it. */
export type ListCall =
  | { method: "approvedList"; list: ListKind; filter: ListFilter; page: Page }
  | { method: "ownList" | "senderList" | "favouriteList" | "supportedList"; userId: number; page: Page }
  | { method: "single"; id: number };

/** A list's answer as a reader thread sends it: the text, and its brotli form when it is worth compressing. */
export interface ListAnswer {
  text: string;
  br?: Uint8Array;
}

/** A list's answer text, `{"data":[…]}`. */
export async function listText(campaigns: CampaignQueries, call: ListCall): Promise<string> {
  let data: unknown[];
  if (call.method === "approvedList") data = await campaigns.approvedList(call.list, call.filter, call.page);
  else if (call.method === "single") data = await campaigns.single(call.id);
  else data = await campaigns[call.method](call.userId, call.page);
  return JSON.stringify({ data });
}

/** A list read on a reader thread, compressed there too: most clients take brotli. */
export async function readList(campaigns: CampaignQueries, call: ListCall): Promise<ListAnswer> {
  const text = await listText(campaigns, call);
  return { text, br: compressed(text, "br") };
}

function answerOf({ text, br }: ListAnswer): JsonText {
  // A buffer sent between threads arrives as a plain Uint8Array.
  return new JsonText(text, br ? { br: Buffer.from(br.buffer, br.byteOffset, br.byteLength) } : {});
}

/**
 * Two reader threads by default, on a machine of three cores or more (one on two): each holds some 20 MB of its own
 * (its heap, with the code it runs), and two carry the lists of some 1,500 requests a second of mixed traffic at
 * 100,000 campaigns.
 */
export function defaultReaderThreads(): number {
  return Math.max(0, Math.min(2, os.availableParallelism() - 1));
}

export interface ListReaders {
  read(call: ListCall): Promise<JsonText>;
  /** Stops the threads; lists are read on the calling thread afterwards. */
  close(): Promise<void>;
}

/**
 * A call's kind as far as its cost goes: the method, the list, which filters it has and, for a search, whether the
 * index looks its words up. Calls of one kind take about the same time.
 */
export function costKind(call: ListCall): string {
  if (call.method !== "approvedList") return call.method;
  const { list, filter } = call;
  const filters = `${filter.city !== "" ? "p" : ""}${filter.date !== "" ? "d" : ""}${filter.cheapestFirst ? "c" : ""}`;
  let kind: string = list.kind;
  if (list.kind === "search") {
    const words = searchWords(list.text);
    kind = words.length === 0 ? "newest" : words.some((word) => [...word].length >= 3) ? "search" : "short search";
  }
  return `${kind}/${filters}/${call.page.offset > 0 ? "later" : "first"}`;
}

/** What a call of an unknown kind is taken to cost, in milliseconds, until one has been timed. */
const FIRST_ESTIMATE_MS = 1;

/** The time calls of each kind took lately, as a moving average of the times reader threads measure. */
export class ListCosts {
  private readonly averages = new Map<string, number>();

  estimate(kind: string): number {
    return this.averages.get(kind) ?? FIRST_ESTIMATE_MS;
  }

  record(kind: string, ms: number): void {
    const average = this.averages.get(kind);
    this.averages.set(kind, average === undefined ? ms : 0.8 * average + 0.2 * ms);
  }
}

/** The reader whose waiting calls are expected to take least time together; of equals, the one with fewest. */
export function leastBusy<R extends { pendingCost: number; waiting: { size: number } }>(readers: R[]): R {
  return readers.reduce((best, other) =>
    other.pendingCost < best.pendingCost ||
    (other.pendingCost === best.pendingCost && other.waiting.size < best.waiting.size)
      ? other
      : best,
  );
}

/** A list asked of a thread, and the request that waits for it. */
interface Asked {
  call: ListCall;
  kind: string;
  cost: number;
  resolve(answer: JsonText | Promise<JsonText>): void;
  reject(error: unknown): void;
}

interface Reader {
  worker: Worker;
  waiting: Map<number, Asked>;
  /** The estimated time of the calls it has been given and not answered. */
  pendingCost: number;
}

/**
 * A thread's first script: TypeScript through tsx's require hook (a thread does not take the ESM loader that this
 * process may have been started with), then the reader.
 */
const THREAD_BOOT = [require.resolve("tsx/cjs"), path.join(__dirname, "list-reader-thread.ts")]
  .map((file) => `require(${JSON.stringify(file)});`)
  .join("");

/**
 * Reads lists on `threads` threads over the database file, or on this thread when there are none. A thread that
 * fails or stops is left out, and what it was asked is read here instead: no request waits for a thread that is gone.
 */
export function listReaders(
  databaseFile: string,
  threads: number,
  campaigns: CampaignQueries,
  onFailure: (error: unknown) => void,
): ListReaders {
  // Read here, a list is compressed only for the encoding a client takes, as any JsonText is.
  const here = async (call: ListCall) => new JsonText(await listText(campaigns, call));
  let readers: Reader[] = [];
  // Threads are given work by its expected time, not by the number of calls waiting: one slow list would otherwise
  // hold up every quick one given to the same thread after it.
  const costs = new ListCosts();
  let nextId = 0;
  let closing = false;

  const finish = (reader: Reader, id: number, answer: (asked: Asked) => JsonText | Promise<JsonText>) => {
    const asked = reader.waiting.get(id);
    if (!asked) return;
    reader.waiting.delete(id);
    reader.pendingCost = reader.waiting.size === 0 ? 0 : reader.pendingCost - asked.cost;
    try {
      asked.resolve(answer(asked));
    } catch (error) {
      asked.reject(error);
    }
  };
  const drop = (reader: Reader, error: unknown) => {
    if (!readers.includes(reader)) return;
    readers = readers.filter((other) => other !== reader);
    if (!closing) onFailure(error);
    for (const id of reader.waiting.keys()) finish(reader, id, (asked) => here(asked.call));
  };

  for (let i = 0; i < threads; i++) {
    const worker = new Worker(THREAD_BOOT, { eval: true, workerData: { databaseFile } });
    const reader: Reader = { worker, waiting: new Map(), pendingCost: 0 };
    worker.on("message", (message: { id: number; answer?: ListAnswer; ms?: number }) => {
      const asked = reader.waiting.get(message.id);
      if (asked && message.ms !== undefined) costs.record(asked.kind, message.ms);
      // A read that failed there is read again here, where a failure reaches the request's error handling.
      finish(reader, message.id, (asked) => (message.answer ? answerOf(message.answer) : here(asked.call)));
    });
    worker.on("error", (error) => drop(reader, error));
    worker.on("exit", (code) => drop(reader, new Error(`a list reader thread stopped (exit code ${code})`)));
    readers.push(reader);
  }

  return {
    read(call) {
      if (readers.length === 0) return here(call);
      const reader = leastBusy(readers);
      const id = nextId++;
      const kind = costKind(call);
      const cost = costs.estimate(kind);
      reader.pendingCost += cost;
      return new Promise((resolve, reject) => {
        reader.waiting.set(id, { call, kind, cost, resolve, reject });
        reader.worker.postMessage({ id, call });
      });
    },
    async close() {
      closing = true;
      const stopping = readers;
      for (const reader of stopping) drop(reader, undefined);
      await Promise.all(stopping.map((reader) => reader.worker.terminate()));
    },
  };
}
