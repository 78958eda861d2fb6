// Cache invalidation across servers on one PostgreSQL: a writer notifies the channel after a write batch, and every
// server listens on a connection of its own, which comes back by itself after a drop.
import pg from "pg";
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
  { retryMs = 250 }: { retryMs?: number } = {},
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
    if (current === client) current = undefined;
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
