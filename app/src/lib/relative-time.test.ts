/*
 * Checks the wording on both sides of its thresholds, then the date-time parser with and without a
 * zone.
 */
import { describe, expect, it } from "vitest";
import { formatElapsed, parseDateTime, relativeTimeWords } from "./relative-time";

const s = 1000;
const m = 60 * s;
const h = 60 * m;
const d = 24 * h;

describe("formatElapsed", () => {
  // A unit's limit is tested before rounding, so 23 h 40 min rounds to 24 hours and only a full 24
  // h becomes about a day. Months count as 30 days: 364 / 30 = 12.13 gives 12.
  it.each([
    [-5 * d, "چند لحظه"],
    [0, "چند لحظه"],
    [44.9 * s, "چند لحظه"],
    [45 * s, "یک دقیقه"],
    [89 * s, "یک دقیقه"],
    [90 * s, "2 دقیقه"],
    [44 * m + 20 * s, "44 دقیقه"],
    [45 * m, "~یک ساعت"],
    [89 * m, "~یک ساعت"],
    [90 * m, "2 ساعت"],
    [23 * h + 40 * m, "24 ساعت"],
    [24 * h, "~یک روز"],
    [47 * h, "~یک روز"],
    [47.9 * h, "~یک روز"],
    [48 * h, "2 روز"],
    [3 * d, "3 روز"],
    [29.6 * d, "30 روز"],
    [30 * d, "~یک ماه"],
    [59 * d, "~یک ماه"],
    [60 * d, "2 ماه"],
    [100 * d, "3 ماه"],
    [364 * d, "12 ماه"],
    [365 * d, "~یک سال"],
    [729 * d, "~یک سال"],
    [730 * d, "2 سال"],
    [1000 * d, "3 سال"],
  ])("words %i ms as %j", (elapsed, words) => {
    expect(formatElapsed(elapsed)).toBe(words);
  });

  it("measures from the given moment to now", () => {
    const now = new Date(2024, 0, 10, 12);
    expect(`${relativeTimeWords(new Date(2024, 0, 7, 12), now)} پیش`).toBe("3 روز پیش");
  });
});

describe("parseDateTime", () => {
  // Texts without a zone are compared with local dates, the others with UTC: 14:30:05 at +03:30 is
  // 11:00:05 UTC, and at -0100 it is 15:30:05. Fraction digits past the third are cut off.
  it.each([
    ["2023-07-25 14:30:05", new Date(2023, 6, 25, 14, 30, 5)],
    ["2023-07-25T14:30", new Date(2023, 6, 25, 14, 30)],
    ["2023-07-25", new Date(2023, 6, 25)],
    ["20230725 143005", new Date(2023, 6, 25, 14, 30, 5)],
    ["2023-07-25 14:30:05.123456", new Date(2023, 6, 25, 14, 30, 5, 123)],
    ["2023-07-25T14:30:05Z", new Date(Date.UTC(2023, 6, 25, 14, 30, 5))],
    ["2023-07-25T14:30:05+03:30", new Date(Date.UTC(2023, 6, 25, 11, 0, 5))],
    ["2023-07-25 14:30:05 -0100", new Date(Date.UTC(2023, 6, 25, 15, 30, 5))],
  ])("reads %j", (text, moment) => {
    expect(parseDateTime(text)?.getTime()).toBe(moment.getTime());
  });

  // February 30 passes the range checks but rolls over to March 2, so the day comparison rejects
  // it.
  it.each(["", "null", "25/07/2023", "2023-13-01", "2023-02-30", "2023-07-25 25:00"])("refuses %j", (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});
