// Form-encoded request bodies (application/x-www-form-urlencoded, as URLSearchParams writes them) for requests
// that carry whole files as text: encoded slice by slice between tasks into a Blob, with each file's base64 put
// in as the Blob the encoder made (a Blob inside a Blob copies nothing), so the page never holds the files' text.
import { FormEncodedBlob } from "./form-base64";
import { nextTask } from "./next-task";

/** A text kept as its pieces, in order; a file's base64 is a piece already form-encoded in a Blob. */
export class FormText {
  readonly length: number;
  constructor(readonly parts: readonly (string | FormEncodedBlob)[]) {
    this.length = parts.reduce((n, p) => n + p.length, 0);
  }

  /** The whole text, read back (a copy of every file in it: for checks and small texts). */
  async text(): Promise<string> {
    let text = "";
    for (const part of this.parts) text += typeof part === "string" ? part : await part.text();
    return text;
  }
}

export type FormValue = string | FormText;

/** Bodies at least this long are built as a Blob between tasks; smaller ones as one text. */
export const LARGE_BODY_CHARS = 256 * 1024;
const SLICE_CHARS = 128 * 1024;

export const formValueLength = (value: FormValue) => value.length;

const SPECIAL: Record<string, string> = { "!": "%21", "'": "%27", "(": "%28", ")": "%29", "~": "%7E", "%20": "+" };

/** One name or value as the urlencoded serializer writes it (lone surrogates become U+FFFD). */
export function encodeFormComponent(text: string): string {
  const wellFormed = (text as { toWellFormed?: () => string }).toWellFormed?.() ?? text;
  return encodeURIComponent(wellFormed).replace(/[!'()~]|%20/g, (m) => SPECIAL[m]);
}

const HEX = "0123456789ABCDEF";
/** Characters the serializer writes as they are: ASCII letters, digits and "*-._". */
const KEPT = new Uint8Array(128);
for (const c of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789*-._") KEPT[c.charCodeAt(0)] = 1;

function putEscaped(out: Uint8Array, o: number, byte: number): number {
  out[o] = 37; // "%"
  out[o + 1] = HEX.charCodeAt(byte >> 4);
  out[o + 2] = HEX.charCodeAt(byte & 15);
  return o + 3;
}

/**
 * Writes text[start, end) form-encoded as bytes into `out` (at most 9 bytes per code unit); returns the bytes
 * written. Writing bytes rather than making encoded texts leaves no large garbage strings behind.
 */
function encodeInto(text: string, start: number, end: number, out: Uint8Array): number {
  let o = 0;
  for (let i = start; i < end; i++) {
    let c = text.charCodeAt(i);
    if (c < 128) {
      if (KEPT[c]) out[o++] = c;
      else if (c === 32)
        out[o++] = 43; // "+"
      else o = putEscaped(out, o, c);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < end) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd; // a lone surrogate
    if (c < 0x800) {
      o = putEscaped(out, o, 0xc0 | (c >> 6));
    } else if (c < 0x10000) {
      o = putEscaped(out, o, 0xe0 | (c >> 12));
      o = putEscaped(out, o, 0x80 | ((c >> 6) & 63));
    } else {
      o = putEscaped(out, o, 0xf0 | (c >> 18));
      o = putEscaped(out, o, 0x80 | ((c >> 12) & 63));
      o = putEscaped(out, o, 0x80 | ((c >> 6) & 63));
    }
    o = putEscaped(out, o, 0x80 | (c & 63));
  }
  return o;
}

/** [part, start, end] ranges of at most SLICE_CHARS code units, never splitting a surrogate pair. */
function* slices(value: FormValue): Generator<[string, number, number] | FormEncodedBlob> {
  const parts = typeof value === "string" ? [value] : value.parts;
  for (const part of parts) {
    if (part instanceof FormEncodedBlob) {
      yield part;
      continue;
    }
    for (let start = 0; start < part.length; ) {
      let end = Math.min(part.length, start + SLICE_CHARS);
      const last = part.charCodeAt(end - 1);
      if (end < part.length && last >= 0xd800 && last <= 0xdbff) end++;
      yield [part, start, end];
      start = end;
    }
  }
}

/** The body as one text, for small requests (those `isLargeBody` leaves out, which hold no `FormText`). */
export function formBodyText(fields: Iterable<readonly [string, FormValue]>): string {
  const pairs: string[] = [];
  for (const [name, value] of fields) {
    if (typeof value !== "string") throw new Error(`field "${name}" holds files: its body must be a Blob`);
    pairs.push(`${encodeFormComponent(name)}=${encodeFormComponent(value)}`);
  }
  return pairs.join("&");
}

/** The body as a Blob, one slice per task; each encoded slice goes into the Blob as soon as it is made. */
export async function formBodyBlob(fields: Iterable<readonly [string, FormValue]>): Promise<Blob> {
  const out = new Uint8Array(SLICE_CHARS * 9 + 8);
  const blobs: Blob[] = [];
  let first = true;
  for (const [name, value] of fields) {
    blobs.push(new Blob([`${first ? "" : "&"}${encodeFormComponent(name)}=`]));
    first = false;
    let sinceYield = 0;
    for (const slice of slices(value)) {
      if (slice instanceof FormEncodedBlob) {
        blobs.push(slice.blob);
        continue;
      }
      const [part, start, end] = slice;
      blobs.push(new Blob([out.subarray(0, encodeInto(part, start, end, out))]));
      sinceYield += end - start;
      if (sinceYield >= SLICE_CHARS) {
        sinceYield = 0;
        await nextTask();
      }
    }
  }
  return new Blob(blobs, { type: "application/x-www-form-urlencoded;charset=UTF-8" });
}

/** Whether the body is built as a Blob: a long one, or one that holds files (any `FormText`), however small. */
export function isLargeBody(fields: Iterable<readonly [string, FormValue]>): boolean {
  let total = 0;
  for (const [, value] of fields) {
    if (typeof value !== "string") return true;
    total += value.length;
    if (total >= LARGE_BODY_CHARS) return true;
  }
  return false;
}
