// Settings of the application server, read from the environment by main.ts and passed whole to buildApp.
import path from "node:path";
import { defaultReaderThreads } from "./db/list-readers";
import type { S3Settings } from "./images/file-store";
import type { PaymentGateway } from "./payment/gateway";
import { RECONCILE_EVERY_MS } from "./payment/reconciliation";
import { CAPACITOR_ORIGINS } from "./routes/cors";
import { isSmsProvider, SMS_PROVIDERS, type SmsProvider, type SmsSender } from "./security/sms";

export interface ServerConfig {
  port: number;
  host: string;
  /** Holds the database file and the image folders. */
  dataDir: string;
  /** The built client, served at "/". */
  distDir: string;
  appToken: string;
  /** Demo mode: seeded data and the stand-ins under "/dev/". */
  demo: boolean;
  merchantId: string;
  /** Base of a ZarinPal v4 REST interface ("…/pg/v4/payment/"); unset in demo mode means the local stand-in. */
  gatewayUrl: string;
  /** The gateway's payment page base ("…/pg/StartPay/"); derived from gatewayUrl when unset. */
  startPayUrl: string;
  /** The webhook's address (SMS_PROVIDER webhook), or another base for a provider's interface. */
  smsUrl: string;
  /** Which SMS interface sends the codes; "" when none is configured (the demo outbox in demo mode). */
  smsProvider: SmsProvider | "";
  smsApiKey: string;
  /** The provider's approved template for the code. */
  smsTemplate: string;
  /** Texts the whole server may send in any hour; past it code requests are refused and the log says so. */
  smsHourlyLimit: number;
  /** Below this much free space in the data folder /healthz answers 503. */
  healthMinFreeMb: number;
  geocoderUrl: string;
  /** How the geocoder relay names this server to the geocoder: the public Nominatim service asks for a contact. */
  geocoderUserAgent: string;
  tileUrl: string;
  tileAttribution: string;
  bodyLimitMb: number;
  /** Refuse requests that act for a user unless they carry that user's session token. */
  requireSession: boolean;
  /** Origins of the app's own phone builds, answered with CORS headers; no other origin gets any. */
  appOrigins: string[];
  /** Requests per minute one client address may make to the sign-in, sign-up and code endpoints together. */
  authRateLimit: number;
  /** Requests per minute one client address may make to the geocoder relay. */
  geocoderRateLimit: number;
  /**
   * A Redis server ("redis://host:6379/0") that keeps the per-client limits and the SMS budget for every app process
   * that names it; "" keeps them in this process's memory.
   */
  redisUrl: string;
  /** A PostgreSQL server's address ("postgres://user:password@host:5432/tolunar") to keep the data in; "" for SQLite. */
  databaseUrl: string;
  /** The S3-compatible bucket that keeps the pictures and their copies (S3_*); undefined keeps them in DATA_DIR. */
  s3: S3Settings | undefined;
  /**
   * Behind reverse proxies: how many hops of X-Forwarded-For to trust (a number), or the proxies' addresses (a
   * comma-separated list of addresses and ranges); false takes the connection's own address.
   */
  trustProxy: false | number | string;
  /**
   * The origin clients reach this server at ("https://example.org"): every absolute address handed out is built on
   * it. Empty only in demo mode, which takes the origin of each request.
   */
  publicUrl: string;
  logLevel: string;
  /** How often the reconciliation job settles payments whose payer never came back. */
  reconcileEveryMs: number;
  /** Threads that read campaign lists beside the one that answers requests; 0 reads them on that one. */
  readerThreads: number;
  /** App processes `npm run serve` starts on the one port (server/src/workers.ts); 1 serves in the first process. */
  workers: number;
  /**
   * Whether this process runs the jobs that must run in one process of several: the reconciliation, the pruning
   * and the sweep of the images folder at start. Unset means yes.
   */
  runsJobs?: boolean;
  /** Bounds of a request's arrival and of a silent connection (app.ts gives the defaults); shorter in tests. */
  requestTimeoutMs?: number;
  idleTimeoutMs?: number;
  /** Clock and outside parties, replaceable in tests. */
  now: () => number;
  gateway?: PaymentGateway;
  sms?: SmsSender;
}

export const ZARINPAL_GATEWAY = "https://payment.zarinpal.com/pg/v4/payment/";
export const OSM_TILES = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
export const OSM_GEOCODER = "https://nominatim.openstreetmap.org/";
export const DEFAULT_GEOCODER_USER_AGENT = "tolunar-reference-server/0.1 (crowdfunding app relay)";
export const OSM_ATTRIBUTION = "© OpenStreetMap contributors";
export const DEMO_APP_TOKEN = "tolunar-demo-app-token";
export const DEMO_MERCHANT_ID = "00000000-demo-4000-8000-tolunar00000";
/**
 * A person signing in or up makes two to four account requests; many phones may share one carrier address, and a
 * whole journey run comes from 127.0.0.1. An attacker gets 100 guesses a minute per address.
 */
export const DEFAULT_AUTH_RATE_LIMIT = 100;
/** Geocoder relay requests one client address may make a minute (the client asks on confirm and on submit only). */
export const DEFAULT_GEOCODER_RATE_LIMIT = 30;
/** A few hundred sign-ups an hour is a busy day for the service; far more is someone spending its SMS credit. */
export const DEFAULT_SMS_HOURLY_LIMIT = 500;

function withSlash(value: string): string {
  return value === "" || value.endsWith("/") ? value : `${value}/`;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === "") return fallback;
  return !["0", "false", "no", "off"].includes(value.trim().toLowerCase());
}

/**
 * A setting that turns a mode on: only "1"/"true" and "0"/"false" (or unset) are understood, so a word such as
 * "disabled" is refused at start rather than read as a yes.
 */
function strictFlag(value: string | undefined, name: string): boolean {
  const text = value?.trim().toLowerCase() ?? "";
  if (text === "" || text === "0" || text === "false") return false;
  if (text === "1" || text === "true") return true;
  throw new Error(`${name} must be 1 or 0 (true or false), got "${value}"`);
}

const PROXY_ENTRY = /^(?:[\d.]+|[\da-fA-F:]*:[\da-fA-F:.]*)(?:\/\d{1,3})?$/;

/**
 * TRUST_PROXY: off, a count of proxy hops ("1": one proxy in front, whose X-Forwarded-For entry is the client's), or
 * the proxies' addresses. Trusting every hop would let a client choose its own address by writing the header.
 */
function trustProxyOf(value: string | undefined): false | number | string {
  const text = value?.trim() ?? "";
  if (text === "" || text === "0" || text.toLowerCase() === "false") return false;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(",").map((entry) => entry.trim());
  if (entries.every((entry) => PROXY_ENTRY.test(entry))) return entries.join(",");
  throw new Error(
    `TRUST_PROXY must be a count of proxy hops (1 for one reverse proxy) or the proxies' addresses, got "${value}"`,
  );
}

/** PUBLIC_URL: an http(s) origin, kept without a trailing slash; required outside demo mode. */
function publicUrlOf(value: string | undefined, demo: boolean): string {
  const text = value?.trim() ?? "";
  if (text === "") {
    if (demo) return "";
    throw new Error(
      "PUBLIC_URL is not set. Outside demo mode the server needs the origin its clients reach it at " +
        "(PUBLIC_URL=https://example.org), from which it builds the addresses it hands out.",
    );
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL must be an http or https origin, got "${value}"`);
  }
  const bare = url.pathname === "/" && url.search === "" && url.hash === "" && url.username === "";
  if (!["http:", "https:"].includes(url.protocol) || !bare) {
    throw new Error(`PUBLIC_URL must be an http or https origin without a path, got "${value}"`);
  }
  return url.origin;
}

function countOf(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === "") return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return number;
}

function workersOf(value: string | undefined): number {
  const count = countOf(value, 1, "WORKERS");
  if (count === 0) throw new Error('WORKERS must be at least 1 (the app processes to start), got "0"');
  return count;
}

function positiveNumber(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === "") return fallback;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) throw new Error(`${name} must be a positive number, got "${value}"`);
  return number;
}

/** A comma-separated list of origins ("scheme://host[:port]"); unset gives the fallback, empty gives none. */
function originList(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  const origins = value
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  for (const origin of origins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new Error(`APP_ORIGINS holds "${origin}", which is no origin (scheme://host[:port], no path)`);
    }
  }
  return origins;
}

/**
 * DATABASE_URL: unset or empty keeps the data in the data folder's SQLite file; otherwise a postgres:// (or
 * postgresql://) address. Anything else is refused at start, naming only its scheme: the address holds a password.
 */
export function databaseUrlOf(value: string | undefined): string {
  const url = value?.trim() ?? "";
  if (url === "") return "";
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(url)?.[1]?.toLowerCase();
  let parsed = false;
  try {
    new URL(url);
    parsed = true;
  } catch {}
  if ((scheme !== "postgres" && scheme !== "postgresql") || !parsed) {
    throw new Error(
      `DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:5432/database), got ${
        scheme ? `a "${scheme}://" address` : "no address of that form"
      }; leave it unset to keep the data in the data folder's SQLite file`,
    );
  }
  return url;
}

/** ZarinPal's payment page sits beside its REST base: ".../pg/v4/payment/" gives ".../pg/StartPay/". */
export function startPayFor(gatewayUrl: string): string {
  const match = /^(.*\/)v4\/payment\/$/.exec(gatewayUrl);
  return match ? `${match[1]}StartPay/` : `${gatewayUrl}StartPay/`;
}

/**
 * Builds the settings from an environment. Demo mode only when DEMO asks for it; outside it a start without an
 * application token is refused.
 */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const demo = strictFlag(env.DEMO, "DEMO");
  const appToken = env.APP_TOKEN?.trim() || (demo ? DEMO_APP_TOKEN : "");
  if (appToken === "") {
    throw new Error(
      "APP_TOKEN is not set. Outside demo mode the server needs the application token its clients send " +
        "(APP_TOKEN=...); for the demo with its seeded accounts and stand-ins, start it with DEMO=1.",
    );
  }
  const gatewayUrl = withSlash(env.GATEWAY_URL?.trim() || (demo ? "" : ZARINPAL_GATEWAY));
  const sms = smsFromEnv(env);
  return {
    port: positiveNumber(env.PORT, 8080, "PORT"),
    host: env.HOST?.trim() || "127.0.0.1",
    dataDir: path.resolve(cwd, env.DATA_DIR?.trim() || "data"),
    distDir: path.resolve(cwd, env.DIST_DIR?.trim() || "dist"),
    appToken,
    demo,
    merchantId: env.MERCHANT_ID?.trim() || (demo ? DEMO_MERCHANT_ID : ""),
    gatewayUrl,
    startPayUrl: withSlash(env.START_PAY_URL?.trim() || (gatewayUrl ? startPayFor(gatewayUrl) : "")),
    ...sms,
    smsHourlyLimit: positiveNumber(env.SMS_HOURLY_LIMIT, DEFAULT_SMS_HOURLY_LIMIT, "SMS_HOURLY_LIMIT"),
    healthMinFreeMb: countOf(env.HEALTH_MIN_FREE_MB, 100, "HEALTH_MIN_FREE_MB"),
    geocoderUrl: withSlash(env.GEOCODER_URL?.trim() || (demo ? "" : OSM_GEOCODER)),
    geocoderUserAgent: env.GEOCODER_USER_AGENT?.trim() || DEFAULT_GEOCODER_USER_AGENT,
    tileUrl: env.TILE_URL?.trim() || (demo ? "" : OSM_TILES),
    tileAttribution: env.TILE_ATTRIBUTION?.trim() || OSM_ATTRIBUTION,
    bodyLimitMb: positiveNumber(env.BODY_LIMIT_MB, 200, "BODY_LIMIT_MB"),
    requireSession: flag(env.REQUIRE_SESSION, true),
    appOrigins: originList(env.APP_ORIGINS, CAPACITOR_ORIGINS),
    authRateLimit: positiveNumber(env.AUTH_RATE_LIMIT, DEFAULT_AUTH_RATE_LIMIT, "AUTH_RATE_LIMIT"),
    geocoderRateLimit: positiveNumber(env.GEOCODER_RATE_LIMIT, DEFAULT_GEOCODER_RATE_LIMIT, "GEOCODER_RATE_LIMIT"),
    redisUrl: env.REDIS_URL?.trim() || "",
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    s3: s3FromEnv(env),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    publicUrl: publicUrlOf(env.PUBLIC_URL, demo),
    logLevel: env.LOG_LEVEL?.trim() || "warn",
    reconcileEveryMs: positiveNumber(env.RECONCILE_EVERY_MS, RECONCILE_EVERY_MS, "RECONCILE_EVERY_MS"),
    readerThreads: countOf(env.READER_THREADS, defaultReaderThreads(), "READER_THREADS"),
    workers: workersOf(env.WORKERS),
    now: Date.now,
  };
}

/**
 * The SMS settings: SMS_PROVIDER names the interface (SMS_URL alone means the webhook, as before); a provider
 * without its key or template, or an unknown one, is refused at start rather than failing at the first sign-up.
 */
function smsFromEnv(env: NodeJS.ProcessEnv) {
  const smsUrl = env.SMS_URL?.trim() || "";
  const named = env.SMS_PROVIDER?.trim().toLowerCase() || (smsUrl ? "webhook" : "");
  if (named !== "" && !isSmsProvider(named)) {
    throw new Error(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(", ")}, got "${env.SMS_PROVIDER}"`);
  }
  const smsApiKey = env.SMS_API_KEY?.trim() || "";
  const smsTemplate = env.SMS_TEMPLATE?.trim() || "";
  if (named === "webhook" && smsUrl === "")
    throw new Error("SMS_PROVIDER=webhook needs SMS_URL, the webhook's address");
  if (named !== "" && named !== "webhook") {
    if (smsApiKey === "" || smsTemplate === "") {
      throw new Error(`SMS_PROVIDER=${named} needs SMS_API_KEY and SMS_TEMPLATE (the approved template of the code)`);
    }
    if ((named === "smsir" || named === "melipayamak") && !/^\d+$/.test(smsTemplate)) {
      throw new Error(`SMS_TEMPLATE for ${named} is the template's number, got "${smsTemplate}"`);
    }
  }
  return { smsUrl, smsProvider: named as SmsProvider | "", smsApiKey, smsTemplate };
}

const S3_NEEDED = ["S3_ENDPOINT", "S3_BUCKET", "S3_ACCESS_KEY_ID", "S3_SECRET_ACCESS_KEY"] as const;

/**
 * The object store's settings: all of S3_ENDPOINT, S3_BUCKET and the two keys, or none (S3_REGION too), so that a
 * server missing one of them is refused at start rather than writing its pictures to its own disk.
 */
export function s3FromEnv(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const value = (name: string) => env[name]?.trim() ?? "";
  const given = [...S3_NEEDED, "S3_REGION"].filter((name) => value(name) !== "");
  if (given.length === 0) return undefined;
  const missing = S3_NEEDED.filter((name) => value(name) === "");
  if (missing.length > 0) {
    throw new Error(
      `${given.join(", ")} set but ${missing.join(", ")} missing: pictures go to S3-compatible storage only with ` +
        "S3_ENDPOINT, S3_BUCKET, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY all set (S3_REGION defaults to us-east-1)",
    );
  }
  let endpoint: URL;
  try {
    endpoint = new URL(value("S3_ENDPOINT"));
  } catch {
    throw new Error(`S3_ENDPOINT must be an http or https address, got "${env.S3_ENDPOINT}"`);
  }
  if (!["http:", "https:"].includes(endpoint.protocol) || endpoint.search !== "" || endpoint.username !== "") {
    throw new Error(`S3_ENDPOINT must be an http or https address without a query or user, got "${env.S3_ENDPOINT}"`);
  }
  const bucket = value("S3_BUCKET");
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new Error(`S3_BUCKET must be a bucket name (3 to 63 of a-z, 0-9, "." and "-"), got "${env.S3_BUCKET}"`);
  }
  return {
    endpoint: endpoint.href.replace(/\/$/, ""),
    bucket,
    accessKeyId: value("S3_ACCESS_KEY_ID"),
    secretAccessKey: value("S3_SECRET_ACCESS_KEY"),
    region: value("S3_REGION") || "us-east-1",
  };
}

function banner(lines: string[]): string[] {
  const bar = "!".repeat(78);
  return [bar, ...lines, bar];
}

/**
 * What an operator must not miss at start: settings that leave the server open, and, outside demo mode, settings
 * without which sign-up, payments or the addresses handed to clients cannot work.
 */
export function startWarnings(config: ServerConfig): string[] {
  const warnings: string[] = [];
  if (!config.requireSession) {
    warnings.push(
      ...banner([
        "WARNING: REQUIRE_SESSION is off. Requests that act for a user or show a user's private data are accepted",
        "without that user's session token: anyone who knows a user id can change that user's profile and IBAN, read",
        "their payments and delete their campaigns. Only for a client that cannot send the token.",
      ]),
    );
  }
  if (config.demo) return warnings;
  if (config.workers > 1 && config.redisUrl === "") {
    warnings.push(
      ...banner([
        `WARNING: WORKERS=${config.workers} without REDIS_URL. Each app process keeps its own per-client limits and`,
        `SMS budget: one address may make up to ${config.workers} x AUTH_RATE_LIMIT account requests a minute, and the`,
        `server may send up to ${config.workers} x SMS_HOURLY_LIMIT texts an hour. Set REDIS_URL to share them.`,
      ]),
    );
  }
  const missing: string[] = [];
  if (config.smsProvider === "" && !config.sms) {
    missing.push("SMS_PROVIDER (or SMS_URL): no verification code can be texted, so no one can sign up or recover");
  }
  if (config.merchantId === "") missing.push("MERCHANT_ID: the payment gateway refuses every payment");
  if (missing.length === 0) return warnings;
  return [...warnings, ...banner(["WARNING: settings missing outside demo mode:", ...missing.map((m) => `  ${m}`)])];
}

/** Settings for tests and tools: demo defaults over a given data folder, lists read on the answering thread. */
export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...configFromEnv({ DEMO: "1" }, process.cwd()),
    dataDir,
    logLevel: "silent",
    readerThreads: 0,
    ...overrides,
  };
}
