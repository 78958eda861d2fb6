/*
 * Checks the lookup of the server programs against folders of empty files, then starts a real
 * server to see which of the caller's settings it takes. Only the second test needs PostgreSQL
 * installed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, expect, test } from "vitest";
import { postgresBinDir, startPostgres } from "./postgres-server";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-pg-bin-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Empty files are enough: the lookup tests that the names exist and runs nothing.
 */
function programs(folder: string, names: string[]): string {
  fs.mkdirSync(folder, { recursive: true });
  for (const name of names) fs.writeFileSync(path.join(folder, name), "");
  return folder;
}

test("the server programs are found on PATH first, else in the newest of Debian's versioned folders", () => {
  const root = path.join(dir, "lib");
  // Versions compare as numbers: as text, "9" would sort above "15".
  programs(path.join(root, "9", "bin"), ["initdb", "postgres"]);
  const newest = programs(path.join(root, "15", "bin"), ["initdb", "postgres"]);
  // The highest version, yet passed over because it has no initdb.
  programs(path.join(root, "16", "bin"), ["psql"]);
  expect(postgresBinDir("", root)).toBe(newest);
  const onPath = programs(path.join(dir, "bin"), ["initdb", "postgres"]);
  // First on the search path but without postgres, so the lookup moves on to the next folder.
  const clientOnly = programs(path.join(dir, "client"), ["initdb"]);
  expect(postgresBinDir([clientOnly, onPath].join(path.delimiter), root)).toBe(onPath);
  expect(postgresBinDir(clientOnly, path.join(dir, "none"))).toBeUndefined();
});

test("settings given to the harness reach the server, but not over where it listens", async () => {
  const server = await startPostgres({ shared_buffers: "48MB", max_connections: "37", port: "1" });
  const client = new pg.Client({ connectionString: server.url });
  try {
    await client.connect();
    const shown = async (name: string) => (await client.query(`SHOW ${name}`)).rows[0][name];
    // fsync was not passed in, so "off" shows the harness's default surviving beside the caller's
    // settings.
    expect([await shown("shared_buffers"), await shown("max_connections"), await shown("fsync")]).toEqual([
      "48MB",
      "37",
      "off",
    ]);
    expect(Number(await shown("port"))).toBe(server.port);
  } finally {
    // Disconnects first, since stopping the server would cut an open connection.
    await client.end();
    await server.stop();
  }
});
