// Starting the server on a data folder: optional wipe, migrations, demo seeding, listening. Used by main.ts and
// by test and benchmark harnesses.
import fs from "node:fs";
import path from "node:path";
import { type BuiltApp, buildApp } from "./app";
import { type ServerConfig, testConfig } from "./config";
import { imagesDirOf, storeSettingsOf } from "./context";
import { databasePath, openServedDatabase } from "./db/database";
import { migratePostgres } from "./db/migrate-postgres";
import { advanceIdentities } from "./db/move-to-postgres";
import { postgresPool, postgresSql } from "./db/postgres";
import { emptyPostgres } from "./db/postgres-setup";
import type { Sql } from "./db/sql";
import { sqliteSql } from "./db/sqlite";
import { openFileStore } from "./images/file-store";
import { isSeeded, seedDemo } from "./seed/seed";

export interface RunningServer extends BuiltApp {
  url: string;
  close(): Promise<void>;
}

/** Removes the database and the images of a data folder, and nothing else that may live there. */
export function wipeDataDir(dataDir: string): void {
  const db = databasePath(dataDir);
  for (const file of [db, `${db}-wal`, `${db}-shm`]) fs.rmSync(file, { force: true });
  fs.rmSync(imagesDirOf(dataDir), { recursive: true, force: true });
}

interface PrepareOptions {
  reset?: boolean;
  pictures?: boolean;
}

/**
 * Readies a (possibly fresh) data folder for serving: the optional wipe, the migrations, and the demo data in demo
 * mode when it holds none yet. Runs once before any app process opens the folder: two processes migrating or wiping
 * one folder at once would trip over each other. With DATABASE_URL the database is PostgreSQL's: migrated there
 * (under its advisory lock), and on a wipe emptied rather than deleted; the data folder keeps only the pictures.
 */
export async function prepareDataDir(config: ServerConfig, options: PrepareOptions = {}): Promise<void> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  if (config.databaseUrl) {
    if (options.reset) fs.rmSync(imagesDirOf(config.dataDir), { recursive: true, force: true });
    const pool = postgresPool(config.databaseUrl, 2);
    try {
      await migratePostgres(pool);
      if (options.reset) await emptyPostgres(pool);
      // The demo data comes with its ids: the identities then start after them.
      if (await seedIfDemo(config, postgresSql(pool), options)) await advanceIdentities(pool);
    } finally {
      await pool.end();
    }
    return;
  }
  if (options.reset) wipeDataDir(config.dataDir);
  const { db, readOnly } = openServedDatabase(config.dataDir);
  const sql = sqliteSql(db);
  try {
    if (!readOnly) await seedIfDemo(config, sql, options);
  } finally {
    await sql.close();
  }
}

/** Seeds the demo data in demo mode when the database holds none yet; tells whether it did. */
async function seedIfDemo(config: ServerConfig, sql: Sql, options: PrepareOptions): Promise<boolean> {
  if (!config.demo || (await isSeeded(sql))) return false;
  const store = openFileStore(storeSettingsOf(config.dataDir, config.s3));
  try {
    await seedDemo(sql, store, { now: config.now(), pictures: options.pictures ?? true });
  } finally {
    store.close();
  }
  return true;
}

/** Builds the app on a data folder prepared first. */
export async function prepareApp(config: ServerConfig, options: PrepareOptions = {}): Promise<BuiltApp> {
  await prepareDataDir(config, options);
  return buildApp(config);
}

/** Builds the app and listens; with `prepared`, the data folder was made ready already (by the first process). */
export async function startServer(
  config: ServerConfig,
  options: PrepareOptions & { prepared?: boolean } = {},
): Promise<RunningServer> {
  const built = options.prepared ? await buildApp(config) : await prepareApp(config, options);
  await built.app.listen({ port: config.port, host: config.host });
  return { ...built, url: serverUrl(config), close: () => built.app.close() };
}

/** Where a server of these settings is reached from this machine. */
export function serverUrl(config: ServerConfig): string {
  const host = config.host === "0.0.0.0" || config.host === "::" ? "127.0.0.1" : config.host;
  return `http://${host}:${config.port}/`;
}

/** A demo server on 127.0.0.1 over its own data folder, wiped first unless told otherwise. */
export function startTestServer(options: {
  port: number;
  dataDir: string;
  reset?: boolean;
  overrides?: Partial<ServerConfig>;
}): Promise<RunningServer> {
  const config = testConfig(path.resolve(options.dataDir), {
    port: options.port,
    host: "127.0.0.1",
    ...options.overrides,
  });
  return startServer(config, { reset: options.reset ?? true });
}
