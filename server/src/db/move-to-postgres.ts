// Moves a data folder's SQLite database into an empty PostgreSQL database (`npm run admin -- move-data`): every row
// of one consistent read of the source, in one transaction on the target that is checked row by row before it
// commits, so that the target ends either with all of it or with nothing.
import pg from "pg";
import type { Db } from "./database";
import { migrations, openReader } from "./database";
import { migratePostgres } from "./migrate-postgres";
import { SQLITE_LIKE_TYPES } from "./postgres";

/**
 * The tables copied, in the order their foreign keys need: a row comes after the rows it names. Ids are kept, so
 * every reference stays right.
 */
export const MOVED_TABLES = [
  "users",
  "categories",
  "campaigns",
  "campaign_files",
  "banners",
  "home_groups",
  "home_group_campaigns",
  "home_sections",
  "favourites",
  "follows",
  "payments",
  "payment_requests",
  "participations",
  "sessions",
  "verification_codes",
  "login_failures",
  "login_failures_by_client",
  "sign_up_attempts",
  "dev_sms",
  "dev_gateway_payments",
  "meta",
] as const;

/**
 * Tables the target's triggers fill from the copied rows (each campaign's folded search texts), never copied: they
 * are compared with the source's afterwards, which a difference in search folding between the engines would fail.
 * The group members' copies of their campaign's price, day and province (columns of home_group_campaigns) are made
 * by the target's triggers too, and compared with the rest of that table.
 */
export const DERIVED_TABLES = ["campaign_search_text"] as const;

/** The table of PostgreSQL's applied migrations, which SQLite keeps as its user_version instead. */
const TARGET_ONLY = "schema_version";

/** Rows per INSERT: PostgreSQL takes at most 65535 bound values in one statement. */
const MAX_BATCH_ROWS = 1000;
const MAX_BATCH_VALUES = 30_000;
/** Rows read from the target at a time while checking. */
const CHECK_ROWS = 2000;
/** Differences named in the error, per table. */
const SHOWN_DIFFERENCES = 3;
/** The advisory lock a move holds on the target, so that two moves at once cannot both find it empty. */
const MOVE_LOCK = 7_346_210_037;

/** A move that could not be made, or whose result was not what was sent: told to the operator in a line. */
export class MoveError extends Error {}
/** The move cannot start: the source or the target is not as it must be. Nothing was written. */
export class MoveRefused extends MoveError {}
/** The rows on the target are not the source's: the transaction was rolled back, nothing was kept. */
export class MoveMismatch extends MoveError {}

export interface MovedDatabase {
  tables: MovedTable[];
  /** How the target database sorts texts (its LC_COLLATE). */
  collation: string;
}

/** Collations that sort texts by code point, as SQLite does. */
const CODE_POINT_COLLATIONS = new Set(["C", "POSIX", "C.UTF-8", "C.utf8"]);

export function sortsLikeSqlite(collation: string): boolean {
  return CODE_POINT_COLLATIONS.has(collation);
}

export interface MovedTable {
  table: string;
  rows: number;
  /** Filled by the target's triggers rather than copied. */
  derived: boolean;
}

interface TableShape {
  columns: string[];
  /** The primary key's columns, in their order; every column for a table without one. */
  key: string[];
}

const quote = (name: string) => pg.escapeIdentifier(name);

/** The address without its password, for messages. */
export function describeTarget(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return "the PostgreSQL database of DATABASE_URL";
  }
}

/** Tables of the SQLite database that hold data: neither SQLite's own nor the search index and its parts. */
function sourceTables(source: Db): Map<string, TableShape> {
  const tables = (source.pragma("table_list") as { name: string; schema: string; type: string }[])
    .filter((table) => table.schema === "main" && table.type === "table" && !table.name.startsWith("sqlite_"))
    .map((table) => table.name);
  const shapes = new Map<string, TableShape>();
  for (const table of tables) {
    const columns = source.pragma(`table_info(${quote(table)})`) as { name: string; pk: number }[];
    const key = columns
      .filter((column) => column.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((column) => column.name);
    const names = columns.map((column) => column.name);
    shapes.set(table, { columns: names, key: key.length > 0 ? key : names });
  }
  return shapes;
}

/** The target's tables and the types of their columns. */
async function targetTables(target: pg.ClientBase): Promise<Map<string, Map<string, string>>> {
  const { rows } = await target.query<{ table_name: string; column_name: string; data_type: string }>(
    `SELECT c.table_name, c.column_name, c.data_type FROM information_schema.columns c
     JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.table_name <> $1`,
    [TARGET_ONLY],
  );
  const tables = new Map<string, Map<string, string>>();
  for (const row of rows) {
    const columns = tables.get(row.table_name) ?? new Map<string, string>();
    columns.set(row.column_name, row.data_type);
    tables.set(row.table_name, columns);
  }
  return tables;
}

/** What keeps the two schemas from holding the same rows, or nothing when they agree. */
function schemaDifferences(source: Map<string, TableShape>, target: Map<string, Map<string, string>>): string[] {
  const known = new Set<string>([...MOVED_TABLES, ...DERIVED_TABLES]);
  const found: string[] = [];
  for (const table of source.keys()) {
    if (!known.has(table)) found.push(`the SQLite table ${table} is not one this move knows`);
  }
  for (const table of target.keys()) {
    if (!known.has(table)) found.push(`the PostgreSQL table ${table} is not one this move knows`);
  }
  for (const table of known) {
    const from = source.get(table);
    const to = target.get(table);
    if (!from || !to) {
      found.push(`the table ${table} is missing on ${from ? "PostgreSQL" : "SQLite"}`);
      continue;
    }
    const missing = from.columns.filter((column) => !to.has(column));
    const extra = [...to.keys()].filter((column) => !from.columns.includes(column));
    if (missing.length > 0) found.push(`${table} on PostgreSQL has no column ${missing.join(", ")}`);
    if (extra.length > 0) found.push(`${table} on SQLite has no column ${extra.join(", ")}`);
  }
  return found;
}

/**
 * A source value as the target gives it back: integers as exact numbers (one beyond JavaScript's exact integers is
 * refused, as the server's PostgreSQL engine refuses it), everything else as it is.
 */
function normalised(value: unknown, where: string): unknown {
  if (typeof value !== "bigint") return value;
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new MoveRefused(`${where} holds ${value}, beyond the integers the server reads exactly`);
  }
  return Number(value);
}

/** The source's rows of a table in key order, as the target gives them back. */
function* sourceRows(source: Db, table: string, shape: TableShape): Generator<Record<string, unknown>> {
  const statement = source
    .prepare(
      `SELECT ${shape.columns.map(quote).join(", ")} FROM ${quote(table)} ORDER BY ${shape.key.map(quote).join(", ")}`,
    )
    .safeIntegers(true);
  for (const row of statement.iterate() as Iterable<Record<string, unknown>>) {
    for (const column of shape.columns) row[column] = normalised(row[column], `${table}.${column}`);
    yield row;
  }
}

/** Copies a table's rows in multi-row INSERTs; gives how many. */
async function copyTable(source: Db, target: pg.ClientBase, table: string, shape: TableShape): Promise<number> {
  const width = shape.columns.length;
  const batchRows = Math.max(1, Math.min(MAX_BATCH_ROWS, Math.floor(MAX_BATCH_VALUES / width)));
  const head = `INSERT INTO ${quote(table)} (${shape.columns.map(quote).join(", ")}) VALUES `;
  let batch: unknown[] = [];
  let copied = 0;
  const flush = async () => {
    const rows = batch.length / width;
    if (rows === 0) return;
    const tuples = Array.from(
      { length: rows },
      (_, r) => `(${Array.from({ length: width }, (_, c) => `$${r * width + c + 1}`).join(", ")})`,
    );
    await target.query(head + tuples.join(", "), batch);
    copied += rows;
    batch = [];
  };
  for (const row of sourceRows(source, table, shape)) {
    for (const column of shape.columns) batch.push(row[column]);
    if (batch.length >= batchRows * width) await flush();
  }
  await flush();
  return copied;
}

/**
 * Moves each identity past the largest id copied (or inserted with its id, as the demo data is), so that the next
 * row the server adds gets a new one.
 */
export async function advanceIdentities(target: pg.ClientBase | pg.Pool): Promise<void> {
  const { rows } = await target.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name: table, column_name: column } of rows) {
    await target.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE((SELECT MAX(${quote(column)}) FROM ${quote(table)}), 0) + 1, false)`,
      [quote(table), column],
    );
  }
}

const sameValue = (a: unknown, b: unknown) =>
  Buffer.isBuffer(a) && Buffer.isBuffer(b) ? a.equals(b) : a === b || (Number.isNaN(a) && Number.isNaN(b));

/**
 * Reads a table back from the target in the source's order (texts compared bytewise, as SQLite does) and compares
 * every row, value by value; gives how many rows the target holds and the differences found.
 */
async function checkTable(
  source: Db,
  target: pg.ClientBase,
  table: string,
  shape: TableShape,
  types: Map<string, string>,
): Promise<{ rows: number; differences: string[] }> {
  const order = shape.key
    .map((column) =>
      ["text", "character varying"].includes(types.get(column) ?? "") ? `${quote(column)} COLLATE "C"` : quote(column),
    )
    .join(", ");
  await target.query(
    `DECLARE move_check NO SCROLL CURSOR FOR SELECT ${shape.columns.map(quote).join(", ")} FROM ${quote(table)} ORDER BY ${order}`,
  );
  const differences: string[] = [];
  const keyOf = (row: Record<string, unknown>) =>
    shape.key.map((column) => `${column}=${String(row[column])}`).join(" ");
  let page: Record<string, unknown>[] = [];
  let next = 0;
  let rows = 0;
  const targetRow = async () => {
    if (next === page.length) {
      page = (await target.query({ text: `FETCH FORWARD ${CHECK_ROWS} FROM move_check`, types: SQLITE_LIKE_TYPES }))
        .rows;
      next = 0;
    }
    return page[next++] as Record<string, unknown> | undefined;
  };
  let sourceCount = 0;
  for (const expected of sourceRows(source, table, shape)) {
    sourceCount += 1;
    const found = await targetRow();
    if (!found) continue;
    rows += 1;
    const wrong = shape.columns.filter((column) => !sameValue(expected[column], found[column]));
    if (wrong.length > 0 && differences.length < SHOWN_DIFFERENCES) {
      const column = wrong[0];
      differences.push(
        `${table} (${keyOf(expected)}): ${column} is ${JSON.stringify(found[column])} on PostgreSQL, ` +
          `${JSON.stringify(expected[column])} on SQLite` +
          (keyOf(found) !== keyOf(expected) ? ` (the row there is ${keyOf(found)})` : ""),
      );
    }
  }
  while (await targetRow()) rows += 1;
  await target.query("CLOSE move_check");
  if (rows !== sourceCount) differences.unshift(`${table} holds ${rows} rows on PostgreSQL, ${sourceCount} on SQLite`);
  return { rows, differences };
}

/**
 * Copies the SQLite database `file` into the PostgreSQL database at `url`, which is migrated first and must hold no
 * rows; the source must be at its latest migration. Throws MoveRefused when either is not as it must be, and
 * MoveMismatch when the rows read back differ; in both cases and on any other failure the target keeps nothing.
 */
export async function moveDatabaseToPostgres(file: string, url: string): Promise<MovedDatabase> {
  let source: Db;
  try {
    source = openReader(file);
  } catch (error) {
    throw new MoveRefused(`the SQLite database ${file} cannot be opened: ${(error as Error).message}`);
  }
  try {
    const version = source.pragma("user_version", { simple: true }) as number;
    const latest = migrations().at(-1)?.version ?? 0;
    if (version !== latest) {
      throw new MoveRefused(
        `the SQLite database ${file} is at migration ${version}, not ${latest}: start the server on it once ` +
          "(it migrates its database), stop it, then move",
      );
    }
    await migratePostgres(url);
    const target = new pg.Client({ connectionString: url });
    await target.connect();
    try {
      await target.query("BEGIN");
      // One read of the source from here to the end: rows the server writes meanwhile are in none of it.
      source.exec("BEGIN");
      try {
        const moved = await moveInTransaction(source, target, describeTarget(url));
        await target.query("COMMIT");
        return moved;
      } catch (error) {
        await target.query("ROLLBACK").catch(() => undefined);
        throw error;
      } finally {
        source.exec("COMMIT");
      }
    } finally {
      await target.end();
    }
  } finally {
    source.close();
  }
}

async function moveInTransaction(source: Db, target: pg.ClientBase, where: string): Promise<MovedDatabase> {
  await target.query("SELECT pg_advisory_xact_lock($1)", [MOVE_LOCK]);
  const shapes = sourceTables(source);
  const targetShapes = await targetTables(target);
  const differences = schemaDifferences(shapes, targetShapes);
  if (differences.length > 0) {
    throw new MoveRefused(`the two schemas do not hold the same tables: ${differences.join("; ")}`);
  }
  const filled: string[] = [];
  for (const table of [...MOVED_TABLES, ...DERIVED_TABLES]) {
    const { rows } = await target.query(`SELECT 1 FROM ${quote(table)} LIMIT 1`);
    if (rows.length > 0) filled.push(table);
  }
  if (filled.length > 0) {
    throw new MoveRefused(
      `${where} already holds data (${filled.join(", ")}): the database moves only into an empty one ` +
        "(after a move whose pictures were cut short, run it again without DATABASE_URL to send only the pictures)",
    );
  }
  for (const table of MOVED_TABLES) await copyTable(source, target, table, shapes.get(table) as TableShape);
  await advanceIdentities(target);
  const moved: MovedTable[] = [];
  const found: string[] = [];
  for (const table of [...MOVED_TABLES, ...DERIVED_TABLES]) {
    const shape = shapes.get(table) as TableShape;
    const types = targetShapes.get(table) as Map<string, string>;
    const checked = await checkTable(source, target, table, shape, types);
    moved.push({ table, rows: checked.rows, derived: (DERIVED_TABLES as readonly string[]).includes(table) });
    found.push(...checked.differences);
  }
  if (found.length > 0) {
    throw new MoveMismatch(`the rows on PostgreSQL differ from SQLite's, so none were kept: ${found.join("; ")}`);
  }
  const { rows } = await target.query<{ collation: string }>(
    "SELECT datcollate AS collation FROM pg_database WHERE datname = current_database()",
  );
  return { tables: moved, collation: rows[0]?.collation ?? "" };
}
