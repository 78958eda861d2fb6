// Shared pieces of the browser benchmarks: Debian's Chromium, and a reference server on a private data folder.
import { type ChildProcess, execSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const chromiumFlags = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync("command -v chromium", { encoding: "utf8" }).trim();
  } catch {
    return "/usr/bin/chromium";
  }
}

export interface RunningServer {
  base: string;
  stop(): Promise<void>;
}

/** Starts the reference server with demo data on 127.0.0.1 and waits until it answers. */
export async function startServer(port: number, env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-data-"));
  const child: ChildProcess = spawn("npx", ["tsx", "server/src/main.ts"], {
    cwd: join(__dirname, ".."),
    env: {
      ...process.env,
      DEMO: "1",
      DEMO_RESET: "1",
      HOST: "127.0.0.1",
      PORT: String(port),
      DATA_DIR: dataDir,
      ...env,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const base = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      const answer = await fetch(`${base}config.json`);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error("the reference server did not start");
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return {
    base,
    stop: async () => {
      child.kill("SIGTERM");
      await new Promise((resolve) => child.once("exit", resolve));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function budgetLine(name: string, value: number, unit: string, op: "<=" | ">=", limit: number): string {
  return `${name}: ${Number.isInteger(value) ? value : value.toFixed(1)} ${unit} (budget ${op} ${limit})`;
}
