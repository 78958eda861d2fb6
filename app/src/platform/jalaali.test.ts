/*
 * Checks the Persian calendar helpers against fixed pairs of days, converting each pair both ways,
 * then the texts built on those conversions, the step between a `Date` and a calendar day, and
 * which days exist. The tests share no state, so their order does not matter.
 */
import { expect, it } from "vitest";
import {
  FILTER_FIRST_DAY,
  FILTER_LAST_DAY,
  filterDateOfJalaliDay,
  formatGregorianDay,
  formatJalaliDay,
  gregorianToJalali,
  isValidJalaliDay,
  jalaliDayOf,
  jalaliDayToDate,
  jalaliToGregorian,
} from "./jalaali";

// The pairs sit on calendar edges: 1403 is a leap year, so it runs from 20 March 2024 to its 30th
// day of month 12 on 20 March 2025. The last pair is `FILTER_FIRST_DAY`.
it.each([
  [
    { year: 2023, month: 7, day: 25 },
    { year: 1402, month: 5, day: 3 },
  ],
  [
    { year: 2024, month: 3, day: 20 },
    { year: 1403, month: 1, day: 1 },
  ],
  [
    { year: 2025, month: 3, day: 20 },
    { year: 1403, month: 12, day: 30 },
  ],
  [
    { year: 2006, month: 10, day: 23 },
    { year: 1385, month: 8, day: 1 },
  ],
])("converts %j to %j and back", (gregorian, jalali) => {
  expect(gregorianToJalali(gregorian)).toEqual(jalali);
  expect(jalaliToGregorian(jalali)).toEqual(gregorian);
});

it("writes the texts the filter shows and sends", () => {
  expect(formatJalaliDay({ year: 1402, month: 5, day: 3 })).toBe("1402/5/3");
  expect(formatGregorianDay({ year: 2023, month: 7, day: 5 })).toBe("2023-07-05");
  expect(filterDateOfJalaliDay({ year: 1402, month: 5, day: 3 })).toBe("2023-07-25");
  expect(filterDateOfJalaliDay(FILTER_LAST_DAY)).toBe("2071-11-22");
});

it("takes the local day of a moment, and the local midnight of a day", () => {
  // `Date` counts months from 0, so 6 is July. A minute before midnight, a day read in UTC would
  // already be the 26th in zones behind UTC.
  expect(jalaliDayOf(new Date(2023, 6, 25, 23, 59))).toEqual({ year: 1402, month: 5, day: 3 });
  expect(jalaliDayToDate(FILTER_FIRST_DAY).getTime()).toBe(new Date(2006, 9, 23).getTime());
});

it("knows which Persian days exist", () => {
  expect(isValidJalaliDay({ year: 1403, month: 12, day: 30 })).toBe(true);
  expect(isValidJalaliDay({ year: 1402, month: 12, day: 30 })).toBe(false);
});
