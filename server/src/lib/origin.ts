// The origin clients reach this server at, for addresses handed back to the client and return checks.
import type { FastifyRequest } from "fastify";
import type { AppContext } from "../context";

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * PUBLIC_URL when it is set (always outside demo mode): a request's Host and X-Forwarded-Host are the client's
 * words and never make an address. The demo without it answers at "http://host:port" as the client reached it; a
 * malformed Host header falls back to the bound address.
 */
export function originOf(request: FastifyRequest, context: AppContext): string {
  if (context.config.publicUrl) return context.config.publicUrl;
  const host = request.host ?? "";
  const safeHost = HOST_PATTERN.test(host) ? host : `${context.config.host}:${context.config.port}`;
  return `${request.protocol}://${safeHost}`;
}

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
 * public origin or the one the request was addressed to (compared by host, as a TLS proxy may reach us over plain
 * HTTP), or the installed app's (APP_ORIGINS). A page on another site sending its visitors' browsers here fails, and so
 * does "null". In demo mode any page on this machine passes too: the development server's proxy rewrites Host.
 */
export function isOwnOrigin(
  request: FastifyRequest,
  config: { demo: boolean; publicUrl: string; appOrigins: readonly string[] },
): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (config.appOrigins.includes(origin.toLowerCase())) return true;
  const theirs = hostOf(origin);
  if (theirs === undefined) return false;
  // A proxy in front may rewrite Host: the public origin is ours whatever the request names.
  if (config.publicUrl && theirs === hostOf(config.publicUrl)) return true;
  if (config.demo && LOOPBACK_NAMES.has(new URL(origin).hostname)) return true;
  return theirs === hostOf(`${request.protocol}://${request.host ?? ""}`);
}

/**
 * The origins this server's own addresses (payment return addresses among them) may name: where the client reached
 * it, and where it listens.
 */
export function ownOrigins(request: FastifyRequest, context: AppContext): string[] {
  return [originOf(request, context), `http://${context.config.host}:${context.config.port}`];
}
