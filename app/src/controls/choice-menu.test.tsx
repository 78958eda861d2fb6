// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ChoiceMenu, entryStartingWith } from "./choice-menu";

// Drives a real `ChoiceMenu` through key events and judges it by what the document then holds: the
// focused entry, the roles and the text of the output element. `open` mounts an `Opener` and
// clicks it, `press` sends a key to whatever has the focus, and `focusedEntry` turns the result
// into an index. Unmounting after each test matters because the helpers search the whole document
// and would find a previous test's list. The last table calls `entryStartingWith` directly,
// without rendering.
afterEach(cleanup);

/**
 * "فارس" stands at 1 and at 3, so a repeated letter has a second match to go on to. Tests must
 * therefore tell entries apart by index, not by name.
 */
const NAMES = ["تهران", "فارس", "قم", "فارس", "اصفهان"];

/** An opener and the list it opens; what is chosen and how often Escape closed it are kept for the test. */
function Opener({ role, selected, closes = true }: { role: "menu" | "listbox"; selected?: number; closes?: boolean }) {
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState("none");
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        باز کردن
      </button>
      <output>{chosen}</output>
      {open && (
        <ChoiceMenu
          role={role}
          label="استان"
          entries={NAMES.map((name, i) => ({ name, i }))}
          labelOf={(entry) => entry.name}
          isSelected={selected === undefined ? undefined : (entry) => entry.i === selected}
          onChoose={(entry) => {
            // The index is kept as text, since the name alone could not tell entry 1 from entry 3.
            setChosen(String(entry.i));
            setOpen(false);
          }}
          onClose={closes ? () => setOpen(false) : undefined}
        />
      )}
    </div>
  );
}

function open(role: "menu" | "listbox", selected?: number, closes?: boolean): HTMLElement {
  render(<Opener role={role} selected={selected} closes={closes} />);
  const opener = screen.getByRole("button", { name: "باز کردن" });
  // A fired click does not move the focus as a real one does. The list notes
  // `document.activeElement` as its opener during its first render, so without this line it would
  // have no button to give the focus back to.
  opener.focus();
  act(() => {
    fireEvent.click(opener);
  });
  return opener;
}

const entries = () => [...document.querySelectorAll<HTMLElement>("[data-entry]")];
/**
 * Gives -1 when the focus is outside the list.
 */
const focusedEntry = () => entries().indexOf(document.activeElement as HTMLElement);

/**
 * Returns what `fireEvent` returns: false when a handler called `preventDefault`, true when the
 * key was left alone. The event starts at the focused entry and bubbles up to the list's own
 * handler.
 */
function press(key: string): boolean {
  let isDefault = true;
  act(() => {
    isDefault = fireEvent.keyDown(document.activeElement ?? document.body, { key });
  });
  return isDefault;
}

describe("ChoiceMenu keys", () => {
  // From the first focus (the selected entry of a listbox, else the first), the keys pressed, and where the focus is.
  it.each<[string, "menu" | "listbox", number | undefined, string[], number]>([
    ["a menu starts on its first entry", "menu", undefined, [], 0],
    ["a listbox starts on its selected entry", "listbox", 2, [], 2],
    ["a listbox with nothing selected starts on its first", "listbox", 9, [], 0],
    ["down moves to the next", "menu", undefined, ["ArrowDown", "ArrowDown"], 2],
    ["down past the last goes round to the first", "listbox", 4, ["ArrowDown"], 0],
    ["up before the first goes round to the last", "menu", undefined, ["ArrowUp"], 4],
    ["up moves to the previous", "listbox", 3, ["ArrowUp"], 2],
    ["End goes to the last", "menu", undefined, ["End"], 4],
    ["Home goes to the first", "listbox", 3, ["Home"], 0],
    ["a letter goes to the next entry starting with it", "menu", undefined, ["ف"], 1],
    ["the same letter again goes on to the next such entry", "menu", undefined, ["ف", "ف"], 3],
    ["a letter goes round the end", "listbox", 3, ["ف"], 1],
    ["a letter no entry starts with leaves the focus", "menu", undefined, ["ArrowDown", "ژ"], 1],
  ])("%s", (_, role, selected, keys, focus) => {
    // A selection of 9 matches no entry, so `findIndex` gives -1 and the list raises it to 0.
    // Going round works on five entries: down from 4 is (4 + 1) % 5 = 0, up from 0 is 5 - 1 = 4,
    // and "ف" from 3 tries 4, then 0, then stops at 1.
    open(role, selected);
    for (const key of keys) press(key);
    expect(focusedEntry()).toBe(focus);
    // Tab stops at one entry only: the one with the focus.
    expect(entries().filter((entry) => entry.tabIndex === 0)).toEqual([entries()[focus]]);
  });

  it.each([["Enter"], [" "]])("%j chooses the entry with the focus, and the focus goes back to the opener", (key) => {
    const opener = open("menu");
    press("ArrowDown");
    press("ArrowDown");
    // The list chooses from its key handler, so the default has to be stopped: a browser would
    // also turn Enter on a button into a click, which chooses too.
    expect(press(key)).toBe(false);
    // `status` is the implicit role of the output element; two steps down from entry 0 give "2".
    expect(screen.getByRole("status").textContent).toBe("2");
    expect(screen.queryByRole("menu")).toBeNull();
    // The focused entry is removed with the list, and the effect's cleanup then focuses the
    // opener.
    expect(document.activeElement).toBe(opener);
  });

  it("Escape closes without a choice, and the focus goes back to the opener", () => {
    const opener = open("listbox", 1);
    expect(press("Escape")).toBe(false);
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("none");
    expect(document.activeElement).toBe(opener);
  });

  it("without a way to close, Escape is left to the modal around the list", () => {
    open("menu", undefined, false);
    // With no `onClose` the handler returns before `preventDefault` and `stopPropagation`, so the
    // key travels on and the list stays open.
    expect(press("Escape")).toBe(true);
    expect(screen.getByRole("menu", { name: "استان" })).toBeTruthy();
  });

  it("names a menu's entries menu items and a listbox's options, marking the selected one", () => {
    open("listbox", 3);
    const options = screen.getAllByRole("option");
    expect(options.map((option) => option.getAttribute("aria-selected"))).toEqual([
      "false",
      "false",
      "false",
      "true",
      "false",
    ]);
    // The second `open` looks up a single opener by name; with the first still mounted there would
    // be two and the query would throw.
    cleanup();
    open("menu");
    expect(screen.getAllByRole("menuitem", { name: "فارس" })).toHaveLength(2);
    expect(screen.getByRole("menuitem", { name: "قم" }).hasAttribute("aria-selected")).toBe(false);
  });
});

describe("entryStartingWith", () => {
  it.each<[string, number, string, number]>([
    ["ف", 0, "ف", 1],
    ["ف", 1, "ف", 3],
    ["ف", 3, "ف", 1],
    ["case", 0, "A", 2],
    ["none", 0, "ژ", -1],
  ])("%s: from %i, %j gives %i", (_, from, letter, at) => {
    // The search begins after `from` and tries `from` itself last. In the "case" row "A" is
    // lowered to "a" and " abc" is trimmed before comparing, hence 2; "ژ" fails on all four labels
    // and gives -1.
    expect(entryStartingWith(["تهران", "فارس", " abc", "فارس"], from, letter)).toBe(at);
  });
});
