// Base64 text of a whole file without freezing the screen: a worker encodes it in slices and the page only turns
// each slice's ASCII codes into text; where workers are missing, the main thread encodes one slice per task.
import { bytesToBase64, SLICE_BYTES } from "./base64-bytes";

type Reply = { id: number; out?: ArrayBuffer; length?: number; done?: boolean; error?: string };

interface Pending {
  blob: Blob;
  pieces: string[];
  resolve: (pieces: string[]) => void;
  reject: (error: Error) => void;
}

let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();
const ascii = typeof TextDecoder === "undefined" ? undefined : new TextDecoder("latin1");

function encoderWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === "undefined" || !ascii) {
    worker = null;
    return worker;
  }
  try {
    const started = new Worker(new URL("./base64-encoder.worker.ts", import.meta.url), { type: "module" });
    started.onmessage = (event: MessageEvent<Reply>) => {
      const { id, out, length, done, error } = event.data;
      const job = pending.get(id);
      if (out !== undefined) {
        if (job) job.pieces.push(ascii.decode(new Uint8Array(out, 0, length)));
        started.postMessage({ id, returned: out }, [out]);
      }
      if (!job) return;
      if (done) {
        pending.delete(id);
        job.resolve(job.pieces);
      } else if (error !== undefined) {
        pending.delete(id);
        job.reject(new Error(error));
      }
    };
    started.onerror = (event) => {
      event.preventDefault();
      const jobs = [...pending.values()];
      pending.clear();
      started.terminate();
      worker = null;
      // A worker that cannot start (blocked script, no module workers) leaves the work to the main thread.
      for (const job of jobs) encodeInSlices(job.blob).then(job.resolve, job.reject);
    };
    worker = started;
  } catch {
    worker = null;
  }
  return worker;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function encodeInSlices(blob: Blob): Promise<string[]> {
  const pieces: string[] = [];
  for (let offset = 0; offset < blob.size; offset += SLICE_BYTES) {
    const bytes = new Uint8Array(await blob.slice(offset, offset + SLICE_BYTES).arrayBuffer());
    pieces.push(bytesToBase64(bytes));
    await nextTask();
  }
  return pieces;
}

/**
 * The whole content of `blob` in standard base64 with "=" padding, as pieces in order (every piece but the last
 * a whole number of 4-character groups). Keeping the pieces lets a request encode them without first copying
 * them into one text.
 */
export function encodeBase64Pieces(blob: Blob): Promise<string[]> {
  const encoder = encoderWorker();
  if (!encoder) return encodeInSlices(blob);
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { blob, pieces: [], resolve, reject });
    encoder.postMessage({ id, blob });
  });
}

/** The pieces joined by concatenation, which V8 keeps as a rope of them rather than a copy. */
export function joinPieces(pieces: readonly string[]): string {
  let text = "";
  for (const piece of pieces) text += piece;
  return text;
}

export async function encodeBase64(blob: Blob): Promise<string> {
  return joinPieces(await encodeBase64Pieces(blob));
}
