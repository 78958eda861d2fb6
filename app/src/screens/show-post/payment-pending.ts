// The run-wide `paymentPending` flag and the restart that follows the return from the gateway's payment page.
import { onLifecycle, restartApp } from "../../shell/lifecycle";

let paymentPending = false;
let following = false;

export const RESTART_DELAY_MS = 1000;

export function isPaymentPending(): boolean {
  return paymentPending;
}

export function setPaymentPending(value: boolean): void {
  paymentPending = value;
}

/**
 * Follows the application's lifecycle for the rest of the run: coming back to the foreground while a payment
 * page was opened restarts the application one second later, so that every figure is fetched anew. Every campaign
 * page asks for this; one follower serves them all, and clearing the flag first makes one return one restart.
 */
export function followPaymentReturn(): void {
  if (following) return;
  following = true;
  onLifecycle((state) => {
    if (state !== "resumed" || !paymentPending) return;
    paymentPending = false;
    setTimeout(restartApp, RESTART_DELAY_MS);
  });
}
