import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

/**
 * Server tests that are about SQLite itself, or about PostgreSQL's own parts (which start their own server and run
 * in the first project already): the PostgreSQL project leaves them out.
 */
const SQLITE_ONLY = [
  // The read-only start of a full or read-only data folder opens SQLite's file for reading.
  "server/src/read-only-start.test.ts",
  // Backup and restore copy SQLite's file (PostgreSQL's are pg_dump and pg_restore).
  "server/src/backup.test.ts",
  // Kills the server mid-write and checks SQLite's file.
  "server/src/durability.test.ts",
  // Reader threads open SQLite's file; on PostgreSQL lists are read on the pool.
  "server/src/db/list-readers.test.ts",
  // The SQLite engine of the Sql interface.
  "server/src/db/sqlite.test.ts",
  // SQLite's migrations and its opening of the data folder.
  "server/src/db/database.test.ts",
  // SQLite's query plans (EXPLAIN QUERY PLAN).
  "server/src/db/plans.test.ts",
  // Copies a SQLite data folder into PostgreSQL.
  "server/src/move-data.test.ts",
  // Two servers on one SQLite file sharing limits and the change feed through Redis (on PostgreSQL the feed is
  // LISTEN/NOTIFY: db/postgres-notify.test.ts and the two-server journey).
  "server/src/shared-limits.test.ts",
];
const POSTGRES_OWN = [
  "server/src/db/postgres.test.ts",
  "server/src/db/migrate-postgres.test.ts",
  "server/src/db/postgres-notify.test.ts",
  "server/src/db/search-postgres.test.ts",
  "server/src/testing/postgres-server.test.ts",
  "server/src/db/queries-on-both.test.ts",
];

export default defineConfig({
  plugins: [react()],
  test: {
    environment: "node",
    testTimeout: 20000,
    pool: "forks",
    reporters: ["default", ["json", { outputFile: "reports/vitest.json" }]],
    projects: [
      {
        extends: true,
        test: { name: "sqlite", include: ["app/src/**/*.test.{ts,tsx}", "server/**/*.test.ts"] },
      },
      {
        // The server tests again with their data in PostgreSQL: one server for the run, a database per test app.
        extends: true,
        test: {
          name: "postgres",
          include: ["server/**/*.test.ts"],
          exclude: [...SQLITE_ONLY, ...POSTGRES_OWN],
          env: { TEST_DATABASE: "postgres" },
          globalSetup: ["server/src/testing/postgres-global-setup.ts"],
        },
      },
    ],
  },
});
