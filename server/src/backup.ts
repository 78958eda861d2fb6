// Backing up a data folder while the server runs (SQLite's online backup, then the pictures from their store) and
// restoring one into a fresh folder and store. Used by `npm run admin -- backup DIR` and `restore DIR`.
import fs from "node:fs";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { imagesDirOf } from "./context";
import { copyDatabaseFile, integrityOf } from "./db/copy";
import { databasePath } from "./db/database";
import { type FileStore, openFileStore, PASSING_PREFIX } from "./images/file-store";

export class BackupError extends Error {}

/** Files the server writes under a temporary name and renames when whole: never part of a backup. */
export function isWhole(file: string): boolean {
  const name = path.posix.basename(file);
  return !name.startsWith(PASSING_PREFIX) && !name.endsWith(".part");
}

function isEmptyOrMissing(dir: string): boolean {
  return !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
}

const diskStoreOf = (dataDir: string) => openFileStore({ kind: "disk", dir: imagesDirOf(dataDir) });

/**
 * Copies every whole picture of the store into the folder `to`. The server may remove a replaced picture meanwhile:
 * one that is gone by the time it would be copied is skipped, as it would be had the copy started a moment later.
 */
async function copyPictures(store: FileStore, to: string): Promise<number> {
  let count = 0;
  for await (const { key } of store.walk("")) {
    if (!isWhole(key)) continue;
    const read = await store.open(key);
    if (!read) continue;
    const target = path.join(to, ...key.split("/"));
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    await pipeline(read.body, fs.createWriteStream(target, { flags: "wx" }));
    count += 1;
  }
  return count;
}

/** Puts every picture of a backup's images folder into the store. */
async function restorePictures(from: string, store: FileStore): Promise<number> {
  if (!fs.existsSync(from)) return 0;
  let count = 0;
  for (const entry of fs.readdirSync(from, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !isWhole(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    await store.put(path.relative(from, file).split(path.sep).join("/"), { file });
    count += 1;
  }
  return count;
}

async function isEmptyStore(store: FileStore): Promise<boolean> {
  for await (const _file of store.walk("")) return false;
  return true;
}

/**
 * Copies the database and then the pictures of dataDir (from `store`, its images folder unless the pictures are in
 * object storage) into target (which must be empty or new). The database comes first: a picture is written before
 * the row that names it, so every picture the copied rows name is already stored when the pictures are copied.
 */
export async function backupDataDir(
  dataDir: string,
  target: string,
  store: FileStore = diskStoreOf(dataDir),
): Promise<string> {
  const database = databasePath(dataDir);
  if (!fs.existsSync(database)) throw new BackupError(`no database in ${dataDir} (DATA_DIR)`);
  if (!isEmptyOrMissing(target)) throw new BackupError(`${target} is not empty: a backup goes into a new folder`);
  fs.mkdirSync(target, { recursive: true });
  await copyDatabaseFile(database, databasePath(target));
  const pictures = await copyPictures(store, imagesDirOf(target));
  return `backed up the database and ${pictures} pictures of ${dataDir} to ${target}`;
}

/**
 * Restores a backup into dataDir, which must hold no database yet, and its pictures into `store` (dataDir's images
 * folder unless they go to object storage), which must hold none; the backup is checked whole first.
 */
export async function restoreDataDir(
  source: string,
  dataDir: string,
  store: FileStore = diskStoreOf(dataDir),
): Promise<string> {
  const database = databasePath(source);
  if (!fs.existsSync(database)) throw new BackupError(`no backup in ${source}: tolunar.sqlite is missing`);
  if (fs.existsSync(databasePath(dataDir)) || !(await isEmptyStore(store))) {
    throw new BackupError(`${dataDir} (DATA_DIR) or its picture store already holds data: restore into a new one`);
  }
  const verdict = integrityOf(database);
  if (verdict !== "ok") throw new BackupError(`the backup's database is damaged: ${verdict}`);
  fs.mkdirSync(dataDir, { recursive: true });
  await copyDatabaseFile(database, databasePath(dataDir));
  const pictures = await restorePictures(imagesDirOf(source), store);
  return `restored the database and ${pictures} pictures of ${source} into ${dataDir}`;
}
