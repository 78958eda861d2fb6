// Encodes files to form-encoded base64 off the main thread and hands back one Blob per file.
import { formBase64Blob } from "./form-base64";

interface EncodeRequest {
  id: number;
  blob: Blob;
}

const scope = self as unknown as {
  onmessage: ((event: { data: EncodeRequest }) => void) | null;
  postMessage(message: unknown): void;
};

// One file at a time: the slices of two files at once would only double what is in flight.
let queue = Promise.resolve();

scope.onmessage = ({ data: { id, blob } }) => {
  queue = queue.then(() =>
    formBase64Blob(blob).then(
      (encoded) => scope.postMessage({ id, blob: encoded.blob, length: encoded.length }),
      (error) => scope.postMessage({ id, error: String(error) }),
    ),
  );
};
