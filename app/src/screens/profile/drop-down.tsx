// A drop-down whose every choice is reported, also a choice of the entry already shown (the interest list relies
// on it: its first category is shown from the start and can still be added).

import { useEffect, useId, useRef, useState } from "react";
import { ChoiceMenu } from "../../controls/choice-menu";
import { ChevronDown } from "../../platform/icons";

export interface DropDownEntry {
  value: string;
  label: string;
}

interface DropDownProps {
  label: string;
  entries: readonly DropDownEntry[];
  /** The value shown; one that no entry holds shows nothing. */
  value: string;
  onChoose: (value: string) => void;
}

export function DropDown({ label, entries, value, onChoose }: DropDownProps) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const id = useId();
  const shown = entries.find((e) => e.value === value);

  useEffect(() => {
    if (!open) return;
    const outside = (e: PointerEvent) => {
      if (!box.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener("pointerdown", outside);
    return () => document.removeEventListener("pointerdown", outside);
  }, [open]);

  const choose = (entry: DropDownEntry) => {
    setOpen(false);
    onChoose(entry.value);
  };

  return (
    <div className="drop-down" ref={box}>
      <button
        type="button"
        className="drop-down-button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? id : undefined}
        aria-label={`${label}: ${shown?.label ?? ""}`}
        onClick={() => setOpen(!open)}
      >
        <span>{shown?.label ?? ""}</span>
        <ChevronDown aria-hidden="true" size={18} />
      </button>
      {open && (
        <ChoiceMenu
          role="listbox"
          label={label}
          id={id}
          className="drop-down-list"
          entryClassName="drop-down-option"
          entries={entries}
          labelOf={(entry) => entry.label}
          isSelected={(entry) => entry.value === value}
          onChoose={choose}
          onClose={() => setOpen(false)}
        />
      )}
    </div>
  );
}
