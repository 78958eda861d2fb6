// Base64 text of a whole file without freezing the screen: a worker encodes it in slices; where workers are
// missing, the main thread encodes one slice per task.
import { bytesToBase64, SLICE_BYTES } from "./base64-bytes";

type Reply = { id: number; piece?: string; done?: boolean; error?: string };

interface Pending {
  blob: Blob;
  text: string;
  resolve: (text: string) => void;
  reject: (error: Error) => void;
}

let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

function encoderWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === "undefined") {
    worker = null;
    return worker;
  }
  try {
    worker = new Worker(new URL("./base64-encoder.worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const job = pending.get(event.data.id);
      if (!job) return;
      const { piece, done, error } = event.data;
      // Appending builds a rope of the pieces; no piece is copied again here.
      if (piece !== undefined) job.text += piece;
      if (done) {
        pending.delete(event.data.id);
        job.resolve(job.text);
      } else if (error !== undefined) {
        pending.delete(event.data.id);
        job.reject(new Error(error));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const jobs = [...pending.values()];
      pending.clear();
      worker?.terminate();
      worker = null;
      // A worker that cannot start (blocked script, no module workers) leaves the work to the main thread.
      for (const job of jobs) encodeInSlices(job.blob).then(job.resolve, job.reject);
    };
  } catch {
    worker = null;
  }
  return worker;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function encodeInSlices(blob: Blob): Promise<string> {
  let text = "";
  for (let offset = 0; offset < blob.size; offset += SLICE_BYTES) {
    const bytes = new Uint8Array(await blob.slice(offset, offset + SLICE_BYTES).arrayBuffer());
    text += bytesToBase64(bytes);
    await nextTask();
  }
  return text;
}

/** The whole content of `blob` in standard base64 with "=" padding. */
export function encodeBase64(blob: Blob): Promise<string> {
  const encoder = encoderWorker();
  if (!encoder) return encodeInSlices(blob);
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { blob, text: "", resolve, reject });
    encoder.postMessage({ id, blob });
  });
}
