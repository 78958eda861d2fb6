// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { push, routes } from "../shell/route-stack";
import { ShellHost } from "../shell/shell-host";
import { ScreenHeader } from "./screen-header";

// Checks ScreenHeader's markup and its back arrow in happy-dom. The table test renders the header
// alone and compares its children in order, while the last test pushes screens onto the shared
// route stack and renders them through ShellHost. Cleaning up after each test matters there,
// because getByRole throws when arrows from earlier renders are still in the document.
afterEach(cleanup);

describe("ScreenHeader", () => {
  it.each<[string, React.ReactNode, string[]]>([
    ["an empty box", undefined, ["بازگشت", "فهرست", "box"]],
    ["an empty box for nothing given", false, ["بازگشت", "فهرست", "box"]],
    [
      "the screen's own button",
      <button key="filter" type="button">
        فیلتر
      </button>,
      ["بازگشت", "فهرست", "فیلتر"],
    ],
  ])("draws the back arrow, the title and at the far end %s, in that order", (_, end, order) => {
    const { container } = render(<ScreenHeader kind="inset" className="list-header" title="فهرست" end={end} />);
    const header = container.querySelector("header");
    expect(header?.className).toBe("screen-header screen-header-inset list-header");
    // Each child becomes one word: its aria-label, else its text, else "box" when it is
    // aria-hidden. An empty child that is not hidden gives "" and fails the comparison.
    const parts = [...(header?.children ?? [])].map(
      (part) => part.getAttribute("aria-label") ?? (part.textContent || (part.matches("[aria-hidden]") ? "box" : "")),
    );
    expect(parts).toEqual(order);
    expect(within(header as HTMLElement).getByRole("heading", { level: 1, name: "فهرست" })).toBeTruthy();
  });

  it("takes a back step with its arrow", () => {
    render(<ShellHost />);
    act(() => {
      // Home lies under List so that the step back has a screen to return to, taking the stack
      // from 2 to 1.
      push("Home", () => <p>خانه</p>);
      push("List", () => <ScreenHeader className="list-header" title="فهرست" />);
    });
    expect(routes.value).toHaveLength(2);
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "بازگشت" }));
    });
    expect(routes.value).toHaveLength(1);
  });
});
