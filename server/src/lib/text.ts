// Small text helpers shared by the routes: digits, Persian letter forms, local date-time texts, integers.

/** Persian (U+06F0…) and Arabic-Indic (U+0660…) digits become ASCII digits; everything else stays. */
export function normalizeDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/** Folds the Arabic forms of yeh and kaf (and a few relatives) into the Persian ones, for comparisons. */
export function foldPersian(text: string): string {
  return text
    .replace(/[\u064A\u0649]/g, "\u06CC")
    .replace(/\u0643/g, "\u06A9")
    .replace(/\u0629/g, "\u0647")
    .replace(/[\u200C\u200F\u200E]/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

/** What search folds away or into another letter: Arabic letter forms, digits, diacritics, tatweel, invisible marks. */
const SEARCH_FOLDS: Record<string, string> = {
  "\u064A": "\u06CC", // ي → ی
  "\u0649": "\u06CC", // ى → ی
  "\u0643": "\u06A9", // ك → ک
  "\u0629": "\u0647", // ة → ه
  "\u06C0": "\u0647", // ۀ → ه (heh with the hamza that is dropped below as a mark)
  "\u0623": "\u0627", // أ → ا
  "\u0625": "\u0627", // إ → ا
  "\u0671": "\u0627", // ٱ → ا
  "\u200C": " ", // a zero-width non-joiner parts words as a space does
};
for (let digit = 0; digit < 10; digit++) {
  SEARCH_FOLDS[String.fromCharCode(0x06f0 + digit)] = String(digit);
  SEARCH_FOLDS[String.fromCharCode(0x0660 + digit)] = String(digit);
}
const SEARCH_FOLDED =
  /[\u064A\u0649\u0643\u0629\u06C0\u0623\u0625\u0671\u200C\u06F0-\u06F9\u0660-\u0669\u064B-\u065F\u0670\u0640\u200E\u200F\u061C\uFEFF]|\u200D/g;

/**
 * A text as search compares it: Arabic letter forms in their Persian form, Persian and Arabic digits as ASCII,
 * diacritics, tatweel and invisible marks gone, a zero-width non-joiner taken as a space, blanks as one space, Latin
 * in lower case. The search index holds its fields in this form, and a search text is folded the same way.
 */
export function foldSearchText(text: string): string {
  return text
    .replace(SEARCH_FOLDED, (c) => SEARCH_FOLDS[c] ?? "")
    .replace(/\s+/g, " ")
    .trim()
    .toLowerCase();
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** The server's local time as "YYYY-MM-DD HH:MM:SS", the form the client reads as a local date-time. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** A whole number written in ASCII digits within [min, max], or undefined. */
export function wholeNumber(text: string | undefined, min = 0, max = Number.MAX_SAFE_INTEGER): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = normalizeDigits(text).trim();
  if (!/^-?\d{1,16}$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value >= min && value <= max ? value : undefined;
}

/** Escapes the LIKE wildcards of a user's text; used with ESCAPE '\'. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A valid Iranian mobile number as the login form accepts it: 11 digits starting with "09". */
export function isMobile(text: string): boolean {
  return /^09\d{9}$/.test(text);
}

/** Control characters and the invisible direction overrides and isolates, which can disguise or rewrite a text. */
const CONTROLS = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;

/** A form field as stored: without those characters, except tabs and line breaks. */
export function withoutControls(text: string): string {
  return text.replace(CONTROLS, (c) => (c === "\t" || c === "\n" || c === "\r" ? c : ""));
}

/** A stored text as one safe line of terminal output: every such character, line breaks too, shows as \u{…}. */
export function printable(text: string): string {
  return text.replace(CONTROLS, (c) => `\\u{${c.charCodeAt(0).toString(16)}}`);
}
