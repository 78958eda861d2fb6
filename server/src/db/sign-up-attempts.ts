// Sign-up attempts of unconfirmed numbers, one per number and client: the name and password that client sent. A
// code confirms only the attempt it was asked for, so a later attempt from elsewhere never sets the password the
// number's owner confirms.
import type { Db } from "./database";

export interface SignUpAttempt {
  mobile: string;
  client: string;
  name: string;
  password_hash: string;
  started_at: number;
}

/** Attempts older than this are pruned; the number's owner sends the form again. */
export const ATTEMPT_MEMORY_MS = 24 * 60 * 60_000;

export function signUpAttempts(db: Db, now: () => number) {
  const record = db.prepare(
    `INSERT INTO sign_up_attempts (mobile, client, name, password_hash, started_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (mobile, client) DO UPDATE SET name = excluded.name, password_hash = excluded.password_hash,
       started_at = excluded.started_at`,
  );
  const of = db.prepare("SELECT * FROM sign_up_attempts WHERE mobile = ? AND client = ?");
  const all = db.prepare("SELECT * FROM sign_up_attempts WHERE mobile = ? ORDER BY started_at DESC");
  const clear = db.prepare("DELETE FROM sign_up_attempts WHERE mobile = ?");
  const removeOld = db.prepare("DELETE FROM sign_up_attempts WHERE started_at < ?");

  return {
    /** The client's attempt starts (again) now with this name and password. */
    record: (mobile: string, client: string, name: string, passwordHash: string) =>
      record.run(mobile, client, name, passwordHash, now()),
    of: (mobile: string, client: string) => of.get(mobile, client) as SignUpAttempt | undefined,
    /** The number's attempts, newest first. */
    all: (mobile: string) => all.all(mobile) as SignUpAttempt[],
    clear: (mobile: string) => clear.run(mobile),
    prune: () => removeOld.run(now() - ATTEMPT_MEMORY_MS),
  };
}

export type SignUpAttempts = ReturnType<typeof signUpAttempts>;
