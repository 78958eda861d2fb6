// A list reader thread: its own connection to the database, answering each list it is asked for.
import { parentPort, workerData } from "node:worker_threads";
import { campaignQueries } from "./campaigns";
import { openReader } from "./database";
import { type ListCall, readList } from "./list-readers";

const campaigns = campaignQueries(openReader((workerData as { databaseFile: string }).databaseFile));

parentPort?.on("message", ({ id, call }: { id: number; call: ListCall }) => {
  try {
    const started = performance.now();
    const answer = readList(campaigns, call);
    parentPort?.postMessage({ id, answer, ms: performance.now() - started });
  } catch {
    // Without an answer the list is read again on the answering thread, where the failure is handled and logged.
    parentPort?.postMessage({ id });
  }
});
