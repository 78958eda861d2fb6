// The server's session token: kept in a store of its own (never in the sign-in record) and sent with every request.
import { openKeyValueStore } from "../platform/key-value-store";

const STORE_NAME = "session";
const TOKEN_KEY = "token";

let current: string | null = null;
/** Bumped by every set and clear, so a slow start-up read never overwrites a newer token. */
let generation = 0;

function store() {
  return openKeyValueStore(STORE_NAME);
}

/** The token of the signed-in session, or null when the server gave none. */
export function sessionToken(): string | null {
  return current;
}

/** Keeps the token for this run at once, and persists it; a failed write only costs the next run its token. */
export async function setSessionToken(token: string): Promise<void> {
  current = token;
  generation++;
  try {
    await (await store()).set(TOKEN_KEY, token);
  } catch (error) {
    console.error("session token not persisted", error);
  }
}

export async function clearSessionToken(): Promise<void> {
  current = null;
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
    const value = await (await store()).get(TOKEN_KEY);
    if (generation === before) current = typeof value === "string" && value !== "" ? value : null;
  } catch (error) {
    console.error("session token not read", error);
  }
}

/** Reads the persisted token at start; anything but a non-empty text leaves no token. */
export function loadSessionToken(): Promise<void> {
  loading = readPersisted();
  return loading;
}

/** The token once the persisted one has been read (read now if nobody has asked yet), for the request frame. */
export async function sessionTokenReady(): Promise<string | null> {
  loading ??= readPersisted();
  await loading;
  return current;
}
