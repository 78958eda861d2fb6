// A file's base64 written straight in the form encoding of a request body ("+", "/" and "=" escaped, the rest of
// the base64 alphabet kept) into a Blob, slice by slice: the page never holds the file's text, and the request
// body takes the Blob in as it is.
import { base64Into, base64Length, SLICE_BYTES } from "./base64-bytes";

/** Text already form-encoded, held as bytes in a Blob: a file's base64 as the encoder wrote it. */
export class FormEncodedBlob {
  /** `length` is the length of the text it stands for (the plain base64), not of the Blob. */
  constructor(
    readonly blob: Blob,
    readonly length: number,
  ) {}

  static readonly EMPTY = new FormEncodedBlob(new Blob([]), 0);

  /** The plain base64 text, read back (a copy of the whole text: for small files and checks). */
  async text(): Promise<string> {
    return decodeURIComponent(await this.blob.text());
  }
}

const HEX = "0123456789ABCDEF";

/** Writes the base64 codes of `plain` into `out` (at least three times as long) form-encoded; returns the length. */
export function escapeBase64Into(plain: Uint8Array, out: Uint8Array): number {
  let o = 0;
  for (let i = 0; i < plain.length; i++) {
    const c = plain[i];
    if (c === 43 || c === 47 || c === 61) {
      // "+", "/", "="
      out[o++] = 37; // "%"
      out[o++] = HEX.charCodeAt(c >> 4);
      out[o++] = HEX.charCodeAt(c & 15);
    } else {
      out[o++] = c;
    }
  }
  return o;
}

/**
 * The content of `file` in slices of `size` bytes (the last one shorter), each a view of one buffer that the next
 * slice overwrites: reading a large file leaves no trail of buffers waiting for a garbage collection. Where the
 * platform cannot read a file into a buffer of ours, each slice is a copy of its own.
 */
async function* slicesOf(file: Blob, size: number): AsyncGenerator<Uint8Array> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = file.stream().getReader({ mode: "byob" });
  } catch {
    for (let offset = 0; offset < file.size; offset += size) {
      yield new Uint8Array(await file.slice(offset, offset + size).arrayBuffer());
    }
    return;
  }
  try {
    let buffer = new ArrayBuffer(size);
    for (;;) {
      let filled = 0;
      let done = false;
      while (filled < size && !done) {
        const read = await reader.read(new Uint8Array(buffer, filled, size - filled));
        done = read.done;
        // Reading hands the buffer over and back: the same memory, under a new name.
        if (read.value) {
          buffer = read.value.buffer as ArrayBuffer;
          filled += read.value.byteLength;
        }
      }
      if (filled > 0) yield new Uint8Array(buffer, 0, filled);
      if (done) return;
    }
  } finally {
    reader.releaseLock();
  }
}

/**
 * The whole content of `file` in standard base64 with "=" padding, form-encoded, one slice at a time with
 * `between` awaited after each (the main thread passes a wait for the next task).
 */
export async function formBase64Blob(
  file: Blob,
  between: () => Promise<void> = () => Promise.resolve(),
): Promise<FormEncodedBlob> {
  const plain = new Uint8Array(base64Length(SLICE_BYTES));
  const out = new Uint8Array(plain.length * 3);
  const parts: Blob[] = [];
  let length = 0;
  let read = 0;
  for await (const bytes of slicesOf(file, SLICE_BYTES)) {
    read += bytes.length;
    // Only the last slice may be short: a short one before it would put padding inside the text.
    if (bytes.length < SLICE_BYTES && read !== file.size) throw new Error("file ended early");
    const n = base64Into(bytes, plain);
    length += n;
    parts.push(new Blob([out.subarray(0, escapeBase64Into(plain.subarray(0, n), out))]));
    await between();
  }
  if (read !== file.size) throw new Error("file ended early");
  return new FormEncodedBlob(new Blob(parts), length);
}
