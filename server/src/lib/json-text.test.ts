/*
 * Checks how an Accept-Encoding header picks an encoding and how JsonText compresses for it,
 * reading the bytes back with zlib.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { acceptedEncoding, JsonText } from "./json-text";

describe("JSON text answers", () => {
  // Equal weights fall to the server's own order, so "gzip, deflate, br" gives br; in "br;q=0.5,
  // gzip" gzip's implied weight of 1 beats 0.5.
  test.each([
    ["gzip, deflate, br", "br"],
    ["br;q=0.5, gzip", "gzip"],
    ["GZIP", "gzip"],
    ["x-gzip", "gzip"],
    ["*", "gzip"],
    ["deflate", undefined],
    ["identity", undefined],
    ["br;q=0", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %j is answered in %s", (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });

  test("are compressed once for each encoding and read back the same", () => {
    const text = JSON.stringify({
      data: Array.from({ length: 50 }, (_, i) => ({ id: String(i), title: "کمک به مدرسه" })),
    });
    const answer = new JsonText(text);
    const br = answer.packedFor("br");
    const gzip = answer.packedFor("gzip");
    expect(br?.encoding).toBe("br");
    expect(brotliDecompressSync(br?.bytes ?? Buffer.alloc(0)).toString("utf8")).toBe(text);
    expect(gunzipSync(gzip?.bytes ?? Buffer.alloc(0)).toString("utf8")).toBe(text);
    // toBe compares Buffers by identity, so this fails if the text is compressed a second time.
    expect(answer.packedFor("gzip, br")?.bytes).toBe(br?.bytes);
  });

  test("short ones, and any for a client that takes no encoding, are sent as they are", () => {
    expect(new JsonText('{"data":[]}').packedFor("br")).toBeUndefined();
    // 4096 bytes is above COMPRESS_MIN_BYTES, so the encoding alone decides here.
    expect(new JsonText(" ".repeat(4096)).packedFor("identity")).toBeUndefined();
  });
});
