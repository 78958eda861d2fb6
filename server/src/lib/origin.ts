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
