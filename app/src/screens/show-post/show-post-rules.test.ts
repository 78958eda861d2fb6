/*
 * Pins down the texts and figures a campaign page derives from raw server values: map address,
 * progress, completeness, units, supporter lines, gallery entries and registration time. Most
 * cases are tables of input and expected output run through pure functions, with no page rendered.
 * Campaign records come from a small builder that overrides single fields, while the other rules
 * get plain values. The time cases measure from a fixed moment, so they do not depend on the
 * clock.
 */
import { describe, expect, it } from "vitest";
import { progressFigures } from "../../controls/post-item/card-figures";
import type { GalleryFileData, ProductData } from "../../data/records";
import { relativeTimeWords } from "../../lib/relative-time";
import { campaignRecord } from "../../testing/records";
import {
  actionButtonText,
  appendGalleryFiles,
  groupedNumberText,
  isComplete,
  isCountShown,
  mapSearchAddress,
  registrationTime,
  supportersText,
  unitOf,
} from "./show-post-rules";

/**
 * `fields` is spread last, so a case can replace even the title; keys are the server's names, such
 * as `target_money`.
 */
function campaign(fields: Record<string, unknown>): ProductData {
  return campaignRecord(12, { title: "t", ...fields });
}

const MAP = "https://www.google.com/maps/search/?api=1&query=";

describe("map address of a campaign's place", () => {
  // The text is split at its first comma. "35.6892,51.3890,7" therefore leaves "51.3890,7" as the
  // longitude, which is no decimal, and ",51" leaves an empty latitude, which must be refused
  // because `Number("")` would read it as 0. The space in "-12.5, 100" is accepted, and whole
  // numbers gain ".0".
  it.each([
    ["35.7,51.4", `${MAP}35.7,51.4`],
    ["35,51", `${MAP}35.0,51.0`],
    ["35.70,51.400", `${MAP}35.7,51.4`],
    ["-12.5, 100", `${MAP}-12.5,100.0`],
    ["35.6892,51.3890,7", null],
    ["35.7", null],
    ["abc,51", null],
    [",51", null],
    ["", null],
    [null, null],
  ])("%j → %s", (location, expected) => {
    expect(mapSearchAddress(location, MAP)).toBe(expected);
  });
});

describe("progress card figures", () => {
  // The label is cut, not rounded: 459000 of 1000000 is 45.9% and reads "45%", while the fill
  // keeps 0.459. Over the target the label goes on to 150% but the fill stops at 1. A zero target
  // or an unreadable amount gives 0.
  it.each([
    // received, target, label, fill
    ["450000", "1000000", "45%", 0.45],
    ["459000", "1000000", "45%", 0.459],
    ["250000.75", "1000000", "25%", 0.25],
    ["1500000", "1000000", "150%", 1],
    ["0", "500000", "0%", 0],
    ["100", "0", "0%", 0],
    ["abc", "1000", "0%", 0],
  ])("received %s of %s shows %s", (receivedMoney, target_money, label, fill) => {
    const figures = progressFigures(campaign({ receivedMoney, target_money }));
    expect(figures.percentLabel).toBe(label);
    // Ten digits are strict enough to show that the fraction of 250000.75 is dropped; keeping it
    // would give 0.25000075.
    expect(figures.fill).toBeCloseTo(fill, 10);
  });

  // Rows as the answer's text has them: a number written 1000.0 there is the whole number 1000, whose text is "1000".
  it.each([
    ['{"receivedMoney":"1000","target_money":1000.0}', true],
    ['{"receivedMoney":1000,"target_money":"1000.0"}', false],
    ['{"receivedMoney":"1000.5","target_money":1000.50}', true],
    ['{"receivedMoney":"1000.50","target_money":1000.5}', false],
    ['{"receivedMoney":"900","target_money":"1000"}', false],
  ])("compares the amounts of %s as texts for completeness: %s", (answer, complete) => {
    // Parsing real JSON matters here: an unquoted 1000.50 becomes the number 1000.5, while a
    // quoted "1000.50" keeps its zero and so differs.
    expect(isComplete(campaign(JSON.parse(answer)))).toBe(complete);
  });

  // The flag may arrive as text or as a number; both forms of 1 must count people.
  it("counts people for a campaign that collects people", () => {
    expect(unitOf(campaign({ no_mony: "1" }))).toBe("نفر");
    expect(unitOf(campaign({ no_mony: 1 }))).toBe("نفر");
    expect(unitOf(campaign({ no_mony: "0" }))).toBe("تومان");
  });

  // Commas are dropped before grouping, so grouped input comes out unchanged. Sign and fraction
  // are set aside, and text whose whole part is not digits, such as "null", is returned without
  // grouping.
  it.each([
    ["1500000", "1,500,000"],
    ["1,500,000", "1,500,000"],
    ["1000.5", "1,000.5"],
    ["999", "999"],
    ["-1234", "-1,234"],
    ["null", "null"],
  ])("groups %s as %s", (text, grouped) => {
    expect(groupedNumberText(text)).toBe(grouped);
  });
});

describe("supporter texts", () => {
  // Four supporters are taken as already shown, so 7 leaves 3 others and 4 leaves none. A complete
  // campaign with no others gets an empty line. An unknown count and a zero, as number or text,
  // hide the card and give the same button text.
  it.each([
    // count, complete, card shown, card text, button text
    [7, false, true, "3 حامی دیگر +", "7 نفر مشارکت کردن شما هم نفر بعدی باشید "],
    [4, false, true, "در انتظار یاری شما +", "4 نفر مشارکت کردن شما هم نفر بعدی باشید "],
    [4, true, true, "", "4 نفر مشارکت کردن شما هم نفر بعدی باشید "],
    [0, false, false, "در انتظار یاری شما +", "در انتظار یاری شما"],
    ["0", false, false, "در انتظار یاری شما +", "در انتظار یاری شما"],
    [undefined, false, false, "در انتظار یاری شما +", "در انتظار یاری شما"],
  ])("count %j (complete %s)", (count, complete, shown, text, button) => {
    expect(isCountShown(count)).toBe(shown);
    expect(supportersText(count, complete)).toBe(text);
    expect(actionButtonText(count)).toBe(button);
  });
});

describe("gallery entries", () => {
  const two = JSON.stringify([
    { type: "image", imagename: "a.jpg", videoname: "" },
    { type: "video", imagename: "film.mp4", videoname: "film.mp4" },
  ]);

  it("reads the entries in order", () => {
    const into: GalleryFileData[] = [];
    expect(appendGalleryFiles(two, into)).toBe(true);
    expect(into.map((f) => [f.type, f.imagename, f.videoname])).toEqual([
      ["image", "a.jpg", ""],
      ["video", "film.mp4", "film.mp4"],
    ]);
  });

  it("keeps what was read before a broken entry, and reads nothing from broken JSON", () => {
    const partly: GalleryFileData[] = [];
    // The entry 5 is not an object and ends the reading, so the last entry is never reached and
    // only a.jpg remains.
    expect(
      appendGalleryFiles('[{"type":"image","imagename":"a.jpg","videoname":""}, 5, {"type":"image"}]', partly),
    ).toBe(false);
    expect(partly.map((f) => f.imagename)).toEqual(["a.jpg"]);

    // Three kinds of failure: "[{" and "" do not parse, "null" and the lone object parse but are
    // no arrays, and 42 and null are not texts at all.
    for (const broken of ["[{", "", "null", '{"type":"image"}', 42, null]) {
      const none: GalleryFileData[] = [];
      expect(appendGalleryFiles(broken, none)).toBe(false);
      expect(none).toEqual([]);
    }
  });
});

describe("time since registration", () => {
  // Months count from 0, so 5 is June.
  const now = new Date(2024, 5, 20, 12, 0, 0);
  const hoursBefore = (h: number) => new Date(now.getTime() - h * 3_600_000);
  // Built from local fields because `registrationTime` reads a text without a zone as local;
  // `toISOString` would write UTC and shift the result by the zone's offset.
  const text = (d: Date) => {
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  };

  // 47 hours still reads as about one day, and 100 days as three months. The negative value puts
  // the registration five hours in the future, which must read as moments ago and not as a
  // negative span.
  it.each([
    [47, "~یک روز پیش"],
    [72, "3 روز پیش"],
    [100 * 24, "3 ماه پیش"],
    [2, "2 ساعت پیش"],
    [-5, "چند لحظه پیش"],
  ])("%d hours ago reads %s", (hours, expected) => {
    const registered = registrationTime(text(hoursBefore(hours)));
    expect(registered).not.toBeNull();
    // `relativeTimeWords` gives only the span, so the test adds the word for "ago" itself.
    expect(`${relativeTimeWords(registered as Date, now)} پیش`).toBe(expected);
  });

  it("reads a server text without a zone as local time, and refuses other texts", () => {
    expect(registrationTime("2024-06-20 09:30:00")?.getTime()).toBe(new Date(2024, 5, 20, 9, 30, 0).getTime());
    // The built-in `Date` parser takes a date-only text as UTC, so local midnight has to be
    // asserted separately.
    expect(registrationTime("2024-06-20")?.getTime()).toBe(new Date(2024, 5, 20).getTime());
    expect(registrationTime("not a date")).toBeNull();
    expect(registrationTime(null)).toBeNull();
  });
});
