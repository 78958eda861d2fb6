// The origin a request reached this server at, for addresses handed back to the client and return checks.
import type { FastifyRequest } from "fastify";
import type { AppContext } from "../context";

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** "http://host:port" as the client reached this server; a malformed Host header falls back to the bound address. */
export function originOf(request: FastifyRequest, context: AppContext): string {
  const host = request.host ?? "";
  const safeHost = HOST_PATTERN.test(host) ? host : `${context.config.host}:${context.config.port}`;
  return `${request.protocol}://${safeHost}`;
}

/** The installed app's pages (Capacitor on Android and on iOS): its requests come from these origins. */
export const INSTALLED_APP_ORIGINS = ["https://localhost", "capacitor://localhost"];

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return undefined;
  }
}

const LOOPBACK_NAMES = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * Whether a request comes from this server's own pages: no Origin at all (a WebView, a native client, a tool), the
 * origin the request was addressed to (compared by host, as a TLS proxy may reach us over plain HTTP), or the
 * installed app. A page on another site sending its visitors' browsers here fails, and so does "null". With
 * allowLoopback (demo mode) any page on this machine passes too: the development server's proxy rewrites Host.
 */
export function isOwnOrigin(request: FastifyRequest, allowLoopback = false): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (INSTALLED_APP_ORIGINS.includes(origin.toLowerCase())) return true;
  const own = hostOf(`${request.protocol}://${request.host ?? ""}`);
  const theirs = hostOf(origin);
  if (allowLoopback && theirs !== undefined && LOOPBACK_NAMES.has(new URL(origin).hostname)) return true;
  return own !== undefined && own === theirs;
}
