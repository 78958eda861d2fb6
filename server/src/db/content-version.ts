// When cached answers go stale: a counter bumped by this process's writes and by the other servers' (through a
// change feed), plus on SQLite its data_version, which moves when another connection (the admin tool) commits. On
// PostgreSQL the admin tool announces its writes on the change feed instead.
import type { ChangeFeed } from "./change-feed";
import type { Db } from "./database";

export function contentVersion(db?: Db) {
  const dataVersion = db?.prepare("PRAGMA data_version").pluck();
  let local = 0;
  let feed: ChangeFeed | undefined;
  return {
    bump(): void {
      local++;
      feed?.publish();
    },
    /** Announces this process's writes on `changes`, and counts the other servers' writes it hears there. */
    follow(changes: ChangeFeed): void {
      feed = changes;
      changes.onChange(() => {
        local++;
      });
    },
    current(): string {
      // While the feed may be missing another server's write, every read gets a version of its own: nothing kept.
      if (feed && !feed.isLive) local++;
      return `${local}:${(dataVersion?.get() as number | undefined) ?? 0}`;
    },
  };
}

export type ContentVersion = ReturnType<typeof contentVersion>;

/**
 * A map of answers valid for one content version and a short time, bounded by the bytes of its keys and values:
 * the oldest answers leave first, and an answer larger than an eighth of the bound is never kept.
 */
export class AnswerCache<T> {
  private entries = new Map<string, { version: string; at: number; value: T; bytes: number }>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly sizeOf: (value: T) => number,
  ) {}

  /** Bytes held, keys included (a JavaScript string takes two bytes a character). */
  get size(): number {
    return this.bytes;
  }

  get(key: string, version: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.version !== version || this.now() - entry.at > this.ttlMs) {
      this.remove(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: string, version: string, value: T): void {
    this.remove(key);
    const bytes = 2 * key.length + this.sizeOf(value);
    if (bytes > this.maxBytes / 8) return;
    while (this.bytes + bytes > this.maxBytes) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.remove(oldest);
    }
    this.entries.set(key, { version, at: this.now(), value, bytes });
    this.bytes += bytes;
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }
}
