// Deployment values, read at start from "config.json" served beside the application.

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
    gatewayBase: `${origin}dev/zarinpal/pg/v4/payment/`,
    startPayBase: `${origin}dev/zarinpal/pg/StartPay/`,
    geocoderBase: `${origin}dev/nominatim/`,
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

/** Reads config.json beside the page; a missing or broken file leaves the same-origin defaults. */
export async function loadRuntimeConfig(): Promise<void> {
  try {
    const response = await fetch("config.json", { cache: "no-store" });
    if (!response.ok) return;
    const values = (await response.json()) as Partial<RuntimeConfig>;
    if (values && typeof values === "object") setRuntimeConfig(values);
  } catch {
    // Offline or not served: the defaults point at this origin.
  }
}
