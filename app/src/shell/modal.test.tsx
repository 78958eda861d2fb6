// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { useFocusTrap } from "./modal";

function Sheet() {
  const ref = useFocusTrap<HTMLDivElement>();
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
const tab = (shift = false) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key: "Tab", shiftKey: shift });

afterEach(cleanup);

describe("focus trap", () => {
  it("focuses the first control, wraps at both ends, and gives focus back when the sheet closes", () => {
    render(<Page />);
    const opener = button("باز کردن");
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement).toBe(button("یک"));

    // Shift+Tab before the first stop goes to the last one; Tab after the last one to the first.
    expect(tab(true)).toBe(false);
    expect(document.activeElement).toBe(button("سه"));
    expect(tab()).toBe(false);
    expect(document.activeElement).toBe(button("یک"));
    // Between the ends the browser moves on by itself: the trap leaves the key alone.
    button("دو").focus();
    expect(tab()).toBe(true);
    expect(tab(true)).toBe(true);

    fireEvent.click(opener);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("keeps Shift+Tab from the sheet itself inside it", () => {
    render(<Page />);
    fireEvent.click(button("باز کردن"));
    const sheet = screen.getByRole("dialog");
    sheet.focus();
    expect(tab(true)).toBe(false);
    expect(document.activeElement).toBe(button("سه"));
    sheet.focus();
    // Tab from the sheet reaches its first control in document order, as the browser does by itself.
    expect(tab()).toBe(true);
  });
});
