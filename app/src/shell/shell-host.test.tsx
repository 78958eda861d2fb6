// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { dismissLoading, showLoading } from "./loading-overlay";
import { push, routes } from "./route-stack";
import { ShellHost } from "./shell-host";

afterEach(() => {
  // Unmounting comes first, so the two store resets below have no mounted host to redraw. Both
  // stores are module-level and would otherwise carry their contents into the next test.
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
  // The blur left the body active, which the host's layout effect requires before it refocuses the
  // field it remembered. Without that blur the last assertion would hold even if nothing were
  // restored.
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
  // Spying on the prototype catches a call on the body too, which checking the active element
  // afterwards would miss.
  const focus = vi.spyOn(HTMLElement.prototype, "focus");
  try {
    act(() => showLoading("لطفا صبر کنید", true));
    act(() => dismissLoading());
    expect(focus).not.toHaveBeenCalled();
  } finally {
    // The prototype is shared, so it is restored even when the assertion throws.
    focus.mockRestore();
  }
});
