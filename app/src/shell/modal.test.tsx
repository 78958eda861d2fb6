// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ChoiceMenu } from "../controls/choice-menu";
import { askInModal, Modal, showBottomSheet, showDialog, useModalFocus } from "./modal";
import { push, routes } from "./route-stack";
import { ShellHost } from "./shell-host";

/**
 * Exercises the focus and key rules of modals, first with the bare hook and then with real modals
 * on the route stack. `Sheet` and `Page` give the hook a small panel with a disabled button and an
 * opener outside it. The later cases render `ShellHost`, push a home screen, open a modal above it
 * and watch both the focused element and the stack length. The stack is module state that outlives
 * a render, so it is emptied after each of those cases.
 */
function Sheet() {
  const ref = useModalFocus<HTMLDivElement>();
  return (
    <div ref={ref} role="dialog" aria-label="برگه" tabIndex={-1}>
      <button type="button">یک</button>
      <button type="button" disabled>
        غیرفعال
      </button>
      <button type="button">دو</button>
      <button type="button">سه</button>
    </div>
  );
}

function Page() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen((o) => !o)}>
        باز کردن
      </button>
      <button type="button">بیرون</button>
      {open && <Sheet />}
    </>
  );
}

const button = (name: string) => screen.getByRole("button", { name });
/**
 * Returns false when a handler prevented the key's default, meaning the trap moved the focus
 * itself, and true when the key was left to the browser. The simulated key moves no focus on its
 * own.
 */
const tab = (shift = false) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key: "Tab", shiftKey: shift });

afterEach(cleanup);

describe("focus trap", () => {
  it("focuses the first control, wraps at both ends, and gives focus back when the sheet closes", () => {
    render(<Page />);
    const opener = button("باز کردن");
    // A simulated click does not move the focus, so the opener takes it first; the hook reads the
    // focused element while the sheet renders.
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement).toBe(button("یک"));

    // Shift+Tab before the first stop goes to the last one; Tab after the last one to the first.
    expect(tab(true)).toBe(false);
    // The disabled button is no tab stop, leaving three: nothing precedes the first, so the step
    // wraps to the third.
    expect(document.activeElement).toBe(button("سه"));
    expect(tab()).toBe(false);
    expect(document.activeElement).toBe(button("یک"));
    // Between the ends the browser moves on by itself: the trap leaves the key alone.
    button("دو").focus();
    expect(tab()).toBe(true);
    expect(tab(true)).toBe(true);

    // The opener toggles, so this second click unmounts the sheet, and the effect's cleanup
    // returns the focus.
    fireEvent.click(opener);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("keeps Shift+Tab from the sheet itself inside it", () => {
    render(<Page />);
    fireEvent.click(button("باز کردن"));
    const sheet = screen.getByRole("dialog");
    // The panel can take focus by script through its tabIndex of -1 but is not a stop itself. Its
    // buttons all come after it in document order, so Shift+Tab finds none before it and wraps to
    // the last.
    sheet.focus();
    expect(tab(true)).toBe(false);
    expect(document.activeElement).toBe(button("سه"));
    sheet.focus();
    // Tab from the sheet reaches its first control in document order, as the browser does by itself.
    expect(tab()).toBe(true);
  });
});

describe("every modal on the stack", () => {
  afterEach(() => routes.set([]));

  // Each entry opens its modal only when called, so the push happens inside the test's `act`. The
  // menu must stay fourth, since a later case picks it by index.
  const kinds: [string, () => unknown][] = [
    ["dialog", () => showDialog({ title: "پیام", content: "متن", actions: [{ label: "باشه", onPress: () => {} }] })],
    ["sheet", () => showBottomSheet("Sheet", () => <button type="button">باشه</button>, { label: "برگه" })],
    [
      "fixed sheet",
      () => showBottomSheet("Fixed", () => <button type="button">باشه</button>, { label: "برگه", fixed: true }),
    ],
    [
      "menu",
      () =>
        askInModal<string>("Menu", (answer) => (
          <Modal kind="menu">
            <ChoiceMenu role="menu" label="فهرست" entries={["یک"]} labelOf={(name) => name} onChoose={answer} />
          </Modal>
        )),
    ],
  ];
  it.each(kinds)("a %s closes on Escape as on a back step, and the focus goes back to its opener", (_, open) => {
    render(<ShellHost />);
    act(() => {
      push("Home", () => <button type="button">باز کردن</button>);
    });
    const opener = button("باز کردن");
    // The focus must be on the opener before the modal renders, or there would be nothing to
    // return to.
    opener.focus();
    act(() => {
      open();
    });
    expect(routes.value).toHaveLength(2);
    // A menu's panel carries no role; the list inside it does, so either role counts as the modal.
    const modal = document.activeElement?.closest("[role=dialog], [role=menu]");
    expect(modal).not.toBeNull();
    act(() => {
      // The key bubbles from the focused control to the panel, whose handler runs the back step
      // and pops the route, for a fixed sheet too.
      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    });
    expect(routes.value).toHaveLength(1);
    expect(document.activeElement).toBe(opener);
  });

  it("a menu's answer is null after Escape", async () => {
    render(<ShellHost />);
    act(() => {
      push("Home", () => <p>خانه</p>);
    });
    // TypeScript does not see that the callback below assigns this, so it needs a starting value.
    let answer: Promise<string | null> = Promise.resolve("");
    act(() => {
      answer = kinds[3][1]() as Promise<string | null>;
    });
    act(() => {
      // Escape pops the route, and its `onRemoved` then answers null because nothing was chosen.
      fireEvent.keyDown(screen.getByRole("menuitem"), { key: "Escape" });
    });
    await expect(answer).resolves.toBeNull();
  });

  it("a dialog starts on the action marked as its first focus, and only a fixed sheet ignores a tap beside it", () => {
    render(<ShellHost />);
    act(() => {
      push("Home", () => <p>خانه</p>);
      showDialog({
        title: "پیام",
        content: "متن",
        actions: [
          { label: "خروج", onPress: () => {} },
          { label: "سعی مجدد", onPress: () => {}, isFirstFocus: true },
        ],
      });
    });
    // Without the mark, the focus would go to the first action in document order.
    expect(document.activeElement).toBe(button("سعی مجدد"));
    act(() => {
      // Cuts the stack back to the home screen without a back step, so only one barrier is on the
      // page when it is looked up.
      routes.set(routes.value.slice(0, 1));
      showBottomSheet("Fixed", () => <p>ثابت</p>, { label: "برگه", fixed: true });
    });
    // A fixed sheet's barrier has no click handler, so the stack keeps its two routes.
    fireEvent.click(document.querySelector(".modal-barrier") as Element);
    expect(routes.value).toHaveLength(2);
    act(() => {
      routes.set(routes.value.slice(0, 1));
      showBottomSheet("Sheet", () => <p>برگه</p>, { label: "برگه" });
    });
    act(() => {
      // The click lands on the barrier itself; one inside the panel is stopped there and would not
      // close the sheet.
      fireEvent.click(document.querySelector(".modal-barrier") as Element);
    });
    expect(routes.value).toHaveLength(1);
  });
});
