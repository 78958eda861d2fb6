// The demo gateway's own payments: what it was asked for, and whether the payer paid and the merchant verified.
import type { UnverifiedPayment } from "../payment/gateway";
import type { Sql } from "./sql";

export type GatewayPaymentState = "new" | "paid" | "cancelled" | "verified";

export interface GatewayPayment {
  authority: string;
  merchant_id: string;
  amount: number;
  currency: string;
  description: string;
  callback_url: string;
  state: GatewayPaymentState;
  ref_id: number | null;
}

export function devGatewayQueries(sql: Sql) {
  return {
    /** A new payment, waiting for the payer. */
    insert: (payment: {
      authority: string;
      merchantId: string;
      amount: number;
      currency: string;
      description: string;
      callback: string;
      at: number;
    }) =>
      sql.run(
        `INSERT INTO dev_gateway_payments (authority, merchant_id, amount, currency, description, callback_url, state,
           created_at) VALUES (?, ?, ?, ?, ?, ?, 'new', ?)`,
        [
          payment.authority,
          payment.merchantId,
          payment.amount,
          payment.currency,
          payment.description,
          payment.callback,
          payment.at,
        ],
      ),
    byAuthority: (authority: string) =>
      sql.get<GatewayPayment>(
        `SELECT authority, merchant_id, amount, currency, description, callback_url, state, ref_id
         FROM dev_gateway_payments WHERE authority = ?`,
        [authority],
      ),
    /** The merchant's paid payments not yet verified, oldest first (then by authority, alike on both engines). */
    paidUnverified: (merchantId: string) =>
      sql.all<UnverifiedPayment>(
        "SELECT authority, amount FROM dev_gateway_payments WHERE merchant_id = ? AND state = 'paid' ORDER BY created_at, authority",
        [merchantId],
      ),
    /** Moves a payment on; a reference id once given stays. */
    setState: (authority: string, state: GatewayPaymentState, refId: number | null) =>
      sql.run("UPDATE dev_gateway_payments SET state = ?, ref_id = COALESCE(ref_id, ?) WHERE authority = ?", [
        state,
        refId,
        authority,
      ]),
  };
}
