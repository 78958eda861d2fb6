// Encodes files to base64 off the main thread, slice by slice, posting each piece as soon as it is ready.
import { bytesToBase64, SLICE_BYTES } from "./base64-bytes";

interface EncodeRequest {
  id: number;
  blob: Blob;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async (event) => {
  const { id, blob } = event.data;
  try {
    for (let offset = 0; offset < blob.size; offset += SLICE_BYTES) {
      const bytes = new Uint8Array(await blob.slice(offset, offset + SLICE_BYTES).arrayBuffer());
      scope.postMessage({ id, piece: bytesToBase64(bytes) });
    }
    scope.postMessage({ id, done: true });
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  }
};
