// Backing up a data folder while the server runs (SQLite's online backup, then the pictures) and restoring one into
// a fresh folder. Used by `npm run admin -- backup DIR` and `restore DIR`.
import fs from "node:fs";
import path from "node:path";
import { imagesDirOf } from "./context";
import { copyDatabaseFile, integrityOf } from "./db/copy";
import { databasePath } from "./db/database";

export class BackupError extends Error {}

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
  await copyDatabaseFile(database, databasePath(target));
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
  const verdict = integrityOf(database);
  if (verdict !== "ok") throw new BackupError(`the backup's database is damaged: ${verdict}`);
  fs.mkdirSync(dataDir, { recursive: true });
  await copyDatabaseFile(database, databasePath(dataDir));
  const pictures = copyPictures(imagesDirOf(source), imagesDirOf(dataDir));
  return `restored the database and ${pictures} pictures of ${source} into ${dataDir}`;
}
