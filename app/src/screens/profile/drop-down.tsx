// A drop-down whose every choice is reported, also a choice of the entry already shown (the interest list relies
// on it: its first category is shown from the start and can still be added).

import { useEffect, useId, useRef, useState } from "react";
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

/**
 * The parent owns the value and this component keeps only whether the list is open. A choice
 * therefore shows in the button only once the parent passes the new value back.
 */
export function DropDown({ label, entries, value, onChoose }: DropDownProps) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const id = useId();
  const shown = entries.find((e) => e.value === value);

  // Runs after the opened list is rendered, so the options exist and can take the focus: the
  // selected one, or the first when the value matches no entry.
  useEffect(() => {
    if (!open) return;
    const selected = list.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    (selected ?? list.current?.querySelector<HTMLElement>("[role=option]"))?.focus();
    // The box holds the button as well as the list. A press on the button is thus not outside;
    // otherwise it would close the list here and its click would open it again.
    const outside = (e: PointerEvent) => {
      if (!box.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener("pointerdown", outside);
    return () => document.removeEventListener("pointerdown", outside);
  }, [open]);

  // There is no comparison with the current value, which is why choosing the shown entry is
  // reported too.
  const choose = (entry: DropDownEntry) => {
    setOpen(false);
    onChoose(entry.value);
  };

  const onListKey = (e: React.KeyboardEvent<HTMLDivElement>) => {
    const options = [...(list.current?.querySelectorAll<HTMLElement>("[role=option]") ?? [])];
    // This is -1 when no option has the focus; either arrow then goes to option 0.
    const at = options.indexOf(document.activeElement as HTMLElement);
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      // The ends stop the movement instead of wrapping: with three options, down from index 2
      // gives min(2, 3) = 2. An empty list gives no element, hence the optional call below.
      const next = e.key === "ArrowDown" ? Math.min(options.length - 1, at + 1) : Math.max(0, at - 1);
      options[next]?.focus();
    } else if (e.key === "Escape") {
      e.preventDefault();
      // Keeps Escape from the key handlers of enclosing components, so it closes just the list.
      e.stopPropagation();
      setOpen(false);
    }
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
        <div className="drop-down-list" role="listbox" id={id} aria-label={label} ref={list} onKeyDown={onListKey}>
          {entries.map((entry, i) => (
            <div
              key={`${i}:${entry.value}`}
              role="option"
              tabIndex={-1}
              aria-selected={entry.value === value}
              className="drop-down-option"
              onClick={() => choose(entry)}
              onKeyDown={(e) => {
                // A div gets no click from the keyboard as a button does, so Enter and the space
                // bar are handled here.
                if (e.key === "Enter" || e.key === " ") {
                  e.preventDefault();
                  choose(entry);
                }
              }}
            >
              {entry.label}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
