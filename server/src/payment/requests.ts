// The payments this server asked the gateway for, bound to the return address each named: the relay (or the demo
// gateway) records them as the gateway hands out the authority, and the return credits only what was bound.
import { type PaymentRequestRow, paymentRequestQueries } from "../db/payment-requests";
import type { Sql } from "../db/sql";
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
  /** When the payment was set up (ms). */
  createdAt: number;
}

const addressOfRow = (row: PaymentRequestRow): ReturnAddress => ({
  amount: row.amount,
  userId: row.user_id,
  campaignId: row.campaign_id,
  hideName: row.hide_name === 1,
});

export function paymentRequests(sql: Sql, now: () => number) {
  const requests = paymentRequestQueries(sql);
  return {
    /** Binds a new authority to its return address; an authority already bound keeps its first address. */
    async bind(authority: string, address: ReturnAddress): Promise<void> {
      const row = {
        amount: address.amount,
        user_id: address.userId,
        campaign_id: address.campaignId,
        hide_name: address.hideName ? 1 : 0,
      };
      await requests.insert(authority, row, now());
    },
    async boundTo(authority: string): Promise<ReturnAddress | undefined> {
      const row = await requests.byAuthority(authority);
      return row ? addressOfRow(row) : undefined;
    },
    /** Requests set up since `since` for which no payment is recorded, oldest first. */
    async unpaidSince(since: number): Promise<PendingPayment[]> {
      return (await requests.unpaidSince(since)).map((row) => ({
        authority: row.authority,
        createdAt: row.created_at,
        ...addressOfRow(row),
      }));
    },
    /** How many payments a user set up since `since`. */
    countFor(userId: number, since: number): Promise<number> {
      return requests.countBy(userId, since);
    },
    /** Forgets unpaid requests older than a day; those with a payment stay, for the payer's later visits. */
    async prune(): Promise<void> {
      await requests.removeUnpaid(now() - UNPAID_KEPT_MS);
    },
  };
}

export type PaymentRequests = ReturnType<typeof paymentRequests>;
