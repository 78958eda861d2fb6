/*
 * Exercises the codec from both ends: values are encoded and decoded again to compare them with
 * the original, and hand-made byte arrays are decoded to see malformed input refused. A small
 * Point class with its own adapter stands for records. Each call to registry() builds a new
 * registry, so encoding and decoding share nothing but the bytes.
 */
import { describe, expect, it } from "vitest";
import {
  AdapterRegistry,
  CodecError,
  decodeValue,
  encodeValue,
  type ValueReader,
  type ValueWriter,
} from "./value-codec";

class Point {
  constructor(
    public x: number,
    public label: string,
  ) {}
}

const pointAdapter = {
  typeId: 3,
  recordClass: Point,
  // Arguments are evaluated left to right, so x is read before label, in the order write puts
  // them. Swapping either side alone would mix up the fields.
  read: (reader: ValueReader) => new Point(reader.readValue() as number, reader.readValue() as string),
  write: (writer: ValueWriter, p: Point) => {
    writer.writeValue(p.x);
    writer.writeValue(p.label);
  },
};

function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  r.register(pointAdapter);
  return r;
}

describe("value codec", () => {
  it.each([
    null,
    true,
    false,
    0,
    -12.5,
    2 ** 53,
    "",
    "سلام 👋",
    [1, "a", null, [true]],
    { a: 1, "": "x", nested: { list: [] }, __proto__x: 2 },
  ])("round-trips %j", (value) => {
    expect(decodeValue(encodeValue(value, registry()), registry())).toEqual(value);
  });

  it("keeps a map key named __proto__ as an ordinary key", () => {
    // JSON.parse creates an own key of this name, whereas an object literal would set the
    // prototype instead.
    const value = JSON.parse('{"__proto__": 1}');
    const back = decodeValue(encodeValue(value, registry()), registry()) as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.hasOwn(back, "__proto__")).toBe(true);
  });

  it("gives back a record of the class that was written", () => {
    const back = decodeValue(encodeValue([new Point(2, "p")], registry()), registry()) as Point[];
    expect(back[0]).toBeInstanceOf(Point);
    expect(back[0]).toEqual(new Point(2, "p"));
  });

  it("refuses to encode what it has no encoding for", () => {
    // A Date is refused for lacking both an adapter and a plain prototype; the function below is
    // refused by its type.
    expect(() => encodeValue(new Date(), registry())).toThrow(CodecError);
    expect(() => encodeValue(() => 1, registry())).toThrow(CodecError);
  });

  it.each([
    ["no bytes", []],
    ["a cut text", [3, 5, 0, 0, 0, 0x61]],
    ["a cut number", [2, 0, 0]],
    ["an unknown tag", [9]],
    ["a bad truth byte", [1, 2]],
    ["invalid UTF-8", [3, 1, 0, 0, 0, 0xff]],
    ["bytes after the value", [0, 0]],
    ["a type without adapter", [32 + 4]],
  ])("refuses %s", (_, bytes) => {
    // The cut text announces 5 bytes but holds one, [0, 0] leaves a byte after a complete null,
    // and tag 36 asks for type id 4 while only 3 is registered.
    expect(() => decodeValue(new Uint8Array(bytes), registry())).toThrow(CodecError);
  });

  it("refuses a second adapter under a taken type id", () => {
    // The spread makes a different object with the same id 3, so it is the id that counts, not the
    // identity of the adapter.
    expect(() => registry().register({ ...pointAdapter })).toThrow(CodecError);
  });
});
