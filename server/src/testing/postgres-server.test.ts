import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, test } from "vitest";
import { postgresBinDir } from "./postgres-server";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-pg-bin-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function programs(folder: string, names: string[]): string {
  fs.mkdirSync(folder, { recursive: true });
  for (const name of names) fs.writeFileSync(path.join(folder, name), "");
  return folder;
}

test("the server programs are found on PATH first, else in the newest of Debian's versioned folders", () => {
  const root = path.join(dir, "lib");
  programs(path.join(root, "9", "bin"), ["initdb", "postgres"]);
  const newest = programs(path.join(root, "15", "bin"), ["initdb", "postgres"]);
  programs(path.join(root, "16", "bin"), ["psql"]);
  expect(postgresBinDir("", root)).toBe(newest);
  const onPath = programs(path.join(dir, "bin"), ["initdb", "postgres"]);
  const clientOnly = programs(path.join(dir, "client"), ["initdb"]);
  expect(postgresBinDir([clientOnly, onPath].join(path.delimiter), root)).toBe(onPath);
  expect(postgresBinDir(clientOnly, path.join(dir, "none"))).toBeUndefined();
});
