// Brings a PostgreSQL database's schema up to date with migrations-postgres/, once however many servers start at
// the same moment: each takes one advisory lock in turn, and those after the first find nothing left to apply.
import fs from "node:fs";
import path from "node:path";
import pg from "pg";
import { migrations } from "./database";

export const POSTGRES_MIGRATIONS_DIR = path.join(__dirname, "migrations-postgres");
/** The advisory lock every server takes to migrate (an arbitrary key of this application's own). */
export const MIGRATION_LOCK = 7_346_210_036;

/** The last migration applied to the database (0 for a new one). */
async function appliedVersion(client: pg.PoolClient | pg.Client): Promise<number> {
  await client.query(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    applied_at BIGINT NOT NULL
  )`);
  const { rows } = await client.query<{ version: number | null }>("SELECT MAX(version) AS version FROM schema_version");
  return rows[0]?.version ?? 0;
}

/**
 * Applies every migration newer than the database's schema_version, each in its own transaction, under the
 * advisory lock; gives the version the database is at. `target` is an address or a pool (left open).
 */
export async function migratePostgres(target: string | pg.Pool, dir = POSTGRES_MIGRATIONS_DIR): Promise<number> {
  const own = typeof target === "string";
  const client = own ? new pg.Client({ connectionString: target }) : await target.connect();
  if (own) await client.connect();
  let broken: Error | undefined;
  try {
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
    try {
      let current = await appliedVersion(client);
      for (const migration of migrations(dir)) {
        if (migration.version <= current) continue;
        const text = fs.readFileSync(path.join(dir, migration.file), "utf8");
        await client.query("BEGIN");
        try {
          await client.query(text);
          await client.query("INSERT INTO schema_version (version, applied_at) VALUES ($1, $2)", [
            migration.version,
            Date.now(),
          ]);
          await client.query("COMMIT");
        } catch (error) {
          await client.query("ROLLBACK");
          throw new Error(`migration ${migration.file} failed: ${(error as Error).message}`, { cause: error });
        }
        current = migration.version;
      }
      return current;
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]);
    }
  } catch (error) {
    broken = error as Error;
    throw error;
  } finally {
    // A connection that failed is closed rather than pooled: closing it drops the lock too, should unlocking have failed.
    if (own) await client.end();
    else (client as pg.PoolClient).release(broken);
  }
}
