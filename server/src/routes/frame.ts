// The request frame of every endpoint under "app/public/MyControler/": form fields, the application token, the
// session check, and refusals answered in the form the client reads as "nothing happened".
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AppContext } from "../context";
import { isStorageFailure } from "../db/database";
import { JsonText } from "../lib/json-text";
import { isOwnOrigin } from "../lib/origin";
import { withoutControls } from "../lib/text";
import { perClientLimit } from "../security/limit-store";
import { isParsedForm } from "./form-body";

export const ENDPOINT_BASE = "/app/public/MyControler/";

/** A request the endpoint turns down; the HTTP status says why, the body is the endpoint's refusal form. */
export class Refusal extends Error {
  constructor(
    readonly httpStatus: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

export type Fields = Record<string, string>;

export interface EndpointRequest {
  fields: Fields;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The text of a field, "" when it is missing. */
  field(name: string): string;
  /**
   * Refuses unless the request may act for the user: a Bearer token present must be that user's; without one, the
   * request passes only while sessions are not required.
   */
  actFor(userId: number | undefined): void;
  /** The user of a valid Bearer token, or undefined. */
  sessionUser(): number | undefined;
  /** Whether actFor(userId) would pass: private lists answer empty instead of refusing. */
  mayActFor(userId: number | undefined): boolean;
}

export interface Endpoint {
  name: string;
  /** The answer sent with any refusal: a JSON value (objects get an "error" key) or a plain text. */
  refusal: unknown;
  /**
   * Sign-in, sign-up and code endpoints: a limited number of requests a minute from one client address, and only
   * from this server's own pages (a page on another site could otherwise send texts through its visitors).
   */
  limitPerClient?: boolean;
  handle(request: EndpointRequest): unknown | Promise<unknown>;
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

function fieldsOf(body: unknown): Fields {
  const fields: Fields = {};
  if (body === null || typeof body !== "object") return fields;
  // Control characters have no place in a form field (they could rewrite the admin's terminal); the form parser
  // has taken them out already.
  const clean = isParsedForm(body) ? (text: string) => text : withoutControls;
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === "string") fields[key] = clean(first);
    else if (typeof first === "number" || typeof first === "boolean") fields[key] = String(first);
  }
  return fields;
}

/** "Bearer <token>" → token; undefined when there is no header; "" when the header is not a Bearer token. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : "";
}

export function sendAnswer(reply: FastifyReply, answer: unknown): FastifyReply {
  if (answer instanceof JsonText) {
    reply.type("application/json; charset=utf-8");
    const packed = answer.packedFor(reply.request.headers["accept-encoding"]);
    if (!packed) return reply.send(answer.text);
    // Sent with its encoding named, the compression hook passes it on as it is.
    return reply.header("content-encoding", packed.encoding).header("vary", "accept-encoding").send(packed.bytes);
  }
  if (typeof answer === "string") return reply.type("text/plain; charset=utf-8").send(answer);
  return reply.type("application/json; charset=utf-8").send(JSON.stringify(answer));
}

export function sendRefusal(reply: FastifyReply, endpoint: Endpoint, httpStatus: number, reason: string) {
  const body = endpoint.refusal;
  const withReason =
    body !== null && typeof body === "object" && !Array.isArray(body) ? { ...body, error: reason } : body;
  reply.header("X-Refusal", reason);
  return sendAnswer(reply.code(httpStatus), withReason);
}

const endpointsByUrl = new WeakMap<FastifyInstance, Map<string, Endpoint>>();

/** The endpoint a URL belongs to, for the error handler (a body over the limit never reaches the handler). */
export function endpointOfUrl(app: FastifyInstance, url: string | undefined): Endpoint | undefined {
  return url === undefined ? undefined : endpointsByUrl.get(app)?.get(url);
}

/**
 * Registers the endpoints; each takes bodies up to its entry in bodyLimits, else the application's limit (a body
 * over it is refused before it is read whole).
 */
export function registerEndpoints(
  app: FastifyInstance,
  context: AppContext,
  endpoints: Endpoint[],
  bodyLimits: Record<string, number> = {},
): void {
  const appTokenDigest = digest(context.config.appToken);
  // One count per client address over all the account endpoints together, checked before the body is read.
  const accountLimit = app.rateLimit(perClientLimit("account", context.config.authRateLimit));
  let byUrl = endpointsByUrl.get(app);
  if (!byUrl) {
    byUrl = new Map();
    endpointsByUrl.set(app, byUrl);
  }
  // An upload (a route with a body bound above the application's) shows its session in a header before its body
  // is read: megabytes from a stranger are refused at their first line, on a connection that then closes. The app
  // token travels in the body, after the files, and is checked once the body is in.
  const sessionBeforeBody = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    const known = token ? (await context.sessions.userOf(token)) !== undefined : !context.config.requireSession;
    if (known) return;
    const endpoint = endpointOfUrl(app, request.routeOptions.url);
    if (endpoint) return sendRefusal(reply.header("connection", "close"), endpoint, 401, "session");
  };
  for (const endpoint of endpoints) {
    const url = ENDPOINT_BASE + endpoint.name;
    byUrl.set(url, endpoint);
    // Refused before the body is read; the same answer as any refusal of the endpoint.
    const ownOrigin = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!isOwnOrigin(request, context.config)) return sendRefusal(reply, endpoint, 403, "origin");
    };
    const isUpload = (bodyLimits[endpoint.name] ?? 0) > (app.initialConfig.bodyLimit ?? 0);
    const onRequest = [
      ...(endpoint.limitPerClient ? [accountLimit, ownOrigin] : []),
      ...(isUpload ? [sessionBeforeBody] : []),
    ];
    app.post(url, { bodyLimit: bodyLimits[endpoint.name], onRequest }, async (request, reply) => {
      const fields = fieldsOf(request.body);
      const field = (name: string) => fields[name] ?? "";
      if (!timingSafeEqual(digest(field("appToken")), appTokenDigest)) {
        return sendRefusal(reply, endpoint, 403, "appToken");
      }
      const token = bearerToken(request);
      try {
        // Read before the endpoint runs, so that its checks of who may act are plain calls that cannot be left
        // unawaited.
        const tokenUser = token ? await context.sessions.userOf(token) : undefined;
        const sessionUser = () => tokenUser;
        const actFor = (userId: number | undefined) => {
          if (token !== undefined) {
            if (tokenUser === undefined || userId === undefined || tokenUser !== userId) {
              throw new Refusal(401, "session");
            }
          } else if (context.config.requireSession) {
            throw new Refusal(401, "session");
          }
        };
        const mayActFor = (userId: number | undefined) => {
          try {
            actFor(userId);
            return true;
          } catch {
            return false;
          }
        };
        const answer = await endpoint.handle({ fields, request, reply, field, actFor, sessionUser, mayActFor });
        return sendAnswer(reply, answer);
      } catch (error) {
        if (error instanceof Refusal) return sendRefusal(reply, endpoint, error.httpStatus, error.reason);
        // A full disk or a read-only data folder: the write is refused with its reason, and nothing else broke.
        if (isStorageFailure(error)) {
          request.log.error({ err: error }, `endpoint ${endpoint.name}: the data folder takes no writes`);
          return sendRefusal(reply, endpoint, 503, "storage");
        }
        request.log.error({ err: error }, `endpoint ${endpoint.name} failed`);
        return sendRefusal(reply, endpoint, 500, "server");
      }
    });
  }
}

/** Reads a JSON text field; a malformed one is a bad request. */
export function jsonField(text: string, fallback: unknown): unknown {
  if (text.trim() === "") return fallback;
  try {
    return JSON.parse(text);
  } catch {
    throw new Refusal(400, "invalid");
  }
}
