// The form parsing thread: parses each large form body it is sent, decodes its files, and sends them back.
import { parentPort } from "node:worker_threads";
import { parseLargeForm } from "./form-body";

parentPort?.on("message", ({ id, bytes }: { id: number; bytes: ArrayBuffer }) => {
  const { fields, decoded, moved } = parseLargeForm(Buffer.from(bytes).toString());
  parentPort?.postMessage({ id, fields, decoded }, moved);
});
