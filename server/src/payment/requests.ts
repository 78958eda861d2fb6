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

/** A callback URL that is a return address of this server carrying our app token; undefined for anything else. */
export function returnAddressOfUrl(callbackUrl: unknown, appToken: string): ReturnAddress | undefined {
  if (typeof callbackUrl !== "string") return undefined;
  let url: URL;
  try {
    url = new URL(callbackUrl);
  } catch {
    return undefined;
  }
  const match = SEGMENTS.exec(url.pathname);
  if (!match || url.search !== "") return undefined;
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

export function paymentRequests(db: Db, now: () => number) {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO payment_requests (authority, amount, user_id, campaign_id, hide_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const byAuthority = db.prepare(
    "SELECT amount, user_id, campaign_id, hide_name FROM payment_requests WHERE authority = ?",
  );
  return {
    /** Binds a new authority to its return address; an authority already bound keeps its first address. */
    bind(authority: string, address: ReturnAddress): void {
      insert.run(authority, address.amount, address.userId, address.campaignId, address.hideName ? 1 : 0, now());
    },
    boundTo(authority: string): ReturnAddress | undefined {
      const row = byAuthority.get(authority) as
        | { amount: number; user_id: number; campaign_id: number; hide_name: number }
        | undefined;
      return row
        ? { amount: row.amount, userId: row.user_id, campaignId: row.campaign_id, hideName: row.hide_name === 1 }
        : undefined;
    },
  };
}

export type PaymentRequests = ReturnType<typeof paymentRequests>;
