// The Persian wording of the time since a moment ("3 روز"); the caller appends " پیش".

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The wording for an elapsed time in milliseconds; a negative one (a moment in the future) counts as just now. */
export function formatElapsed(elapsedMs: number): string {
  const seconds = elapsedMs / SECOND;
  const minutes = elapsedMs / MINUTE;
  const hours = elapsedMs / HOUR;
  const days = elapsedMs / DAY;
  if (!(seconds >= 45)) return "چند لحظه";
  if (seconds < 90) return "یک دقیقه";
  if (minutes < 45) return `${Math.round(minutes)} دقیقه`;
  if (minutes < 90) return "~یک ساعت";
  if (hours < 24) return `${Math.round(hours)} ساعت`;
  if (hours < 48) return "~یک روز";
  if (days < 30) return `${Math.round(days)} روز`;
  if (days < 60) return "~یک ماه";
  if (days < 365) return `${Math.round(days / 30)} ماه`;
  if (days < 730) return "~یک سال";
  return `${Math.round(days / 365)} سال`;
}

export function relativeTimeWords(since: Date, now: Date = new Date()): string {
  return formatElapsed(now.getTime() - since.getTime());
}

const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * A server date-time text ("2023-07-25 14:30:00", "2023-07-25T14:30:00Z", "2023-07-25") as a moment; local time
 * when the text names no zone. Null when it is not such a text or names a day that does not exist.
 */
export function parseDateTime(text: string): Date | null {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", utc, sign, zoneHours, zoneMinutes = "0"] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const ms = Number(`${fraction}000`.slice(0, 3));
  const date = new Date(0);
  if (utc || sign) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    if (date.getUTCDate() !== day) return null;
    const offsetMinutes = sign ? Number(zoneHours) * 60 + Number(zoneMinutes) : 0;
    date.setTime(date.getTime() - (sign === "-" ? -offsetMinutes : offsetMinutes) * MINUTE);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    if (date.getDate() !== day) return null;
  }
  return date;
}
