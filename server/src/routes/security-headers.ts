// Security headers on every answer (the app, pictures, the payment result page, the demo stand-ins): a content
// security policy that admits exactly what the built client loads, nosniff, no framing, and a referrer policy.
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import helmet from "helmet";
import type { ServerConfig } from "../config";
import { RESULT_PAGE_SCRIPT } from "./payment-return";

/** The origin of a configured address ("https://tile.example"), or undefined for none or a malformed one. */
function originOf(address: string): string | undefined {
  if (address === "") return undefined;
  try {
    const origin = new URL(address.replace(/\{[a-z]\}/g, "a")).origin;
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** The directives of the policy; the outside origins come from the settings. */
export function contentSecurityPolicy(config: ServerConfig): Record<string, string[]> {
  const outside = (addresses: string[]) =>
    [...new Set(addresses.map(originOf).filter((origin): origin is string => origin !== undefined))].sort();
  const tiles = outside([config.tileUrl]);
  const scriptHash = createHash("sha256").update(RESULT_PAGE_SCRIPT).digest("base64");
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    objectSrc: ["'none'"],
    scriptSrc: ["'self'", `'sha256-${scriptHash}'`],
    // React and Leaflet position elements through style attributes.
    styleSrc: ["'self'", "'unsafe-inline'"],
    // Cropped pictures and picked files are shown from blob: and data: addresses before they are sent.
    imgSrc: ["'self'", "data:", "blob:", ...tiles],
    mediaSrc: ["'self'", "data:", "blob:"],
    fontSrc: ["'self'", "data:"],
    // The service worker fetches tiles too, under its own copy of this policy; picked files are read back from
    // their blob: addresses. The gateway and the geocoder are reached through this server's relays only, and the
    // gateway's payment page is opened, not fetched.
    connectSrc: ["'self'", "blob:", ...outside([config.tileUrl])],
    workerSrc: ["'self'", "blob:"],
    manifestSrc: ["'self'"],
    formAction: ["'self'", ...outside([config.startPayUrl])],
    frameAncestors: ["'none'"],
  };
}

/**
 * Puts the headers on every answer. The middleware is built once: building it parses the policy's directives, and
 * built again for each request it took a tenth of the server's time under load.
 */
export function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): void {
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // The payment page runs in a window the app opened and closes itself on the way back: the opener must stay.
    crossOriginOpenerPolicy: false,
    // Pictures are public and also shown by the installed app, which runs on an origin of its own.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    frameguard: { action: "deny" },
    // Tile servers ask for the page's origin; nothing more leaves.
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
  });
  app.addHook("onRequest", (request, reply, done) => setHeaders(request.raw, reply.raw, () => done()));
}
