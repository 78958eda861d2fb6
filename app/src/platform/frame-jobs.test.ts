// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { queueFrameJob } from "./frame-jobs";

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

describe("queueFrameJob", () => {
  it("runs queued jobs one per frame, in order, never at once, and skips a withdrawn one", () => {
    const ran: string[] = [];
    queueFrameJob(() => ran.push("a"));
    const withdrawB = queueFrameJob(() => ran.push("b"));
    queueFrameJob(() => {
      ran.push("c");
      // A job queued by a job waits for a later frame too.
      queueFrameJob(() => ran.push("d"));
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
    const withdrawA = queueFrameJob(() => ran.push("a"));
    queueFrameJob(() => ran.push("b"))();
    expect(vi.getTimerCount()).toBe(1);
    withdrawA();
    expect(vi.getTimerCount()).toBe(0);
    // The next job asks for a frame of its own.
    queueFrameJob(() => ran.push("c"));
    nextFrame();
    expect(ran).toEqual(["c"]);
  });
});
