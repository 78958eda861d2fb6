/*
 * Runs tables of typed texts through the three amount functions and compares exact results, with
 * Persian digits read as numbers only where the option is passed.
 */
import { describe, expect, it } from "vitest";
import { groupAmount, groupNumberText, parseAmount } from "./amounts";

describe("groupAmount", () => {
  // Grouping works on the string and never goes through Number, so the 24-digit row keeps its last
  // digits; a text that is not all digits once its commas are dropped comes back as typed.
  it.each([
    ["25000", "25,000"],
    ["999", "999"],
    ["007", "7"],
    ["0", "0"],
    ["000", "0"],
    ["1234567", "1,234,567"],
    ["1,234,5678", "12,345,678"],
    ["1,34", "134"],
    ["123456789012345678901234", "123,456,789,012,345,678,901,234"],
    ["", ""],
    ["12.5", "12.5"],
    ["-5", "-5"],
    ["12a", "12a"],
    ["۲۵۰۰۰", "۲۵۰۰۰"],
  ])("shows %j as %j", (typed, shown) => {
    expect(groupAmount(typed)).toBe(shown);
  });

  it.each([
    ["۲۵۰۰۰", "25,000"],
    ["٠٠٧", "7"],
    ["۱,۲۳۴", "1,234"],
  ])("reads Persian digits %j as %j when asked to", (typed, shown) => {
    expect(groupAmount(typed, { acceptPersianDigits: true })).toBe(shown);
  });
});

describe("parseAmount", () => {
  // The pattern is checked before Number runs, so 1e3 gives null rather than 1000, and 12.9 is
  // truncated to 12.
  it.each([
    ["10,000", 10000],
    ["10000", 10000],
    ["12.9", 12],
    [".5", 0],
    ["007", 7],
    ["", null],
    [".", null],
    ["1e3", null],
    ["-5", null],
    ["۱۰۰", null],
  ])("reads %j as %j", (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  it("reads Persian digits when asked to", () => {
    expect(parseAmount("۱۰,۰۰۰", { acceptPersianDigits: true })).toBe(10000);
  });
});

describe("groupNumberText", () => {
  // Only the part before the point is grouped, so 1000.0 keeps its trailing zero.
  it.each([
    ["1500000", "1,500,000"],
    ["1,500000", "1,500,000"],
    ["1000.5", "1,000.5"],
    ["1000.0", "1,000.0"],
    ["999", "999"],
    ["null", "null"],
    ["", ""],
  ])("groups %j as %j", (text, grouped) => {
    expect(groupNumberText(text)).toBe(grouped);
  });
});
