/*
 * Tests HeldAnswers with requests that are settled by hand, so no network is involved. Most cases
 * hold one request, move a fake clock or alter the ask, then check what take returns and whether
 * the signal given to send was aborted. The last case switches to fake timers, because there the
 * expiry timer itself ends the holding, not the age comparison in take.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PostAnswer } from "../platform/http-client";
import { type AskedRequest, HeldAnswers } from "./held-answer";

const MAX_AGE = 20_000;
const asked: AskedRequest = {
  address: "http://127.0.0.1/MyControler/getHome",
  body: "userId=7&appToken=a",
  token: "t1",
  session: 3,
};
const answered: PostAnswer = { status: 200, header: () => null, bytes: new ArrayBuffer(2) };

/** A request under the test's control: its answer is settled by hand, and its abandonment is seen on its signal. */
function pending() {
  // The Promise executor runs synchronously, so settle is filled before the return below spreads
  // it; the exclamation mark only tells the compiler so.
  let settle!: { resolve: (answer: PostAnswer) => void; reject: (error: Error) => void };
  const answer = new Promise<PostAnswer>((resolve, reject) => {
    settle = { resolve, reject };
  });
  let signal: AbortSignal | undefined;
  return {
    send: (given: AbortSignal) => {
      signal = given;
      return answer;
    },
    ...settle,
    // Reads false until send has been called, since no signal exists before that.
    abandoned: () => signal?.aborted === true,
  };
}

/**
 * The clock object is read at each call, so a test ages a held request by assigning clock.now
 * after hold.
 */
function heldAt(clock: { now: number }) {
  return new HeldAnswers(
    () => MAX_AGE,
    () => clock.now,
  );
}

afterEach(() => vi.useRealTimers());

describe("HeldAnswers", () => {
  it("gives the answer to the first ask of the very same request, and never a second time", async () => {
    const clock = { now: 0 };
    const held = heldAt(clock);
    const request = pending();
    held.hold(asked, request.send);
    clock.now = 2_500;
    // A copy is passed to show that matching goes by field values, not by object identity.
    const taken = held.take({ ...asked });
    expect(taken).not.toBeNull();
    request.resolve(answered);
    await expect(taken?.answer).resolves.toBe(answered);
    expect(held.take(asked)).toBeNull();
    expect(request.abandoned()).toBe(false);
  });

  // The last row asks at exactly the limit: 20000 - 0 < 20000 is false, so the age bound is
  // exclusive.
  it.each<[string, Partial<AskedRequest>, number]>([
    ["for another user (a sign-in since it left)", { body: "userId=8&appToken=a" }, 100],
    ["with another session token", { token: "t2" }, 100],
    ["with no session token now", { token: null }, 100],
    ["after a sign-out and a sign-in again with the same token", { session: 5 }, 100],
    ["once as old as one request may take", {}, MAX_AGE],
  ])("is not given to an ask %s, and is abandoned", (_, change, at) => {
    const clock = { now: 0 };
    const held = heldAt(clock);
    const request = pending();
    held.hold(asked, request.send);
    clock.now = at;
    expect(held.take({ ...asked, ...change })).toBeNull();
    expect(request.abandoned()).toBe(true);
    // Given up by that ask: the very request is not given afterwards either.
    expect(held.take(asked)).toBeNull();
  });

  it("drops a request that failed before anyone asked", async () => {
    const held = heldAt({ now: 0 });
    const request = pending();
    held.hold(asked, request.send);
    request.reject(new TypeError("network error"));
    // The rejection reaches release through a catch callback, which runs as a microtask; without
    // yielding, take would still find the entry.
    await Promise.resolve();
    await Promise.resolve();
    expect(held.take(asked)).toBeNull();
  });

  it("hands a failure after the ask to the one who took it, and lets it abandon a request still on its way", async () => {
    const held = heldAt({ now: 0 });
    const failing = pending();
    held.hold(asked, failing.send);
    const taken = held.take(asked);
    failing.reject(new TypeError("network error"));
    await expect(taken?.answer).rejects.toThrow("network error");

    const slow = pending();
    held.hold(asked, slow.send);
    held.take(asked)?.abandon();
    expect(slow.abandoned()).toBe(true);
  });

  it("abandons a request nobody asked for within its age, and one replaced by a newer one", () => {
    vi.useFakeTimers();
    const held = new HeldAnswers(() => MAX_AGE);
    const first = pending();
    const second = pending();
    held.hold(asked, first.send);
    held.hold(asked, second.send);
    expect(first.abandoned()).toBe(true);
    // Both requests left at the same fake time, so the second one survives 19999 ms and is aborted
    // by its timer at 20000.
    vi.advanceTimersByTime(MAX_AGE - 1);
    expect(second.abandoned()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(second.abandoned()).toBe(true);
    expect(held.take(asked)).toBeNull();
  });
});
