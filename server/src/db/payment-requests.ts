// Payment request queries: each authority the gateway handed out, with the return address it was set up for.
import type { Sql } from "./sql";

export interface PaymentRequestRow {
  amount: number;
  user_id: number;
  campaign_id: number;
  hide_name: number;
}

export function paymentRequestQueries(sql: Sql) {
  return {
    /** Keeps a new authority's row; an authority already kept keeps its first row. */
    insert: (authority: string, row: PaymentRequestRow, at: number) =>
      sql.run(
        `INSERT INTO payment_requests (authority, amount, user_id, campaign_id, hide_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (authority) DO NOTHING`,
        [authority, row.amount, row.user_id, row.campaign_id, row.hide_name, at],
      ),
    byAuthority: (authority: string) =>
      sql.get<PaymentRequestRow>(
        "SELECT amount, user_id, campaign_id, hide_name FROM payment_requests WHERE authority = ?",
        [authority],
      ),
    /** Requests made since `since` with no payment recorded, oldest first. */
    unpaidSince: (since: number) =>
      sql.all<PaymentRequestRow & { authority: string; created_at: number }>(
        `SELECT authority, amount, user_id, campaign_id, hide_name, created_at FROM payment_requests r
         WHERE created_at >= ? AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.authority = r.authority)
         ORDER BY created_at`,
        [since],
      ),
    countBy: async (userId: number, since: number) =>
      Number(
        await sql.value("SELECT COUNT(*) FROM payment_requests WHERE user_id = ? AND created_at >= ?", [userId, since]),
      ),
    /** Removes requests made before `before` with no payment recorded. */
    removeUnpaid: (before: number) =>
      sql.run(
        `DELETE FROM payment_requests
         WHERE created_at < ? AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.authority = payment_requests.authority)`,
        [before],
      ),
  };
}
