// A list of choices opened from a button (the province menus, the profile sheet's drop-downs), with one keyboard
// behaviour: the list takes the focus, the arrows move it (round the ends), Home and End go to the ends, a letter to
// the next entry that starts with it, Enter or Space chooses, Escape closes, and the focus goes back to the opener.
import { type CSSProperties, type KeyboardEvent, useEffect, useRef, useState } from "react";
import { FIRST_FOCUS } from "../shell/modal";

/** Where each key sends the focus, from entry `index` of `count`. */
const NEXT_ENTRY: Record<string, (index: number, count: number) => number> = {
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowUp: (index, count) => (index <= 0 ? count : index) - 1,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/** The entry after `index`, round the end, whose label starts with `letter`; -1 when none does. */
export function entryStartingWith(labels: readonly string[], index: number, letter: string): number {
  const wanted = letter.toLocaleLowerCase();
  for (let step = 1; step <= labels.length; step++) {
    const at = (index + step) % labels.length;
    if (labels[at].trim().toLocaleLowerCase().startsWith(wanted)) return at;
  }
  return -1;
}

export interface ChoiceMenuProps<T> {
  /** `menu`: each entry does something once chosen; `listbox`: a value picker that marks the value it shows. */
  role: "menu" | "listbox";
  label: string;
  entries: readonly T[];
  labelOf: (entry: T) => string;
  /** The entry a listbox marks as its value; the first focus goes there. */
  isSelected?: (entry: T) => boolean;
  onChoose: (entry: T) => void;
  /** Escape closes the list. Left out inside a modal, whose own Escape (a back step) closes it. */
  onClose?: () => void;
  id?: string;
  className?: string;
  entryClassName?: string;
  entryStyle?: CSSProperties;
}

export function ChoiceMenu<T>({
  role,
  label,
  entries,
  labelOf,
  isSelected,
  onChoose,
  onClose,
  id,
  className,
  entryClassName,
  entryStyle,
}: ChoiceMenuProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const first = Math.max(0, isSelected ? entries.findIndex(isSelected) : 0);
  // The one entry Tab stops at: the one the focus was last on.
  const [current, setCurrent] = useState(first);
  // Read while rendering, before the list takes the focus.
  const opener = useRef<Element | null | undefined>(undefined);
  if (opener.current === undefined) opener.current = typeof document === "undefined" ? null : document.activeElement;

  useEffect(() => {
    list.current?.querySelector<HTMLElement>("[data-first-focus]")?.focus();
    const el = list.current;
    return () => {
      // Focus that went with the list goes back to the opener (inside a modal, the modal does the same).
      const previous = opener.current;
      const active = document.activeElement;
      const lost = active === null || active === document.body || (el?.contains(active) ?? false);
      if (lost && previous instanceof HTMLElement && previous.isConnected && !previous.closest(".route[aria-hidden]"))
        previous.focus({ preventScroll: true });
    };
  }, []);

  const entryButtons = () => [...(list.current?.querySelectorAll<HTMLElement>("[data-entry]") ?? [])];

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const buttons = entryButtons();
    const index = buttons.indexOf(document.activeElement as HTMLElement);
    const move = NEXT_ENTRY[e.key];
    if (move) {
      e.preventDefault();
      buttons[move(index, buttons.length)]?.focus();
    } else if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      if (index >= 0) onChoose(entries[index]);
    } else if (e.key === "Escape") {
      if (!onClose) return;
      e.preventDefault();
      e.stopPropagation();
      onClose();
    } else if (e.key.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey) {
      const at = entryStartingWith(entries.map(labelOf), index, e.key);
      if (at >= 0) buttons[at].focus();
    }
  };

  return (
    <div ref={list} {...{ role, "aria-label": label }} id={id} className={className} onKeyDown={onKeyDown}>
      {entries.map((entry, i) => (
        <button
          key={`${i}:${labelOf(entry)}`}
          type="button"
          {...(role === "menu"
            ? { role: "menuitem" }
            : { role: "option", "aria-selected": isSelected?.(entry) ?? false })}
          tabIndex={i === current ? 0 : -1}
          className={entryClassName}
          style={entryStyle}
          data-entry=""
          {...(i === first ? FIRST_FOCUS : {})}
          onFocus={() => setCurrent(i)}
          onClick={() => onChoose(entry)}
        >
          {labelOf(entry)}
        </button>
      ))}
    </div>
  );
}
