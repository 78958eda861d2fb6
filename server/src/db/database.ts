// Opens the SQLite database of a data folder and brings its schema up to date with the numbered migrations.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { foldSearchText } from "../lib/text";

export type Db = Database.Database;

const MIGRATIONS_DIR = path.join(__dirname, "migrations");

export function databasePath(dataDir: string): string {
  return path.join(dataDir, "tolunar.sqlite");
}

interface Migration {
  version: number;
  file: string;
}

/** The migrations in order; two files of one number would leave one of them never applied, so they are refused. */
export function migrations(dir = MIGRATIONS_DIR): Migration[] {
  const found = fs
    .readdirSync(dir)
    .map((file) => ({ file, match: /^(\d+)_[\w-]+\.sql$/.exec(file) }))
    .filter((entry): entry is { file: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ file, match }) => ({ version: Number(match[1]), file }))
    .sort((a, b) => a.version - b.version);
  const twice = found.find((migration, i) => i > 0 && found[i - 1].version === migration.version);
  if (twice) throw new Error(`two migrations are numbered ${twice.version}: renumber ${twice.file}`);
  return found;
}

/** The last migration applied; throws when the database cannot be read. */
export function schemaVersion(db: Db): number {
  db.prepare("SELECT COUNT(*) FROM sqlite_master").get();
  return db.pragma("user_version", { simple: true }) as number;
}

/** Applies every migration newer than the database's user_version, each in its own transaction. */
export function migrate(db: Db): number {
  let current = db.pragma("user_version", { simple: true }) as number;
  for (const migration of migrations()) {
    if (migration.version <= current) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, migration.file), "utf8");
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${migration.version}`);
    })();
    current = migration.version;
  }
  return current;
}

/**
 * Refreshes the query planner's statistics where they are missing or out of date (tables that grew or shrank a
 * lot), with the bounded effort SQLite recommends for a connection that stays open.
 */
function optimize(db: Db): void {
  db.pragma("optimize = 0x10002");
}

/**
 * The SQL functions the schema calls: search_fold keeps the search index in the form a search text is folded to.
 * Every connection registers them before it writes a campaign, since the index's triggers call them.
 */
function registerFunctions(db: Db): void {
  db.function("search_fold", { deterministic: true }, (text: unknown) =>
    typeof text === "string" ? foldSearchText(text) : "",
  );
}

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(databasePath(dataDir));
  db.pragma("journal_mode = WAL");
  // With WAL, NORMAL keeps every committed transaction through a killed process; only power loss may cost the last.
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  // Lists read campaigns at random ids: pages read through memory mapping, and a page cache that holds the indexes,
  // cost no system call each.
  db.pragma("mmap_size = 1073741824");
  db.pragma("cache_size = -65536");
  registerFunctions(db);
  migrate(db);
  // At every start, after the migrations: new indexes and tables that grew get their statistics at once.
  optimize(db);
  return db;
}

const STORAGE_CODES = /^SQLITE_(FULL|CANTOPEN|READONLY|IOERR|PERM)/;
const STORAGE_ERRNOS = new Set(["ENOSPC", "EROFS", "EACCES", "EPERM", "EDQUOT"]);
/**
 * PostgreSQL's (DATABASE_URL) words for the same: disk_full, io_error, read_only_sql_transaction (a standby, or a
 * database set read-only), cannot_connect_now (starting or stopping).
 */
const POSTGRES_STORAGE_CODES = new Set(["53100", "58030", "25006", "57P03"]);

/** Whether an error is the storage refusing: a full disk, a read-only or unreadable folder, an I/O failure. */
export function isStorageFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === "string" &&
    (STORAGE_CODES.test(code) || STORAGE_ERRNOS.has(code) || POSTGRES_STORAGE_CODES.has(code))
  );
}

/** What a storage failure means, for the log and for refusals. */
function causeOf(error: unknown): string {
  const { code, message } = error as { code?: unknown; message?: unknown };
  return `${typeof message === "string" ? message : String(error)}${typeof code === "string" ? ` (${code})` : ""}`;
}

export interface ServedDatabase {
  db: Db;
  /** Why writes are refused when the database could be opened for reading only; undefined when it takes writes. */
  readOnly?: string;
}

/**
 * Opens the server's database. When the data folder is full or read-only the database is opened for reading only,
 * if it exists, is complete in its file and needs no migration: the server then serves reads and refuses writes
 * with `readOnly` as the reason. Otherwise the error names the file and the cause.
 */
export function openServedDatabase(dataDir: string): ServedDatabase {
  const file = databasePath(dataDir);
  try {
    return { db: openDatabase(dataDir) };
  } catch (error) {
    if (!isStorageFailure(error)) throw error;
    const cause = causeOf(error);
    const cannot = (why: string) =>
      new Error(
        `Cannot open the database ${file}: ${cause}. ${why} Check that ${dataDir} exists, is writable and has free space.`,
      );
    if (!fs.existsSync(file)) throw cannot("There is no database there yet to serve read-only.");
    const db = openReadOnly(file);
    if (!db) throw cannot("Its folder keeps changes not yet in the file (a -wal file), so it cannot be read apart.");
    registerFunctions(db);
    const version = db.pragma("user_version", { simple: true }) as number;
    const latest = migrations().at(-1)?.version ?? 0;
    if (version !== latest) {
      db.close();
      throw cannot(`It needs migrations ${version + 1}-${latest}, which write.`);
    }
    return {
      db,
      readOnly: `the data folder ${dataDir} takes no writes: ${cause}`,
    };
  }
}

/**
 * The database for reading only. A WAL database needs its shared-memory file, which a read-only or full folder may
 * not hold; its file alone is complete when no -wal file lies beside it, and is then read as a copy in memory.
 */
function openReadOnly(file: string): Db | undefined {
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma("user_version");
    db.pragma("busy_timeout = 5000");
    return db;
  } catch (error) {
    if (!isStorageFailure(error)) throw error;
  }
  const wal = `${file}-wal`;
  if (fs.existsSync(wal) && fs.statSync(wal).size > 0) return undefined;
  const bytes = fs.readFileSync(file);
  // The header's file format bytes say WAL (2), which an in-memory copy cannot use: it is read as a rollback
  // journal database (1), the same pages.
  if (bytes.length >= 20 && bytes[18] === 2 && bytes[19] === 2) bytes.fill(1, 18, 20);
  const db = new Database(bytes);
  db.pragma("query_only = ON");
  return db;
}

/**
 * A second connection to a database that openDatabase has opened, for reading only: with WAL, its reads run beside
 * the first connection's writes and see each transaction once it is committed.
 */
export function openReader(file: string): Db {
  const db = new Database(file, { fileMustExist: true });
  db.pragma("query_only = ON");
  db.pragma("busy_timeout = 5000");
  db.pragma("mmap_size = 1073741824");
  // The pages it reads are mapped; its own cache holds the indexes' upper levels.
  db.pragma("cache_size = -16384");
  registerFunctions(db);
  return db;
}
