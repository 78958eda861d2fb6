// Password hashes: scrypt with a random salt, stored with their parameters so they can be raised later.
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/**
 * scrypt runs on libuv's thread pool (four threads), which file reads share: at most two hashes at a time leave
 * the other threads to the pictures and the static client however many sign-ins arrive.
 */
export const HASHES_AT_ONCE = 2;
/**
 * Hashes that may wait for a slot: a hash takes about 40 ms, so the last in the queue waits some 300 ms. More are
 * refused at once (HashQueueFull) rather than making every sign-in wait behind a flood.
 */
export const MOST_HASHES_WAITING = 16;
let running = 0;
const waiting: (() => void)[] = [];

/** Thrown instead of hashing when MOST_HASHES_WAITING hashes already wait. */
export class HashQueueFull extends Error {
  constructor() {
    super("too many password hashes waiting");
  }
}

async function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  if (running >= HASHES_AT_ONCE && waiting.length >= MOST_HASHES_WAITING) throw new HashQueueFull();
  if (running >= HASHES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password.normalize("NFC"), salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
        error ? reject(error) : resolve(key),
      );
    });
  } finally {
    // The slot passes straight to the next waiting hash, if any.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], "base64");
  const expected = Buffer.from(parts[5], "base64");
  const key = await derive(password, salt, n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash that matches no password, checked against when a number is unknown so timing tells nothing. */
export const UNUSABLE_HASH = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString("base64")}$${Buffer.alloc(KEY_LENGTH).toString("base64")}`;
