// The donation sheet's computations: the preset amounts, the typed amount, and the gateway's return address.
import { groupAmount, parseAmount } from "../../lib/amounts";

export const presetAmounts = ["5000", "10000", "15000", "20000"] as const;

export const DONATION_TO_APP = "کمک به تولونار";

/** What the amount field shows after a change by the user; Persian digits are read as digits. */
export function amountFieldText(typed: string): string {
  return groupAmount(typed, { acceptPersianDigits: true });
}

/** The whole toman the field asks for; null when the field holds no positive amount. */
export function donationAmount(fieldText: string): number | null {
  const amount = parseAmount(fieldText.trim(), { acceptPersianDigits: true });
  return amount === null || amount <= 0 || !Number.isSafeInteger(amount) ? null : amount;
}

export interface ReturnAddressParts {
  /** The requests base address, ending in "/". */
  baseUrl: string;
  amount: number;
  userId: string;
  /** "0" for a donation to the application itself. */
  productId: string;
  hideName: boolean;
  appToken: string;
}

/**
 * The address the gateway sends the payer back to, on the application server:
 * base + "setShopingLevel2/" + amount/user/campaign/hide/token, without a query part or a closing "/".
 * Each part is one path segment, so a value can never add or change a segment.
 */
export function returnAddress(parts: ReturnAddressParts): string {
  const segments = [String(parts.amount), parts.userId, parts.productId, parts.hideName ? "1" : "0", parts.appToken];
  return `${parts.baseUrl}setShopingLevel2/${segments.map(encodeURIComponent).join("/")}`;
}
