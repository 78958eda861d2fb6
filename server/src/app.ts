// Builds the Fastify application of the reference server from its settings; main.ts listens, tests inject.
import fs from "node:fs";
import formbody from "@fastify/formbody";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import type { ServerConfig } from "./config";
import { type AppContext, createContext } from "./context";
import { openDatabase } from "./db/database";
import { registerNominatim } from "./dev/nominatim";
import { registerSmsOutbox } from "./dev/sms";
import { registerTiles } from "./dev/tiles";
import { devGateway, registerZarinpal } from "./dev/zarinpal";
import { httpGateway } from "./payment/gateway";
import { accountEndpoints } from "./routes/account";
import { registerClient } from "./routes/client";
import { contentEndpoints } from "./routes/content";
import { endpointOfUrl, registerEndpoints, sendRefusal } from "./routes/frame";
import { registerGatewayRelay } from "./routes/gateway-relay";
import { registerImages } from "./routes/images";
import { registerPaymentReturn } from "./routes/payment-return";
import { uploadEndpoints } from "./routes/upload";
import { missingSender, outboxSender, webServiceSender } from "./security/sms";

export interface BuiltApp {
  app: FastifyInstance;
  context: AppContext;
}

const REASONS: Record<number, string> = { 413: "too-large", 429: "rate-limited" };

/** How often expired sessions and forgotten wrong-password counts are removed. */
export const PRUNE_EVERY_MS = 60 * 60_000;

/** Removes expired sessions and old wrong-password counts now and then every interval; gives the stop. */
export function startPruning(context: AppContext, everyMs = PRUNE_EVERY_MS): () => void {
  const prune = () => {
    context.sessions.prune();
    context.lockout.prune();
  };
  prune();
  const timer = setInterval(prune, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

export async function buildApp(config: ServerConfig): Promise<BuiltApp> {
  const db = openDatabase(config.dataDir);
  const bodyLimit = Math.floor(config.bodyLimitMb * 1024 * 1024);
  const app = Fastify({
    logger: config.logLevel === "silent" ? false : { level: config.logLevel },
    bodyLimit,
    trustProxy: config.trustProxy,
  });
  const dev = config.demo ? devGateway(db, config.merchantId, config.now) : undefined;
  const gateway =
    config.gateway ?? (config.gatewayUrl ? httpGateway(config.gatewayUrl) : (dev?.gateway ?? httpGateway("")));
  const sms =
    config.sms ??
    (config.smsUrl
      ? webServiceSender(config.smsUrl)
      : config.demo
        ? outboxSender(db, config.now)
        : missingSender((message) => app.log.warn(message)));
  const context = createContext(config, db, sms, gateway);
  fs.mkdirSync(context.imagesDir, { recursive: true });

  await app.register(formbody, { bodyLimit });
  await app.register(fastifyStatic, { root: context.imagesDir, serve: false });
  // Only routes that ask for it are limited (the account endpoints); the client address is the proxy's word only
  // under TRUST_PROXY.
  await app.register(rateLimit, { global: false });

  // A request refused before its endpoint runs (a body over the limit or one that cannot be parsed, a client over
  // its rate) answers in the endpoint's refusal form.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    const reason = REASONS[status] ?? (status >= 500 ? "server" : "invalid");
    const endpoint = endpointOfUrl(app, request.routeOptions.url);
    if (status >= 500) request.log.error({ err: error }, "request failed");
    if (endpoint) return sendRefusal(reply, endpoint, status, reason);
    return reply.code(status).header("X-Refusal", reason).send({ error: reason });
  });

  registerEndpoints(app, context, [
    ...accountEndpoints(context),
    ...contentEndpoints(context),
    ...uploadEndpoints(context),
  ]);
  registerPaymentReturn(app, context);
  registerImages(app, context);
  if (config.gatewayUrl) registerGatewayRelay(app, context);
  if (config.demo) {
    if (dev) registerZarinpal(app, dev, context);
    registerSmsOutbox(app, db);
    registerNominatim(app);
    registerTiles(app);
  }
  await registerClient(app, context);
  const stopPruning = startPruning(context);
  app.addHook("onClose", async () => {
    stopPruning();
    db.close();
  });
  return { app, context };
}
