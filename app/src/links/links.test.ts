// @vitest-environment happy-dom
// The link forms, the address each stack shows, and when the start link is opened.
import { afterEach, describe, expect, test, vi } from "vitest";
import { clearAndShow, push, replace } from "../shell/route-stack";
import { addressOf } from "./address-bar";
import { linkPath, readLinkPath } from "./links";
import { followLinksFromHome, takeStartLink } from "./start-link";

describe("readLinkPath", () => {
  // Each row gives a path, the root expected and the link. A path ending in c/ or u/ plus a bad
  // id, like /c/12abc, still gives the root before that form. /c/12/more does not end in it, so
  // its root runs to the last slash: /c/12/.
  test.each([
    ["/c/12", "/", { kind: "c", id: "12" }],
    ["/u/7", "/", { kind: "u", id: "7" }],
    ["/app/c/12", "/app/", { kind: "c", id: "12" }],
    // Not digits only: no link, and the application's own path is still the one before it.
    ["/c/12abc", "/", null],
    ["/c/-1", "/", null],
    ["/u/1.5", "/", null],
    ["/c/", "/", null],
    [`/c/${"1".repeat(16)}`, "/", null],
    ["/c/12/more", "/c/12/", null],
    ["/x/12", "/x/", null],
    ["/", "/", null],
    ["/index.html", "/", null],
  ])("%s", (path, root, link) => {
    expect(readLinkPath(path)).toEqual({ root, link });
  });

  // The texts "null" and "" fail the digits check and give no path, while "0" passes.
  test.each([
    ["c", "12", "c/12"],
    ["u", "0", "u/0"],
    ["c", "null", undefined],
    ["u", "", undefined],
  ] as const)("linkPath(%s, %j)", (kind, id, path) => {
    expect(linkPath(kind, id)).toBe(path);
  });
});

describe("the address of a stack", () => {
  const r = (kind: "screen" | "sheet" | "dialog", link?: string) =>
    ({ id: 0, name: "x", kind, render: () => null, settle: () => {}, link }) as const;
  // In the last row the dialog is skipped and the search stops at the topmost screen, so neither
  // u/1 nor the c/5 further down is shown.
  test.each([
    ["no screen", [], "/"],
    ["a screen without a link", [r("screen")], "/"],
    ["a linked screen in front", [r("screen"), r("screen", "c/5")], "/c/5"],
    ["a sheet over a linked screen", [r("screen", "c/5"), r("sheet")], "/c/5"],
    ["a screen without a link over a linked one", [r("screen", "c/5"), r("screen"), r("dialog", "u/1")], "/"],
  ])("%s", (_case, stack, address) => {
    expect(addressOf(stack, "/")).toBe(address);
  });
});

describe("the start link", () => {
  afterEach(() => history.replaceState(null, "", "/"));

  test("is taken from the address, which then shows the application's own", () => {
    history.replaceState({ shell: true }, "", "/c/42");
    expect(takeStartLink()).toEqual({ kind: "c", id: "42" });
    expect(location.pathname).toBe("/");
    // Replacing the address must carry the entry's existing state over, not clear it.
    expect(history.state).toEqual({ shell: true });
  });

  test("opens once, when the home page is first in front, and not over the splash or the sign-in", async () => {
    history.replaceState(null, "", "/u/9");
    // Leaves the link in module state, where the first HomePage in front takes and clears it.
    takeStartLink();
    const startLinks = vi.fn(async () => {});
    // A fake loader instead of the real import, so address following never starts here.
    followLinksFromHome(async () => ({ startLinks }) as never);
    clearAndShow("Splash", () => null);
    replace("Login", () => null);
    expect(startLinks).not.toHaveBeenCalled();
    replace("HomePage", () => null);
    await vi.waitFor(() => expect(startLinks).toHaveBeenCalledWith({ kind: "u", id: "9" }));
    push("ShowPost", () => null);
    clearAndShow("Splash", () => null);
    replace("HomePage", () => null);
    // A second load would reach startLinks in a microtask, so one turn passes before the calls are
    // counted.
    await Promise.resolve();
    expect(startLinks).toHaveBeenCalledTimes(1);
  });
});
