// Several reference servers run as one service for a journey: each its own process and port, all on the same
// engines, behind one address (a round-robin proxy), as an operator runs them behind a load balancer.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { freePort } from "../../server/src/testing/free-port";
import { type RunningRedis, startRedis } from "../../server/src/testing/redis-server";
import { OwnServer } from "./own-server";
import { type RoundRobinProxy, startRoundRobinProxy } from "./round-robin-proxy";

export interface AppServers {
  /** The one address clients use. */
  readonly base: string;
  readonly proxy: RoundRobinProxy;
  readonly servers: OwnServer[];
  /** The data folder every server is started on. */
  readonly dataDir: string;
  /** The settings every server was started on, which an admin command on their data needs as well. */
  readonly engines: Record<string, string>;
  /** Runs an `npm run admin` command on the servers' data, as an operator would. */
  admin(...args: string[]): Promise<string>;
  /** Takes a server out of the proxy's turn, then stops it. */
  stop(index: number): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Settings of the shared engines that come from the journey's own environment: PostgreSQL (DATABASE_URL) and
 * object storage (S3_*) are switched on for every server by setting them there.
 */
function enginesFromEnvironment(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      (entry): entry is [string, string] =>
        entry[1] !== undefined && (entry[0] === "DATABASE_URL" || entry[0].startsWith("S3_")),
    ),
  );
}

/**
 * Starts `count` demo servers on one data folder and one Redis, with `settings` for all of them, behind one
 * proxy that trusts them to read the client's address from its X-Forwarded-For (TRUST_PROXY=1). The first seeds
 * the demo data; the others join it. `engines` are shared engines a journey started itself (DATABASE_URL, S3_*):
 * over those of the environment, for the servers and the admin commands alike.
 */
export async function startAppServers(
  count: number,
  settings: Record<string, string> = {},
  engines: Record<string, string> = {},
): Promise<AppServers> {
  const dataDir = mkdtempSync(join(tmpdir(), "journey-servers-"));
  let redis: RunningRedis | undefined;
  const servers: OwnServer[] = [];
  let proxy: RoundRobinProxy | undefined;
  const dispose = async () => {
    await proxy?.close();
    for (const server of servers) await server.dispose();
    await redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    redis = await startRedis();
    const shared = { DATA_DIR: dataDir, REDIS_URL: redis.url, ...enginesFromEnvironment(), ...engines };
    for (let i = 0; i < count; i++) {
      const joining: Record<string, string> = i > 0 ? { DEMO_RESET: "0" } : {};
      const server = new OwnServer(await freePort(), { ...shared, TRUST_PROXY: "1", ...settings, ...joining });
      servers.push(server);
      await server.start();
    }
    const started = await startRoundRobinProxy(servers.map((server) => server.base));
    proxy = started;
    return {
      base: started.base,
      proxy: started,
      servers,
      dataDir,
      engines: shared,
      async admin(...args) {
        const { stdout } = await promisify(execFile)("npx", ["tsx", "server/src/admin.ts", ...args], {
          cwd: join(__dirname, "..", ".."),
          env: { ...process.env, ...shared },
        });
        return stdout;
      },
      async stop(index) {
        started.drop(index);
        await servers[index].stop();
      },
      dispose,
    };
  } catch (error) {
    await dispose();
    throw error;
  }
}
