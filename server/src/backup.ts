// Backing up a data folder while the server runs (SQLite's online backup, then the pictures) and restoring one into
// a fresh folder. Used by `npm run admin -- backup DIR` and `restore DIR`.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { imagesDirOf } from "./context";
import { databasePath } from "./db/database";

export class BackupError extends Error {}

/**
 * Pages to copy in a step: all of them. A copy made in several steps starts again whenever the running server
 * writes between two of them, which under steady traffic may be for ever; one step reads one snapshot (a reader,
 * which under WAL holds no writer back).
 */
const ALL_PAGES = 0x7fffffff;

/** Files the server writes under a temporary name and renames when whole: never part of a backup. */
function isWhole(file: string): boolean {
  const name = path.basename(file);
  return !name.startsWith(".upload-") && !name.endsWith(".part");
}

function isEmptyOrMissing(dir: string): boolean {
  return !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
}

/**
 * Copies every whole picture below from into to. The server may remove a replaced picture meanwhile: one that is
 * gone by the time it would be copied is skipped, as it would be had the copy started a moment later.
 */
function copyPictures(from: string, to: string): number {
  if (!fs.existsSync(from)) return 0;
  let count = 0;
  for (const entry of fs.readdirSync(from, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !isWhole(entry.name)) continue;
    const source = path.join(entry.parentPath, entry.name);
    const target = path.join(to, path.relative(from, source));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    try {
      fs.copyFileSync(source, target, fs.constants.COPYFILE_EXCL);
      count += 1;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
  return count;
}

async function copyDatabase(from: string, to: string): Promise<void> {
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

/**
 * Copies the database and then the pictures of dataDir into target (which must be empty or new). The database
 * comes first: a picture is written before the row that names it, so every picture the copied rows name is already
 * on disk when the pictures are copied.
 */
export async function backupDataDir(dataDir: string, target: string): Promise<string> {
  const database = databasePath(dataDir);
  if (!fs.existsSync(database)) throw new BackupError(`no database in ${dataDir} (DATA_DIR)`);
  if (!isEmptyOrMissing(target)) throw new BackupError(`${target} is not empty: a backup goes into a new folder`);
  fs.mkdirSync(target, { recursive: true });
  await copyDatabase(database, databasePath(target));
  const pictures = copyPictures(imagesDirOf(dataDir), imagesDirOf(target));
  return `backed up the database and ${pictures} pictures of ${dataDir} to ${target}`;
}

/** Restores a backup into dataDir, which must hold no database yet; the backup is checked whole first. */
export async function restoreDataDir(source: string, dataDir: string): Promise<string> {
  const database = databasePath(source);
  if (!fs.existsSync(database)) throw new BackupError(`no backup in ${source}: tolunar.sqlite is missing`);
  if (fs.existsSync(databasePath(dataDir)) || !isEmptyOrMissing(imagesDirOf(dataDir))) {
    throw new BackupError(`${dataDir} (DATA_DIR) already holds data: restore into a new folder`);
  }
  const check = new Database(database, { fileMustExist: true });
  try {
    check.pragma("query_only = ON");
    const verdict = check.pragma("integrity_check", { simple: true });
    if (verdict !== "ok") throw new BackupError(`the backup's database is damaged: ${String(verdict)}`);
  } finally {
    check.close();
  }
  fs.mkdirSync(dataDir, { recursive: true });
  await copyDatabase(database, databasePath(dataDir));
  const pictures = copyPictures(imagesDirOf(source), imagesDirOf(dataDir));
  return `restored the database and ${pictures} pictures of ${source} into ${dataDir}`;
}
