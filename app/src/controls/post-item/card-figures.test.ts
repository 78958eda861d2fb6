/*
 * Pins down the figures, texts and names a campaign card shows by calling the pure functions
 * directly, with nothing rendered. Raw amounts go through percentReached, and its unrounded result
 * feeds both the label and the bar, so one table row checks two views of the same percentage. The
 * remaining tables mix strings, numbers and null, because the functions decide on a value's text
 * form and not on its type.
 */
import { describe, expect, it } from "vitest";
import {
  barFill,
  campaignPictureTransitionName,
  heroTagOf,
  isSuccessful,
  percentLabel,
  percentReached,
  readyForDocuments,
  showsOwnerControls,
  statusBadge,
  wholeAmount,
} from "./card-figures";

describe("campaign progress", () => {
  // Amounts lose their fraction before the division: 999 of 1000.9 is 999 * 100 / 1000 = 99.9, and
  // a target of 0.4 becomes 0, which gives 0. "1,000" is no plain decimal and counts as 0. Outside
  // 0 to 100 label and fill part: 150 keeps its label but fills 1, and -10 fills 0.
  it.each([
    // received, target, label, fill
    ["0", "500000", "0.00%", 0],
    ["250000", "1000000", "25.00%", 0.25],
    ["250000.75", "1000000", "25.00%", 0.25],
    ["1", "3", "33.33%", 1 / 3],
    ["2", "3", "66.67%", 2 / 3],
    ["999", "1000.9", "99.90%", 0.999],
    ["1500000", "1000000", "150.00%", 1],
    ["500", "0", "0.00%", 0],
    ["500", "0.4", "0.00%", 0],
    ["abc", "1000", "0.00%", 0],
    ["null", "1000", "0.00%", 0],
    ["500", "null", "0.00%", 0],
    ["1,000", "2000", "0.00%", 0],
    ["-100", "1000", "-10.00%", 0],
  ])("received %s of %s shows %s", (received, target, label, fill) => {
    const percent = percentReached(received, target);
    expect(percentLabel(percent)).toBe(label);
    // Compared to ten places, since a third taken through percent and back may differ from 1 / 3
    // in the last bits.
    expect(barFill(percent)).toBeCloseTo(fill, 10);
  });

  it("reads amounts of any JSON kind through their text form and cuts them toward zero", () => {
    expect(wholeAmount(1000.9)).toBe(1000);
    expect(wholeAmount("  42 ")).toBe(42);
    expect(wholeAmount("-7.9")).toBe(-7);
    expect(wholeAmount(null)).toBe(0);
    expect(wholeAmount("")).toBe(0);
    // Number() alone would read this as 16; the decimal pattern turns it down first.
    expect(wholeAmount("0x10")).toBe(0);
    expect(wholeAmount("Infinity")).toBe(0);
  });

  // The decision rests on toFixed(0), so the range runs from 99.5 up to, but not including, 100.5,
  // which already rounds to "101".
  it.each([
    [99.49, false],
    [99.5, true],
    [100, true],
    [100.49, true],
    [100.5, false],
    [150, false],
    [0, false],
  ])("offers documents at %s %%: %s", (percent, ready) => {
    expect(readyForDocuments(percent)).toBe(ready);
  });
});

describe("badges", () => {
  // Null matches no case and takes the default, which shares its text with "2" but differs in
  // colour.
  it.each([
    ["0", "در حال بررسی", "red"],
    [0, "در حال بررسی", "red"],
    ["1", "تایید شد", "amber"],
    ["-1", "حذف شده", "red"],
    [-1, "حذف شده", "red"],
    ["2", "رد شد", "red"],
    ["3", "رد شد", "amber"],
    [null, "رد شد", "amber"],
  ])("active %s shows %s in %s", (active, text, colour) => {
    expect(statusBadge(active)).toEqual({ text, colour });
  });

  it.each([
    ["1", true],
    [2, true],
    ["1.9", true],
    ["0", false],
    ["0.9", false],
    ["-1", false],
    ["yes", false],
    [null, false],
  ])("status %s marks a successful campaign: %s", (status, successful) => {
    expect(isSuccessful(status)).toBe(successful);
  });

  it("shows owner controls only in the own list and never on a deleted campaign", () => {
    expect(showsOwnerControls("listMe", "1")).toBe(true);
    expect(showsOwnerControls("listMe", "0")).toBe(true);
    expect(showsOwnerControls("listMe", "-1")).toBe(false);
    expect(showsOwnerControls("listMe", -1)).toBe(false);
    expect(showsOwnerControls("", "1")).toBe(false);
    expect(showsOwnerControls("fav", "1")).toBe(false);
  });
});

describe("picture tags", () => {
  it("builds the tag from index and prefix, distinct per home group", () => {
    // Prefix and "01.png" join without a separator, so hero_0 ends in hero_001.png.
    expect(heroTagOf(3, "more_post")).toBe("3_more_post01.png");
    expect(heroTagOf(3, "hero_0")).toBe("3_hero_001.png");
    expect(heroTagOf(3, "hero_1")).toBe("3_hero_101.png");
  });

  it("derives a valid, distinct transition name from any campaign id", () => {
    const ident = /^-?[A-Za-z_][A-Za-z0-9_-]*$/;
    // Characters outside the allowed set become their code point between hyphens: "a b" gives
    // a-32-b and "a.b" gives a-46-b, so neither collapses into "ab".
    const names = [12, "12", "a b", "a.b", "ab", "۱۲", null].map(campaignPictureTransitionName);
    for (const name of names) expect(name).toMatch(ident);
    expect(names[0]).toBe(names[1]);
    // 12 and "12" share one name, so the first is dropped and the other six must all differ.
    expect(new Set(names.slice(1)).size).toBe(names.length - 1);
  });
});
