// The payments this server asked the gateway for, bound to the return address each named: the relay (or the demo
// gateway) records them as the gateway hands out the authority, and the return credits only what was bound.
import type { Db } from "../db/database";
import { wholeNumber } from "../lib/text";

/** What a return address "…/setShopingLevel2/<amount>/<user>/<campaign>/<hide>/<appToken>" names. */
export interface ReturnAddress {
  amount: number;
  userId: number;
  campaignId: number;
  hideName: boolean;
}

const SEGMENTS = /\/app\/public\/MyControler\/setShopingLevel2\/([^/?#]+)\/([^/?#]+)\/([^/?#]+)\/([01])\/([^/?#]+)$/;

/** The parts of a return address, or undefined when they are not all well-formed. */
export function returnAddressOf(parts: {
  amount: string;
  user: string;
  campaign: string;
  hide: string;
}): ReturnAddress | undefined {
  const amount = wholeNumber(parts.amount, 1, 1_000_000_000_000);
  const userId = wholeNumber(parts.user, 0);
  const campaignId = wholeNumber(parts.campaign, 0);
  if (amount === undefined || userId === undefined || campaignId === undefined) return undefined;
  if (parts.hide !== "0" && parts.hide !== "1") return undefined;
  return { amount, userId, campaignId, hideName: parts.hide === "1" };
}

/**
 * A callback URL that is a return address on one of `origins` (this server's own) carrying our app token; undefined
 * for anything else.
 */
export function returnAddressOfUrl(
  callbackUrl: unknown,
  appToken: string,
  origins: readonly string[],
): ReturnAddress | undefined {
  if (typeof callbackUrl !== "string") return undefined;
  let url: URL;
  try {
    url = new URL(callbackUrl);
  } catch {
    return undefined;
  }
  // A "javascript:" or other non-web address has the origin "null", which is never ours.
  if (!origins.includes(url.origin)) return undefined;
  const match = SEGMENTS.exec(url.pathname);
  if (!match || url.search !== "" || url.hash !== "" || url.username !== "" || url.password !== "") return undefined;
  const [, amount, user, campaign, hide, token] = match.map((part) => {
    try {
      return decodeURIComponent(part);
    } catch {
      return "";
    }
  });
  if (token !== appToken) return undefined;
  return returnAddressOf({ amount, user, campaign, hide });
}

export function sameAddress(a: ReturnAddress, b: ReturnAddress): boolean {
  return a.amount === b.amount && a.userId === b.userId && a.campaignId === b.campaignId && a.hideName === b.hideName;
}

/** An unpaid payment request is forgotten after a day: the gateway's payment page has long expired by then. */
export const UNPAID_KEPT_MS = 24 * 60 * 60_000;

export interface PendingPayment extends ReturnAddress {
  authority: string;
}

type Row = { amount: number; user_id: number; campaign_id: number; hide_name: number };
const addressOfRow = (row: Row): ReturnAddress => ({
  amount: row.amount,
  userId: row.user_id,
  campaignId: row.campaign_id,
  hideName: row.hide_name === 1,
});

export function paymentRequests(db: Db, now: () => number) {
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
    /** Binds a new authority to its return address; an authority already bound keeps its first address. */
    bind(authority: string, address: ReturnAddress): void {
      insert.run(authority, address.amount, address.userId, address.campaignId, address.hideName ? 1 : 0, now());
    },
    boundTo(authority: string): ReturnAddress | undefined {
      const row = byAuthority.get(authority) as Row | undefined;
      return row ? addressOfRow(row) : undefined;
    },
    /** Requests set up since `since` for which no payment is recorded, oldest first. */
    unpaidSince(since: number): PendingPayment[] {
      return (unpaidSince.all(since) as (Row & { authority: string })[]).map((row) => ({
        authority: row.authority,
        ...addressOfRow(row),
      }));
    },
    /** How many payments a user set up since `since`. */
    countFor(userId: number, since: number): number {
      return countBy.get(userId, since) as number;
    },
    /** Forgets unpaid requests older than a day; those with a payment stay, for the payer's later visits. */
    prune(): void {
      removeUnpaid.run(now() - UNPAID_KEPT_MS);
    },
  };
}

export type PaymentRequests = ReturnType<typeof paymentRequests>;
