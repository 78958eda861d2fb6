// The client's payment request, relayed to the configured ZarinPal gateway: its REST interface answers servers
// only, so a browser client asks this server, which forwards the request for our own merchant id only. The relay
// sees the return address, so it binds the authority the gateway hands out to that address's payer and campaign.
import type { FastifyInstance, FastifyReply } from "fastify";
import type { AppContext } from "../context";
import { returnAddressOfUrl } from "../payment/requests";

export const RELAY_BASE = "/gateway/pg/v4/payment/";

function refuse(reply: FastifyReply, status: number, reason: string, code: number, message: string) {
  return reply.code(status).header("X-Refusal", reason).send({ data: [], errors: { code, message } });
}

export function registerGatewayRelay(app: FastifyInstance, context: AppContext, fetchImpl: typeof fetch = fetch): void {
  const target = `${context.config.gatewayUrl}request.json`;
  const campaignActive = context.db.prepare("SELECT active FROM campaigns WHERE id = ?").pluck();
  app.post(`${RELAY_BASE}request.json`, async (request, reply) => {
    const body = request.body;
    const fields = body !== null && typeof body === "object" ? (body as Record<string, unknown>) : {};
    if (fields.merchant_id !== context.config.merchantId) {
      return refuse(reply, 403, "not-allowed", -10, "merchant not served by this relay");
    }
    // Only payments that come back to this server, for the amount they ask, are set up.
    const address = returnAddressOfUrl(fields.callback_url, context.config.appToken);
    if (!address || fields.amount !== address.amount || fields.currency !== "IRT") {
      return refuse(reply, 400, "invalid", -9, "callback_url is not a return address of this server");
    }
    if (address.campaignId !== 0 && campaignActive.get(address.campaignId) !== 1) {
      return refuse(reply, 409, "not-open", -9, "the campaign takes no payments");
    }
    try {
      const response = await fetchImpl(target, {
        method: "POST",
        headers: { "Content-Type": "application/json", Accept: "application/json" },
        body: JSON.stringify(fields),
        signal: AbortSignal.timeout(15_000),
      });
      const text = await response.text();
      const authority = authorityOf(response.ok, text);
      if (authority) context.paymentRequests.bind(authority, address);
      return reply.code(response.status).type("application/json; charset=utf-8").send(text);
    } catch (error) {
      request.log.warn({ err: error }, "payment gateway not reached");
      return refuse(reply, 502, "gateway", 0, "payment gateway not reached");
    }
  });
}

/** The authority of a successful "request.json" answer. */
function authorityOf(ok: boolean, text: string): string | undefined {
  if (!ok) return undefined;
  try {
    const data = (JSON.parse(text) as { data?: { code?: unknown; authority?: unknown } }).data;
    const authority = data?.code === 100 ? data.authority : undefined;
    return typeof authority === "string" && /^[A-Za-z0-9]{8,64}$/.test(authority) ? authority : undefined;
  } catch {
    return undefined;
  }
}
