// Test support: a real Redis server of the system's packages, in a temporary folder on a free port, stopped after.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export interface RunningRedis {
  url: string;
  port: number;
  /** Empties the store, between tests that share the server. */
  flushAll(): Promise<void>;
  /** Stops the server and removes its folder; a second call does nothing. */
  stop(): Promise<void>;
}

/** A port nothing listens on now, on 127.0.0.1. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Sends one command in the plain protocol and gives the first line of the answer ("" when none came). */
function ask(port: number, command: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    let text = "";
    const end = (answer: string) => {
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(500, () => end(""));
    socket.on("error", () => end(""));
    socket.on("connect", () => socket.write(`${command}\r\n`));
    socket.on("data", (chunk) => {
      text += chunk.toString();
      if (text.includes("\r\n")) end(text.slice(0, text.indexOf("\r\n")));
    });
  });
}

/** Starts a server on a free port, or on `port` (to bring a stopped one back where its clients look for it). */
export async function startRedis(port?: number): Promise<RunningRedis> {
  if (spawnSync("redis-server", ["--version"]).error) {
    throw new Error("redis-server is not installed: these tests need a real one (apt-get install -y redis-server)");
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-redis-"));
  if (port === undefined) port = await freePort();
  const child: ChildProcess = spawn(
    "redis-server",
    ["--port", String(port), "--bind", "127.0.0.1", "--dir", dir, "--save", "", "--appendonly", "no"],
    { stdio: "ignore" },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    if (child.exitCode === null) child.kill("SIGKILL");
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while ((await ask(port, "PING")) !== "+PONG") {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`redis-server did not start on port ${port}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const flushAll = async () => {
    const answer = await ask(port, "FLUSHALL");
    if (answer !== "+OK") throw new Error(`redis-server did not empty its store: "${answer}"`);
  };
  return { url: `redis://127.0.0.1:${port}/0`, port, flushAll, stop };
}
