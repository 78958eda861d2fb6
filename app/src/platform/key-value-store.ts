// Named key-value stores ("boxes") kept in IndexedDB through idb-keyval; tests swap in an in-memory opener.
import { createStore, del, get, set, type UseStore } from "idb-keyval";

export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  /** Replaces the value in one transaction: when it fails, the earlier value stays. */
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
}

export type KeyValueStoreOpener = (name: string) => Promise<KeyValueStore>;

function keyValueStoreOf(store: UseStore): KeyValueStore {
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    del: (key) => del(key, store),
  };
}

/** The object store `storeName` of the IndexedDB database `databaseName`, opened on first use. */
export function indexedDbStore(databaseName: string, storeName: string): KeyValueStore {
  return keyValueStoreOf(createStore(databaseName, storeName));
}

/** One IndexedDB database per box, so that a box is created on first use without a schema upgrade. */
export async function openIndexedDbStore(name: string): Promise<KeyValueStore> {
  const store = createStore(`box-${name}`, "entries");
  // Touch the database now, so that a store that cannot be opened fails here rather than at the first read.
  await store("readonly", () => undefined);
  return keyValueStoreOf(store);
}

let opener: KeyValueStoreOpener = openIndexedDbStore;
const opened = new Map<string, Promise<KeyValueStore>>();

/** Opening a box that is already open gives the open box; a failed opening is tried again next time. */
export function openKeyValueStore(name: string): Promise<KeyValueStore> {
  let box = opened.get(name);
  if (!box) {
    box = opener(name);
    opened.set(name, box);
    box.catch(() => {
      if (opened.get(name) === box) opened.delete(name);
    });
  }
  return box;
}

/** Replaces where boxes come from (unit tests use memory); forgets every box opened so far. */
export function setKeyValueStoreOpener(next: KeyValueStoreOpener): void {
  opener = next;
  opened.clear();
}
