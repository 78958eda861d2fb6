// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Store, useStore } from "./store";

// Both modes draw the same texts and `getByText` throws on two matches, so each tree must be
// unmounted before the next case.
afterEach(cleanup);

const MODES: [string, boolean][] = [
  ["drawn at once", false],
  ["drawn in a transition", true],
];

function Reader({ store, inTransition }: { store: Store<string>; inTransition: boolean }) {
  return <p>{useStore(store, { inTransition })}</p>;
}

/** Changes the store after the reader's render and before its effects: layout effects run before them. */
function ChangerBeforeEffects({ store }: { store: Store<string> }) {
  useLayoutEffect(() => store.set("after the render"), [store]);
  return null;
}

describe("useStore", () => {
  // In a transition, the effect finds version 1 where the render saw 0 and follows it; drawn at
  // once, `useSyncExternalStore` re-reads the version itself.
  it.each(MODES)("%s: a change before the follower's subscription is drawn", async (_, inTransition) => {
    const store = new Store("first");
    await act(async () => {
      render(
        <>
          <Reader store={store} inTransition={inTransition} />
          <ChangerBeforeEffects store={store} />
        </>,
      );
    });
    expect(screen.getByText("after the render")).toBeTruthy();
  });

  it.each(MODES)("%s: every later change is drawn, and nothing after close", async (_, inTransition) => {
    const store = new Store("first");
    render(<Reader store={store} inTransition={inTransition} />);
    for (const value of ["second", "third"]) {
      // Awaiting `act` lets the transition's render finish before the text is looked up.
      await act(async () => store.set(value));
      expect(screen.getByText(value)).toBeTruthy();
    }
    store.close();
    // `set` still replaces the value, but `notify` returns early on a closed store: the version
    // stays put, nothing rebuilds, and "third" remains drawn.
    await act(async () => store.set("closed"));
    expect(screen.getByText("third")).toBeTruthy();
  });
});
