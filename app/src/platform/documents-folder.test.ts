/*
 * Runs `fetchBody` against a real HTTP server on the loopback address, where the request's path
 * picks the answer: complete, cut off after its first part, or none at all.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchBody } from "./documents-folder";

let server: Server;
let base = "";

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === "/no-answer") return;
    response.writeHead(200, { "Content-Type": "image/png" });
    response.write("first part,");
    if (request.url === "/whole") response.end("last part");
    // "/stops": the rest of the body never comes.
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only once the connections have ended, and unfinished answers can hold
  // theirs open.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("fetchBody", () => {
  it("gives the whole body of an answer that keeps coming", async () => {
    expect(await (await fetchBody(`${base}/whole`, 200)).text()).toBe("first part,last part");
  });

  it.each([
    ["that never answers", "/no-answer"],
    ["whose body stops part way", "/stops"],
  ])("gives up on a download %s once nothing has come for a while", async (_name, path) => {
    // For "/stops" `fetchBody` itself resolves, since the headers came; the abort shows only when
    // the body is read, so `blob()` belongs inside the chain.
    await expect(fetchBody(`${base}${path}`, 100).then((answer) => answer.blob())).rejects.toThrow();
  });
});
