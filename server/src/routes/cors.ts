// Cross-origin answers for the app's own phone builds only: a Capacitor build runs at "https://localhost" (Android)
// or "capacitor://localhost" (iOS) and calls this server from there, with the session in an Authorization header.
// Any other origin gets no CORS header, so a page on another site cannot read an answer.
import type { FastifyInstance } from "fastify";

/** The origins of the phone builds Capacitor makes from capacitor.config.json. */
export const CAPACITOR_ORIGINS = ["https://localhost", "capacitor://localhost"];

/** How long a browser may keep a preflight's answer. */
const PREFLIGHT_MAX_AGE_S = 600;

export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header("Vary", "Origin");
    if (!allowed.has(origin)) return;
    reply.header("Access-Control-Allow-Origin", origin);
    // The client reads a refusal's reason from this header.
    reply.header("Access-Control-Expose-Headers", "X-Refusal");
  });
  app.options("*", async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin) || !request.headers["access-control-request-method"]) {
      return reply.code(404).send({ error: "not-found" });
    }
    return reply
      .code(204)
      .header("Access-Control-Allow-Methods", "GET, POST")
      .header("Access-Control-Allow-Headers", "Authorization, Content-Type")
      .header("Access-Control-Max-Age", String(PREFLIGHT_MAX_AGE_S))
      .send();
  });
}
