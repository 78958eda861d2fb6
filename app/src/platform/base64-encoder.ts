// Base64 of whole files without freezing the screen. Files that go into a request body are encoded by a worker,
// straight into the body's form encoding, and come back as a Blob; where workers are missing, the main thread
// does the same one slice per task. Small pictures whose text a screen needs are encoded as text, slice by slice.
import { bytesToBase64, SLICE_BYTES } from "./base64-bytes";
import { FormEncodedBlob, formBase64Blob } from "./form-base64";
import { nextTask } from "./next-task";

type Reply = { id: number; blob?: Blob; length?: number; error?: string };

interface Pending {
  blob: Blob;
  resolve: (encoded: FormEncodedBlob) => void;
  reject: (error: Error) => void;
}

let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

const onMainThread = (blob: Blob) => formBase64Blob(blob, nextTask);

function encoderWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === "undefined") {
    worker = null;
    return worker;
  }
  try {
    const started = new Worker(new URL("./base64-encoder.worker.ts", import.meta.url), { type: "module" });
    started.onmessage = (event: MessageEvent<Reply>) => {
      const { id, blob, length, error } = event.data;
      const job = pending.get(id);
      if (!job) return;
      pending.delete(id);
      if (blob !== undefined && length !== undefined) job.resolve(new FormEncodedBlob(blob, length));
      else job.reject(new Error(error ?? "encoding failed"));
    };
    started.onerror = (event) => {
      event.preventDefault();
      const jobs = [...pending.values()];
      pending.clear();
      started.terminate();
      worker = null;
      // A worker that cannot start (blocked script, no module workers) leaves the work to the main thread.
      for (const job of jobs) onMainThread(job.blob).then(job.resolve, job.reject);
    };
    worker = started;
  } catch {
    worker = null;
  }
  return worker;
}

/** The whole content of `blob` in standard base64 with "=" padding, form-encoded in a Blob. */
export function encodeFormBase64(blob: Blob): Promise<FormEncodedBlob> {
  const encoder = encoderWorker();
  if (!encoder) return onMainThread(blob);
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { blob, resolve, reject });
    encoder.postMessage({ id, blob });
  });
}

/** The whole content of `blob` in standard base64 with "=" padding, as text: for small files. */
export async function encodeBase64(blob: Blob): Promise<string> {
  let text = "";
  for (let offset = 0; offset < blob.size; offset += SLICE_BYTES) {
    text += bytesToBase64(new Uint8Array(await blob.slice(offset, offset + SLICE_BYTES).arrayBuffer()));
    await nextTask();
  }
  return text;
}
