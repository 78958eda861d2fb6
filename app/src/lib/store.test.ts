/*
 * Checks `Store` without React: the followers are plain callbacks, and each case drives `set`,
 * `notify` or `close` and then looks at what those callbacks received.
 */
import { describe, expect, it, vi } from "vitest";
import { Store } from "./store";

describe("Store", () => {
  it("hands every follower the new value and moves the version on set and on notify", () => {
    const store = new Store<string[]>([]);
    const seen: string[][] = [];
    // Copied because the store hands over the same array both times; without the copy, the later
    // push would show in the first entry too.
    store.subscribe((value) => seen.push([...value]));

    store.set(["a"]);
    store.value.push("b");
    store.notify();

    expect(seen).toEqual([["a"], ["a", "b"]]);
    // One move for `set` and one for `notify`; the push alone moves nothing.
    expect(store.getVersion()).toBe(2);
  });

  it("stops telling a follower once it has stopped following, and others still hear", () => {
    const store = new Store<number>(0);
    const gone = vi.fn();
    const stays = vi.fn();
    const stop = store.subscribe(gone);
    store.subscribe(stays);

    stop();
    store.set(1);

    expect(gone).not.toHaveBeenCalled();
    expect(stays).toHaveBeenCalledWith(1);
  });

  it("tells nobody after it is closed, even a follower that comes later", () => {
    const store = new Store<void>(undefined);
    const before = vi.fn();
    store.subscribe(before);
    store.close();
    const after = vi.fn();
    store.subscribe(after);

    store.notify();

    expect(store.closed).toBe(true);
    expect(before).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
    expect(store.getVersion()).toBe(0);
  });

  it("lets a follower stop following while it is being told", () => {
    const store = new Store<void>(undefined);
    const second = vi.fn();
    // This follower removes itself during the first round; `second` must still be reached in that
    // round and in the next.
    const stop = store.subscribe(() => stop());
    store.subscribe(second);

    store.notify();
    store.notify();

    expect(second).toHaveBeenCalledTimes(2);
  });
});
