// The filter sheet of a category list: province, cheapest first, or a day of the Persian calendar.

import { useState } from "react";
import { Code } from "../../config/code";
import { ChoiceMenu } from "../../controls/choice-menu";
import { useStore } from "../../lib/store";
import { CalendarDays, ChevronDown } from "../../platform/icons";
import { FILTER_FIRST_DAY, FILTER_LAST_DAY, jalaliDayOf } from "../../platform/jalaali";
import { askInModal, Modal, showBottomSheet } from "../../shell/modal";
import { CheckBoxListState, DATE, PROVINCE } from "./check-box-list-state";
import { pickPersianDate } from "./date-picker";

/** The province menu: every "State" of the province table, in table order, repetitions kept. */
export function provinceMenuItems(): string[] {
  // The table is read on every call and not filtered, so a caller must not rely on a name being
  // unique.
  return new Code().provinces.map((row) => row.State);
}

function ProvinceMenu({ choose }: { choose: (name: string | null) => void }) {
  return (
    <Modal kind="menu" className="province-menu">
      <ChoiceMenu
        role="menu"
        label="نام استان"
        entries={provinceMenuItems()}
        labelOf={(name) => name}
        onChoose={choose}
      />
    </Modal>
  );
}

/** Opens the province menu as a route (a back step closes it); resolves with the chosen name, or null. */
function pickProvince(): Promise<string | null> {
  return askInModal<string>("ProvinceMenu", (choose) => <ProvinceMenu choose={choose} />);
}

/**
 * The position of a label is its option number, so this order must match PROVINCE, CHEAPEST and
 * DATE (0, 1, 2).
 */
const LABELS = ["نام استان", "ارزانترین", "تاریخ"];

interface CheckBoxListProps {
  /** Replaced by the sheet's own flags at start. */
  options: boolean[];
  /**
   * Called with true by the search button, after the sheet has been told to close.
   */
  onSearch: (isFilter: boolean) => void;
  /** Empties the shared campaign list before the search. */
  clearList: () => void;
  close: () => void;
}

export function CheckBoxList({ options, onSearch, clearList, close }: CheckBoxListProps) {
  const [state] = useState(() => {
    const fresh = new CheckBoxListState();
    fresh.open();
    options.splice(0, options.length, ...fresh.options);
    return fresh;
  });
  useStore(state);

  return (
    <div className="check-box-list">
      <div className="check-box-list-gap" />
      <h2 className="check-box-list-heading">فیلتر</h2>
      <h3 className="check-box-list-sub" id="check-box-list-sub">
        بر اساس
      </h3>
      {/* One choice of three: radios of one name, so the arrow keys move the choice as well. */}
      <div role="radiogroup" aria-labelledby="check-box-list-sub">
        {LABELS.map((label, option) => (
          <div className="check-box-list-option" key={label}>
            <label className="check-box-list-row">
              <input
                type="radio"
                name="check-box-list-option"
                checked={state.options[option]}
                onChange={() => state.check(option)}
              />
              <span>{label}</span>
            </label>
            {state.options[option] && option === PROVINCE && (
              <button
                type="button"
                className="check-box-list-pill check-box-list-province"
                aria-haspopup="menu"
                aria-label={`نام استان: ${state.province}`}
                onClick={async () => {
                  const name = await pickProvince();
                  if (name === null) return;
                  state.chooseProvince(name);
                }}
              >
                <span>{state.province}</span>
                <ChevronDown aria-hidden="true" />
              </button>
            )}
            {state.options[option] && option === DATE && (
              <div className="check-box-list-pill check-box-list-date">
                <CalendarDays aria-hidden="true" />
                <input
                  type="text"
                  inputMode="numeric"
                  placeholder="تاریخ"
                  aria-label="تاریخ"
                  value={state.dateText}
                  onChange={(e) => state.typeDateText(e.target.value)}
                  onClick={async () => {
                    const day = await pickPersianDate({
                      first: FILTER_FIRST_DAY,
                      last: FILTER_LAST_DAY,
                      initial: jalaliDayOf(new Date()),
                    });
                    if (day === null) return;
                    state.chooseDay(day);
                  }}
                />
              </div>
            )}
          </div>
        ))}
      </div>
      <div className="check-box-list-gap-2" />
      <button
        type="button"
        className="accent-button check-box-list-search"
        onClick={() => {
          clearList();
          close();
          onSearch(true);
        }}
      >
        جستجو
      </button>
    </div>
  );
}

/** Opens the filter sheet anew: it always starts from the province option and "قم". */
export function openCheckBoxList(options: boolean[], onSearch: (isFilter: boolean) => void, clearList: () => void) {
  // The sheet's component is created with each opening, and its first render calls open() on a new
  // state, which is what brings the default province back.
  showBottomSheet(
    "CheckBoxList",
    (close) => <CheckBoxList options={options} onSearch={onSearch} clearList={clearList} close={close} />,
    { label: "فیلتر" },
  );
}
