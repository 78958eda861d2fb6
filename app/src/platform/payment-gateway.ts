// ZarinPal v4 payment request: sets up a payment and gives the address of the gateway's payment page.

/** Where the gateway is: the runtime configuration's two addresses, used unless the request is a sandbox one. */
export interface GatewayAddresses {
  gatewayBase: string;
  startPayBase: string;
}

export interface PaymentRequest {
  merchantId: string;
  /** Whole toman; the request names its currency, so the gateway converts nothing. */
  amount: number;
  description: string;
  callbackUrl: string;
  mobile: string;
  email: string;
  sandbox: boolean;
  /**
   * The payer's session, sent as "Authorization: Bearer" to the server's relay (never to ZarinPal's own sandbox):
   * the relay sets up a payment in a user's name for that user only. The body stays ZarinPal's own.
   */
  sessionToken?: string | null;
}

/** Status 100 means the payment was set up and `paymentPageUrl` is present; 0 means the gateway was not reached. */
export interface PaymentReport {
  status: number;
  paymentPageUrl?: string;
}

const SANDBOX_GATEWAY = "https://sandbox.zarinpal.com/pg/v4/payment/";
const SANDBOX_START_PAY = "https://sandbox.zarinpal.com/pg/StartPay/";
const TIME_OUT_MS = 20_000;

/** The JSON body of ZarinPal's "request.json"; empty contact fields are left out rather than sent blank. */
export function paymentRequestBody(request: PaymentRequest): Record<string, unknown> {
  const body: Record<string, unknown> = {
    merchant_id: request.merchantId,
    amount: request.amount,
    currency: "IRT",
    description: request.description,
    callback_url: request.callbackUrl,
  };
  const metadata: Record<string, string> = {};
  if (request.mobile) metadata.mobile = request.mobile;
  if (request.email) metadata.email = request.email;
  if (Object.keys(metadata).length > 0) body.metadata = metadata;
  return body;
}

function codeOf(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && /^-?\d+$/.test(value.trim())) return Number(value);
  return undefined;
}

/** Reads the gateway's answer: {data: {code, authority}, errors} on success, {data: [], errors: {code}} on refusal. */
export function readPaymentAnswer(answer: unknown, startPayBase: string): PaymentReport {
  if (!answer || typeof answer !== "object") return { status: 0 };
  const { data, errors } = answer as { data?: unknown; errors?: unknown };
  const dataObject = data && typeof data === "object" && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const errorObject =
    errors && typeof errors === "object" && !Array.isArray(errors) ? (errors as Record<string, unknown>) : {};
  const status = codeOf(dataObject.code) ?? codeOf(errorObject.code) ?? 0;
  const authority = dataObject.authority;
  if (status === 100) {
    if (typeof authority !== "string" || authority.trim() === "") return { status: 0 };
    return { status, paymentPageUrl: startPayBase + encodeURIComponent(authority.trim()) };
  }
  return { status };
}

/** Asks the gateway for a payment; reports once, never throws. */
export async function requestPayment(
  request: PaymentRequest,
  addresses: GatewayAddresses,
  fetchImpl: typeof fetch = fetch,
): Promise<PaymentReport> {
  const gatewayBase = request.sandbox ? SANDBOX_GATEWAY : addresses.gatewayBase;
  const startPayBase = request.sandbox ? SANDBOX_START_PAY : addresses.startPayBase;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TIME_OUT_MS);
  try {
    const headers: Record<string, string> = { "Content-Type": "application/json", Accept: "application/json" };
    if (request.sessionToken && !request.sandbox) headers.Authorization = `Bearer ${request.sessionToken}`;
    const response = await fetchImpl(`${gatewayBase}request.json`, {
      method: "POST",
      headers,
      body: JSON.stringify(paymentRequestBody(request)),
      signal: abort.signal,
    });
    const text = await response.text();
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      return { status: 0 };
    }
    return readPaymentAnswer(answer, startPayBase);
  } catch {
    return { status: 0 };
  } finally {
    clearTimeout(timer);
  }
}
