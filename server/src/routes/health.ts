// "/healthz" for a load balancer or a monitor: the database answers, its schema is current, the data folder has room,
// and the settings sign-up and payments need are present. 200 when all hold, 503 otherwise, in JSON either way.
import fs from "node:fs";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { migrations, schemaVersion } from "../db/database";
import { POSTGRES_MIGRATIONS_DIR } from "../db/migrate-postgres";

const MIB = 1024 * 1024;

export type HealthChecks = Record<"database" | "migrations" | "writes" | "disk" | "sms" | "gateway", string>;

/** Each check's word: "ok", or what is wrong (never a secret, a path or a figure an outsider could use). */
export async function healthChecks(context: AppContext): Promise<HealthChecks> {
  const { config, db } = context;
  const latest = migrations(db ? undefined : POSTGRES_MIGRATIONS_DIR).at(-1)?.version ?? 0;
  let database = "ok";
  let applied = -1;
  try {
    // SQLite keeps its version in the file's header, PostgreSQL in the table its migrations fill.
    applied = db
      ? schemaVersion(db)
      : ((await context.sql.value<number>("SELECT MAX(version) FROM schema_version")) ?? 0);
  } catch {
    database = "not reachable";
  }
  let disk = "ok";
  try {
    const stats = fs.statfsSync(config.dataDir);
    if (stats.bavail * stats.bsize < config.healthMinFreeMb * MIB) disk = `under ${config.healthMinFreeMb} MB free`;
  } catch {
    disk = "data folder not readable";
  }
  return {
    database,
    migrations: database !== "ok" ? "unknown" : applied === latest ? "ok" : `at ${applied} of ${latest}`,
    // A read-only start serves reads and refuses every write: not a server to send traffic to.
    writes: context.readOnly ? "refused: the data folder takes no writes" : "ok",
    disk,
    sms: config.demo || config.smsProvider !== "" || config.sms ? "ok" : "no SMS_PROVIDER or SMS_URL",
    gateway: config.merchantId === "" ? "no MERCHANT_ID" : config.gatewayUrl || config.demo ? "ok" : "no GATEWAY_URL",
  };
}

export function registerHealth(app: FastifyInstance, context: AppContext): void {
  app.get("/healthz", async (_request, reply) => {
    const checks = await healthChecks(context);
    const healthy = Object.values(checks).every((word) => word === "ok");
    return reply
      .code(healthy ? 200 : 503)
      .header("cache-control", "no-store")
      .send({ status: healthy ? "ok" : "unhealthy", checks });
  });
}
