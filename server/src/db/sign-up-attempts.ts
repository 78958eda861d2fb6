// Sign-up attempts of unconfirmed numbers, one per number and client: the name and password that client sent. A
// code confirms only the attempt it was asked for, so a later attempt from elsewhere never sets the password the
// number's owner confirms.
import type { Sql } from "./sql";

export interface SignUpAttempt {
  mobile: string;
  client: string;
  name: string;
  password_hash: string;
  started_at: number;
}

/** Attempts older than this are pruned; the number's owner sends the form again. */
export const ATTEMPT_MEMORY_MS = 24 * 60 * 60_000;

export function signUpAttempts(sql: Sql, now: () => number) {
  return {
    /** The client's attempt starts (again) now with this name and password. */
    record: (mobile: string, client: string, name: string, passwordHash: string) =>
      sql.run(
        `INSERT INTO sign_up_attempts (mobile, client, name, password_hash, started_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (mobile, client) DO UPDATE SET name = excluded.name, password_hash = excluded.password_hash,
           started_at = excluded.started_at`,
        [mobile, client, name, passwordHash, now()],
      ),
    of: (mobile: string, client: string) =>
      sql.get<SignUpAttempt>("SELECT * FROM sign_up_attempts WHERE mobile = ? AND client = ?", [mobile, client]),
    /** The number's attempts, newest first; those started at one moment by client, alike on both engines. */
    all: (mobile: string) =>
      sql.all<SignUpAttempt>("SELECT * FROM sign_up_attempts WHERE mobile = ? ORDER BY started_at DESC, client", [
        mobile,
      ]),
    clear: (mobile: string) => sql.run("DELETE FROM sign_up_attempts WHERE mobile = ?", [mobile]),
    prune: () => sql.run("DELETE FROM sign_up_attempts WHERE started_at < ?", [now() - ATTEMPT_MEMORY_MS]),
  };
}

export type SignUpAttempts = ReturnType<typeof signUpAttempts>;
