// Deployment values, read at start from "config.json" served beside the application, with the last values that
// worked kept in a box of their own for a start on a stalled connection.
import { openKeyValueStore } from "../platform/key-value-store";

export interface RuntimeConfig {
  /** Scheme and host of the application server, ending in "/". */
  serverBase: string;
  appToken: string;
  /** Base of the ZarinPal v4 REST interface ("…/pg/v4/payment/"), and of its StartPay page. */
  gatewayBase: string;
  startPayBase: string;
  /** Base of a Nominatim-format geocoder ("…/" before "reverse" and "search"). */
  geocoderBase: string;
  /** Raster tile address with {z}/{x}/{y}. */
  tileUrl: string;
  tileAttribution: string;
  /** Web map search for a campaign's place; the query follows. */
  webMapBase: string;
}

function sameOrigin(): string {
  return typeof location === "undefined" ? "http://127.0.0.1/" : `${location.origin}/`;
}

export function defaultConfig(): RuntimeConfig {
  const origin = sameOrigin();
  return {
    serverBase: origin,
    appToken: "",
    gatewayBase: `${origin}gateway/pg/v4/payment/`,
    startPayBase: `${origin}dev/zarinpal/pg/StartPay/`,
    geocoderBase: `${origin}geocoder/`,
    tileUrl: `${origin}dev/tiles/{z}/{x}/{y}.png`,
    tileAttribution: "© OpenStreetMap contributors",
    webMapBase: "https://www.google.com/maps/search/?api=1&query=",
  };
}

let current: RuntimeConfig = defaultConfig();

export function runtimeConfig(): RuntimeConfig {
  return current;
}

/** Replaces the configuration (tests, and the start of the application). A base must end in "/". */
export function setRuntimeConfig(values: Partial<RuntimeConfig>): void {
  const next = { ...current, ...values };
  for (const key of ["serverBase", "gatewayBase", "startPayBase", "geocoderBase"] as const) {
    if (!next[key].endsWith("/")) next[key] = `${next[key]}/`;
  }
  current = next;
}

const KEPT_BOX = "config";
const KEPT_KEY = "last";
/** How long the start waits for config.json before it goes on with the kept or the default values. */
export const CONFIG_WAIT_MS = 3000;

async function fetchConfig(): Promise<Partial<RuntimeConfig> | null> {
  try {
    const response = await fetch("config.json", { cache: "no-store" });
    if (!response.ok) return null;
    const values: unknown = await response.json();
    return values !== null && typeof values === "object" && !Array.isArray(values)
      ? (values as Partial<RuntimeConfig>)
      : null;
  } catch {
    // Offline or not served.
    return null;
  }
}

async function keep(values: Partial<RuntimeConfig>): Promise<void> {
  try {
    await (await openKeyValueStore(KEPT_BOX)).set(KEPT_KEY, values);
  } catch (error) {
    console.warn("configuration not kept", error);
  }
}

async function readKept(): Promise<Partial<RuntimeConfig> | null> {
  try {
    const values = await (await openKeyValueStore(KEPT_BOX)).get(KEPT_KEY);
    return values !== null && typeof values === "object" ? (values as Partial<RuntimeConfig>) : null;
  } catch {
    return null;
  }
}

const within = <T>(promise: Promise<T>, ms: number, otherwise: T) =>
  Promise.race([promise, new Promise<T>((resolve) => setTimeout(() => resolve(otherwise), ms))]);

/**
 * Reads config.json beside the page and keeps what it says. When it does not answer within a few seconds, or fails,
 * the start goes on with the last values that worked, or the same-origin defaults; an answer that comes late only
 * refreshes the kept copy, for the next start.
 */
export async function loadRuntimeConfig(waitMs = CONFIG_WAIT_MS): Promise<void> {
  const fetched = fetchConfig();
  const values = await within(fetched, waitMs, null);
  if (values) {
    setRuntimeConfig(values);
    void keep(values);
    return;
  }
  void fetched.then((late) => (late ? keep(late) : undefined));
  // A store that does not open must not hold the start up either.
  const kept = await within(readKept(), 1000, null);
  if (kept) setRuntimeConfig(kept);
}
