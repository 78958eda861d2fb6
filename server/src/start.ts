// Starting the server on a data folder: optional wipe, migrations, demo seeding, listening. Used by main.ts and
// by test and benchmark harnesses.
import fs from "node:fs";
import path from "node:path";
import { type BuiltApp, buildApp } from "./app";
import { type ServerConfig, testConfig } from "./config";
import { imagesDirOf } from "./context";
import { databasePath } from "./db/database";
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

/** Builds the app on a (possibly fresh) data folder and seeds it in demo mode when it holds no data yet. */
export async function prepareApp(config: ServerConfig, options: { reset?: boolean; pictures?: boolean } = {}) {
  fs.mkdirSync(config.dataDir, { recursive: true });
  if (options.reset) wipeDataDir(config.dataDir);
  const built = await buildApp(config);
  if (config.demo && !built.context.readOnly && !(await isSeeded(built.context.sql))) {
    await seedDemo(built.context.sql, built.context.imagesDir, {
      now: config.now(),
      pictures: options.pictures ?? true,
    });
    built.context.contentChanged();
  }
  return built;
}

export async function startServer(
  config: ServerConfig,
  options: { reset?: boolean; pictures?: boolean } = {},
): Promise<RunningServer> {
  const built = await prepareApp(config, options);
  await built.app.listen({ port: config.port, host: config.host });
  const host = config.host === "0.0.0.0" || config.host === "::" ? "127.0.0.1" : config.host;
  return { ...built, url: `http://${host}:${config.port}/`, close: () => built.app.close() };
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
