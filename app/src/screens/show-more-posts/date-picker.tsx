// The Persian date picker: a dialog with the Persian calendar, whose library loads only when the picker first opens.
import { Suspense, useState } from "react";
import { RetryPart, sharedLoad, useLoadedCode } from "../../config/code-part";
import { type CalendarLibrary, loadCalendarLibrary, PersianCalendar } from "../../platform/date-picker";
import { type CalendarDay, jalaliDayOf, jalaliDayToDate } from "../../platform/jalaali";
import { askInModal, Modal } from "../../shell/modal";

export interface PersianDatePickerOptions {
  /** First and last selectable days, in the Persian calendar. */
  first: CalendarDay;
  last: CalendarDay;
  /** The day shown selected at start (today when absent). */
  initial?: CalendarDay;
}

/**
 * The calendar library, fetched once; a failed fetch shows the retry dialog, and the calendar waits for it, or offers
 * a retry of its own when the dialog was closed without one.
 */
const calendarLibrary = sharedLoad<CalendarLibrary>(loadCalendarLibrary);

const waiting = <div style={{ padding: 24, textAlign: "center" }}>لطفا صبر کنید</div>;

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
  const library = useLoadedCode(calendarLibrary);
  return (
    <Modal
      kind="dialog"
      dismissible
      className="persian-date-dialog"
      label="انتخاب تاریخ"
      style={{ width: "auto", padding: 12 }}
    >
      {library.value !== undefined ? (
        <Suspense fallback={waiting}>
          <PersianCalendar
            library={calendarLibrary.start()}
            value={jalaliDayToDate(chosen)}
            minDate={jalaliDayToDate(options.first)}
            maxDate={jalaliDayToDate(options.last)}
            onPick={setChosen}
          />
        </Suspense>
      ) : library.givenUp ? (
        <RetryPart inline onRetry={library.retry} />
      ) : (
        waiting
      )}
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
