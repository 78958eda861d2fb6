// What the campaign page shows, computed from the campaign and the supporter answer alone.

import { GalleryFileData, type ProductData } from "../../data/records";
import { parseDateTime } from "../../lib/relative-time";
import { textForm } from "../../lib/text-form";

/** The campaign collected what it asked for: the two amounts compared as texts ("1000" is not "1000.0"). */
export function isComplete(product: ProductData): boolean {
  return product.receivedMoney === product.targetMoney;
}

/** "نفر" for a campaign that collects people, "تومان" otherwise. */
export function unitOf(product: ProductData): string {
  return textForm(product.noMony) === "1" ? "نفر" : "تومان";
}

/** A number text with its whole part grouped in threes by ","; commas already in it are dropped first. */
export function groupedNumberText(value: unknown): string {
  const text = textForm(value).replaceAll(",", "");
  const point = text.indexOf(".");
  const whole = point < 0 ? text : text.slice(0, point);
  const rest = point < 0 ? "" : text.slice(point);
  const sign = whole.startsWith("-") || whole.startsWith("+") ? whole[0] : "";
  const digits = whole.slice(sign.length);
  if (!/^\d+$/.test(digits)) return text;
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",") + rest;
}

/** The supporter count is known once the answer has come, and a "0" hides the supporters card. */
export function isCountShown(count: unknown): boolean {
  return count !== undefined && textForm(count) !== "0";
}

function countNumber(count: unknown): number {
  const n = Number(textForm(count));
  return Number.isFinite(n) ? n : 0;
}

/** The line beside the avatars. */
export function supportersText(count: unknown, complete: boolean): string {
  const n = countNumber(count);
  if (n > 4) return `${n - 4} حامی دیگر +`;
  return complete ? "" : "در انتظار یاری شما +";
}

/** The floating action button's text, while the count is unknown or "0" and after. */
export function actionButtonText(count: unknown): string {
  if (count === undefined || textForm(count) === "0") return "در انتظار یاری شما";
  return `${textForm(count)} نفر مشارکت کردن شما هم نفر بعدی باشید `;
}

/**
 * Appends the entries of a gallery text (a JSON array of {"type", "imagename", "videoname"}) to `into`.
 * A text that is not valid JSON, or an entry that is not an object, ends the reading; what was appended before
 * stays. Reports whether the whole text was read.
 */
export function appendGalleryFiles(galleryText: unknown, into: GalleryFileData[]): boolean {
  if (typeof galleryText !== "string") return false;
  let entries: unknown;
  try {
    entries = JSON.parse(galleryText);
  } catch {
    return false;
  }
  if (!Array.isArray(entries)) return false;
  for (const entry of entries) {
    try {
      into.push(GalleryFileData.fromJson(entry));
    } catch {
      return false;
    }
  }
  return true;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A real number written in its shortest decimal form, a whole number with ".0" (35 → "35.0", 35.7 → "35.7"). */
export function shortestRealText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * The web map search for a campaign's "location" ("latitude,longitude"); null when the place cannot be read.
 * `webMapBase` ends with "?api=1&query=", so the coordinates follow it directly.
 */
export function mapSearchAddress(location: unknown, webMapBase: string): string | null {
  if (typeof location !== "string") return null;
  const comma = location.indexOf(",");
  if (comma < 0) return null;
  const latitude = location.slice(0, comma);
  const longitude = location.slice(comma + 1);
  if (!DECIMAL.test(latitude) || !DECIMAL.test(longitude)) return null;
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return `${webMapBase}${shortestRealText(lat)},${shortestRealText(lng)}`;
}

/** The registration time as a moment; a date-time text that names no zone is local time. */
export function registrationTime(value: unknown): Date | null {
  return typeof value === "string" ? parseDateTime(value) : null;
}
