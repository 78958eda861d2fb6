// Settling a payment set up through this server: verify its authority with the gateway and record it once. The
// payer's return and the reconciliation job both settle through here, so each records exactly what the other would.
import type { ActivityQueries } from "../db/activity";
import { isVerified, type PaymentGateway } from "./gateway";
import type { ReturnAddress } from "./requests";

export type Settlement =
  /** Recorded now or before; `refId` is the gateway's tracking code. */
  | { kind: "recorded"; refId: string }
  /** The campaign takes no payments: nothing was verified, so the gateway pays the payer back. */
  | { kind: "closed" }
  /** The gateway did not confirm the payment (not paid, cancelled, not reached): `code` is its reason. */
  | { kind: "refused"; code: number }
  /** The gateway confirmed it, but it could not be stored here; a later settlement records it (verify repeats). */
  | { kind: "unrecorded"; refId: string };

export interface SettlementParts {
  activity: ActivityQueries;
  gateway: PaymentGateway;
  merchantId: string;
  userExists(userId: number): Promise<boolean>;
  campaignOpen(campaignId: number): Promise<boolean>;
  contentChanged(): void;
  onStoreFailure(error: unknown, authority: string): void;
}

export function paymentSettlement(parts: SettlementParts) {
  const { activity, gateway } = parts;
  // One verify call per authority at a time: a payer's repeated returns and the job share the answer under way.
  const underWay = new Map<string, Promise<Settlement>>();

  async function settleNow(authority: string, bound: ReturnAddress): Promise<Settlement> {
    const earlier = await activity.paymentByAuthority(authority);
    if (earlier) return { kind: "recorded", refId: earlier.ref_id };
    if (bound.campaignId !== 0 && !(await parts.campaignOpen(bound.campaignId))) return { kind: "closed" };
    // Nothing is recorded before the gateway confirms this authority for exactly the bound amount.
    const result = await gateway.verify({ merchantId: parts.merchantId, amount: bound.amount, authority });
    if (!isVerified(result) || !result.refId) return { kind: "refused", code: result.code };
    try {
      // The payer is looked up before the transaction: its work awaits only its own statements.
      const payer = bound.userId > 0 && (await parts.userExists(bound.userId)) ? bound.userId : null;
      await activity.recordPayment({
        authority,
        userId: payer,
        campaignId: bound.campaignId > 0 ? bound.campaignId : null,
        amount: bound.amount,
        hideName: bound.hideName,
        refId: result.refId,
        cardPan: result.cardPan ?? "",
      });
    } catch (error) {
      parts.onStoreFailure(error, authority);
      return { kind: "unrecorded", refId: result.refId };
    }
    parts.contentChanged();
    return { kind: "recorded", refId: (await activity.paymentByAuthority(authority))?.ref_id ?? result.refId };
  }

  return {
    settle(authority: string, bound: ReturnAddress): Promise<Settlement> {
      const running = underWay.get(authority);
      if (running !== undefined) return running;
      const settling = settleNow(authority, bound).finally(() => underWay.delete(authority));
      underWay.set(authority, settling);
      return settling;
    },
  };
}

export type PaymentSettlement = ReturnType<typeof paymentSettlement>;
