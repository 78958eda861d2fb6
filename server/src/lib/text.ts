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
