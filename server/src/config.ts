// Settings of the application server, read from the environment by main.ts and passed whole to buildApp.
import path from "node:path";
import { defaultReaderThreads } from "./db/list-readers";
import type { PaymentGateway } from "./payment/gateway";
import { RECONCILE_EVERY_MS } from "./payment/reconciliation";
import { CAPACITOR_ORIGINS } from "./routes/cors";
import type { SmsSender } from "./security/sms";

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
  smsUrl: string;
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
  /** Behind a reverse proxy: take the scheme and client address from its X-Forwarded-* headers. */
  trustProxy: boolean;
  logLevel: string;
  /** How often the reconciliation job settles payments whose payer never came back. */
  reconcileEveryMs: number;
  /** Threads that read campaign lists beside the one that answers requests; 0 reads them on that one. */
  readerThreads: number;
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

function withSlash(value: string): string {
  return value === "" || value.endsWith("/") ? value : `${value}/`;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === "") return fallback;
  return !["0", "false", "no", "off"].includes(value.trim().toLowerCase());
}

function countOf(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === "") return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return number;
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
  const demo = flag(env.DEMO, false);
  const appToken = env.APP_TOKEN?.trim() || (demo ? DEMO_APP_TOKEN : "");
  if (appToken === "") {
    throw new Error(
      "APP_TOKEN is not set. Outside demo mode the server needs the application token its clients send " +
        "(APP_TOKEN=...); for the demo with its seeded accounts and stand-ins, start it with DEMO=1.",
    );
  }
  const gatewayUrl = withSlash(env.GATEWAY_URL?.trim() || (demo ? "" : ZARINPAL_GATEWAY));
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
    smsUrl: env.SMS_URL?.trim() || "",
    geocoderUrl: withSlash(env.GEOCODER_URL?.trim() || (demo ? "" : OSM_GEOCODER)),
    geocoderUserAgent: env.GEOCODER_USER_AGENT?.trim() || DEFAULT_GEOCODER_USER_AGENT,
    tileUrl: env.TILE_URL?.trim() || (demo ? "" : OSM_TILES),
    tileAttribution: env.TILE_ATTRIBUTION?.trim() || OSM_ATTRIBUTION,
    bodyLimitMb: positiveNumber(env.BODY_LIMIT_MB, 200, "BODY_LIMIT_MB"),
    requireSession: flag(env.REQUIRE_SESSION, true),
    appOrigins: originList(env.APP_ORIGINS, CAPACITOR_ORIGINS),
    authRateLimit: positiveNumber(env.AUTH_RATE_LIMIT, DEFAULT_AUTH_RATE_LIMIT, "AUTH_RATE_LIMIT"),
    trustProxy: flag(env.TRUST_PROXY, false),
    logLevel: env.LOG_LEVEL?.trim() || "warn",
    reconcileEveryMs: positiveNumber(env.RECONCILE_EVERY_MS, RECONCILE_EVERY_MS, "RECONCILE_EVERY_MS"),
    readerThreads: countOf(env.READER_THREADS, defaultReaderThreads(), "READER_THREADS"),
    now: Date.now,
  };
}

/** What an operator must not miss at start: settings that leave the server open. */
export function startWarnings(config: ServerConfig): string[] {
  if (config.requireSession) return [];
  const bar = "!".repeat(78);
  return [
    bar,
    "WARNING: REQUIRE_SESSION is off. Requests that act for a user or show a user's private data are accepted",
    "without that user's session token: anyone who knows a user id can change that user's profile and IBAN, read",
    "their payments and delete their campaigns. Only for a client that cannot send the token.",
    bar,
  ];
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
