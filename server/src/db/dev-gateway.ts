// The demo gateway's own payments: what it was asked for, and whether the payer paid and the merchant verified.
import type { UnverifiedPayment } from "../payment/gateway";
import type { Db } from "./database";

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

export function devGatewayQueries(db: Db) {
  const insert = db.prepare(
    `INSERT INTO dev_gateway_payments (authority, merchant_id, amount, currency, description, callback_url, state,
       created_at) VALUES (?, ?, ?, ?, ?, ?, 'new', ?)`,
  );
  const byAuthority = db.prepare("SELECT * FROM dev_gateway_payments WHERE authority = ?");
  const paidUnverified = db.prepare(
    "SELECT authority, amount FROM dev_gateway_payments WHERE merchant_id = ? AND state = 'paid' ORDER BY created_at",
  );
  const setState = db.prepare(
    "UPDATE dev_gateway_payments SET state = ?, ref_id = COALESCE(ref_id, ?) WHERE authority = ?",
  );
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
      insert.run(
        payment.authority,
        payment.merchantId,
        payment.amount,
        payment.currency,
        payment.description,
        payment.callback,
        payment.at,
      ),
    byAuthority: (authority: string) => byAuthority.get(authority) as GatewayPayment | undefined,
    /** The merchant's paid payments not yet verified, oldest first. */
    paidUnverified: (merchantId: string) => paidUnverified.all(merchantId) as UnverifiedPayment[],
    /** Moves a payment on; a reference id once given stays. */
    setState: (authority: string, state: GatewayPaymentState, refId: number | null) =>
      setState.run(state, refId, authority),
  };
}
