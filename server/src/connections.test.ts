// The server on a real socket: slow clients, many connections from one address, and uploads from strangers are
// cut short before they hold the server's descriptors or memory.
import net from "node:net";
import { afterEach, expect, test } from "vitest";
import { CONNECTIONS_PER_ADDRESS } from "./app";
import type { ServerConfig } from "./config";
import { type TestApp, testApp } from "./testing/test-app";

let app: TestApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function listening(overrides: Partial<ServerConfig> = {}): Promise<number> {
  app = await testApp(overrides);
  await app.app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.app.server.address();
  if (address === null || typeof address === "string") throw new Error("not listening");
  return address.port;
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () => resolve(socket));
    socket.on("error", reject);
  });
}

/** Resolves with what the server sent once it closes the connection, or with undefined after `ms`. */
function closedWithin(socket: net.Socket, ms: number): Promise<string | undefined> {
  let received = "";
  socket.on("data", (chunk) => {
    received += chunk.toString("latin1");
  });
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

const post = (endpoint: string, length: number, headers = "") =>
  `POST /app/public/MyControler/${endpoint} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n${headers}\r\n`;

test("a body that trickles in is cut off when the request's time is up", async () => {
  const port = await listening({ requestTimeoutMs: 400 });
  const socket = await connect(port);
  socket.write(post("getHome", 10_000));
  // One byte every 50 ms: never silent long enough for the idle bound, never finished.
  const trickle = setInterval(() => socket.write("a"), 50);
  try {
    const answer = await closedWithin(socket, 5000);
    expect(answer).toBeDefined();
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  } finally {
    clearInterval(trickle);
    socket.destroy();
  }
});

test("a silent connection is closed", async () => {
  const port = await listening({ idleTimeoutMs: 300 });
  const socket = await connect(port);
  socket.write(post("getHome", 10_000));
  expect(await closedWithin(socket, 5000)).toBeDefined();
});

test("one address holds a bounded number of connections; the others are closed at once", async () => {
  const port = await listening();
  const sockets = await Promise.all(Array.from({ length: CONNECTIONS_PER_ADDRESS + 6 }, () => connect(port)));
  try {
    const closed = await Promise.all(sockets.map((socket) => closedWithin(socket, 1500)));
    expect(closed.filter((answer) => answer !== undefined)).toHaveLength(6);
  } finally {
    for (const socket of sockets) socket.destroy();
  }
  // Once they are gone the address is served again.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const answer = await fetch(`http://127.0.0.1:${port}/config.json`);
  expect(answer.status).toBe(200);
});

test.each([
  ["insertProduct", ""],
  ["sendDocuments", "Authorization: Bearer not-a-session-of-anyone-at-all\r\n"],
  ["uploadImageProfile", ""],
  ["uploadImageLicense", "Authorization: Bearer not-a-session-of-anyone-at-all\r\n"],
])("%s without a valid session is refused before its body is read", async (endpoint, headers) => {
  const port = await listening();
  const socket = await connect(port);
  // 60 MiB announced, none of it sent.
  socket.write(post(endpoint, 60 * 1024 * 1024, headers));
  const answer = await closedWithin(socket, 3000);
  socket.destroy();
  expect(answer).toMatch(/^HTTP\/1\.1 401/);
  expect(answer).toMatch(/x-refusal: session/i);
});
