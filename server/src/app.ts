// Builds the Fastify application of the reference server from its settings; main.ts listens, tests inject.
import fs from "node:fs";
import compress from "@fastify/compress";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import type { ServerConfig } from "./config";
import { type AppContext, createContext } from "./context";
import { openDatabase } from "./db/database";
import { fileQueries } from "./db/files";
import { registerNominatim } from "./dev/nominatim";
import { registerSmsOutbox } from "./dev/sms";
import { registerTiles } from "./dev/tiles";
import { devGateway, registerZarinpal } from "./dev/zarinpal";
import { sweepLeftovers } from "./images/leftovers";
import { COMPRESS_MIN_BYTES, ENCODINGS } from "./lib/json-text";
import { httpGateway } from "./payment/gateway";
import { accountEndpoints } from "./routes/account";
import { registerClient } from "./routes/client";
import { contentEndpoints } from "./routes/content";
import { registerFormParser } from "./routes/form-body";
import { ENDPOINT_BASE, endpointOfUrl, registerEndpoints, sendRefusal } from "./routes/frame";
import { registerGatewayRelay } from "./routes/gateway-relay";
import { registerImages } from "./routes/images";
import { registerPaymentReturn } from "./routes/payment-return";
import { registerSecurityHeaders } from "./routes/security-headers";
import { uploadEndpoints } from "./routes/upload";
import { missingSender, outboxSender, webServiceSender } from "./security/sms";

export interface BuiltApp {
  app: FastifyInstance;
  context: AppContext;
  /** The sweep of what faults left in the images folder, begun at start: the paths it removed. */
  leftovers: Promise<string[]>;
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

const KIB = 1024;
const MIB = 1024 * KIB;
/** Any request without a larger limit of its own: form fields and small JSON. */
const BODY_LIMIT = 64 * KIB;
/** A campaign's gallery: a 20 MiB video is about 27 MiB as base64 in a form, with room for its pictures. */
const CAMPAIGN_UPLOAD_LIMIT = 64 * MIB;
/** One picture of at most 10 MB as base64 in a form. */
const PICTURE_UPLOAD_LIMIT = 16 * MIB;
/** Sign-in forms hold a number, a name, a password or a code. */
const SIGN_IN_LIMIT = 8 * KIB;
/**
 * How answers are compressed. Answers up to 256 KiB in one call: the plugin's own bound is 4 KiB on a machine of
 * many cores, above which every list (17 KB) went through a stream pipeline that cost the server's one thread about
 * 1 ms more an answer. Larger ones (a very big home page) still go through a stream.
 */
const COMPRESSION = { encodings: ENCODINGS, threshold: COMPRESS_MIN_BYTES, syncThreshold: 256 * KIB };

/** Bodies each endpoint takes; BODY_LIMIT_MB can lower the campaign uploads' bound, never raise it. */
function endpointBodyLimits(config: ServerConfig): Record<string, number> {
  const campaigns = Math.min(CAMPAIGN_UPLOAD_LIMIT, Math.floor(config.bodyLimitMb * MIB));
  const pictures = Math.min(PICTURE_UPLOAD_LIMIT, campaigns);
  return {
    insertProduct: campaigns,
    sendDocuments: campaigns,
    uploadImageProfile: pictures,
    uploadImageLicense: pictures,
    login: SIGN_IN_LIMIT,
    reg: SIGN_IN_LIMIT,
    sendVerifyCode: SIGN_IN_LIMIT,
    verifyCode: SIGN_IN_LIMIT,
    recoverPassword: SIGN_IN_LIMIT,
  };
}

export async function buildApp(config: ServerConfig): Promise<BuiltApp> {
  const db = openDatabase(config.dataDir);
  const bodyLimit = BODY_LIMIT;
  const app = Fastify({
    logger: config.logLevel === "silent" ? false : { level: config.logLevel },
    bodyLimit,
    trustProxy: config.trustProxy,
  });
  const dev = config.demo ? devGateway(db, config.merchantId, config.appToken, config.now) : undefined;
  const gateway =
    config.gateway ?? (config.gatewayUrl ? httpGateway(config.gatewayUrl) : (dev?.gateway ?? httpGateway("")));
  const sms =
    config.sms ??
    (config.smsUrl
      ? webServiceSender(config.smsUrl)
      : config.demo
        ? outboxSender(db, config.now)
        : missingSender((message) => app.log.warn(message)));
  const context = createContext(config, db, sms, gateway, (error) =>
    app.log.error({ err: error }, "a list reader thread failed; its lists are read on the main thread"),
  );
  fs.mkdirSync(context.imagesDir, { recursive: true });

  registerSecurityHeaders(app, config);
  const stopFormParser = registerFormParser(app, bodyLimit);
  // The endpoints' answers are compressed for a client that accepts it (pictures are compressed already, the built
  // client's files come pre-compressed); request bodies are never inflated. The route hook must precede the plugin,
  // and a route's options replace the plugin's rather than add to them.
  app.addHook("onRoute", (route) => {
    if (route.url.startsWith(ENDPOINT_BASE)) route.compress = COMPRESSION;
  });
  await app.register(compress, { global: false, ...COMPRESSION });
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

  registerEndpoints(
    app,
    context,
    [...accountEndpoints(context), ...contentEndpoints(context), ...uploadEndpoints(context)],
    endpointBodyLimits(config),
  );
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
  let closing = false;
  const leftovers = sweepLeftovers(context.imagesDir, fileQueries(db), { isStopped: () => closing }).then(
    (removed) => {
      if (removed.length > 0) app.log.warn(`removed ${removed.length} files left in the images folder by a fault`);
      return removed;
    },
    (error) => {
      app.log.error({ err: error }, "the images folder could not be swept of what faults left");
      return [];
    },
  );
  app.addHook("onClose", async () => {
    closing = true;
    await leftovers;
    await stopFormParser();
    stopPruning();
    await context.lists.close();
    db.close();
  });
  return { app, context, leftovers };
}
