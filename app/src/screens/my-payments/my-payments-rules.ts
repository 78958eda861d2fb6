// What a line of the payments list says, and what a tap on it opens.
import { type MyPaymentData, ProductData } from "../../data/records";
import { shownText, textForm } from "../../lib/text-form";

export const PAGE_SIZE = 20;

/** "مشارکت در " + title for a request to take part; "   پرداخت " + price + " تومان برای " + title otherwise. */
export function paymentLineText(payment: MyPaymentData): string {
  const title = shownText(payment.title).trim();
  if (textForm(payment.product.no_mony) === "1") return `مشارکت در ${title}`;
  return `   پرداخت ${textForm(payment.price)} تومان برای ${title}`;
}

/** A donation to the application itself has no campaign page to open. */
export function opensCampaign(payment: MyPaymentData): boolean {
  return textForm(payment.product.status) !== "-1";
}

/** The campaign of a payment as the campaign page takes it; the map carries no home-group name. */
export function campaignOf(payment: MyPaymentData): ProductData {
  return ProductData.fromJson(payment.product);
}

/** The list's position has reached its very end. */
export function isAtEnd(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollHeight > clientHeight && Math.ceil(scrollTop + clientHeight) >= scrollHeight - 1;
}
