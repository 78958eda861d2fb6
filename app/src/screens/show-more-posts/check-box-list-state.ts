// The filter sheet's state and its rules: three options of which exactly one is checked, and what each sets.

import { Store } from "../../lib/store";
import {
  type CalendarDay,
  filterDateOfJalaliDay,
  formatGregorianDay,
  formatJalaliDay,
  gregorianDayOf,
  jalaliDayOf,
} from "../../platform/jalaali";
import { filterValues } from "./filter-values";

export const DEFAULT_PROVINCE = "قم";

/** The options, in the sheet's order. */
export const PROVINCE = 0;
export const CHEAPEST = 1;
export const DATE = 2;

/** Every change below notifies, so the sheet rebuilds. */
export class CheckBoxListState extends Store {
  /** The province shown in the province box. */
  province = DEFAULT_PROVINCE;
  /** The date field's text: a Persian day as year/month/day without leading zeros. */
  dateText = "";
  options: [boolean, boolean, boolean] = [false, false, false];

  /** The reset step: only the first option may stay checked; cheapest-first and the date are cleared. */
  getchackBoxList(firstChecked: boolean): void {
    this.options = [firstChecked, false, false];
    filterValues.filterMinPrice = "0";
    filterValues.filterDate = "";
    this.notify();
  }

  /** A freshly opened sheet: the province option, showing "قم", sent as the city. */
  open(): void {
    this.getchackBoxList(true);
    filterValues.filterCity = this.province;
  }

  /** A tap on an option's box, checked or not: that option becomes the one checked. */
  check(option: number, now: Date = new Date()): void {
    this.getchackBoxList(false);
    this.options = [option === PROVINCE, option === CHEAPEST, option === DATE];
    if (option === PROVINCE) {
      if (this.province === "") this.province = DEFAULT_PROVINCE;
      filterValues.filterCity = this.province;
    } else if (option === CHEAPEST) {
      this.province = "";
      filterValues.filterCity = "";
      filterValues.filterMinPrice = "1";
      filterValues.filterDate = "";
    } else if (option === DATE) {
      this.province = "";
      filterValues.filterCity = "";
      filterValues.filterMinPrice = "0";
      filterValues.filterDate = formatGregorianDay(gregorianDayOf(now));
      this.dateText = formatJalaliDay(jalaliDayOf(now));
    }
    this.notify();
  }

  /** A province chosen in the menu. */
  chooseProvince(name: string): void {
    this.province = name;
    filterValues.filterCity = name;
    filterValues.filterDate = "";
    filterValues.filterMinPrice = "0";
    this.notify();
  }

  /** A Persian day chosen in the date picker (a cancelled picker changes nothing and does not call this). */
  chooseDay(day: CalendarDay): void {
    this.dateText = formatJalaliDay(day);
    filterValues.filterDate = filterDateOfJalaliDay(day);
    this.province = "";
    filterValues.filterCity = "";
    filterValues.filterMinPrice = "0";
    this.notify();
  }

  /** Text typed into the date field: it changes only the text; the filter follows the picker alone. */
  typeDateText(text: string): void {
    this.dateText = text;
    this.notify();
  }
}
