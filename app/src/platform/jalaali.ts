// Persian (Jalali) calendar days over jalaali-js: conversion to and from Gregorian, and the texts the list filter shows
// and sends.
import { isValidJalaaliDate, toGregorian, toJalaali } from "jalaali-js";

/** One calendar day: year, month 1–12, day of the month. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** The first and last days the filter's date picker offers. */
export const FILTER_FIRST_DAY: CalendarDay = { year: 1385, month: 8, day: 1 };
export const FILTER_LAST_DAY: CalendarDay = { year: 1450, month: 9, day: 1 };

export function gregorianToJalali(day: CalendarDay): CalendarDay {
  const { jy, jm, jd } = toJalaali(day.year, day.month, day.day);
  return { year: jy, month: jm, day: jd };
}

export function jalaliToGregorian(day: CalendarDay): CalendarDay {
  const { gy, gm, gd } = toGregorian(day.year, day.month, day.day);
  return { year: gy, month: gm, day: gd };
}

export function isValidJalaliDay(day: CalendarDay): boolean {
  return isValidJalaaliDate(day.year, day.month, day.day);
}

/** The local calendar day of a moment, in the Gregorian calendar. */
export function gregorianDayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The local calendar day of a moment, in the Persian calendar. */
export function jalaliDayOf(date: Date): CalendarDay {
  return gregorianToJalali(gregorianDayOf(date));
}

/** Local midnight at the start of a Persian calendar day. */
export function jalaliDayToDate(day: CalendarDay): Date {
  const g = jalaliToGregorian(day);
  return new Date(g.year, g.month - 1, g.day);
}

/** Year/month/day without leading zeros, as the filter's date field shows a Persian day: "1402/5/3". */
export function formatJalaliDay(day: CalendarDay): string {
  return `${day.year}/${day.month}/${day.day}`;
}

/** A four-digit year, two-digit month and two-digit day joined by hyphens: "2023-07-25". */
export function formatGregorianDay(day: CalendarDay): string {
  const pad = (n: number, width: number) => String(n).padStart(width, "0");
  return `${pad(day.year, 4)}-${pad(day.month, 2)}-${pad(day.day, 2)}`;
}

/** The filter's "date" value for a Persian day chosen in the picker. */
export function filterDateOfJalaliDay(day: CalendarDay): string {
  return formatGregorianDay(jalaliToGregorian(day));
}
