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
  for (let offset = 0; offset < file.size; offset += SLICE_BYTES) {
    const wanted = Math.min(SLICE_BYTES, file.size - offset);
    const bytes = new Uint8Array(await file.slice(offset, offset + wanted).arrayBuffer());
    // A short slice would put padding inside the text.
    if (bytes.length !== wanted) throw new Error("file ended early");
    const n = base64Into(bytes, plain);
    length += n;
    parts.push(new Blob([out.subarray(0, escapeBase64Into(plain.subarray(0, n), out))]));
    await between();
  }
  return new FormEncodedBlob(new Blob(parts), length);
}
