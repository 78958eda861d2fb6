// The run-wide channel on which screens announce that the favourites or the user's own campaigns changed.

import { Store } from "../lib/store";

/** A broadcast channel: every event reaches every listener registered at that moment; nothing is buffered. */
export class FavStream {
  private events = new Store<unknown>(undefined);

  /** Posts an event; listeners ignore its value, any event means "reload". */
  add(event: unknown): void {
    this.events.set(event);
  }

  /** Follows the channel; returns the function that ends the subscription. */
  listen(listener: (event: unknown) => void): () => void {
    return this.events.subscribe(listener);
  }

  get hasListeners(): boolean {
    return this.events.hasListeners;
  }
}

export const favStreamController = new FavStream();
