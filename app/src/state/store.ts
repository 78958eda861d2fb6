// The one primitive behind every piece of state React follows: a value (or only a version) with followers.
import { useSyncExternalStore } from "react";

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

/** Rebuilds the calling component on every notification of the store, and returns the store's value. */
export function useStore<T>(store: Store<T>): T {
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return store.value;
}
