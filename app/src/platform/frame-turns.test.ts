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

  it("takes back the frame it asked for once every waiting job is withdrawn, and asks again for the next", () => {
    const ran: string[] = [];
    const withdrawA = inTurn(() => ran.push("a"));
    inTurn(() => ran.push("b"))();
    expect(vi.getTimerCount()).toBe(1);
    withdrawA();
    expect(vi.getTimerCount()).toBe(0);
    // The next job asks for a frame of its own.
    inTurn(() => ran.push("c"));
    nextFrame();
    expect(ran).toEqual(["c"]);
  });
});
