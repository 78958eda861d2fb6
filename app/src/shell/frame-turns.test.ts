// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { inTurn } from "./frame-turns";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets one frame start and the task queued after it run. */
function nextFrame() {
  vi.advanceTimersToNextFrame();
  vi.advanceTimersByTime(1);
}

describe("inTurn", () => {
  it("runs queued jobs one per frame, in order, never at once, and skips a withdrawn one", () => {
    const ran: string[] = [];
    inTurn(() => ran.push("a"));
    const withdrawB = inTurn(() => ran.push("b"));
    inTurn(() => {
      ran.push("c");
      // A job queued by a job waits for a later frame too.
      inTurn(() => ran.push("d"));
    });
    withdrawB();
    expect(ran).toEqual([]);
    nextFrame();
    expect(ran).toEqual(["a"]);
    nextFrame();
    expect(ran).toEqual(["a", "c"]);
    nextFrame();
    expect(ran).toEqual(["a", "c", "d"]);
    // Withdrawing a job that has run changes nothing.
    withdrawB();
    nextFrame();
    expect(ran).toEqual(["a", "c", "d"]);
  });
});
