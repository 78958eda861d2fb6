/*
 * Checks the text encoders against Node's Buffer as the reference: bytesToBase64 directly on short
 * arrays, and encodeBase64 on a Blob that it cuts into slices and passes through bytesToBase64.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { bytesToBase64, SLICE_BYTES } from "./base64-bytes";
import { encodeBase64 } from "./base64-encoder";

describe("base64", () => {
  it("matches the standard encoding with padding for any bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
      }),
    );
  });

  it("uses its own table where the platform has no encoder", () => {
    const saved = globalThis.btoa;
    // @ts-expect-error removed for this test only
    delete globalThis.btoa;
    try {
      for (const length of [0, 1, 2, 3, 4, 5, 1000]) {
        const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 255);
        expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
      }
    } finally {
      globalThis.btoa = saved;
    }
  });

  it("encodes a file larger than one slice whole, with no padding inside", async () => {
    // Three slices: two full ones, whose size divides by 3 and so needs no padding, and a last one
    // of 7 bytes.
    const length = SLICE_BYTES * 2 + 7;
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + (i >> 9)) & 255);
    const text = await encodeBase64(new Blob([bytes]));
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    // Seven bytes leave one over after two groups of three, so the text ends in exactly two "=".
    expect(text.indexOf("=")).toBe(text.length - 2);
  });
});
