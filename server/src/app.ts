// Builds the Fastify application of the reference server from its settings; main.ts listens, tests inject.
import fs from "node:fs";
import type { Server } from "node:http";
import type { Socket } from "node:net";
import compress from "@fastify/compress";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import type { ServerConfig } from "./config";
import { type AppContext, createContext } from "./context";
import { redisChangeFeed } from "./db/change-feed";
import { type Db, isStorageFailure, openServedDatabase } from "./db/database";
import { fileQueries } from "./db/files";
import { postgresSql } from "./db/postgres";
import { postgresChangeFeed } from "./db/postgres-notify";
import type { Sql } from "./db/sql";
import { sqliteSql } from "./db/sqlite";
import { NOMINATIM_BASE, registerNominatim } from "./dev/nominatim";
import { registerSmsOutbox } from "./dev/sms";
import { registerTiles } from "./dev/tiles";
import { devGateway, registerZarinpal } from "./dev/zarinpal";
import { sweepLeftovers } from "./images/leftovers";
import { COMPRESS_MIN_BYTES, ENCODINGS } from "./lib/json-text";
import { httpGateway } from "./payment/gateway";
import { startReconciliation } from "./payment/reconciliation";
import { accountEndpoints } from "./routes/account";
import { registerClient } from "./routes/client";
import { contentEndpoints } from "./routes/content";
import { registerCors } from "./routes/cors";
import { registerFormParser } from "./routes/form-body";
import { ENDPOINT_BASE, endpointOfUrl, registerEndpoints, sendRefusal } from "./routes/frame";
import { httpForward, registerGatewayRelay } from "./routes/gateway-relay";
import { GEOCODER_INTERVAL_MS, httpGeocoder, registerGeocoderRelay } from "./routes/geocoder-relay";
import { registerHealth } from "./routes/health";
import { registerImages } from "./routes/images";
import { registerPaymentReturn } from "./routes/payment-return";
import { registerSecurityHeaders } from "./routes/security-headers";
import { uploadEndpoints } from "./routes/upload";
import { closeLimitStore, connectLimitStore, type LimitStore } from "./security/limit-store";
import { missingSender, outboxSender, providerSender } from "./security/sms";

export interface BuiltApp {
  app: FastifyInstance;
  context: AppContext;
  /** The sweep of what faults left in the images folder, begun at start: the paths it removed. */
  leftovers: Promise<string[]>;
}

const REASONS: Record<number, string> = { 413: "too-large", 429: "rate-limited" };

/** How often expired sessions, forgotten wrong-password counts and old sign-up attempts are removed. */
export const PRUNE_EVERY_MS = 60 * 60_000;

/** Removes expired sessions and old wrong-password counts now and then every interval; gives the stop. */
export function startPruning(
  context: AppContext,
  everyMs = PRUNE_EVERY_MS,
  onFailure: (error: unknown) => void = () => {},
): () => void {
  const prune = async () => {
    await context.sessions.prune();
    await context.lockout.prune();
    await context.signUps.prune();
    await context.paymentRequests.prune();
  };
  const pruneNow = () => {
    prune().catch(onFailure);
  };
  pruneNow();
  const timer = setInterval(pruneNow, everyMs);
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
 * 1 ms more an answer (as `npm run bench:server` shows). Larger ones (a very big home page) still go through a
 * stream.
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

/**
 * Fastify takes a hop count as "trust no hop" (the nearest peer cannot be checked), so a count becomes a function:
 * the connection's own address and the next n - 1 entries are proxies, the entry before them is the client.
 */
function proxyTrust(trust: ServerConfig["trustProxy"]): false | string | ((address: string, hop: number) => boolean) {
  if (typeof trust !== "number") return trust;
  return trust === 0 ? false : (_address, hop) => hop < trust;
}

/**
 * A request must arrive whole within this time: a 20 MiB video is about 29 MB in the form, 240 s at 1 Mbit/s.
 * A connection silent for IDLE_TIMEOUT_MS is closed.
 */
export const REQUEST_TIMEOUT_MS = 300_000;
export const IDLE_TIMEOUT_MS = 30_000;
/**
 * Connections one address may hold at once when clients connect directly (a browser opens about six; a carrier's
 * shared address carries many phones). Behind a proxy every connection is the proxy's, which must bound them.
 */
export const CONNECTIONS_PER_ADDRESS = 64;

/** Closes a connection at once when its address already holds `most` of them. */
function boundConnectionsPerAddress(server: Server, most: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > most) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * The server's database: PostgreSQL's pool with DATABASE_URL (migrated by prepareDataDir), else the data folder's
 * SQLite file, with its raw connection for what only SQLite has.
 */
function openData(config: ServerConfig): { sql: Sql; db?: Db; readOnly?: string } {
  if (config.databaseUrl) return { sql: postgresSql(config.databaseUrl) };
  const { db, readOnly } = openServedDatabase(config.dataDir);
  return { sql: sqliteSql(db), db, readOnly };
}

export async function buildApp(config: ServerConfig): Promise<BuiltApp> {
  const { sql, db, readOnly } = openData(config);
  const bodyLimit = BODY_LIMIT;
  const requestTimeout = config.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: config.logLevel === "silent" ? false : { level: config.logLevel },
    bodyLimit,
    trustProxy: proxyTrust(config.trustProxy),
    requestTimeout,
    connectionTimeout: config.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
    // Node enforces a request's time only when its server is made with it, and looks for requests past their time
    // at this interval (30 s by its default).
    http: { requestTimeout, connectionsCheckingInterval: Math.min(30_000, Math.max(50, requestTimeout / 10)) },
  });
  if (config.trustProxy === false) boundConnectionsPerAddress(app.server, CONNECTIONS_PER_ADDRESS);
  const dev = config.demo ? devGateway(sql, config.merchantId, config.now) : undefined;
  const gateway =
    config.gateway ?? (config.gatewayUrl ? httpGateway(config.gatewayUrl) : (dev?.gateway ?? httpGateway("")));
  const sms =
    config.sms ??
    (config.smsProvider
      ? providerSender({
          provider: config.smsProvider,
          apiKey: config.smsApiKey,
          template: config.smsTemplate,
          url: config.smsUrl,
        })
      : config.demo
        ? outboxSender(sql, config.now)
        : missingSender());
  let limitStore: LimitStore | undefined;
  try {
    limitStore = config.redisUrl ? await connectLimitStore(config.redisUrl, app.log) : undefined;
  } catch (error) {
    await sql.close();
    throw error;
  }
  const context = createContext(
    config,
    sql,
    db,
    sms,
    gateway,
    (error) => app.log.error({ err: error }, "a list reader thread failed; its lists are read on the main thread"),
    (error, authority) =>
      app.log.error({ err: error, authority }, "a verified payment could not be stored; reconciliation retries it"),
    readOnly,
  );
  context.limitStore = limitStore;
  // A bucket that cannot be read is said at start, not at the first upload.
  try {
    await context.fileStore.check();
  } catch (error) {
    context.fileStore.close();
    await context.lists.close();
    if (limitStore) await closeLimitStore(limitStore);
    await sql.close();
    throw error;
  }
  // Every server on this database drops its cached answers when any of them writes: on PostgreSQL through its own
  // notices, which the admin tool's writes send too.
  const changes = config.databaseUrl
    ? await postgresChangeFeed(config.databaseUrl, sql, app.log)
    : limitStore
      ? await redisChangeFeed(limitStore, app.log)
      : undefined;
  if (changes) context.version.follow(changes);
  context.changes = changes;
  if (readOnly) {
    app.log.error(`Started read-only: ${readOnly}. Reads are served; every write is refused (503, "storage").`);
  }
  fs.mkdirSync(context.imagesDir, { recursive: true });

  registerSecurityHeaders(app, config);
  registerCors(app, config.appOrigins);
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
  // under TRUST_PROXY. In a shared limit store that is away, requests go through rather than all being refused:
  // the store's loss is logged, and the slower limits kept in the database (sign-in lockout, codes a number may
  // ask for, payments a user may set up) still hold.
  await app.register(rateLimit, {
    global: false,
    ...(limitStore ? { redis: limitStore, nameSpace: "tolunar:limit:", skipOnError: true } : {}),
  });

  // A request refused before its endpoint runs (a body over the limit or one that cannot be parsed, a client over
  // its rate) answers in the endpoint's refusal form.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const storage = isStorageFailure(error);
    const status = storage ? 503 : error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    const reason = storage ? "storage" : (REASONS[status] ?? (status >= 500 ? "server" : "invalid"));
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
  if (config.geocoderUrl) {
    const ask = httpGeocoder(config.geocoderUrl, config.geocoderUserAgent);
    registerGeocoderRelay(app, ask, GEOCODER_INTERVAL_MS, limitStore, config.geocoderRateLimit);
  } else if (config.demo) {
    // The stand-in answers in process, with no pace to keep.
    registerGeocoderRelay(
      app,
      async (question) => {
        const answer = await app.inject({ method: "GET", url: `${NOMINATIM_BASE}${question}` });
        return { status: answer.statusCode, text: answer.body };
      },
      0,
      undefined,
      config.geocoderRateLimit,
    );
  }
  registerImages(app, context);
  registerHealth(app, context);
  if (config.gatewayUrl) registerGatewayRelay(app, context, httpForward(`${config.gatewayUrl}request.json`));
  else if (dev !== undefined) registerGatewayRelay(app, context, async (fields) => dev.relayed(fields));
  if (config.demo) {
    if (dev !== undefined) registerZarinpal(app, dev, context);
    registerSmsOutbox(app, sql);
    registerNominatim(app);
    registerTiles(app);
  }
  await registerClient(app, context);
  // These write: a read-only start does none of them. Of several app processes on one folder, one runs them.
  const jobs = !readOnly && config.runsJobs !== false;
  const stopPruning = jobs
    ? startPruning(context, PRUNE_EVERY_MS, (error) => app.log.error({ err: error }, "pruning the database failed"))
    : () => {};
  const stopReconciling = !jobs
    ? () => {}
    : startReconciliation(
        context,
        config.reconcileEveryMs,
        (error) => app.log.error({ err: error }, "payment reconciliation failed"),
        limitStore,
      );
  let closing = false;
  const leftovers = !jobs
    ? Promise.resolve([])
    : sweepLeftovers(context.fileStore, fileQueries(sql), { isStopped: () => closing }).then(
        (removed) => {
          if (removed.length > 0) app.log.warn(`removed ${removed.length} files left in the picture store by a fault`);
          return removed;
        },
        (error) => {
          app.log.error({ err: error }, "the picture store could not be swept of what faults left");
          return [];
        },
      );
  app.addHook("onClose", async () => {
    closing = true;
    await leftovers;
    await stopFormParser();
    stopPruning();
    stopReconciling();
    await context.lists.close();
    await changes?.close();
    if (limitStore) await closeLimitStore(limitStore);
    context.fileStore.close();
    await sql.close();
  });
  return { app, context, leftovers };
}
