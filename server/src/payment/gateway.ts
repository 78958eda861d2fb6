// The payment gateway as the server sees it: ZarinPal v4's verify call, over HTTP or to the demo stand-in.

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

export interface PaymentGateway {
  verify(request: VerifyRequest): Promise<VerifyResult>;
}

export function isVerified(result: VerifyResult): boolean {
  return result.code === 100 || result.code === 101;
}

const TIME_OUT_MS = 15_000;

/** Calls "verify.json" under a ZarinPal v4 base address; a gateway that cannot be reached answers code 0. */
export function httpGateway(baseUrl: string, fetchImpl: typeof fetch = fetch): PaymentGateway {
  return {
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
