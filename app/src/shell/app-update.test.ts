// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BuildUpdates } from "../platform/service-worker";
import { isSafeMoment, reloadWhenSafe, takeNewBuilds } from "./app-update";
import { emitLifecycle } from "./lifecycle";
import { dismissLoading, showLoading } from "./loading-overlay";
import { closeNotice, showNotice } from "./notice";
import { clearAndShow, pop, push } from "./route-stack";

/**
 * Checks when a page reload is allowed and that a waiting build or a requested reload happens
 * once, at such a moment. The cases change the real route stack, overlay, notice and document
 * fields, then move a fake clock past the settle delay or the periodic look. Routes, overlay,
 * notice and the awaited-reload flag are module state shared by the cases, so each case starts
 * from the home page alone and must end the watch it began.
 */
const nothing = () => null;

/**
 * Appended straight to the body, not to a route, so popping a screen leaves the field there until
 * a test removes it. Only an input gets `type`.
 */
function field(tag: "input" | "textarea", value: string, type = "text"): void {
  const element = document.createElement(tag);
  if (element instanceof HTMLInputElement) element.type = type;
  element.value = value;
  document.body.append(element);
}

/** A worker of a newer build that the test makes wait. */
function newerBuild() {
  let waiting = false;
  const listeners: (() => void)[] = [];
  const updates: BuildUpdates & { arrive(): void } = {
    onWaiting: (listener) => listeners.push(listener),
    isWaiting: () => waiting,
    check: vi.fn(),
    activate: vi.fn((onServing: () => void) => onServing()),
    arrive() {
      // Set before the listeners run, so one that asks `isWaiting` straight away hears true.
      waiting = true;
      for (const listener of listeners) listener();
    },
  };
  return updates;
}

beforeEach(() => {
  // Faked before the first route change, so timers started from here on belong to the fake clock.
  vi.useFakeTimers();
  clearAndShow("HomePage", nothing);
});
afterEach(() => {
  document.body.replaceChildren();
  dismissLoading();
  closeNotice();
  // Drains leftover timeouts while the clock is still fake. A repeating interval would never
  // drain, hence the `stop()` calls.
  vi.runAllTimers();
  vi.useRealTimers();
});

describe("a safe moment to load the page again", () => {
  it.each<[string, () => unknown, boolean]>([
    ["the home page alone, nothing typed", () => field("input", ""), true],
    ["a ticked box and a chosen file are not typed", () => field("input", "on", "checkbox"), true],
    ["a typed search", () => field("input", "آب"), false],
    ["a typed text area", () => field("textarea", "شرح"), false],
    ["a request under way", () => showLoading("در حال ارسال"), false],
    ["a notice being read", () => showNotice("ثبت فعالیت", "فعالیت شما ثبت شد", 2), false],
    ["a sheet open", () => push("ProvinceMenu", nothing, { kind: "sheet" }), false],
    ["a video being watched", () => push("VideoViewer", nothing), false],
    [
      "the campaign form beneath another screen",
      () => {
        push("AddCharity", nothing);
        push("MapStret", nothing);
      },
      false,
    ],
  ])("%s", (_case, arrange, safe) => {
    arrange();
    expect(isSafeMoment()).toBe(safe);
  });
});

describe("taking a newer build", () => {
  it("at once when nothing is typed", () => {
    const updates = newerBuild();
    const reload = vi.fn();
    const stop = takeNewBuilds(updates, reload);
    updates.arrive();
    // Long enough for the 300 ms settle delay, too short for the 10 s look, so the reload must
    // come from the waiting signal.
    vi.advanceTimersByTime(1000);
    expect(reload).toHaveBeenCalledTimes(1);
    stop();
  });

  it("after the screen holding typed text has closed, never before; and asks for one on resume", () => {
    const updates = newerBuild();
    const reload = vi.fn();
    const stop = takeNewBuilds(updates, reload);
    push("AddCharity", nothing);
    field("input", "عنوان نوشته شده");
    updates.arrive();
    push("MapStret", nothing);
    pop();
    // Six periodic looks pass, and the authoring screen and the typed field each forbid the
    // reload.
    vi.advanceTimersByTime(60_000);
    expect(updates.activate).not.toHaveBeenCalled();

    emitLifecycle("resumed");
    expect(updates.check).toHaveBeenCalled();
    // Emptying the document notifies no store; the pop after it starts the look that finds the
    // page safe.
    document.body.replaceChildren();
    pop();
    vi.advanceTimersByTime(1000);
    expect(reload).toHaveBeenCalledTimes(1);
    // The worker still reports itself waiting during these looks; the `taking` flag prevents a
    // second activation.
    vi.advanceTimersByTime(60_000);
    expect(updates.activate).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe("loading the page again when nothing is lost", () => {
  it("at once when nothing is typed or open", () => {
    const reload = vi.fn();
    reloadWhenSafe(reload);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("while text is typed, not until the field is empty; asked twice meanwhile, once", () => {
    const reload = vi.fn();
    field("input", "آب");
    reloadWhenSafe(reload);
    reloadWhenSafe(reload);
    vi.advanceTimersByTime(60_000);
    expect(reload).not.toHaveBeenCalled();
    // Setting a value changes no watched store, so only the next periodic look, 10 s on, can
    // notice.
    for (const input of document.querySelectorAll("input")) input.value = "";
    vi.advanceTimersByTime(10_000);
    expect(reload).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("while an authoring screen or a dialog is open, at the first change after which none is", () => {
    const reload = vi.fn();
    push("AddCharity", nothing);
    push("timed-out", nothing, { kind: "dialog" });
    reloadWhenSafe(reload);
    // Removes the dialog only; the authoring screen beneath still blocks the reload.
    pop();
    vi.advanceTimersByTime(1000);
    expect(reload).not.toHaveBeenCalled();
    pop();
    vi.advanceTimersByTime(1000);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
