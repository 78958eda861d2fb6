import { describe, expect, it } from "vitest";
import { entriesInTextOrder, isObject, parseJsonInTextOrder, UnusableAnswer } from "./answer";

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
