// The add-campaign form's rules that need no screen: the submit checks in their order, the words line, the edit
// prefill's point, and the request fields of "insertProduct" with their wire forms.
import { isProfileComplete } from "../../controls/campaign-form/form-steps";
import { normalizeDigits } from "../../lib/digits";
import type { FormValue } from "../../platform/form-body";
import { type GeoPoint, shortestDecimal } from "../../platform/geocoder";
import { numberInWords } from "../../platform/number-words";

/** The form's part a failed check names: the field to mark and focus, or the picture buttons. */
export type FormPart = "title" | "amount" | "description" | "location" | "address" | "media";

export type CheckFailure = { kind: "profile" } | { kind: "message"; text: string; part: FormPart };

export interface CheckInput {
  kodmeli: string | null;
  title: string;
  amount: string;
  description: string;
  selectedCity: string;
  /** Whether a point is set; a city without a point cannot be sent. */
  hasLocation: boolean;
  address: string;
  mediaEmpty: boolean;
}

/** The first check that fails, in the form's order, or null when the form may be sent. Blanks count as text. */
export function firstFailedCheck(input: CheckInput): CheckFailure | null {
  if (!isProfileComplete(input.kodmeli)) return { kind: "profile" };
  if (input.title === "") return { kind: "message", text: "لطفا عنوان را وارد کنید", part: "title" };
  if (input.amount === "") return { kind: "message", text: "لطفا مبلغ را وارد کنید", part: "amount" };
  if (input.description === "") return { kind: "message", text: "لطفا توضیحات را وارد کنید", part: "description" };
  if (input.selectedCity === "" || !input.hasLocation) {
    return { kind: "message", text: "لطفا لوکیشن را از روی نقشه  انتخاب کنید", part: "location" };
  }
  if (input.address === "") return { kind: "message", text: "لطفا ادرس را وارد کنید", part: "address" };
  if (input.mediaEmpty) return { kind: "message", text: "لطفا یک تصویر انتخاب کنید", part: "media" };
  return null;
}

/** The line under the amount field: the amount's digits in Persian words, "صفر" when there are none. */
export function amountInWords(text: string): string {
  const digits = normalizeDigits(text).replace(/[^0-9]/g, "");
  if (digits === "") return "صفر";
  return numberInWords(digits);
}

/** "latitude,longitude" of a campaign; undefined when the text has no "," or a part is not a number. */
export function parseLocation(text: string): GeoPoint | undefined {
  const comma = text.indexOf(",");
  if (comma < 0) return undefined;
  const latitude = decimal(text.slice(0, comma));
  const longitude = decimal(text.slice(comma + 1));
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

function decimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

export function locationText(point: GeoPoint): string {
  return `${shortestDecimal(point.latitude)},${shortestDecimal(point.longitude)}`;
}

/**
 * Microseconds since 1970 of this moment by the wall clock. The monotonic clock (`performance.now()`) stops while a
 * phone sleeps, so it only adds the sub-millisecond part.
 */
export function nowMicros(): number {
  const fraction = typeof performance !== "undefined" ? Math.floor((performance.now() % 1) * 1000) : 0;
  return Date.now() * 1000 + fraction;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local time as YYYY-MM-DD HH:MM:SS.mmm, with three more digits when the microseconds are not zero. */
export function dateRegistration(micros: number): string {
  const millis = Math.floor(micros / 1000);
  const extra = micros - millis * 1000;
  const d = new Date(millis);
  const year = d.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 6)}` : year >= 10000 ? `+${year}` : pad(year, 4);
  const text =
    `${yearText}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return extra === 0 ? text : `${text}${pad(extra, 3)}`;
}

export interface CampaignFields {
  title: string;
  senderName: string;
  senderId: string;
  imageName: string;
  amount: string;
  noMoney: boolean;
  description: string;
  galleryJson: string;
  /** The upload entries' JSON text, possibly kept in pieces. */
  uploadsJson: FormValue;
  categoryName: string;
  categoryId: string;
  location: GeoPoint;
  address: string;
  city: string;
  micros: number;
  appToken: string;
  /** The edited campaign's id as text; undefined for a new campaign. */
  editedId: string | undefined;
  /** A new campaign's key (`newRequestKey`); an edit has none. */
  requestKey: string | undefined;
}

/**
 * A key of its own for the campaign a form makes: every sending of that form carries it, so the server makes one
 * campaign however often the request arrives (a browser's resend after a cut connection, the retry dialog).
 */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The request fields of "insertProduct", in their order. */
export function insertProductFields(f: CampaignFields): Map<string, FormValue> {
  return new Map<string, FormValue>([
    ["title", f.title],
    ["sender_name", f.senderName],
    ["sender_id", f.senderId],
    ["imageName", f.imageName],
    ["target_money", normalizeDigits(f.amount.replaceAll(",", ""))],
    ["no_mony", f.noMoney ? "1" : "0"],
    ["description", f.description],
    ["galery_file_name", f.galleryJson],
    ["fileUploads", f.uploadsJson],
    ["category_name", f.categoryName],
    ["category_id", f.categoryId],
    ["location", locationText(f.location)],
    ["adress", f.address.replaceAll(",,", ",")],
    ["city", f.city],
    ["date_registration", dateRegistration(f.micros)],
    ["appToken", f.appToken],
    ["edit", f.editedId === undefined ? "0" : "1"],
    ["id", f.editedId ?? "0"],
    ...(f.requestKey === undefined ? [] : [["request_key", f.requestKey] as const]),
  ]);
}

/** The addresses of an edited campaign's gallery files, in gallery order; a text that is no list gives none. */
export function galleryAddresses(galeryFileName: unknown, imageUrl: string): string[] {
  if (typeof galeryFileName !== "string") return [];
  let entries: unknown;
  try {
    entries = JSON.parse(galeryFileName);
  } catch {
    return [];
  }
  if (!Array.isArray(entries)) return [];
  const addresses: string[] = [];
  for (const entry of entries) {
    const name = entry && typeof entry === "object" ? (entry as Record<string, unknown>).imagename : undefined;
    if (typeof name === "string" && name !== "") addresses.push(`${imageUrl}gallery/${name}`);
  }
  return addresses;
}
