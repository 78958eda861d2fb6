// @vitest-environment happy-dom
// A part whose code is fetched apart: its placeholder, the part, or a retry of its own once the load was given up.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backStep } from "../shell/back-step";
import { clearAndShow, routes } from "../shell/route-stack";
import { CodePart, codePart } from "./code-part";

const dialogs = () => routes.value.filter((r) => r.name === "timed-out");

function Greeting({ name, greeting = "سلام" }: { name: string; greeting?: string }) {
  return (
    <p>
      {greeting} {name}
    </p>
  );
}

/** The module of `Greeting`, whose fetch fails `failures` times first. */
function flakyModule(failures: number) {
  return vi.fn(async () => {
    if (failures-- > 0) throw new TypeError("Failed to fetch dynamically imported module: http://h/greeting.js");
    return { default: Greeting };
  });
}

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  clearAndShow("HomePage", () => null);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("CodePart", () => {
  it("shows its placeholder, then the part with its props", async () => {
    const code = codePart(flakyModule(0));
    render(<CodePart code={code} fallback={<p>صبر</p>} props={{ name: "مریم" }} />);
    expect(screen.getByText("صبر")).toBeTruthy();
    await flush();
    expect(screen.getByText("سلام مریم")).toBeTruthy();
  });

  it("offers a retry in its place once the dialog is closed without one, and that retry loads it", async () => {
    const load = flakyModule(1);
    const code = codePart(load);
    // Two parts of the one code wait for one load, under one dialog.
    render(
      <>
        <CodePart code={code} fallback={<p>صبر</p>} props={{ name: "مریم" }} />
        <CodePart code={code} fallback={<p>صبر</p>} props={{ name: "علی", greeting: "درود" }} />
      </>,
    );
    await flush();
    expect(dialogs()).toHaveLength(1);
    act(() => backStep());
    await flush();
    expect(dialogs()).toHaveLength(0);
    expect(screen.queryAllByText("صبر")).toHaveLength(0);
    const retries = screen.getAllByRole("button", { name: "سعی مجدد" });
    expect(retries).toHaveLength(2);
    fireEvent.click(retries[0]);
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    // The code one retry loaded shows in every part that waited for it.
    expect(screen.getByText("سلام مریم")).toBeTruthy();
    expect(screen.getByText("درود علی")).toBeTruthy();
    expect(screen.queryAllByRole("button", { name: "سعی مجدد" })).toHaveLength(0);
  });
});
