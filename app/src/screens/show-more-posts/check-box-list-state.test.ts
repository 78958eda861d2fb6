/*
 * Drives the filter sheet's state directly, without rendering, and checks after each action both
 * what the sheet shows and what the next list request would carry. The sheet writes its choices
 * into the shared filter values, so those are reset before a new sheet is opened for each test.
 * Together the cases pin down that province, cheapest-first and date exclude one another,
 * whichever is chosen last.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { provinceMenuItems } from "./check-box-list";
import { CHEAPEST, CheckBoxListState, DATE, PROVINCE } from "./check-box-list-state";
import { filterValues, resetFilterValues } from "./filter-values";

/**
 * Read anew on each call, in the order city, minPrice, date, so a single array comparison also
 * shows that the two values not chosen are neutral.
 */
const sent = () => [filterValues.filterCity, filterValues.filterMinPrice, filterValues.filterDate];

// 2023-07-25 is 1402/5/3 in the Persian calendar.
const TODAY = new Date(2023, 6, 25, 15, 30);

describe("filter sheet", () => {
  let sheet: CheckBoxListState;
  beforeEach(() => {
    resetFilterValues();
    sheet = new CheckBoxListState();
    sheet.open();
  });

  it("starts with the province option, showing and sending قم", () => {
    expect(sheet.options).toEqual([true, false, false]);
    expect(sheet.province).toBe("قم");
    expect(sent()).toEqual(["قم", "0", ""]);
  });

  it("sends the province chosen in the menu", () => {
    sheet.chooseProvince("تهران");
    expect(sheet.province).toBe("تهران");
    expect(sent()).toEqual(["تهران", "0", ""]);
  });

  it("cheapest first clears the province and sends minPrice 1", () => {
    sheet.check(CHEAPEST, TODAY);
    expect(sheet.options).toEqual([false, true, false]);
    expect(sheet.province).toBe("");
    expect(sent()).toEqual(["", "1", ""]);
  });

  it("the date option starts at today and follows the day picked", () => {
    sheet.check(DATE, TODAY);
    expect(sheet.options).toEqual([false, false, true]);
    expect(sheet.dateText).toBe("1402/5/3");
    expect(sent()).toEqual(["", "0", "2023-07-25"]);

    // The picker hands over a Persian day while the filter needs a Gregorian one: 1385/8/1 is
    // shown as it is and sent as 2006-10-23.
    sheet.chooseDay({ year: 1385, month: 8, day: 1 });
    expect(sheet.dateText).toBe("1385/8/1");
    expect(sent()).toEqual(["", "0", "2006-10-23"]);
  });

  it("keeps the shown province when its option is tapped again, and shows قم after another option", () => {
    sheet.chooseProvince("يزد");
    sheet.check(PROVINCE, TODAY);
    expect(sheet.province).toBe("يزد");
    expect(sent()).toEqual(["يزد", "0", ""]);

    // Cheapest-first blanks the province, and the province option fills in the default only when
    // it finds a blank. That is why the earlier choice survives a repeated tap but not a detour
    // through another option.
    sheet.check(CHEAPEST, TODAY);
    sheet.check(PROVINCE, TODAY);
    expect(sheet.options).toEqual([true, false, false]);
    expect(sheet.province).toBe("قم");
    expect(sent()).toEqual(["قم", "0", ""]);
  });

  it("an option tapped while checked stays the only one checked", () => {
    sheet.check(CHEAPEST, TODAY);
    sheet.check(CHEAPEST, TODAY);
    expect(sheet.options).toEqual([false, true, false]);
    expect(sent()).toEqual(["", "1", ""]);
  });

  it("choosing a province after a date clears the date", () => {
    sheet.check(DATE, TODAY);
    sheet.check(PROVINCE, TODAY);
    expect(sent()).toEqual(["قم", "0", ""]);
  });

  it("the reset step clears cheapest-first and the date but not the city", () => {
    sheet.chooseProvince("تهران");
    // Set by hand, because chooseProvince has just made both neutral and the reset would otherwise
    // have nothing to clear.
    filterValues.filterMinPrice = "1";
    filterValues.filterDate = "2023-07-25";
    sheet.getchackBoxList(false);
    expect(sheet.options).toEqual([false, false, false]);
    expect(sent()).toEqual(["تهران", "0", ""]);
  });

  it("the province menu lists all 33 rows in table order, repetitions kept", () => {
    const items = provinceMenuItems();
    expect(items).toHaveLength(33);
    expect(items[0]).toBe("اردبيل");
    expect(items[32]).toBe("يزد");
    // Two names occur twice among the 33 rows, so removing duplicates would leave 31 and fail
    // here.
    expect(items.filter((name) => name === "فارس")).toHaveLength(2);
    expect(items.filter((name) => name === "گيلان")).toHaveLength(2);
  });
});
