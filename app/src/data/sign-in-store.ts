// The stored sign-in record: box "login", key "val", holding a UserProfileData (type id 0) or an Empty (type id 5).
import { type KeyValueStore, openKeyValueStore } from "../platform/key-value-store";
import { Empty, type RecordFields, UserProfileData } from "./records";
import {
  AdapterRegistry,
  CodecError,
  decodeValue,
  encodeValue,
  type ValueReader,
  type ValueWriter,
} from "./value-codec";

export const SIGN_IN_BOX = "login";
export const SIGN_IN_KEY = "val";

type FieldKind = "text" | "truth" | "any";

/** The stored field numbering: the index of each field is its position here. */
const storedFields: [keyof RecordFields<UserProfileData>, FieldKind][] = [
  ["id", "text"],
  ["name", "text"],
  ["tel", "text"],
  ["profileImage", "text"],
  ["signedIn", "truth"],
  ["follower", "text"],
  ["numberProjects", "text"],
  ["userType", "any"],
  ["kodmeli", "text"],
  ["shabaNumber", "text"],
  ["fav", "text"],
  ["gender", "text"],
  ["isSendPost", "text"],
  ["licenseImage", "text"],
];

function checkKind(value: unknown, kind: FieldKind, index: number): void {
  if (value === null || kind === "any") return;
  if (kind === "text" && typeof value === "string") return;
  if (kind === "truth" && typeof value === "boolean") return;
  throw new CodecError(`field ${index} must be ${kind === "text" ? "a text" : "a truth value"} or null`);
}

function writeUser(writer: ValueWriter, user: UserProfileData): void {
  writer.writeByte(storedFields.length);
  storedFields.forEach(([field, kind], index) => {
    const value = user[field] ?? null;
    checkKind(value, kind, index);
    writer.writeByte(index);
    writer.writeValue(value);
  });
}

/** The fields present in the stored table; a missing index leaves its field absent, unknown ones are skipped. */
function readUserFields(reader: ValueReader): RecordFields<UserProfileData> {
  const count = reader.readByte();
  const table = new Map<number, unknown>();
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    table.set(index, reader.readValue());
  }
  const fields: Record<string, unknown> = {};
  storedFields.forEach(([field, kind], index) => {
    const value = table.has(index) ? table.get(index) : null;
    checkKind(value, kind, index);
    fields[field] = value;
  });
  return fields as RecordFields<UserProfileData>;
}

export class UserProfileDataAdapter {
  readonly typeId = 0;
  readonly recordClass = UserProfileData;

  read(reader: ValueReader): UserProfileData {
    return new UserProfileData(readUserFields(reader));
  }

  write(writer: ValueWriter, user: UserProfileData): void {
    writeUser(writer, user);
  }

  equals(other: unknown): boolean {
    return other instanceof UserProfileDataAdapter && other.constructor === UserProfileDataAdapter;
  }

  hashCode(): number {
    return this.typeId;
  }
}

export class EmptyAdapter {
  readonly typeId = 5;
  readonly recordClass = Empty;

  read(reader: ValueReader): Empty {
    return Object.assign(new Empty(), readUserFields(reader));
  }

  write(writer: ValueWriter, user: Empty): void {
    writeUser(writer, user);
  }

  equals(other: unknown): boolean {
    return other instanceof EmptyAdapter && other.constructor === EmptyAdapter;
  }

  hashCode(): number {
    return this.typeId;
  }
}

const adapters = new AdapterRegistry();

export function isAdapterRegistered(typeId: number): boolean {
  return adapters.isRegistered(typeId);
}

/** Registers both adapters once per process; later calls do nothing. */
export function registerAdapters(): void {
  if (adapters.isRegistered(0)) return;
  adapters.register(new UserProfileDataAdapter());
  adapters.register(new EmptyAdapter());
}

/** The store could not be opened, or the value under "val" could not be read as a user record. */
export class SignInStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SignInStoreError";
  }
}

async function signInBox(): Promise<KeyValueStore> {
  try {
    return await openKeyValueStore(SIGN_IN_BOX);
  } catch (cause) {
    throw new SignInStoreError("the sign-in store cannot be opened", { cause });
  }
}

/** Opens the box "login"; opening it again gives the open box. Rejects with SignInStoreError when it cannot. */
export async function openSignInStore(): Promise<void> {
  await signInBox();
}

/**
 * The stored user (a UserProfileData or an Empty), or null when nothing is stored yet.
 * Rejects with SignInStoreError when the store cannot be read or holds a record that cannot be decoded
 * (too few bytes, a value of the wrong kind, a type without a registered adapter).
 */
export async function readStoredUser(): Promise<UserProfileData | null> {
  const box = await signInBox();
  let stored: unknown;
  try {
    stored = await box.get(SIGN_IN_KEY);
  } catch (cause) {
    throw new SignInStoreError("the sign-in store cannot be read", { cause });
  }
  if (stored === undefined) return null;
  if (!(stored instanceof Uint8Array)) throw new SignInStoreError("the stored sign-in record is not a byte record");
  let value: unknown;
  try {
    value = decodeValue(stored, adapters);
  } catch (cause) {
    throw new SignInStoreError("the stored sign-in record cannot be read", { cause });
  }
  if (!(value instanceof UserProfileData)) throw new SignInStoreError("the stored value is not a user record");
  return value;
}

/**
 * Writes the user under "val" in one step. Resolves true when written; false when the record could not be
 * encoded or the store refused the write, in which case the earlier stored value is kept. Never rejects.
 */
export async function storeUser(user: UserProfileData): Promise<boolean> {
  try {
    const bytes = encodeValue(user, adapters);
    const box = await signInBox();
    await box.set(SIGN_IN_KEY, bytes);
    return true;
  } catch {
    return false;
  }
}
