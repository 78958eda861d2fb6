// Cache invalidation across servers on one PostgreSQL: a writer notifies the channel after a write batch, and every
// server listens on a connection of its own, which comes back by itself after a drop.
import { randomUUID } from "node:crypto";
import pg from "pg";
import type { ChangeFeed } from "./change-feed";
import type { Sql } from "./sql";

export const CONTENT_CHANNEL = "tolunar_content";

/**
 * Tells every listening server, this one too, that content changed. Inside a transaction the notice goes out when
 * it commits, and never when it rolls back. `payload` is handed to the listeners as it is (say, the sender's name).
 */
export async function notifyContentChanged(sql: Sql, payload = ""): Promise<void> {
  await sql.value("SELECT pg_notify(?, ?)", [CONTENT_CHANNEL, payload]);
}

export interface ContentListener {
  /** Settles once the first connection listens. */
  ready: Promise<void>;
  /** Stops listening and ends the connection; no call follows. */
  close(): Promise<void>;
}

/**
 * Calls `onChange` with the payload of every notice on the channel, from any server. Notices sent while the
 * connection was down are lost, so after each reconnection `onChange` is called once with undefined: whatever was
 * cached may be stale.
 */
export function listenForContent(
  url: string,
  onChange: (payload: string | undefined) => void,
  { retryMs = 250, onBreak = () => undefined }: { retryMs?: number; onBreak?: () => void } = {},
): ContentListener {
  let current: pg.Client | undefined;
  let closed = false;
  let listenedBefore = false;
  let retry: NodeJS.Timeout | undefined;
  const dropped = new WeakSet<pg.Client>();
  let becomeReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    becomeReady = resolve;
  });

  const drop = (client: pg.Client) => {
    if (dropped.has(client)) return;
    dropped.add(client);
    if (current === client) {
      current = undefined;
      if (!closed) onBreak();
    }
    client.end().catch(() => undefined);
    if (!closed) retry = setTimeout(() => void connect(), retryMs);
  };

  const connect = async () => {
    const client = new pg.Client({ connectionString: url, application_name: "tolunar-content-listener" });
    client.on("notification", (notice) => {
      if (notice.channel === CONTENT_CHANNEL && !closed) onChange(notice.payload ?? "");
    });
    client.on("error", () => drop(client));
    client.on("end", () => drop(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${CONTENT_CHANNEL}`);
    } catch {
      drop(client);
      return;
    }
    if (closed || dropped.has(client)) {
      await client.end().catch(() => undefined);
      return;
    }
    current = client;
    if (listenedBefore) onChange(undefined);
    listenedBefore = true;
    becomeReady();
  };

  void connect();
  return {
    ready,
    async close() {
      closed = true;
      clearTimeout(retry);
      const client = current;
      current = undefined;
      if (client) {
        dropped.add(client);
        await client.end().catch(() => undefined);
      }
    },
  };
}

/**
 * The change feed of the app servers on one PostgreSQL database: each write is announced with NOTIFY (signed with
 * this server's name, so that it knows its own notices), and every notice of another sender (another server, the
 * admin tool) counts as a change. Not live while the listening connection is down; whole again after it is back.
 * Resolves once it listens, or after `readyWithinMs` when the server cannot be reached yet.
 */
export async function postgresChangeFeed(
  url: string,
  sql: Sql,
  log: { warn(message: string): void },
  { readyWithinMs = 5000 }: { readyWithinMs?: number } = {},
): Promise<ChangeFeed> {
  const self = randomUUID();
  const listeners: (() => void)[] = [];
  let isLive = false;
  let unsent = false;
  const changed = () => {
    for (const listener of listeners) listener();
  };
  const send = () => {
    unsent = false;
    notifyContentChanged(sql, self).catch(() => {
      // Sent again with the next write, or when the listening connection is back.
      unsent = true;
    });
  };
  const listening = listenForContent(
    url,
    (payload) => {
      if (payload === undefined) {
        isLive = true;
        if (unsent) send();
        changed();
      } else if (payload !== self) changed();
    },
    {
      onBreak: () => {
        if (!isLive) return;
        isLive = false;
        log.warn("the change feed (PostgreSQL LISTEN) is broken: cached answers are not kept until it is back");
      },
    },
  );
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    listening.ready.then(() => {
      isLive = true;
    }),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, readyWithinMs);
    }),
  ]);
  clearTimeout(timer);
  return {
    publish: send,
    onChange(listener) {
      listeners.push(listener);
    },
    get isLive() {
      return isLive;
    },
    async close() {
      isLive = false;
      await listening.close();
    },
  };
}
