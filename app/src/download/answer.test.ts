/*
 * Checks how a server answer is read: the sliced decoding of a body of over a million bytes, and
 * the parser that remembers the key order of the text. The decoding tests share one long Persian
 * text and its bytes, and damage copies of them to provoke an UnusableAnswer. The parser tests
 * compare the remembered order with the text and the values with those of JSON.parse.
 */
import { describe, expect, it, vi } from "vitest";
import { decodeBody, entriesInTextOrder, isObject, parseJsonInTextOrder, UnusableAnswer } from "./answer";

describe("decodeBody of a large body", () => {
  // Three-byte and two-byte characters, so that slices of the body end inside characters at many offsets.
  const text = `{"t":"${"کمپین خیریه ۱۲۳ — ".repeat(40_000)}"}`;
  // The repeated phrase takes 33 bytes and the wrapping JSON 8, so the body has 1,320,008 bytes:
  // ten full slices of 131,072 and a rest.
  const bytes = new TextEncoder().encode(text);

  it("decodes every character, also those split between slices, in tasks of its own", async () => {
    expect(bytes.byteLength).toBeGreaterThan(1_000_000);
    // Every slice seems to take 10 ms, so decoding pauses after each.
    let clock = 0;
    const now = vi.spyOn(performance, "now").mockImplementation(() => (clock += 10));
    try {
      let done = false;
      const decoding = decodeBody(bytes.buffer, "application/json; charset=utf-8").then((decoded) => {
        done = true;
        return decoded;
      });
      // Without a pause for the next task, this many turns of the microtask queue would see it through.
      for (let turn = 0; turn < 1000; turn++) await Promise.resolve();
      // Still pending after a thousand microtask turns, so the decoding must be waiting for a
      // later task.
      expect(done).toBe(false);
      expect(await decoding).toBe(text);
    } finally {
      now.mockRestore();
    }
  });

  it.each([
    ["at the start", 0],
    ["in the middle", 600_001],
    ["in the last byte", -1],
  ])("an invalid byte %s makes the answer unusable", async (_where, at) => {
    // A copy, because the other tests decode the same bytes.
    const broken = bytes.slice();
    // The byte 0xff occurs nowhere in valid UTF-8; -1 counts from the end and hits the closing
    // brace.
    broken[at < 0 ? broken.length + at : at] = 0xff;
    await expect(decodeBody(broken.buffer, "application/json; charset=utf-8")).rejects.toThrow(UnusableAnswer);
  });

  it("a character cut off at the end makes the answer unusable", async () => {
    // The last letter takes two bytes and loses its second, which shows only when the final decode
    // call ends the stream.
    const cut = new TextEncoder().encode(`${text}ک`).slice(0, -1);
    await expect(decodeBody(cut.buffer, "application/json; charset=utf-8")).rejects.toThrow(UnusableAnswer);
  });
});

describe("parseJsonInTextOrder", () => {
  it.each([
    ['{"b":1,"1403":2,"a":3,"2":4}', ["b", "1403", "a", "2"]],
    ['{ "9" : [] ,\n "x\\":": {"1": 0}, "10": "\\\\"}', ["9", 'x":', "10"]],
    ['{"v":"1:","0":"\\"2\\":"}', ["v", "0"]],
    ['{"":1,"__proto__":{"1":1},"0":null}', ["", "__proto__", "0"]],
    ['{"b\\u0031":[{"2":1,"1":2}],"\\u0037":{},"a":[[{"x":1}]]}', ["b1", "7", "a"]],
    // A repeated key: JSON.parse keeps its first place and its last value.
    ['{"x":{"5":1},"9":{"b":1},"x":{"3":{"z":0},"1":2},"0":0}', ["x", "9", "0"]],
    ['{"a":1,"\\u0061":2,"1":3}', ["a", "1"]],
  ])("gives the keys of %s in the text's order", (text, keys) => {
    const value = parseJsonInTextOrder(text);
    if (!isObject(value)) throw new Error("not an object");
    // Order needs its own check, since toEqual below ignores the order of keys.
    expect(entriesInTextOrder(value).map(([key]) => key)).toEqual(keys);
    // The same values as JSON.parse gives, and the same plain objects.
    expect(value).toEqual(JSON.parse(text));
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  it("keeps the order of nested objects, inside arrays too", () => {
    const value = parseJsonInTextOrder('{"data":[{"products":{"z":[1],"7":[2],"3":[3]}}]}') as {
      data: { products: Record<string, unknown> }[];
    };
    expect(entriesInTextOrder(value.data[0].products)).toEqual([
      ["z", [1]],
      ["7", [2]],
      ["3", [3]],
    ]);
  });

  it("gives every nested object its own order, also past a repeated key", () => {
    const value = parseJsonInTextOrder(
      '{"g":[{"2":1,"k":[{"9":0,"y":1}]}],"g":[{"3":{"b":1,"0":2}}],"h":{"4":0,"c":1}}',
    );
    // Walks to the parsed object itself, because the order is remembered by object identity and a
    // copy would have none.
    const at = (path: (string | number)[]) =>
      path.reduce<unknown>((v, step) => (v as Record<string, unknown>)[step], value) as Record<string, unknown>;
    expect(entriesInTextOrder(at(["g", 0])).map(([key]) => key)).toEqual(["3"]);
    expect(entriesInTextOrder(at(["g", 0, "3"])).map(([key]) => key)).toEqual(["b", "0"]);
    expect(entriesInTextOrder(at(["h"])).map(([key]) => key)).toEqual(["4", "c"]);
  });

  it("refuses a text that is not JSON", () => {
    expect(() => parseJsonInTextOrder('{"a":1,}')).toThrow(UnusableAnswer);
  });
});
