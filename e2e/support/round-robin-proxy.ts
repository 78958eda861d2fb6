// A small reverse proxy for journeys that run several app servers behind one address: each request goes to the
// next backend in turn, as a load balancer's round robin sends it, with its method, headers and body streamed both
// ways. A backend can be dropped from the turn (before it is stopped), or the turn held to one backend.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface RoundRobinProxy {
  /** The one address the clients use, ending in "/". */
  readonly base: string;
  /** The requests each backend has answered, by its index. */
  readonly served: number[];
  /** Sends every request to these backends only (all of them when none are named), in turn. */
  only(...indices: number[]): void;
  /** Takes a backend out of the turn for good: requests under way on it finish there. */
  drop(index: number): void;
  close(): Promise<void>;
}

/** The header that says which backend (by index) answered, for a journey to see the turn. */
export const SERVED_BY = "x-served-by";

const HOP_BY_HOP = ["connection", "keep-alive", "proxy-connection", "transfer-encoding", "upgrade", "te", "trailer"];

export async function startRoundRobinProxy(backends: string[]): Promise<RoundRobinProxy> {
  const targets = backends.map((base) => new URL(base));
  const agents = targets.map(() => new http.Agent({ keepAlive: true }));
  const served = targets.map(() => 0);
  const dropped = new Set<number>();
  let held: number[] = [];
  let turn = 0;

  const next = (): number | undefined => {
    const open = (held.length > 0 ? held : targets.map((_, i) => i)).filter((i) => !dropped.has(i));
    if (open.length === 0) return undefined;
    return open[turn++ % open.length];
  };

  const server = http.createServer((request, response) => {
    const index = next();
    if (index === undefined) {
      response.writeHead(502, { "content-type": "text/plain" }).end("no backend");
      return;
    }
    const target = targets[index];
    const headers = { ...request.headers };
    for (const name of HOP_BY_HOP) delete headers[name];
    // As a reverse proxy does: the client's address goes after any the request already carried.
    const client = request.socket.remoteAddress ?? "";
    const forwarded = request.headers["x-forwarded-for"];
    headers["x-forwarded-for"] = forwarded ? `${forwarded}, ${client}` : client;
    headers["x-forwarded-proto"] = "http";
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers,
        agent: agents[index],
      },
      (answer) => {
        served[index]++;
        const answerHeaders = { ...answer.headers };
        for (const name of HOP_BY_HOP) delete answerHeaders[name];
        response.writeHead(answer.statusCode ?? 502, { ...answerHeaders, [SERVED_BY]: String(index) });
        answer.pipe(response);
        answer.on("error", () => response.destroy());
      },
    );
    upstream.on("error", () => {
      if (!response.headersSent) response.writeHead(502, { "content-type": "text/plain" }).end("backend failed");
      else response.destroy();
    });
    // A client that goes away takes its request to the backend with it.
    response.on("close", () => {
      if (!response.writableFinished) upstream.destroy();
    });
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    base: `http://127.0.0.1:${port}/`,
    served,
    only(...indices) {
      held = indices;
    },
    drop(index) {
      dropped.add(index);
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      for (const agent of agents) agent.destroy();
    },
  };
}
