/*
 * Checks the sign-in record at two levels: the byte layout the adapters produce through
 * encodeValue and decodeValue, and the stored value that storeUser and readStoredUser exchange
 * with in-memory stores. The byte tests build their own registry on each call, while the store
 * tests depend on the one held inside the sign-in-store module, which stays filled from test to
 * test. New memory stores are installed before each store test, and several tests reach under the
 * API through the "login" box to plant values or switch on failures. The last suite loads its
 * modules afresh to see the state before registration.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryKeyValueStores, type MemoryKeyValueStores } from "../testing/key-value-store-memory";
import { Empty, UserProfileData } from "./records";
import {
  EmptyAdapter,
  isAdapterRegistered,
  openSignInStore,
  readStoredUser,
  registerAdapters,
  SignInStoreError,
  storeUser,
  UserProfileDataAdapter,
} from "./sign-in-store";
import { AdapterRegistry, CodecError, decodeValue, encodeValue, ValueWriter } from "./value-codec";

/**
 * Separate from the registry inside the store module, so byte tests do not depend on
 * registerAdapters having run.
 */
function codecRegistry(): AdapterRegistry {
  const registry = new AdapterRegistry();
  registry.register(new UserProfileDataAdapter());
  registry.register(new EmptyAdapter());
  return registry;
}

/**
 * Gives all fourteen stored fields a value that is not null. The mixed userType list passes
 * through the list, text, number, map and truth encodings, and the empty licenseImage shows that
 * "" stays distinct from null. Each call builds a new object, so a test may alter its copy.
 */
function fullUser(): UserProfileData {
  return new UserProfileData({
    id: "7",
    name: "سارا",
    tel: "09120000000",
    profileImage: "p.webp",
    signedIn: true,
    follower: "3",
    numberProjects: "0",
    userType: ["raw", 1, { kept: true }],
    kodmeli: "0012345678",
    shabaNumber: "IR000",
    fav: "[1, 2]",
    gender: "1",
    isSendPost: "1",
    licenseImage: "",
  });
}

/** A stored record built by hand: type id, count byte, then (index, value) pairs. */
function handWritten(typeId: number, pairs: [number, unknown][], count = pairs.length): Uint8Array {
  // An empty registry is enough here: the record tag is written by hand and the pairs hold only
  // plain values.
  const writer = new ValueWriter(new AdapterRegistry());
  writer.writeByte(32 + typeId);
  writer.writeByte(count);
  for (const [index, value] of pairs) {
    writer.writeByte(index);
    writer.writeValue(value);
  }
  return writer.bytes();
}

describe("record adapters", () => {
  it.each([
    ["a signed-in user", fullUser(), UserProfileData],
    ["an Empty", new Empty(), Empty],
  ])("round-trip %s as the same class", (_, record, recordClass) => {
    const back = decodeValue(encodeValue(record, codecRegistry()), codecRegistry());
    // toEqual ignores the class of an object, so the constructor is compared separately to tell an
    // Empty from a UserProfileData.
    expect((back as object).constructor).toBe(recordClass);
    expect(back).toEqual(record);
  });

  it("writes the count 14 and every index in order, absent fields as null", () => {
    const user = new UserProfileData({ ...new Empty(), signedIn: true });
    const expected = [32, 14];
    // Index 4 is signedIn, which takes a tag and a value byte (4, 1, 1); the other indices are
    // followed by the single null tag. That makes 2 + 13 × 2 + 3 = 31 bytes.
    for (let index = 0; index < 14; index++) expected.push(index, ...(index === 4 ? [1, 1] : [0]));
    expect([...encodeValue(user, codecRegistry())]).toEqual(expected);
    expect(encodeValue(new Empty(), codecRegistry())[0]).toBe(32 + 5);
  });

  it("leaves missing indices absent and ignores unknown ones", () => {
    // The pairs are out of order because the reader collects them in a table first. The value at
    // index 20 must still be decoded, or the reader would not stand at the start of the next pair.
    const back = decodeValue(
      handWritten(0, [
        [1, "علی"],
        [0, "9"],
        [20, 123],
        [4, true],
      ]),
      codecRegistry(),
    );
    expect(back).toEqual(new UserProfileData({ ...new Empty(), id: "9", name: "علی", signedIn: true }));
  });

  it.each([
    ["a number at index 0", [[0, 5]]],
    ["a text at index 4", [[4, "true"]]],
    ["a truth value at index 13", [[13, false]]],
    ["a list at index 10", [[10, ["1"]]]],
  ] as [string, [number, unknown][]][])("rejects %s", (_, pairs) => {
    // These bytes are well formed as values; the rejection comes from the kind check made once the
    // pairs have been read.
    expect(() => decodeValue(handWritten(0, pairs), codecRegistry())).toThrow(CodecError);
  });

  it("rejects a record with fewer pairs than its count says", () => {
    // The count promises 14 pairs but the bytes end after the first, so reading the second index
    // fails.
    expect(() => decodeValue(handWritten(5, [[0, null]], 14), codecRegistry())).toThrow(CodecError);
  });

  it("refuses to write a field of the wrong kind", () => {
    const user = fullUser();
    // The cast gets a number past the compiler, which leaves the kind check at writing time to
    // catch it.
    (user as unknown as { id: unknown }).id = 7;
    expect(() => encodeValue(user, codecRegistry())).toThrow(CodecError);
  });

  it("compares adapters by class and hashes them by type id", () => {
    expect(new UserProfileDataAdapter().equals(new UserProfileDataAdapter())).toBe(true);
    expect(new UserProfileDataAdapter().equals(new EmptyAdapter())).toBe(false);
    expect([new UserProfileDataAdapter().hashCode(), new EmptyAdapter().hashCode()]).toEqual([0, 5]);
  });
});

describe("stored sign-in record", () => {
  let stores: MemoryKeyValueStores;
  beforeEach(() => {
    // Fresh stores drop what an earlier test saved. The module's registry is not reset, so
    // registerAdapters does its work once and returns early in later tests.
    stores = installMemoryKeyValueStores();
    registerAdapters();
  });

  it("reads nothing on a first run, then gives back what was stored", async () => {
    await openSignInStore();
    expect(await readStoredUser()).toBeNull();
    expect(await storeUser(new Empty())).toBe(true);
    expect(await readStoredUser()).toBeInstanceOf(Empty);
    expect(stores.box("login").entries.get("val")).toBeInstanceOf(Uint8Array);

    expect(await storeUser(fullUser())).toBe(true);
    const back = await readStoredUser();
    // The second write replaces the first under the same key, and the class read back follows the
    // type id in the bytes: 5 before, 0 now.
    expect(back).not.toBeInstanceOf(Empty);
    expect(back).toEqual(fullUser());
  });

  it.each([
    ["the store refuses the write", (s: MemoryKeyValueStores) => (s.box("login").failWrites = true), fullUser()],
    ["the record has a field of the wrong kind", () => {}, Object.assign(fullUser(), { signedIn: "yes" })],
  ])("keeps the earlier value when %s", async (_, breakIt, next) => {
    // An Empty goes in first because both cases then try to store a full user; reading an Empty
    // back proves that the earlier bytes were not replaced.
    await storeUser(new Empty());
    breakIt(stores);
    expect(await storeUser(next as UserProfileData)).toBe(false);
    stores.box("login").failWrites = false;
    expect(await readStoredUser()).toBeInstanceOf(Empty);
  });

  it.each([
    ["cut bytes", () => encodeValue(fullUser(), codecRegistry()).slice(0, 20)],
    ["a number at index 0", () => handWritten(0, [[0, 1]])],
    ["an unknown type id", () => handWritten(9, [])],
    ["a value that is not bytes", () => ({ id: "7" })],
  ])("rejects a stored record with %s", async (_, stored) => {
    // Planting the value directly bypasses storeUser, which could not produce these. The cases
    // fail at different points: 20 bytes end inside the name (it starts at byte 15 and needs 8),
    // the number fails the kind check, type id 9 has no adapter, and the object is turned away
    // before decoding.
    stores.box("login").entries.set("val", stored());
    await expect(readStoredUser()).rejects.toBeInstanceOf(SignInStoreError);
  });

  it("reports a store that cannot be opened or read", async () => {
    stores.failOpening = true;
    await expect(openSignInStore()).rejects.toBeInstanceOf(SignInStoreError);
    await expect(readStoredUser()).rejects.toBeInstanceOf(SignInStoreError);
    // Where reading rejects, storing reports the same failure as false.
    expect(await storeUser(new Empty())).toBe(false);

    stores.failOpening = false;
    await openSignInStore();
    // Opening now succeeds and only the read of the key fails, which reaches a different catch in
    // readStoredUser.
    stores.box("login").failReads = true;
    await expect(readStoredUser()).rejects.toBeInstanceOf(SignInStoreError);
  });

  it("registers the adapters once per process", () => {
    // beforeEach has already registered both, so without the early return this call would throw on
    // the taken type id 0.
    registerAdapters();
    expect([isAdapterRegistered(0), isAdapterRegistered(5)]).toEqual([true, true]);
  });
});

describe("before the adapters are registered", () => {
  it("neither reads nor writes a record", async () => {
    // Earlier tests filled the registry in the loaded module. After the reset, the dynamic imports
    // evaluate new copies, whose registry is empty.
    vi.resetModules();
    const { installMemoryKeyValueStores: install } = await import("../testing/key-value-store-memory");
    const store = await import("./sign-in-store");
    const records = await import("./records");
    // The bytes come from the modules imported at the top, which works because they carry a type
    // id and no reference to a class.
    install().box("login").entries.set("val", encodeValue(new Empty(), codecRegistry()));
    expect(store.isAdapterRegistered(0)).toBe(false);
    // The error class is taken from the fresh module, since instanceof would not match the copy
    // imported at the top.
    await expect(store.readStoredUser()).rejects.toBeInstanceOf(store.SignInStoreError);
    expect(await store.storeUser(new records.Empty())).toBe(false);
    store.registerAdapters();
    // The planted bytes are still there after the refused write, and registering the adapters is
    // all it takes to read them.
    expect(await store.readStoredUser()).toBeInstanceOf(records.Empty);
  });
});
