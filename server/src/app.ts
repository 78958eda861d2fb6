// Builds the Fastify application of the reference server from its settings; main.ts listens, tests inject.
import fs from "node:fs";
import compress from "@fastify/compress";
import formbody from "@fastify/formbody";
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
import { ENDPOINT_BASE, endpointOfUrl, registerEndpoints, sendRefusal } from "./routes/frame";
import { registerGatewayRelay } from "./routes/gateway-relay";
import { registerImages } from "./routes/images";
import { registerPaymentReturn } from "./routes/payment-return";
import { uploadEndpoints } from "./routes/upload";
import { missingSender, outboxSender, webServiceSender } from "./security/sms";

export interface BuiltApp {
  app: FastifyInstance;
  context: AppContext;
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
  // The endpoints' answers are compressed for a client that accepts it (pictures are compressed already, the built
  // client's files come pre-compressed); request bodies are never inflated. The route hook must precede the plugin.
  app.addHook("onRoute", (route) => {
    if (route.url.startsWith(ENDPOINT_BASE)) route.compress = {};
  });
  await app.register(compress, { global: false, encodings: ["br", "gzip"] });
  await app.register(fastifyStatic, { root: context.imagesDir, serve: false });

  // A body over the limit or one that cannot be parsed never reaches the endpoint: answer in its refusal form.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    const endpoint = endpointOfUrl(app, request.routeOptions.url);
    if (status >= 500) request.log.error({ err: error }, "request failed");
    if (endpoint) return sendRefusal(reply, endpoint, status, status === 413 ? "too-large" : "invalid");
    return reply.code(status).send({ error: status === 413 ? "too-large" : "invalid" });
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
    if (dev) registerZarinpal(app, dev);
    registerSmsOutbox(app, db);
    registerNominatim(app);
    registerTiles(app);
  }
  await registerClient(app, context);
  app.addHook("onClose", async () => {
    db.close();
  });
  return { app, context };
}
