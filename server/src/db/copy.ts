// Whole-database copies for backup and restore: SQLite's online backup of a file another process may be writing,
// and the integrity check of a copy.
import Database from "better-sqlite3";

/**
 * Pages to copy in a step: all of them. A copy made in several steps starts again whenever the running server
 * writes between two of them, which under steady traffic may be for ever; one step reads one snapshot (a reader,
 * which under WAL holds no writer back).
 */
const ALL_PAGES = 0x7fffffff;

/** Copies the database file from into the new file to, while another connection may write it. */
export async function copyDatabaseFile(from: string, to: string): Promise<void> {
  // Not opened read-only: a read-only connection cannot open a WAL database whose shared-memory file is missing.
  const source = new Database(from, { fileMustExist: true });
  try {
    source.pragma("query_only = ON");
    source.pragma("busy_timeout = 5000");
    await source.backup(to, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
}

/** SQLite's verdict on the database file: "ok", or what is damaged. */
export function integrityOf(file: string): string {
  const check = new Database(file, { fileMustExist: true });
  try {
    check.pragma("query_only = ON");
    return String(check.pragma("integrity_check", { simple: true }));
  } finally {
    check.close();
  }
}
