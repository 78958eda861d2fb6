// Standard base64 (RFC 4648 alphabet, "=" padding) of bytes, shared by the encoder worker and its fallback.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = 61; // "="

type WithToBase64 = Uint8Array & { toBase64?: () => string };

/** Input slice size for sliced encoding: a multiple of 3, so the pieces join without inner padding. */
export const SLICE_BYTES = 3 * 256 * 1024;

/** The base64 length of n bytes. */
export const base64Length = (n: number) => Math.ceil(n / 3) * 4;

/** Writes the base64 of `bytes` as ASCII codes into `out` (at least `base64Length` long); returns the length. */
export function base64Into(bytes: Uint8Array, out: Uint8Array): number {
  let o = 0;
  let i = 0;
  const whole = bytes.length - (bytes.length % 3);
  for (; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = CODES[n >> 18];
    out[o++] = CODES[(n >> 12) & 63];
    out[o++] = CODES[(n >> 6) & 63];
    out[o++] = CODES[n & 63];
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = CODES[n >> 18];
    out[o++] = CODES[(n >> 12) & 63];
    out[o++] = rest === 2 ? CODES[(n >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return o;
}

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as WithToBase64).toBase64;
  if (typeof native === "function") return native.call(bytes);
  const out = new Uint8Array(base64Length(bytes.length));
  base64Into(bytes, out);
  let text = "";
  for (let i = 0; i < out.length; i += 0x8000) {
    text += String.fromCharCode.apply(null, out.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return text;
}
