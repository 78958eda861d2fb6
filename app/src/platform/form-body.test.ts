import fc from "fast-check";
import { describe, expect, it } from "vitest";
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
    expect(formBodyText([["a b", "!'()~*+/=&"]])).toBe(new URLSearchParams([["a b", "!'()~*+/=&"]]).toString());
  });

  it("give the same bytes as one Blob, for large values in pieces and surrogate pairs across slices", async () => {
    const big = `${"😀".repeat(140_000)}x`; // 280,001 code units: a slice boundary falls inside a pair
    const pieces = new FormText(['[{"image_file":"', "QUJD+/==".repeat(50_000), '"}]']);
    const fields: [string, string | FormText][] = [
      ["title", "کمک"],
      ["fileUploads", pieces],
      ["emoji", big],
    ];
    expect(isLargeBody(fields)).toBe(true);
    const blob = await formBodyBlob(fields);
    const expected = new URLSearchParams(fields.map(([k, v]) => [k, String(v)])).toString();
    expect(await blob.text()).toBe(expected);
    expect(blob.type).toBe("application/x-www-form-urlencoded;charset=utf-8");
  });

  it("keeps small requests as one text", () => {
    expect(
      isLargeBody([
        ["tel", "0912"],
        ["password", "x"],
      ]),
    ).toBe(false);
  });
});
