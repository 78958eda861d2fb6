/*
 * Holds the form encoder to what URLSearchParams writes for the same names and values. Small
 * bodies are compared as text; those with FormText values are built as a Blob and read back whole,
 * so an error where slices or pieces join shows up too. File bytes first go through
 * formBase64Blob, checked against Buffer, and the result then sits between JSON pieces. The last
 * case covers the choice between text and Blob.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SLICE_BYTES } from "./base64-bytes";
import { FormEncodedBlob, formBase64Blob } from "./form-base64";
import { FormText, formBodyBlob, formBodyText, isLargeBody } from "./form-body";

describe("form bodies", () => {
  it("encode names and values exactly as URLSearchParams does", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.string({ unit: "grapheme" }), fc.string({ unit: "binary" })), { maxLength: 5 }),
        (pairs) => {
          expect(formBodyText(pairs)).toBe(new URLSearchParams(pairs).toString());
        },
      ),
    );
    // Space and !'()~ are where encodeURIComponent alone would differ from the urlencoded form;
    // "*" stays as it is in both.
    expect(formBodyText([["a b", "!'()~*+/=&"]])).toBe(new URLSearchParams([["a b", "!'()~*+/=&"]]).toString());
  });

  it("give the same bytes as one Blob, for large values in pieces and surrogate pairs across slices", async () => {
    const big = `${"😀".repeat(140_000)}x`; // 280,001 code units: a slice boundary falls inside a pair
    // The middle piece is 400,000 characters: three slices of 131,072 and one of 6,784.
    const pieces = new FormText(['[{"image_file":"', "QUJD+/+/".repeat(50_000), '"}]']);
    const fields: [string, string | FormText][] = [
      ["title", "کمک"],
      ["fileUploads", pieces],
      ["emoji", big],
    ];
    expect(isLargeBody(fields)).toBe(true);
    const blob = await formBodyBlob(fields);
    const expected = new URLSearchParams([
      ["title", "کمک"],
      ["fileUploads", await pieces.text()],
      ["emoji", big],
    ]).toString();
    expect(await blob.text()).toBe(expected);
    // The Blob constructor lowercases its type, so the "UTF-8" passed in reads back as "utf-8".
    expect(blob.type).toBe("application/x-www-form-urlencoded;charset=utf-8");
  });

  it("put each file's encoded base64 into the body as the same bytes URLSearchParams gives its text", async () => {
    // Bytes whose base64 holds "+", "/" and "=" in every slice, across more than one slice.
    const length = SLICE_BYTES + 4;
    // An unaltered triple fb ff bf encodes to "+/+/"; the XOR on every seventh byte breaks up the
    // repetition.
    const bytes = Uint8Array.from({ length }, (_, i) => [0xfb, 0xff, 0xbf][i % 3] ^ (i % 7 === 0 ? 0x24 : 0));
    const base64 = Buffer.from(bytes).toString("base64");
    expect(base64).toMatch(/\+.*\/.*=$/s);
    const encoded = await formBase64Blob(new Blob([bytes]));
    expect(encoded.length).toBe(base64.length);
    expect(await encoded.text()).toBe(base64);
    // These two bytes give "++8=", stored as "%2B%2B8%3D": length is 4 though the Blob holds 10
    // bytes.
    const small = await formBase64Blob(new Blob([new Uint8Array([0xfb, 0xef])]));
    const uploads = new FormText([
      '[{"image_file":"',
      encoded,
      '","image_name":"۱_ویدیو.mp4"},{"image_file":"',
      small,
      '","image_name":"a b.png"}]',
    ]);
    const uploadsText = `[{"image_file":"${base64}","image_name":"۱_ویدیو.mp4"},{"image_file":"++8=","image_name":"a b.png"}]`;
    expect(await uploads.text()).toBe(uploadsText);
    const fields: [string, string | FormText][] = [
      ["description", "کمک به کودکان ۱۴۰۳ & more"],
      ["fileUploads", uploads],
      ["empty", new FormText([FormEncodedBlob.EMPTY])],
      ["appToken", "t=1"],
    ];
    const body = await (await formBodyBlob(fields)).text();
    // Equality also proves the stored escapes are not escaped again: "+" arrives as "%2B", not
    // "%252B".
    expect(body).toBe(
      new URLSearchParams([
        ["description", "کمک به کودکان ۱۴۰۳ & more"],
        ["fileUploads", uploadsText],
        ["empty", ""],
        ["appToken", "t=1"],
      ]).toString(),
    );
  });

  it("keeps small requests as one text, and any request with files as a Blob", () => {
    // Two characters are enough here, since formBodyText throws on any FormText.
    expect(isLargeBody([["fileUploads", new FormText(["[]"])]])).toBe(true);
    expect(
      isLargeBody([
        ["tel", "0912"],
        ["password", "x"],
      ]),
    ).toBe(false);
  });
});
