// A reference server of a journey's own, on its own port and data folder, that the journey may stop and start.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Page, test } from "@playwright/test";

/**
 * A port beside the suite's own (`E2E_PORT`), one per parallel worker: journeys of several workers, and suites of
 * several developers on one machine, never ask for the same port.
 */
export function ownServerPort(): number {
  return Number(process.env.E2E_PORT ?? 8181) + 1 + test.info().parallelIndex;
}

export class OwnServer {
  readonly base: string;
  private readonly dataDir = mkdtempSync(join(tmpdir(), "journey-server-"));
  private child: ChildProcess | undefined;
  private started = false;

  /** `env` adds to or overrides the demo settings (`DEMO: "0"` and an `APP_TOKEN` for a deployed server). */
  constructor(
    private readonly port = ownServerPort(),
    private readonly env: Record<string, string> = {},
  ) {
    this.base = `http://127.0.0.1:${port}/`;
  }

  /**
   * Starts the server; the first start seeds fresh demo data (in demo mode, unless `env` says DEMO_RESET), later
   * starts keep what is stored.
   */
  async start(): Promise<void> {
    if (await this.answers()) throw new Error(`something already listens on ${this.base}`);
    const env = {
      ...process.env,
      DEMO: "1",
      HOST: "127.0.0.1",
      PORT: String(this.port),
      DATA_DIR: this.dataDir,
      ...this.env,
    };
    // A server that joins others on their data folder is given DEMO_RESET=0: it must not wipe what they hold.
    if (!this.started && this.env.DEMO_RESET === undefined) Object.assign(env, { DEMO_RESET: "1" });
    this.started = true;
    // A process group of its own, so that stopping reaches the server behind npx and tsx.
    this.child = spawn("npx", ["tsx", "server/src/main.ts"], { env, stdio: "ignore", detached: true });
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (await this.answers()) return;
      if (Date.now() > deadline) throw new Error("the journey's server did not start");
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    if (child.pid) process.kill(-child.pid, "SIGTERM");
    await exited;
    // npx may end before the server behind it: wait until the whole group is gone, so that nothing writes on.
    for (let i = 0; i < 100 && child.pid && groupAlive(child.pid); i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Make sure the port is free before the journey goes on.
    for (let i = 0; i < 50 && (await this.answers()); i++) await new Promise((resolve) => setTimeout(resolve, 100));
  }

  private async answers(): Promise<boolean> {
    try {
      return (await fetch(`${this.base}config.json`)).ok;
    } catch {
      return false;
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/**
 * Runs a journey that changes the demo data (a delete, documents sent) on a server of its own, freshly seeded, with
 * the page opened there: a repeated run then finds the data as the first run did. `env` adds settings of its own.
 */
export async function onFreshServer(
  page: Page,
  journey: (server: OwnServer) => Promise<void>,
  env: Record<string, string> = {},
): Promise<void> {
  const server = new OwnServer(undefined, env);
  await server.start();
  try {
    await page.goto(server.base);
    await journey(server);
  } finally {
    await server.dispose();
  }
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}
