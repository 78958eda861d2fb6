/*
 * Checks how migrations() orders files and refuses a repeated number, on the project's own folder
 * and on temporary ones that are removed after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, test } from "vitest";
import { migrations } from "./database";

const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so none is removed twice.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function folderWith(files: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-migrations-"));
  made.push(dir);
  for (const file of files) fs.writeFileSync(path.join(dir, file), "SELECT 1;");
  return dir;
}

test("the project's migrations have one number each, in order", () => {
  const versions = migrations().map((migration) => migration.version);
  // The Set drops repeats, so a duplicated number would make the expected list shorter than the
  // real one.
  expect(versions).toEqual([...new Set(versions)].sort((a, b) => a - b));
});

test("two migrations of one number are refused, naming the file to renumber", () => {
  const dir = folderWith(["001_initial.sql", "002_payments.sql", "002_indexes.sql", "notes.md"]);
  // Both files are version 2 and either may sort second, so the pattern accepts any name starting
  // with 002_; notes.md is filtered out earlier.
  expect(() => migrations(dir)).toThrow(/two migrations are numbered 2: renumber 002_/);
});

test("migrations are taken in their numbers' order, whatever the folder lists first", () => {
  const dir = folderWith(["010_later.sql", "002_second.sql", "001_first.sql"]);
  expect(migrations(dir).map((migration) => migration.file)).toEqual([
    "001_first.sql",
    "002_second.sql",
    "010_later.sql",
  ]);
});
