// The client's payment request, relayed to the configured ZarinPal gateway (or, in demo mode, to its stand-in): its
// REST interface answers servers only, so the client asks this server, which forwards the request for our own
// merchant id only. The relay sees the return address, so it binds the authority the gateway hands out to that
// address's payer and campaign. The body is ZarinPal's own "request.json"; a payment in a user's name carries that
// user's session as "Authorization: Bearer".
import type { FastifyInstance, FastifyReply } from "fastify";
import type { AppContext } from "../context";
import { ownOrigins } from "../lib/origin";
import { returnAddressOfUrl } from "../payment/requests";
import { perClientLimit } from "../security/limit-store";
import { bearerToken } from "./frame";

export const RELAY_BASE = "/gateway/pg/v4/payment/";

/** Payment requests one client address may make a minute. */
export const RELAY_CLIENT_LIMIT = 20;
/** Payments one user may set up an hour: a donor tries a few amounts, never hundreds. */
export const RELAY_USER_LIMIT = 30;
const HOUR_MS = 60 * 60_000;

/** Sends the request body on to the gateway; rejects only when the gateway was not reached. */
export type GatewayForward = (fields: Record<string, unknown>) => Promise<{ status: number; text: string }>;

export function httpForward(requestUrl: string, fetchImpl: typeof fetch = fetch): GatewayForward {
  return async (fields) => {
    const response = await fetchImpl(requestUrl, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: JSON.stringify(fields),
      signal: AbortSignal.timeout(15_000),
    });
    return { status: response.status, text: await response.text() };
  };
}

function refuse(reply: FastifyReply, status: number, reason: string, code: number, message: string) {
  return reply.code(status).header("X-Refusal", reason).send({ data: [], errors: { code, message } });
}

export function registerGatewayRelay(app: FastifyInstance, context: AppContext, forward: GatewayForward): void {
  const clientLimit = app.rateLimit(perClientLimit("payment-request", RELAY_CLIENT_LIMIT));
  app.post(`${RELAY_BASE}request.json`, { onRequest: clientLimit }, async (request, reply) => {
    const body = request.body;
    const fields = body !== null && typeof body === "object" ? (body as Record<string, unknown>) : {};
    if (fields.merchant_id !== context.config.merchantId) {
      return refuse(reply, 403, "not-allowed", -10, "merchant not served by this relay");
    }
    // Only payments that come back to this server, for the amount they ask, are set up.
    const address = returnAddressOfUrl(fields.callback_url, context.config.appToken, ownOrigins(request, context));
    if (!address || fields.amount !== address.amount || fields.currency !== "IRT") {
      return refuse(reply, 400, "invalid", -9, "callback_url is not a return address of this server");
    }
    // A payment in a user's name is set up by that user only; one in nobody's name (user 0) needs no session.
    if (address.userId !== 0) {
      const token = bearerToken(request);
      const owner = token ? await context.sessions.userOf(token) : undefined;
      const mismatch = token !== undefined ? owner !== address.userId : context.config.requireSession;
      if (mismatch) return refuse(reply, 401, "session", -9, "the payer's session is missing or not theirs");
      if ((await context.paymentRequests.countFor(address.userId, context.now() - HOUR_MS)) >= RELAY_USER_LIMIT) {
        return refuse(reply, 429, "rate-limited", -9, "too many payments set up; try again later");
      }
    }
    if (address.campaignId !== 0 && !(await context.campaigns.isOpen(address.campaignId))) {
      return refuse(reply, 409, "not-open", -9, "the campaign takes no payments");
    }
    let answer: { status: number; text: string };
    try {
      answer = await forward(fields);
    } catch (error) {
      request.log.warn({ err: error }, "payment gateway not reached");
      return refuse(reply, 502, "gateway", 0, "payment gateway not reached");
    }
    const authority = authorityOf(answer.status, answer.text);
    if (authority) {
      try {
        await context.paymentRequests.bind(authority, address);
      } catch (error) {
        // The payer must not pay for a payment this server could not bind: the return would refuse it.
        request.log.error({ err: error }, "payment request not stored: the database refused the write");
        return refuse(reply, 503, "storage", 0, "this server cannot store the payment now; try again later");
      }
    }
    return reply.code(answer.status).type("application/json; charset=utf-8").send(answer.text);
  });
}

/** The authority of a successful "request.json" answer. */
function authorityOf(status: number, text: string): string | undefined {
  if (status < 200 || status > 299) return undefined;
  try {
    const data = (JSON.parse(text) as { data?: { code?: unknown; authority?: unknown } }).data;
    const authority = data?.code === 100 ? data.authority : undefined;
    return typeof authority === "string" && /^[A-Za-z0-9]{8,64}$/.test(authority) ? authority : undefined;
  } catch {
    return undefined;
  }
}
