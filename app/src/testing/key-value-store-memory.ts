// In-memory boxes for unit tests, with switches that make opening, reading or writing fail.
import { type KeyValueStore, setKeyValueStoreOpener } from "../platform/key-value-store";

export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, unknown>();
  failReads = false;
  failWrites = false;

  async get(key: string): Promise<unknown> {
    if (this.failReads) throw new Error("read failed");
    return structuredClone(this.entries.get(key));
  }

  async set(key: string, value: unknown): Promise<void> {
    if (this.failWrites) throw new Error("write failed");
    this.entries.set(key, structuredClone(value));
  }

  async del(key: string): Promise<void> {
    if (this.failWrites) throw new Error("write failed");
    this.entries.delete(key);
  }
}

export class MemoryKeyValueStores {
  private readonly boxes = new Map<string, MemoryKeyValueStore>();
  failOpening = false;

  /** The box of that name, created empty when first asked for. */
  box(name: string): MemoryKeyValueStore {
    let box = this.boxes.get(name);
    if (!box) {
      box = new MemoryKeyValueStore();
      this.boxes.set(name, box);
    }
    return box;
  }

  open = async (name: string): Promise<KeyValueStore> => {
    if (this.failOpening) throw new Error("store cannot be opened");
    return this.box(name);
  };
}

/** Makes every box of the process a fresh in-memory one, and returns them for inspection. */
export function installMemoryKeyValueStores(): MemoryKeyValueStores {
  const stores = new MemoryKeyValueStores();
  setKeyValueStoreOpener(stores.open);
  return stores;
}
