import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, expect, test } from "vitest";
import { DEMO_APP_TOKEN } from "./config";
import { databasePath } from "./db/database";
import { freePort } from "./testing/free-port";

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-kill-"));
/**
 * Kept outside the test so that the cleanup can still stop the server when the test fails early.
 */
let child: ChildProcess | undefined;

afterAll(() => {
  // Both are null only while the process runs: a process ended by a signal keeps a null exitCode
  // and sets signalCode instead.
  if (child && child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test("a server killed with SIGKILL during a burst of writes keeps every account it had answered for", async () => {
  const port = await freePort();
  // The server runs in this very process (no tsx launcher in between), so SIGKILL reaches it.
  const running = spawn(process.execPath, ["--import", "tsx", path.join(__dirname, "main.ts")], {
    cwd: path.join(__dirname, "..", ".."),
    env: {
      ...process.env,
      DEMO: "1",
      REQUIRE_SESSION: "0",
      // The burst signs up from one address, far past the per-client limit of real use.
      AUTH_RATE_LIMIT: "1000000",
      HOST: "127.0.0.1",
      PORT: String(port),
      DATA_DIR: dataDir,
    },
    stdio: ["ignore", "pipe", "ignore"],
  });
  child = running;
  const exited = new Promise((resolve) => running.once("exit", resolve));
  const base = `http://127.0.0.1:${port}`;
  // Its own line says it listens: a server of another test that took the same free port first would answer
  // requests too, and keep the accounts in its own folder.
  await new Promise<void>((resolve, reject) => {
    let printed = "";
    const timer = setTimeout(() => reject(new Error("server did not start")), 45_000);
    running.stdout?.on("data", (chunk: Buffer) => {
      printed += chunk.toString();
      if (printed.includes(`Tolunar reference server: ${base}/`)) {
        clearTimeout(timer);
        resolve();
      }
    });
    running.once("exit", () => {
      clearTimeout(timer);
      reject(new Error("server did not start"));
    });
  });

  const answered = new Map<string, number>();
  let next = 0;
  const signUp = async () => {
    const mobile = `0915${String(next++).padStart(7, "0")}`;
    const response = await fetch(`${base}/app/public/MyControler/reg`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ tel: mobile, name: `کاربر ${mobile}`, password: "pass1", appToken: DEMO_APP_TOKEN }),
    });
    const status = ((await response.json()) as { data: { status: unknown }[] }).data[0].status;
    if (typeof status === "number") answered.set(mobile, status);
  };
  const workers = Array.from({ length: 16 }, async () => {
    for (;;) {
      try {
        await signUp();
      } catch {
        return; // the server is gone
      }
    }
  });
  while (answered.size < 80) await new Promise((resolve) => setTimeout(resolve, 10));
  running.kill("SIGKILL");
  await exited;
  await Promise.all(workers);

  const db = new Database(databasePath(dataDir), { readonly: true });
  const byMobile = db.prepare("SELECT id FROM users WHERE mobile = ?").pluck();
  const lost = [...answered].filter(([mobile, id]) => byMobile.get(mobile) !== id);
  db.close();
  expect(answered.size).toBeGreaterThanOrEqual(80);
  expect(lost).toEqual([]);
}, 90_000);
