// The one primitive behind every piece of state React follows: a value (or only a version) with followers.
import { startTransition, useEffect, useState, useSyncExternalStore } from "react";

/**
 * Holds a value and tells its followers when it changes. `set` replaces the value; `notify` tells them that
 * something held inside changed in place (a list filled by an answer). Once closed, it tells nobody anything
 * again, so answers that arrive after a screen has gone change nothing on it.
 */
export class Store<T = void> {
  private listeners = new Set<(value: T) => void>();
  private version = 0;
  private isClosed = false;

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  set(next: T): void {
    this.current = next;
    this.notify();
  }

  notify = (): void => {
    if (this.isClosed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener(this.current);
  };

  /** Follows the store; returns the function that stops following. */
  subscribe = (listener: (value: T) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes with every notification, so React followers rebuild even when the value was changed in place. */
  getVersion = (): number => this.version;

  close(): void {
    this.isClosed = true;
    this.listeners.clear();
  }
}

const followNothing = () => () => {};
const noVersion = () => 0;

/**
 * Rebuilds the calling component on every notification of the store, and returns the store's value. With
 * `inTransition` each rebuild is an interruptible render, for a screen whose redraw is too large for one frame;
 * React cannot render an external store's change that way, so that mode follows the version in component state.
 */
export function useStore<T>(store: Store<T>, { inTransition = false }: { inTransition?: boolean } = {}): T {
  const [followed, setVersion] = useState(store.getVersion);
  useEffect(() => {
    if (!inTransition) return;
    const follow = () => startTransition(() => setVersion(store.getVersion()));
    const stop = store.subscribe(follow);
    // A change that came after the render and before this subscription (an answer that arrived while an
    // interruptible render was still being drawn) told nobody: it is followed now.
    if (store.getVersion() !== followed) follow();
    return stop;
  }, [store, inTransition, followed]);
  useSyncExternalStore(
    inTransition ? followNothing : store.subscribe,
    inTransition ? noVersion : store.getVersion,
    inTransition ? noVersion : store.getVersion,
  );
  return store.value;
}
