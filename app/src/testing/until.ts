// Waits, in a test, until something the code does asynchronously has happened.
import { vi } from "vitest";

/** Resolves once `check` holds; fails the test when it still does not after `timeout` ms. */
export async function until(check: () => boolean, timeout = 3000): Promise<void> {
  await vi.waitFor(
    () => {
      if (!check()) throw new Error("condition not reached in time");
    },
    { timeout, interval: 10 },
  );
}
