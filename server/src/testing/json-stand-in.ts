// A stand-in for an outside JSON service (the payment gateway) on a free port of 127.0.0.1: each request's body is
// read as JSON and handed, with the path it was sent to, to the test's own answer.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface JsonStandIn {
  port: number;
  close(): Promise<void>;
}

export async function startJsonStandIn(
  answer: (path: string, body: Record<string, unknown>, response: http.ServerResponse) => void,
): Promise<JsonStandIn> {
  const server = http.createServer((request, response) => {
    let text = "";
    request.on("data", (chunk) => {
      text += chunk;
    });
    request.on("end", () => {
      response.setHeader("content-type", "application/json");
      answer(request.url ?? "", JSON.parse(text) as Record<string, unknown>, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
