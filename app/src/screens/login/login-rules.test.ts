/*
 * Feeds tables of typed values through the login form's two field rules and the numeric check on
 * server answers. Each row pairs a value with a boolean, which the first two suites translate into
 * a rule's result: undefined for a valid field, the error text otherwise.
 */
import { describe, expect, it } from "vitest";
import { isNumeric, numberRule, passwordRule, wrongNumberText, wrongPasswordText } from "./login-rules";

describe("number rule", () => {
  // Separators count towards the length limits: "0912 345 6789" is 13 characters, within the 11 to
  // 16 the rule allows.
  it.each([
    ["09123456789", true],
    ["0912345678", false], // 10 digits
    ["", false],
    ["+989123456789", false], // international form does not start with 09
    ["989123456789", false],
    ["09123456789012", true], // up to 16 characters
    ["091234567890123456", false], // 18 characters is over the phone length
    ["0912 345 6789", true], // separators are part of a phone number
    ["0912-345-678a", false],
    ["9123456789", false],
    ["۰۹۱۲۳۴۵۶۷۸۹", true],
    ["٠٩١٢٣٤٥٦٧٨٩", true],
    ["۰۹۱۲۳۴۵۶۷۸", false],
  ])("%j valid: %s", (value, valid) => {
    expect(numberRule(value)).toBe(valid ? undefined : wrongNumberText);
  });
});

describe("password rule", () => {
  it.each([
    ["abc", false],
    ["abcd", true],
    ["", false],
    ["۱۲۳۴", true],
  ])("%j valid: %s", (value, valid) => {
    expect(passwordRule(value)).toBe(valid ? undefined : wrongPasswordText);
  });
});

describe("numeric status", () => {
  // The sign-up handlers use this check to tell an id such as "42" from an error text, so
  // sentences, words and the empty string must fail it.
  it.each([
    ["12", true],
    ["0", true],
    ["-1", true],
    ["کد تایید اشتباه است", false],
    ["NoUserFound", false],
    ["", false],
    ["undefined", false],
  ])("%j numeric: %s", (value, numeric) => {
    expect(isNumeric(value)).toBe(numeric);
  });
});
