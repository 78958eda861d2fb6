// The keys of new campaigns: one campaign per sender and key, so that a request sent twice makes one campaign.
import type { Sql } from "./sql";

export function campaignKeys(sql: Sql) {
  return {
    /** The campaign a sender already made with this key. */
    campaignOf: (senderId: number, key: string) =>
      sql.value<number>("SELECT id FROM campaigns WHERE sender_id = ? AND request_key = ?", [senderId, key]),
    /** Gives a new campaign its key; throws, inside the caller's transaction, when the sender's key is taken. */
    async keep(campaignId: number, key: string): Promise<void> {
      await sql.run("UPDATE campaigns SET request_key = ? WHERE id = ?", [key, campaignId]);
    },
  };
}

/** The codes of a unique index's refusal: SQLite's, and PostgreSQL's unique_violation. */
const UNIQUE_REFUSED = new Set(["SQLITE_CONSTRAINT_UNIQUE", "23505"]);

/** Whether an error is the unique index refusing a key that another request has just taken. */
export function isKeyTaken(error: unknown): boolean {
  return (
    error instanceof Error &&
    UNIQUE_REFUSED.has((error as { code?: string }).code ?? "") &&
    error.message.includes("request_key")
  );
}
