// Conversion between the Persian (Jalali) and Gregorian calendars, over jalaali-js.
export { isValidJalaaliDate, toGregorian, toJalaali } from "jalaali-js";
