// A real HTTP server on 127.0.0.1 for the request tests: it records every request and answers as scripted.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  /** The path after the host, e.g. "/app/public/MyControler/login". */
  path: string;
  headers: IncomingHttpHeaders;
  /** The form fields in the order they were sent. */
  fields: [string, string][];
  body: string;
  /** Set when the client closed the connection before the answer was sent. */
  abandoned: boolean;
}

export interface ScriptedAnswer {
  body?: string | Uint8Array;
  status?: number;
  /** null sends no Content-Type at all. */
  contentType?: string | null;
  /** Further headers of the answer. */
  headers?: Record<string, string>;
  /** Never answers: the request hangs until the client gives up. */
  hang?: boolean;
  /** Closes the connection instead of answering (after any delay or hold): the client meets a network failure. */
  cut?: boolean;
  delayMs?: number;
  /** Sent once this has settled: the test decides when the answer arrives. */
  heldUntil?: Promise<unknown>;
}

export type Script = (request: RecordedRequest) => ScriptedAnswer;

export interface ScriptedServer {
  /** The server base, ending in "/". */
  base: string;
  requests: RecordedRequest[];
  /** Answers for the next requests, in order; once used up, `fallback` answers. */
  queue: ScriptedAnswer[];
  fallback: Script;
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const state: ScriptedServer = {
    base: "",
    requests: [],
    queue: [],
    fallback: () => ({ body: "", contentType: "text/plain; charset=utf-8" }),
    close: async () => {},
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        fields: [...new URLSearchParams(body)],
        body,
        abandoned: false,
      };
      res.on("close", () => {
        if (!res.writableEnded) recorded.abandoned = true;
      });
      state.requests.push(recorded);
      const answer = state.queue.shift() ?? state.fallback(recorded);
      if (answer.hang) return;
      const send = () => {
        if (answer.cut) {
          req.socket.destroy();
          return;
        }
        const headers: Record<string, string> = { ...answer.headers };
        const contentType = answer.contentType === undefined ? "application/json; charset=utf-8" : answer.contentType;
        if (contentType !== null) headers["Content-Type"] = contentType;
        res.writeHead(answer.status ?? 200, headers);
        res.end(answer.body ?? "");
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else if (answer.heldUntil) void answer.heldUntil.finally(send);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  state.base = `http://127.0.0.1:${port}/`;
  state.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}
