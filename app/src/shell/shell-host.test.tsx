// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { dismissLoading, showLoading } from "./loading-overlay";
import { pop, push, routes } from "./route-stack";
import { ShellHost } from "./shell-host";

// The route stack and the overlay live in module-level stores that outlast a render, so each test
// must hand them on empty. Setting the list directly also takes away the last route, which `pop`
// would refuse to remove, and runs no `onRemoved`.
afterEach(() => {
  cleanup();
  dismissLoading();
  routes.set([]);
});

it("while the loading overlay shows, the screens beneath are inert; after it, the field has its focus back", () => {
  const { container } = render(<ShellHost />);
  act(() => {
    push("Form", () => <input aria-label="نام" />);
  });
  const layer = container.querySelector('[data-route="Form"]');
  const field = container.querySelector("input");
  field?.focus();
  expect(layer?.hasAttribute("inert")).toBe(false);

  act(() => showLoading("لطفا صبر کنید", true));
  expect(layer?.hasAttribute("inert")).toBe(true);

  // Where the browser moved the focus out of the inert layer, it comes back.
  field?.blur();
  // The host gives the focus back only while the body is the active element, which is why the
  // field was blurred first.
  act(() => dismissLoading());
  expect(layer?.hasAttribute("inert")).toBe(false);
  expect(document.activeElement).toBe(field);
});

it("when nothing had the focus before the overlay, nothing is focused after it", () => {
  render(<ShellHost />);
  act(() => {
    push("Home", () => <button type="button">گروه</button>);
  });
  (document.activeElement as HTMLElement | null)?.blur();
  expect(document.activeElement).toBe(document.body);
  // Spying on the prototype catches a call on any element, even one that leaves
  // `document.activeElement` unchanged.
  const focus = vi.spyOn(HTMLElement.prototype, "focus");
  try {
    act(() => showLoading("لطفا صبر کنید", true));
    act(() => dismissLoading());
    expect(focus).not.toHaveBeenCalled();
  } finally {
    // Restored even when an expectation throws, or the spy would stay on the prototype for the
    // tests after it.
    focus.mockRestore();
  }
});

it("what had the focus on a screen that a screen opened since covers does not get it back after the overlay: the new screen's heading has it", () => {
  const { container } = render(<ShellHost />);
  act(() => {
    push("Home", () => <button type="button">کارت</button>);
  });
  const card = container.querySelector("button");
  card?.focus();
  // The card opens a page, whose opening request shows the overlay in the same update.
  act(() => {
    // Both stores change inside one `act`, so the card is still focused when the host notes it
    // both as the focus to restore and as the opener of `ShowPost`.
    showLoading("لطفا صبر کنید", true);
    push("ShowPost", () => <h1>جزئیات</h1>);
  });
  expect(container.querySelector('[data-route="Home"]')?.getAttribute("aria-hidden")).toBe("true");
  card?.blur();
  const focus = vi.spyOn(HTMLElement.prototype, "focus");
  try {
    act(() => dismissLoading());
    // `contexts` holds the `this` of each call. The heading may be focused here, so only the card
    // is ruled out.
    expect(focus.mock.contexts).not.toContain(card);
    expect(document.activeElement).toBe(container.querySelector("h1"));
  } finally {
    focus.mockRestore();
  }
});

it("a screen that opens gives its heading the focus; a back step gives it back to the control that opened it", () => {
  const { container } = render(<ShellHost />);
  act(() => {
    push("Home", () => <button type="button">کارت</button>);
  });
  const card = container.querySelector("button");
  card?.focus();
  act(() => {
    push("ShowPost", () => (
      <>
        <button type="button">بازگشت</button>
        <h1>جزئیات</h1>
      </>
    ));
  });
  const heading = container.querySelector('[data-route="ShowPost"] h1');
  expect(document.activeElement).toBe(heading);
  // An `h1` takes no focus by itself; -1 lets a script focus it without adding a tab stop.
  expect(heading?.getAttribute("tabindex")).toBe("-1");
  // A screen opened from this one, and closed again, leaves the way back to the card as it was.
  const inner = container.querySelector<HTMLElement>('[data-route="ShowPost"] button');
  inner?.focus();
  act(() => {
    push("PictureViewer", () => <h1>تصویر</h1>);
  });
  act(() => {
    pop();
  });
  expect(document.activeElement).toBe(inner);
  // Openers are kept per route id: closing `PictureViewer` dropped only its own entry, so the one
  // for `ShowPost` still points to the card.
  act(() => {
    pop();
  });
  expect(document.activeElement).toBe(card);
});
