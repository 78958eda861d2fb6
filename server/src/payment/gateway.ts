// The payment gateway as the server sees it: ZarinPal v4's verify and unVerified calls, over HTTP or to the demo
// stand-in.

export interface VerifyRequest {
  merchantId: string;
  /** Whole toman, the currency the client requests payments in. */
  amount: number;
  authority: string;
}

/** ZarinPal's answer: code 100 verified now, 101 verified before; anything else is a refusal. */
export interface VerifyResult {
  code: number;
  refId?: string;
  cardPan?: string;
}

/** A payment the gateway holds as paid and not yet verified. */
export interface UnverifiedPayment {
  authority: string;
  amount: number;
}

export interface PaymentGateway {
  verify(request: VerifyRequest): Promise<VerifyResult>;
  /** The merchant's paid, unverified payments; empty when the gateway cannot be reached or refuses. */
  unverified(merchantId: string): Promise<UnverifiedPayment[]>;
}

export function isVerified(result: VerifyResult): boolean {
  return result.code === 100 || result.code === 101;
}

const TIME_OUT_MS = 15_000;

/** The authorities of an "unVerified.json" answer: {data: {code: 100, authorities: [{authority, amount, …}]}}. */
export function readUnverified(answer: unknown): UnverifiedPayment[] {
  const data = (answer as { data?: { code?: unknown; authorities?: unknown } } | undefined)?.data;
  if (!data || typeof data !== "object" || Number(data.code) !== 100 || !Array.isArray(data.authorities)) return [];
  const payments: UnverifiedPayment[] = [];
  for (const entry of data.authorities as unknown[]) {
    const { authority, amount } = (entry ?? {}) as { authority?: unknown; amount?: unknown };
    if (typeof authority === "string" && Number.isSafeInteger(Number(amount))) {
      payments.push({ authority, amount: Number(amount) });
    }
  }
  return payments;
}

/**
 * Calls "verify.json" and "unVerified.json" under a ZarinPal v4 base address; a gateway that cannot be reached
 * answers code 0 and an empty list.
 */
export function httpGateway(baseUrl: string, fetchImpl: typeof fetch = fetch): PaymentGateway {
  return {
    async unverified(merchantId) {
      try {
        const response = await fetchImpl(`${baseUrl}unVerified.json`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Accept: "application/json" },
          body: JSON.stringify({ merchant_id: merchantId }),
          signal: AbortSignal.timeout(TIME_OUT_MS),
        });
        return response.ok ? readUnverified(await response.json().catch(() => undefined)) : [];
      } catch {
        return [];
      }
    },
    async verify({ merchantId, amount, authority }) {
      try {
        const response = await fetchImpl(`${baseUrl}verify.json`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Accept: "application/json" },
          body: JSON.stringify({ merchant_id: merchantId, amount, authority }),
          signal: AbortSignal.timeout(TIME_OUT_MS),
        });
        const answer = (await response.json().catch(() => undefined)) as
          | { data?: { code?: unknown; ref_id?: unknown; card_pan?: unknown }; errors?: { code?: unknown } }
          | undefined;
        const data = answer?.data && typeof answer.data === "object" && !Array.isArray(answer.data) ? answer.data : {};
        const code = Number(data.code);
        const refId = typeof data.ref_id === "number" || typeof data.ref_id === "string" ? String(data.ref_id) : "";
        // Only a 2xx answer whose data.code is 100 or 101 with a ref_id is a payment; "errors.code" of a refusal
        // is shown as its reason and can never count as one.
        if (response.ok && isVerified({ code }) && refId.trim() !== "") {
          return { code, refId, cardPan: typeof data.card_pan === "string" ? data.card_pan : undefined };
        }
        const reason = Number(answer?.errors?.code ?? data.code);
        return { code: Number.isFinite(reason) && !isVerified({ code: reason }) ? reason : 0 };
      } catch {
        return { code: 0 };
      }
    },
  };
}
