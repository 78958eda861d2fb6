// Application lifecycle from page visibility, restarting from the entry, and closing the application.
import { Store } from "../lib/store";

export type LifecycleState = "resumed" | "paused";

const lifecycle = new Store<LifecycleState>("resumed");

/** Follows resume and pause; returns the function that stops following. */
export function onLifecycle(listener: (state: LifecycleState) => void): () => void {
  return lifecycle.subscribe(listener);
}

export function emitLifecycle(state: LifecycleState): void {
  lifecycle.set(state);
}

export function installLifecycle(): void {
  document.addEventListener("visibilitychange", () => {
    emitLifecycle(document.visibilityState === "visible" ? "resumed" : "paused");
  });
}

/** Set once the application has been asked to close and the window could not be closed. */
export const closed = new Store(false);

let appRoot = "/";

/** The application's own path, as read from the address the page was opened with (links/start-link.ts sets it). */
export function applicationRoot(): string {
  return appRoot;
}

export function setApplicationRoot(root: string): void {
  appRoot = root;
}

/**
 * Starts the application again from its entry, as after a payment: at the application's own address, since a
 * campaign page's link in the address bar would open that page again over the home page.
 */
export function restartApp(): void {
  history.replaceState(history.state, "", applicationRoot());
  window.location.reload();
}

/** Closes the window where the platform allows it; otherwise leaves a plain closed screen. */
export function closeApp(): void {
  window.close();
  closed.set(true);
}
