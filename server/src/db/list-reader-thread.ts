// A list reader thread: its own connection to the database, answering each list it is asked for. Reader threads
// exist for SQLite only: its connection reads on the thread that calls it.
import { parentPort, workerData } from "node:worker_threads";
import { campaignQueries } from "./campaigns";
import { openReader } from "./database";
import { type ListCall, readList } from "./list-readers";
import { sqliteSql } from "./sqlite";

const campaigns = campaignQueries(sqliteSql(openReader((workerData as { databaseFile: string }).databaseFile)));

parentPort?.on("message", async ({ id, call }: { id: number; call: ListCall }) => {
  try {
    const started = performance.now();
    const answer = await readList(campaigns, call);
    parentPort?.postMessage({ id, answer, ms: performance.now() - started });
  } catch {
    // Without an answer the list is read again on the answering thread, where the failure is handled and logged.
    parentPort?.postMessage({ id });
  }
});
