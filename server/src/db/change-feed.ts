// How the app servers on one database tell each other that they wrote, so that each drops its cached answers: a
// channel in the shared store (REDIS_URL). Any source that can announce and hear writes (PostgreSQL's LISTEN/NOTIFY)
// plugs in through the same interface.
import { randomUUID } from "node:crypto";
import type { LimitStore } from "../security/limit-store";

export interface ChangeFeed {
  /** Tells the other servers that this one has written. Never throws: a message that cannot go out is sent later. */
  publish(): void;
  /**
   * Calls `listener` when another server has written (never for this server's own messages), and each time the
   * feed is whole again after a break, since what was announced during the break is lost.
   */
  onChange(listener: () => void): void;
  /** False while the feed may be missing messages: a cached answer cannot be trusted then. */
  readonly isLive: boolean;
  close(): Promise<void>;
}

/** The channel every app server on one database publishes its writes on. */
export const CHANGES_CHANNEL = "tolunar:changes";

/**
 * A feed over the shared store: publishing on the store's own connection, listening on a connection of its own
 * (a subscribed connection can send nothing else). Resolves once it listens, or once the first attempt has failed:
 * it then keeps trying in the background, and stays not live until it listens.
 */
export async function redisChangeFeed(
  store: LimitStore,
  log: { warn(message: string): void; info(message: string): void },
): Promise<ChangeFeed> {
  // Each server signs its messages, to know its own when they come back.
  const self = randomUUID();
  // Subscribed by hand on each connection, to know when the subscription holds again (ioredis's own resubscribing
  // reports nothing).
  const subscriber = store.duplicate({ lazyConnect: true, autoResubscribe: false });
  const listeners: (() => void)[] = [];
  let isLive = false;
  let wasLive = false;
  let isClosed = false;
  let unsent = false;

  const changed = () => {
    for (const listener of listeners) listener();
  };
  subscriber.on("message", (_channel: string, sender: string) => {
    if (sender !== self) changed();
  });
  subscriber.on("error", () => {});
  subscriber.on("close", () => {
    if (!isLive) return;
    isLive = false;
    log.warn("the change feed (REDIS_URL) is broken: cached answers are not kept until it is back");
  });
  const listen = async () => {
    try {
      await subscriber.subscribe(CHANGES_CHANNEL);
    } catch {
      // The connection went, or the answer did not come in time: on a fresh connection its "ready" tries again.
      if (!isClosed) subscriber.disconnect(true);
      return;
    }
    if (isClosed) return;
    isLive = true;
    if (wasLive) log.info("the change feed (REDIS_URL) is back");
    wasLive = true;
    changed();
  };
  let listening: Promise<void> | undefined;
  subscriber.on("ready", () => {
    listening = listen();
  });

  const send = () => {
    store.publish(CHANGES_CHANNEL, self).then(
      () => {},
      () => {
        unsent = true;
      },
    );
  };
  // The store comes back: a write announced while it was away goes out now.
  const onStoreReady = () => {
    if (!unsent) return;
    unsent = false;
    send();
  };
  store.on("ready", onStoreReady);

  try {
    await subscriber.connect();
  } catch {
    // Not reachable this once: ioredis keeps reconnecting, and the feed turns live when it listens.
  }
  await listening;

  return {
    publish: send,
    onChange(listener) {
      listeners.push(listener);
    },
    get isLive() {
      return isLive;
    },
    async close() {
      isClosed = true;
      isLive = false;
      store.off("ready", onStoreReady);
      subscriber.disconnect();
    },
  };
}
