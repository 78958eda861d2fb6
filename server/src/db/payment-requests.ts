// Payment request queries: each authority the gateway handed out, with the return address it was set up for.
import type { Db } from "./database";

export interface PaymentRequestRow {
  amount: number;
  user_id: number;
  campaign_id: number;
  hide_name: number;
}

export function paymentRequestQueries(db: Db) {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO payment_requests (authority, amount, user_id, campaign_id, hide_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const byAuthority = db.prepare(
    "SELECT amount, user_id, campaign_id, hide_name FROM payment_requests WHERE authority = ?",
  );
  const unpaidSince = db.prepare(
    `SELECT authority, amount, user_id, campaign_id, hide_name FROM payment_requests r
     WHERE created_at >= ? AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.authority = r.authority)
     ORDER BY created_at`,
  );
  const countBy = db.prepare("SELECT COUNT(*) FROM payment_requests WHERE user_id = ? AND created_at >= ?").pluck();
  const removeUnpaid = db.prepare(
    `DELETE FROM payment_requests
     WHERE created_at < ? AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.authority = payment_requests.authority)`,
  );
  return {
    /** Keeps a new authority's row; an authority already kept keeps its first row. */
    insert: (authority: string, row: PaymentRequestRow, at: number) =>
      insert.run(authority, row.amount, row.user_id, row.campaign_id, row.hide_name, at),
    byAuthority: (authority: string) => byAuthority.get(authority) as PaymentRequestRow | undefined,
    /** Requests made since `since` with no payment recorded, oldest first. */
    unpaidSince: (since: number) => unpaidSince.all(since) as (PaymentRequestRow & { authority: string })[],
    countBy: (userId: number, since: number) => countBy.get(userId, since) as number,
    /** Removes requests made before `before` with no payment recorded. */
    removeUnpaid: (before: number) => removeUnpaid.run(before),
  };
}
