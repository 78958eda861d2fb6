// Vitest's global setup of the server tests on PostgreSQL (TEST_DATABASE=postgres): one server for the whole run,
// with a migrated database that every test app's database is copied from.
import type { TestProject } from "vitest/node";
import { migratePostgres } from "../db/migrate-postgres";
import { startPostgres } from "./postgres-server";

declare module "vitest" {
  export interface ProvidedContext {
    /** The shared server's own database ("postgres"), as its superuser. */
    postgresUrl: string;
    /** The migrated database each test app's own is a copy of. */
    postgresTemplate: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPostgres();
  const template = await server.createDatabase();
  await migratePostgres(template);
  project.provide("postgresUrl", server.url);
  project.provide("postgresTemplate", new URL(template).pathname.slice(1));
  return () => server.stop();
}
