// The server's session token: kept in a store of its own (never in the sign-in record) and sent with every request.
// It is stored with the id of the user it was given to: tabs write the sign-in record and the token one after the
// other, and a token of another user than the stored record's is never sent for it.
import { openKeyValueStore } from "../platform/key-value-store";

const STORE_NAME = "session";
const TOKEN_KEY = "token";

/** The stored form: the token and its user's id. A bare text is a token stored before its user was. */
interface StoredToken {
  token: string;
  userId: string;
}

let current: string | null = null;
/** The id of the user `current` was given to; null for a token stored without one. */
let owner: string | null = null;
/** Bumped by every set and clear, so a slow start-up read never overwrites a newer token. */
let generation = 0;

function store() {
  return openKeyValueStore(STORE_NAME);
}

/**
 * Counts the session's changes in this run (every sign-in, sign-out and ended session sets or clears the token): a
 * request sent before a change belongs to the session before it.
 */
export function sessionChanges(): number {
  return generation;
}

/** The token of the signed-in session, or null when the server gave none. */
export function sessionToken(): string | null {
  return current;
}

/** Keeps the token of the user `userId` for this run at once, and persists it; a failed write only costs the next run its token. */
export async function setSessionToken(token: string, userId: string): Promise<void> {
  current = token;
  owner = userId;
  generation++;
  try {
    await (await store()).set(TOKEN_KEY, { token, userId } satisfies StoredToken);
  } catch (error) {
    console.error("session token not persisted", error);
  }
}

export async function clearSessionToken(): Promise<void> {
  current = null;
  owner = null;
  generation++;
  try {
    await (await store()).del(TOKEN_KEY);
  } catch (error) {
    console.error("session token not removed", error);
  }
}

let loading: Promise<void> | null = null;

async function readPersisted(): Promise<void> {
  const before = generation;
  try {
    const value: unknown = await (await store()).get(TOKEN_KEY);
    if (generation !== before) return;
    const stored = readStored(value);
    current = stored?.token ?? null;
    owner = stored?.userId ?? null;
  } catch (error) {
    console.error("session token not read", error);
  }
}

function readStored(value: unknown): { token: string; userId: string | null } | null {
  if (typeof value === "string") return value === "" ? null : { token: value, userId: null };
  if (value === null || typeof value !== "object") return null;
  const { token, userId } = value as Partial<StoredToken>;
  if (typeof token !== "string" || token === "" || typeof userId !== "string") return null;
  return { token, userId };
}

/** Reads the persisted token at start (again when another tab has signed in); anything unreadable leaves no token. */
export function loadSessionToken(): Promise<void> {
  loading = readPersisted();
  return loading;
}

/**
 * The token for the user `userId` once the persisted one has been read (read now if nobody has asked yet), for the
 * request frame; null when there is none or it was given to another user.
 */
export async function sessionTokenReady(userId: string): Promise<string | null> {
  loading ??= readPersisted();
  await loading;
  return owner === null || owner === userId ? current : null;
}
