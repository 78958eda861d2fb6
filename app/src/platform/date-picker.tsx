// The Persian calendar over react-multi-date-picker, whose code is fetched apart: the library's loader and the calendar
// drawn with it, its days named for assistive technology. The date picker's dialog is built on it.
import { use, useEffect, useRef } from "react";
import type { CalendarDay } from "./jalaali";
import { retryableImport } from "./retryable-import";

interface CalendarViewProps {
  /** The library, as `loadCalendarLibrary` gives it; the calendar waits for it (under a Suspense). */
  library: Promise<CalendarLibrary>;
  value: Date;
  minDate: Date;
  maxDate: Date;
  onPick: (day: CalendarDay) => void;
}

export interface CalendarLibrary {
  Calendar: typeof import("react-multi-date-picker").Calendar;
  persian: import("react-date-object").Calendar;
  persianFa: import("react-date-object").Locale;
}

const pickerModule = retryableImport(() => import("react-multi-date-picker"));
const persianModule = retryableImport(() => import("react-date-object/calendars/persian"));
const persianFaModule = retryableImport(() => import("react-date-object/locales/persian_fa"));

/** Fetches the calendar library and its Persian calendar, which stay out of the first load. */
export function loadCalendarLibrary(): Promise<CalendarLibrary> {
  return Promise.all([pickerModule(), persianModule(), persianFaModule()]).then(([picker, persian, persianFa]) => ({
    Calendar: picker.Calendar,
    persian: persian.default,
    persianFa: persianFa.default,
  }));
}

/** Sets an attribute (null: removes it), touching the element only when the value differs. */
function setAttribute(el: Element, name: string, value: string | null): void {
  if (el.getAttribute(name) === value) return;
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

let partIds = 0;
function idOf(el: Element): string {
  el.id ||= `calendar-part-${++partIds}`;
  return el.id;
}

/**
 * The library names its month arrows and days in English, and puts names on day cells that have no role. Each day
 * becomes a button named by its number and the month shown (its English label stays: the library's arrow-key moves
 * look days up by it), empty cells are hidden, the arrows get Persian names, and the calendar is a group.
 */
function nameCalendarParts(root: HTMLElement): void {
  // A calendar inside the picker's dialog, not a second dialog.
  const wrapper = root.querySelector(".rmdp-wrapper");
  if (wrapper) setAttribute(wrapper, "role", "group");
  const header = root.querySelector(".rmdp-header-values");
  for (const day of root.querySelectorAll(".rmdp-day")) {
    const number = day.querySelector("span");
    if (day.classList.contains("rmdp-day-hidden") || !number) {
      setAttribute(day, "aria-hidden", "true");
      continue;
    }
    setAttribute(day, "aria-hidden", null);
    setAttribute(day, "role", "button");
    const inMonthOrYearList = day.closest(".rmdp-ym") !== null;
    setAttribute(
      day,
      "aria-labelledby",
      [number, ...(header && !inMonthOrYearList ? [header] : [])].map(idOf).join(" "),
    );
    setAttribute(day, "aria-disabled", day.classList.contains("rmdp-disabled") ? "true" : null);
    setAttribute(day, "aria-pressed", day.classList.contains("rmdp-selected") ? "true" : "false");
  }
  for (const [selector, name] of [
    [".rmdp-left", "ماه قبل"],
    [".rmdp-right", "ماه بعد"],
  ] as const) {
    const arrow = root.querySelector(selector);
    if (!arrow) continue;
    setAttribute(arrow, "aria-label", name);
    setAttribute(arrow, "aria-roledescription", null);
  }
}

export function PersianCalendar({ library, value, minDate, maxDate, onPick }: CalendarViewProps) {
  const { Calendar, persian, persianFa } = use(library);
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const root = holder.current;
    if (!root) return;
    nameCalendarParts(root);
    // Moving to another month redraws the days; the names follow.
    const observer = new MutationObserver(() => nameCalendarParts(root));
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={holder}>
      <Calendar
        value={value}
        minDate={minDate}
        maxDate={maxDate}
        calendar={persian}
        locale={persianFa}
        className="persian-date-calendar"
        onChange={(date) => {
          // The value is a day of the Persian calendar: its year, month and day are Persian ones.
          if (date) onPick({ year: date.year, month: date.month.number, day: date.day });
        }}
      />
    </div>
  );
}
