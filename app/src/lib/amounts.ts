// Amounts as typed and shown: whole numbers grouped in threes with "," (pattern "#,##0").
import { normalizeDigits } from "./digits";

export interface AmountOptions {
  /** Read Persian and Arabic-Indic digits as digits. Off by default: such text is left as typed. */
  acceptPersianDigits?: boolean;
}

function insertGroupCommas(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/**
 * What an amount field shows after the user changed it: the text without its commas, read as a whole number
 * and written "#,##0" ("25000" → "25,000", "007" → "7"). Text that is not a whole number (empty, a point,
 * other characters) is returned as typed.
 */
export function groupAmount(text: string, options: AmountOptions = {}): string {
  let bare = text.replaceAll(",", "");
  if (options.acceptPersianDigits) bare = normalizeDigits(bare);
  if (!/^[0-9]+$/.test(bare)) return text;
  return insertGroupCommas(bare.replace(/^0+(?=\d)/, ""));
}

/**
 * The amount a field holds: its text without commas, read as a decimal number and truncated to a whole
 * number; null when it is not one.
 */
export function parseAmount(text: string, options: AmountOptions = {}): number | null {
  let bare = text.replaceAll(",", "");
  if (options.acceptPersianDigits) bare = normalizeDigits(bare);
  if (!/^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/.test(bare)) return null;
  return Math.trunc(Number(bare));
}

/**
 * A number text as the campaign page shows it: commas dropped, the whole part grouped in threes, a part
 * after "." kept ("1500000" → "1,500,000", "1000.5" → "1,000.5"). Text without digits stays as it is.
 */
export function groupNumberText(text: string): string {
  const bare = text.replaceAll(",", "");
  const point = bare.indexOf(".");
  const whole = point < 0 ? bare : bare.slice(0, point);
  const rest = point < 0 ? "" : bare.slice(point);
  return insertGroupCommas(whole) + rest;
}
