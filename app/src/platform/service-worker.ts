// The application's service worker as the update step sees it: a newer build's worker waiting, a check for one, and
// the switch to it. The worker is registered by the build's registerSW.js.

export interface BuildUpdates {
  /** Calls back when a newer build's worker has installed and waits. */
  onWaiting(listener: () => void): void;
  isWaiting(): boolean;
  /** Asks the server whether a newer build is there. */
  check(): void;
  /** Lets the waiting worker take over; calls back once it serves the page. */
  activate(onServing: () => void): void;
}

export function browserBuildUpdates(): BuildUpdates | null {
  if (!("serviceWorker" in navigator)) return null;
  const workers = navigator.serviceWorker;
  const listeners: (() => void)[] = [];
  const notify = () => {
    for (const listener of listeners) listener();
  };
  let registration: ServiceWorkerRegistration | undefined;
  // A worker that installs while none serves the page is the first one: it takes over by itself.
  const waits = () => registration?.waiting != null && workers.controller !== null;
  void workers.ready.then((ready) => {
    registration = ready;
    ready.addEventListener("updatefound", () => {
      const installing = ready.installing;
      installing?.addEventListener("statechange", () => {
        if (installing.state === "installed" && waits()) notify();
      });
    });
    if (waits()) notify();
  });
  return {
    onWaiting: (listener) => listeners.push(listener),
    isWaiting: waits,
    check: () => {
      registration?.update().catch((error: unknown) => console.warn("no check for a newer build", error));
    },
    activate: (onServing) => {
      const waiting = registration?.waiting;
      if (!waiting) return;
      workers.addEventListener("controllerchange", onServing, { once: true });
      waiting.postMessage({ type: "SKIP_WAITING" });
    },
  };
}
