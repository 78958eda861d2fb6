// The run-wide channel on which screens announce that the favourites or the user's own campaigns changed.

type FavListener = (event: unknown) => void;

/** A broadcast channel: every event reaches every listener registered at that moment; nothing is buffered. */
export class FavStream {
  private listeners = new Set<FavListener>();

  /** Posts an event; listeners ignore its value, any event means "reload". */
  add(event: unknown): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Follows the channel; returns the function that ends the subscription. */
  listen(listener: FavListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}

export const favStreamController = new FavStream();
