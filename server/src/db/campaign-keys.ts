// The keys of new campaigns: one campaign per sender and key, so that a request sent twice makes one campaign.
import type { Db } from "./database";

export function campaignKeys(db: Db) {
  const campaignOfKey = db.prepare("SELECT id FROM campaigns WHERE sender_id = ? AND request_key = ?").pluck();
  const setKey = db.prepare("UPDATE campaigns SET request_key = ? WHERE id = ?");
  return {
    /** The campaign a sender already made with this key. */
    campaignOf(senderId: number, key: string): number | undefined {
      return campaignOfKey.get(senderId, key) as number | undefined;
    },
    /** Gives a new campaign its key; throws, inside the caller's transaction, when the sender's key is taken. */
    keep(campaignId: number, key: string): void {
      setKey.run(key, campaignId);
    },
  };
}

/** Whether an error is the unique index refusing a key that another request has just taken. */
export function isKeyTaken(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE" &&
    error.message.includes("request_key")
  );
}
