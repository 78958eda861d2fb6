import { describe, expect, it } from "vitest";
import { entriesInTextOrder, isObject, parseJsonInTextOrder, UnusableAnswer } from "./answer";

describe("parseJsonInTextOrder", () => {
  it.each([
    ['{"b":1,"1403":2,"a":3,"2":4}', ["b", "1403", "a", "2"]],
    ['{ "9" : [] ,\n "x\\":": {"1": 0}, "10": "\\\\"}', ["9", 'x":', "10"]],
    ['{"v":"1:","0":"\\"2\\":"}', ["v", "0"]],
    ['{"":1,"__proto__":{"1":1},"0":null}', ["", "__proto__", "0"]],
  ])("gives the keys of %s in the text's order", (text, keys) => {
    const value = parseJsonInTextOrder(text);
    if (!isObject(value)) throw new Error("not an object");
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

  it("refuses a text that is not JSON", () => {
    expect(() => parseJsonInTextOrder('{"a":1,}')).toThrow(UnusableAnswer);
  });
});
