/*
 * Checks that Persian and Arabic-Indic digits become ASCII digits while the text around them stays
 * unchanged.
 */
import { expect, it } from "vitest";
import { normalizeDigits } from "./digits";

it.each([
  ["۰۱۲۳۴۵۶۷۸۹", "0123456789"],
  ["٠١٢٣٤٥٦٧٨٩", "0123456789"],
  ["۰۹۱۲-٣٤5 abc", "0912-345 abc"],
  ["", ""],
  ["سلام ۱۰ تومان", "سلام 10 تومان"],
])("normalizes %j to %j", (text, expected) => {
  expect(normalizeDigits(text)).toBe(expected);
});
