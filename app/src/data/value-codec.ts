// Our typed value encoding for stored records: tagged values as bytes, records written by adapters under type ids.
//
// Every value starts with one tag byte:
//   0 null · 1 truth value (then 0 or 1) · 2 number (float64, little-endian) · 3 text (uint32 byte length, UTF-8)
//   4 list (uint32 count, values) · 5 map (uint32 count, then text key without tag and value, per entry)
//   32 + type id: a record, written and read by the adapter registered under that type id.

const TAG_NULL = 0;
const TAG_BOOL = 1;
const TAG_NUMBER = 2;
const TAG_TEXT = 3;
const TAG_LIST = 4;
const TAG_MAP = 5;
/**
 * Tags from here up carry the type id inside the tag byte, which is why ids end at 255 - 32 = 223.
 */
const TAG_RECORD_BASE = 32;
export const MAX_TYPE_ID = 255 - TAG_RECORD_BASE;

/** Bytes that are not a well-formed value, or a value that cannot be encoded. */
export class CodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CodecError";
  }
}

/**
 * Encoding of one record class. The record tag is handled by the codec, so both methods start
 * right after it. No record length is stored, so read must consume exactly the bytes that write
 * produced, or whatever follows is misread.
 */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** The class this adapter writes; a value is written by the adapter of its exact class. */
  readonly recordClass: abstract new (
    ...args: never[]
  ) => T;
  read(reader: ValueReader): T;
  write(writer: ValueWriter, value: T): void;
}

/**
 * Finds adapters by type id when reading and by class when writing. An id, once taken, cannot be
 * replaced or removed.
 */
export class AdapterRegistry {
  private readonly byTypeId = new Map<number, TypeAdapter<unknown>>();

  isRegistered(typeId: number): boolean {
    return this.byTypeId.has(typeId);
  }

  register<T>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new CodecError(`type id ${typeId} is outside 0..${MAX_TYPE_ID}`);
    }
    if (this.byTypeId.has(typeId)) throw new CodecError(`an adapter is already registered under type id ${typeId}`);
    this.byTypeId.set(typeId, adapter as TypeAdapter<unknown>);
  }

  forTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byTypeId.get(typeId);
  }

  forValue(value: object): TypeAdapter<unknown> | undefined {
    // Compares the exact class, so a subclass instance is not picked up by its parent's adapter.
    // An object without a prototype yields undefined here and matches no adapter.
    const recordClass = Object.getPrototypeOf(value)?.constructor;
    for (const adapter of this.byTypeId.values()) {
      if (adapter.recordClass === recordClass) return adapter;
    }
    return undefined;
  }
}

/**
 * Appends values to a growing buffer. Only the first `length` bytes are content; the rest is spare
 * room.
 */
export class ValueWriter {
  private buffer = new Uint8Array(64);
  private length = 0;
  constructor(private readonly registry: AdapterRegistry) {}

  bytes(): Uint8Array {
    // slice copies, so the result excludes the spare room and later writes do not change it.
    return this.buffer.slice(0, this.length);
  }

  writeByte(byte: number): void {
    this.reserve(1);
    this.buffer[this.length++] = byte & 0xff;
  }

  writeValue(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(TAG_NULL);
    } else if (typeof value === "boolean") {
      this.writeByte(TAG_BOOL);
      this.writeByte(value ? 1 : 0);
    } else if (typeof value === "number") {
      this.writeByte(TAG_NUMBER);
      // Room must be reserved before the view is made, because growing replaces the buffer and an
      // older view would write into the discarded one.
      this.reserve(8);
      this.dataView().setFloat64(this.length, value, true);
      this.length += 8;
    } else if (typeof value === "string") {
      this.writeByte(TAG_TEXT);
      this.writeText(value);
    } else if (Array.isArray(value)) {
      this.writeByte(TAG_LIST);
      this.writeUint32(value.length);
      // An undefined item is written as null, so the number of values still matches the count
      // above.
      for (const item of value) this.writeValue(item);
    } else if (typeof value === "object") {
      this.writeObject(value);
    } else {
      // Functions, symbols and bigints end up here.
      throw new CodecError(`a ${typeof value} cannot be encoded`);
    }
  }

  private writeObject(value: object): void {
    // The adapter lookup comes first, so a registered class is written as a record and never
    // reaches the plain map path.
    const adapter = this.registry.forValue(value);
    if (adapter) {
      this.writeByte(TAG_RECORD_BASE + adapter.typeId);
      adapter.write(this, value);
      return;
    }
    const prototype = Object.getPrototypeOf(value);
    // Writing an instance of an unregistered class as a map would silently lose its class, so only
    // plain objects and objects without a prototype go on.
    if (prototype !== Object.prototype && prototype !== null) {
      throw new CodecError(`no adapter is registered for ${prototype?.constructor?.name ?? "this object"}`);
    }
    const entries = Object.entries(value);
    this.writeByte(TAG_MAP);
    this.writeUint32(entries.length);
    for (const [key, item] of entries) {
      this.writeText(key);
      this.writeValue(item);
    }
  }

  private writeText(text: string): void {
    const encoded = new TextEncoder().encode(text);
    // The length counts UTF-8 bytes, not characters: "علی" has 3 letters and is stored with length
    // 6.
    this.writeUint32(encoded.length);
    this.reserve(encoded.length);
    this.buffer.set(encoded, this.length);
    this.length += encoded.length;
  }

  private writeUint32(n: number): void {
    this.reserve(4);
    this.dataView().setUint32(this.length, n, true);
    this.length += 4;
  }

  private dataView(): DataView {
    return new DataView(this.buffer.buffer);
  }

  private reserve(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    // Doubles until the new bytes fit. With 60 bytes used, a capacity of 64 and 100 more needed,
    // the size goes to 128 and then 256.
    let size = this.buffer.length * 2;
    while (size < this.length + extra) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }
}

/**
 * Walks forward through the bytes with one shared offset. Adapters read through the same instance,
 * so nested values continue where the previous one ended.
 */
export class ValueReader {
  private offset = 0;
  private readonly view: DataView;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: AdapterRegistry,
  ) {
    // The input may be a window into a larger buffer; without its byteOffset the view would read
    // numbers from the wrong place.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.offset++];
  }

  readValue(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_BOOL: {
        const byte = this.readByte();
        if (byte > 1) throw new CodecError(`truth value byte ${byte}`);
        return byte === 1;
      }
      case TAG_NUMBER: {
        this.need(8);
        const n = this.view.getFloat64(this.offset, true);
        this.offset += 8;
        return n;
      }
      case TAG_TEXT:
        return this.readText();
      case TAG_LIST: {
        const count = this.readUint32();
        const list: unknown[] = [];
        // Every item takes at least its tag byte, so a count larger than the input ends in "too
        // few bytes".
        for (let i = 0; i < count; i++) list.push(this.readValue());
        return list;
      }
      case TAG_MAP: {
        const count = this.readUint32();
        const map: Record<string, unknown> = {};
        for (let i = 0; i < count; i++) {
          const key = this.readText();
          // Defining the property keeps a key named __proto__ as data, where plain assignment
          // would change the map's prototype. The key is read before the value, as it was written;
          // a repeated key keeps its last value.
          Object.defineProperty(map, key, {
            value: this.readValue(),
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
        return map;
      }
      default: {
        // Tags 6 to 31 have no meaning assigned and are refused.
        if (tag < TAG_RECORD_BASE) throw new CodecError(`unknown value tag ${tag}`);
        const adapter = this.registry.forTypeId(tag - TAG_RECORD_BASE);
        if (!adapter) throw new CodecError(`no adapter is registered under type id ${tag - TAG_RECORD_BASE}`);
        return adapter.read(this);
      }
    }
  }

  private readText(): string {
    const length = this.readUint32();
    // Checked before slicing, because subarray would quietly return a shorter piece when the
    // length runs past the end.
    this.need(length);
    const slice = this.bytes.subarray(this.offset, this.offset + length);
    this.offset += length;
    try {
      // Without fatal, invalid bytes would be replaced by U+FFFD and altered text would pass as
      // valid.
      return new TextDecoder("utf-8", { fatal: true }).decode(slice);
    } catch {
      throw new CodecError("text is not valid UTF-8");
    }
  }

  private readUint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return n;
  }

  private need(count: number): void {
    // Ending exactly at the last byte is allowed: with 9 bytes and offset 1, a number's 8 bytes
    // still fit.
    if (this.offset + count > this.bytes.length) throw new CodecError("too few bytes");
  }
}

/**
 * Uses a new writer each time, so when a value inside cannot be encoded the error leaves no
 * partial bytes with the caller.
 */
export function encodeValue(value: unknown, registry: AdapterRegistry): Uint8Array {
  const writer = new ValueWriter(registry);
  writer.writeValue(value);
  return writer.bytes();
}

/** Decodes exactly one value; bytes left over after it make the whole input unreadable. */
export function decodeValue(bytes: Uint8Array, registry: AdapterRegistry): unknown {
  const reader = new ValueReader(bytes, registry);
  const value = reader.readValue();
  if (reader.remaining !== 0) throw new CodecError(`${reader.remaining} bytes left after the value`);
  return value;
}
