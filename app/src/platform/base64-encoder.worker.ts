// Encodes files to base64 off the main thread, slice by slice. The worker makes no strings: it writes ASCII codes
// into a buffer it hands over to the page and gets back for the next slice, so nothing piles up as garbage.
import { base64Into, base64Length, SLICE_BYTES } from "./base64-bytes";

interface EncodeRequest {
  id: number;
  blob: Blob;
}

type Incoming = { data: EncodeRequest | { id: number; returned: ArrayBuffer } };

const scope = self as unknown as {
  onmessage: ((event: Incoming) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

const spare: ArrayBuffer[] = [];
const waiting: ((buffer: ArrayBuffer) => void)[] = [];
const OUT_BYTES = base64Length(SLICE_BYTES);

function outBuffer(): Promise<ArrayBuffer> {
  const buffer = spare.pop();
  if (buffer) return Promise.resolve(buffer);
  // Two buffers circulate: one being filled here, one being read by the page.
  if (spare.length + waiting.length < 2 && created < 2) {
    created++;
    return Promise.resolve(new ArrayBuffer(OUT_BYTES));
  }
  return new Promise((resolve) => waiting.push(resolve));
}
let created = 0;

async function encode({ id, blob }: EncodeRequest): Promise<void> {
  const reader = blob.stream().getReader({ mode: "byob" });
  let input = new Uint8Array(new ArrayBuffer(SLICE_BYTES));
  try {
    for (let offset = 0; offset < blob.size; ) {
      // Fill the input slice fully, so that only the last slice can need padding.
      let filled = 0;
      const wanted = Math.min(SLICE_BYTES, blob.size - offset);
      while (filled < wanted) {
        const { value, done } = await reader.read(new Uint8Array(input.buffer, filled, wanted - filled));
        if (done || !value) throw new Error("file ended early");
        input = new Uint8Array(value.buffer);
        filled += value.byteLength;
      }
      offset += filled;
      const out = await outBuffer();
      const length = base64Into(input.subarray(0, filled), new Uint8Array(out));
      scope.postMessage({ id, out, length }, [out]);
    }
    scope.postMessage({ id, done: true });
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  } finally {
    reader.releaseLock();
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  if ("returned" in message) {
    const next = waiting.shift();
    if (next) next(message.returned);
    else spare.push(message.returned);
    return;
  }
  void encode(message);
};
