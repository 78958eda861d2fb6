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

/**
 * The origins this server's own addresses (payment return addresses among them) may name: where the client reached
 * it, and where it listens.
 */
export function ownOrigins(request: FastifyRequest, context: AppContext): string[] {
  return [originOf(request, context), `http://${context.config.host}:${context.config.port}`];
}
