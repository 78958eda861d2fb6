// When cached answers go stale: a counter bumped by this process's writes, plus SQLite's data_version, which moves
// when another connection (the admin tool) commits.
import type { Db } from "./database";

export function contentVersion(db: Db) {
  const dataVersion = db.prepare("PRAGMA data_version").pluck();
  let local = 0;
  return {
    bump(): void {
      local++;
    },
    current(): string {
      return `${local}:${dataVersion.get() as number}`;
    },
  };
}

export type ContentVersion = ReturnType<typeof contentVersion>;

/** A small map of answers that are valid for one content version and a short time. */
export class AnswerCache<T> {
  private entries = new Map<string, { version: string; at: number; value: T }>();

  constructor(
    private readonly limit: number,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  get(key: string, version: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.version !== version || this.now() - entry.at > this.ttlMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: string, version: string, value: T): void {
    if (this.entries.size >= this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, { version, at: this.now(), value });
  }
}
