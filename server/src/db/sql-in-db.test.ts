// The server's SQL lives in this folder: a module elsewhere calls the query modules here instead of writing
// statements. (.dependency-cruiser.cjs keeps the database library itself in here too.)
import fs from "node:fs";
import path from "node:path";
import { expect, test } from "vitest";

const SERVER = path.join(__dirname, "..");
/** Folders whose modules may hold SQL: this one, and the test support that sets fixtures up. */
const ALLOWED = ["db", "testing"].map((folder) => path.join(SERVER, folder) + path.sep);

/** Statements made or run on a connection: prepare, pragma, and exec of a literal (a RegExp's exec takes a text). */
const STATEMENT = /\.(?:prepare|pragma)\(|\.exec\(\s*["'`]/;

function modules(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts"))
    .map((file) => path.join(dir, file));
}

test("no server module outside db/ prepares, runs or tunes SQL itself", () => {
  const outside = modules(SERVER).filter((file) => !ALLOWED.some((dir) => file.startsWith(dir)));
  expect(outside.length).toBeGreaterThan(20);
  const offenders = outside.flatMap((file) =>
    fs
      .readFileSync(file, "utf8")
      .split("\n")
      .flatMap((line, i) => (STATEMENT.test(line) ? [`${path.relative(SERVER, file)}:${i + 1}: ${line.trim()}`] : [])),
  );
  expect(offenders).toEqual([]);
});
