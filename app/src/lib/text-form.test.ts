/*
 * Checks the text form of JSON values, nested ones included, and the variant meant for screens.
 */
import { expect, it } from "vitest";
import { shownText, textForm } from "./text-form";

it.each([
  ["1000", "1000"],
  [12, "12"],
  [2.5, "2.5"],
  [-1, "-1"],
  [true, "true"],
  [false, "false"],
  [null, "null"],
  [undefined, "null"],
  [[1, "a", null], "[1, a, null]"],
  [{ a: 1, b: [2] }, "{a: 1, b: [2]}"],
])("gives %j the text form %j", (value, expected) => {
  expect(textForm(value)).toBe(expected);
});

// Only a real null or undefined shows as empty; the string "null" is kept.
it.each([
  [undefined, ""],
  [null, ""],
  ["", ""],
  ["null", "null"],
  [12, "12"],
  ["کمپین", "کمپین"],
])("shows %j as %j", (value, shown) => {
  expect(shownText(value)).toBe(shown);
});
