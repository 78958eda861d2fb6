// The client's payment request, relayed to the configured ZarinPal gateway: its REST interface answers servers
// only, so a browser client asks this server, which forwards the request for our own merchant id only.
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";

export const RELAY_BASE = "/gateway/pg/v4/payment/";

export function registerGatewayRelay(app: FastifyInstance, context: AppContext, fetchImpl: typeof fetch = fetch): void {
  const target = `${context.config.gatewayUrl}request.json`;
  app.post(`${RELAY_BASE}request.json`, async (request, reply) => {
    const body = request.body;
    const fields = body !== null && typeof body === "object" ? (body as Record<string, unknown>) : {};
    if (fields.merchant_id !== context.config.merchantId) {
      return reply.code(403).send({ data: [], errors: { code: -10, message: "merchant not served by this relay" } });
    }
    try {
      const response = await fetchImpl(target, {
        method: "POST",
        headers: { "Content-Type": "application/json", Accept: "application/json" },
        body: JSON.stringify(fields),
        signal: AbortSignal.timeout(15_000),
      });
      const text = await response.text();
      return reply.code(response.status).type("application/json; charset=utf-8").send(text);
    } catch (error) {
      request.log.warn({ err: error }, "payment gateway not reached");
      return reply.code(502).send({ data: [], errors: { code: 0, message: "payment gateway not reached" } });
    }
  });
}
