// The reconciliation job: a payer who never comes back to the return address (the tab closed, the app killed), or
// a server stopped between the gateway's verify and the record, would lose the donation, and the gateway reverses a
// payment left unverified. Every period the job settles the payments set up here lately with none recorded (each in
// its first period, then at ages of 1, 2, 4 … periods), and those the gateway lists as paid and unverified, exactly
// as the return does.
import type { AppContext } from "../context";
import { type LimitStore, sharedTurn } from "../security/limit-store";

/**
 * How much of a period a server's turn at the job lasts: a little less than the period, so that the server whose
 * turn it was claims the next one too, and no two passes fall in one period.
 */
const TURN_SHARE = 0.9;

/** How often the job runs, unless RECONCILE_EVERY_MS says otherwise. */
export const RECONCILE_EVERY_MS = 60_000;
/** How far back a payment request is still settled on every run: the gateway's payment page lasts less. */
export const RECONCILE_WINDOW_MS = 60 * 60_000;

/**
 * Whether a pass verifies a payment request of this age: in its first period and then after 1, 2, 4, 8… periods, so
 * that a payer who closed the tab is recorded within a period, and a payment page left unpaid costs the gateway
 * some seven verifies in its hour rather than one a period. A late payment is caught between those by the sweep of
 * the gateway's unverified list.
 */
export function isDueForVerify(ageMs: number, periodMs: number): boolean {
  const periods = Math.floor(Math.max(0, ageMs) / periodMs);
  return (periods & (periods - 1)) === 0;
}

/** One pass; gives the number of payments it recorded. */
export async function reconcileOnce(context: AppContext): Promise<number> {
  const { paymentRequests, settlement, activity } = context;
  let recorded = 0;
  const settle = async (authority: string, bound: Parameters<typeof settlement.settle>[1]) => {
    const had = (await activity.paymentByAuthority(authority)) !== undefined;
    const settled = await settlement.settle(authority, bound);
    if (settled.kind === "recorded" && !had) recorded++;
  };
  const pending = await paymentRequests.unpaidSince(context.now() - RECONCILE_WINDOW_MS);
  const seen = new Set<string>();
  for (const request of pending) {
    if (!isDueForVerify(context.now() - request.createdAt, context.config.reconcileEveryMs)) continue;
    seen.add(request.authority);
    await settle(request.authority, request);
  }
  // Older payments the gateway still holds unverified; only those set up through this server, for their amount.
  for (const listed of await context.gateway.unverified(context.config.merchantId)) {
    if (seen.has(listed.authority)) continue;
    const bound = await paymentRequests.boundTo(listed.authority);
    if (!bound || bound.amount !== listed.amount || (await activity.paymentByAuthority(listed.authority))) continue;
    await settle(listed.authority, bound);
  }
  return recorded;
}

/**
 * Runs the job every period, never two passes at once; gives the stop. With `store` (the app servers' shared
 * store) one pass a period is made between all the servers, by the one whose turn it is; a store that cannot be
 * asked leaves each server making its own.
 */
export function startReconciliation(
  context: AppContext,
  everyMs: number,
  log: (error: unknown) => void,
  store?: LimitStore,
): () => void {
  const turn = store && sharedTurn(store, "reconciliation", Math.max(1, Math.floor(everyMs * TURN_SHARE)));
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      if (turn && (await turn().catch(() => 0)) > 0) return;
      await reconcileOnce(context);
    } catch (error) {
      log(error);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(run, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
