// The Persian date picker: a dialog with a Persian calendar, loaded only when first opened.
import { Suspense, use, useEffect, useRef, useState } from "react";
import { loadCode, retryableImport } from "../config/load-code";
import { askInModal, Modal } from "../shell/modal";
import type { CalendarDay } from "./jalaali";
import { jalaliDayOf, jalaliDayToDate } from "./jalaali";

export interface PersianDatePickerOptions {
  /** First and last selectable days, in the Persian calendar. */
  first: CalendarDay;
  last: CalendarDay;
  /** The day shown selected at start (today when absent). */
  initial?: CalendarDay;
}

interface CalendarViewProps {
  value: Date;
  minDate: Date;
  maxDate: Date;
  onPick: (day: CalendarDay) => void;
}

interface CalendarLibrary {
  Calendar: typeof import("react-multi-date-picker").Calendar;
  persian: import("react-date-object").Calendar;
  persianFa: import("react-date-object").Locale;
}

let library: Promise<CalendarLibrary> | undefined;
const pickerModule = retryableImport(() => import("react-multi-date-picker"));
const persianModule = retryableImport(() => import("react-date-object/calendars/persian"));
const persianFaModule = retryableImport(() => import("react-date-object/locales/persian_fa"));

// The calendar library and its Persian calendar stay out of the first load.
function loadCalendarLibrary(): Promise<CalendarLibrary> {
  library ??= loadCode(() => Promise.all([pickerModule(), persianModule(), persianFaModule()])).then(
    ([picker, persian, persianFa]) => ({
      Calendar: picker.Calendar,
      persian: persian.default,
      persianFa: persianFa.default,
    }),
  );
  return library;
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

function PersianCalendar({ value, minDate, maxDate, onPick }: CalendarViewProps) {
  const { Calendar, persian, persianFa } = use(loadCalendarLibrary());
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

function clampDay(day: CalendarDay, first: CalendarDay, last: CalendarDay): CalendarDay {
  const key = (d: CalendarDay) => d.year * 10000 + d.month * 100 + d.day;
  if (key(day) < key(first)) return first;
  if (key(day) > key(last)) return last;
  return day;
}

function PickerDialog({
  options,
  done,
}: {
  options: PersianDatePickerOptions;
  done: (day: CalendarDay | null) => void;
}) {
  const start = clampDay(options.initial ?? jalaliDayOf(new Date()), options.first, options.last);
  const [chosen, setChosen] = useState<CalendarDay>(start);
  return (
    <Modal
      kind="dialog"
      dismissible
      className="persian-date-dialog"
      label="انتخاب تاریخ"
      style={{ width: "auto", padding: 12 }}
    >
      <Suspense fallback={<div style={{ padding: 24, textAlign: "center" }}>لطفا صبر کنید</div>}>
        <PersianCalendar
          value={jalaliDayToDate(chosen)}
          minDate={jalaliDayToDate(options.first)}
          maxDate={jalaliDayToDate(options.last)}
          onPick={setChosen}
        />
      </Suspense>
      <div className="dialog-actions" style={{ justifyContent: "space-evenly" }}>
        <button type="button" className="text-button" onClick={() => done(chosen)}>
          تایید
        </button>
        <button type="button" className="text-button" onClick={() => done(null)}>
          انصراف
        </button>
      </div>
    </Modal>
  );
}

/**
 * Opens the picker as a dialog route (a back step cancels it). Resolves with the chosen Persian day, or null when
 * the picker was cancelled.
 */
export function pickPersianDate(options: PersianDatePickerOptions): Promise<CalendarDay | null> {
  return askInModal<CalendarDay>("PersianDatePicker", (done) => <PickerDialog options={options} done={done} />);
}
