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

/** A read that gives nothing for this long means a file that cannot be read (gone, or on storage that stopped). */
export const READ_STALL_MS = 30_000;

/** A picked or saved file whose bytes did not come. */
export class FileNotReadable extends Error {
  constructor(reason: string) {
    super(`file not readable: ${reason}`);
  }
}

/**
 * The readers of files being read now. Chromium collects a file's byte stream, and the read it waits on, once nothing
 * outside that read refers to them; the read then never settles, and the file's encoding with every one queued
 * after it waits for ever (about one file in ten, at the first collection after a few megabytes of buffers). Held
 * here, a reader lives until its file is read.
 */
const readersInUse = new Set<ReadableStreamBYOBReader>();

/** `read`, or a `FileNotReadable` once it has given nothing for `stallMs`. */
function withinTime<T>(read: Promise<T>, stallMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new FileNotReadable(`nothing came for ${stallMs} ms`)), stallMs);
  });
  return Promise.race([read, stalled]).finally(() => clearTimeout(timer));
}

/**
 * The content of `file` in slices of `size` bytes (the last one shorter), each a view of one buffer that the next
 * slice overwrites: reading a large file leaves no trail of buffers waiting for a garbage collection. Where the
 * platform cannot read a file into a buffer of ours, each slice is a copy of its own.
 */
async function* slicesOf(file: Blob, size: number, stallMs: number): AsyncGenerator<Uint8Array> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = file.stream().getReader({ mode: "byob" });
  } catch {
    for (let offset = 0; offset < file.size; offset += size) {
      yield new Uint8Array(await withinTime(file.slice(offset, offset + size).arrayBuffer(), stallMs));
    }
    return;
  }
  readersInUse.add(reader);
  let done = false;
  try {
    let buffer = new ArrayBuffer(size);
    for (;;) {
      let filled = 0;
      while (filled < size && !done) {
        const read = await withinTime(reader.read(new Uint8Array(buffer, filled, size - filled)), stallMs);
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
    readersInUse.delete(reader);
    // A file left before its end (a stalled read, a refused slice) is let go, not left open.
    if (!done) reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}

/**
 * The whole content of `file` in standard base64 with "=" padding, form-encoded, one slice at a time with
 * `between` awaited after each (the main thread passes a wait for the next task). Rejects with `FileNotReadable`
 * when the file's bytes stop coming or end before its size.
 */
export async function formBase64Blob(
  file: Blob,
  between: () => Promise<void> = () => Promise.resolve(),
  stallMs = READ_STALL_MS,
): Promise<FormEncodedBlob> {
  const plain = new Uint8Array(base64Length(SLICE_BYTES));
  const out = new Uint8Array(plain.length * 3);
  const parts: Blob[] = [];
  let length = 0;
  let read = 0;
  for await (const bytes of slicesOf(file, SLICE_BYTES, stallMs)) {
    read += bytes.length;
    // Only the last slice may be short: a short one before it would put padding inside the text.
    if (bytes.length < SLICE_BYTES && read !== file.size) throw new FileNotReadable("file ended early");
    const n = base64Into(bytes, plain);
    length += n;
    parts.push(new Blob([out.subarray(0, escapeBase64Into(plain.subarray(0, n), out))]));
    await between();
  }
  if (read !== file.size) throw new FileNotReadable("file ended early");
  return new FormEncodedBlob(new Blob(parts), length);
}
