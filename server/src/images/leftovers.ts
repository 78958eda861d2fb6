// Files a fault left in the store of pictures: passing files of a write that failed (a full disk, a killed process),
// files no row names (written before a database write that failed), and copies of pictures that are gone.
import type { FileQueries } from "../db/files";
import { type FileStore, PASSING_PREFIX } from "./file-store";
import { COPIES_FOLDER } from "./resized";

/**
 * Younger files are left alone: they may belong to a write under way, of this process or of another one serving
 * the same store, whose rows are not in yet.
 */
export const LEFTOVER_GRACE_MS = 60 * 60_000;

/** Folders holding files directly, and folders holding one folder per campaign or user id. */
const FLAT_FOLDERS = ["category", "product", "baner", "gallery", "profile"];
const PER_ID_FOLDERS = ["documents_gallery", "license_Image"];

const isPassing = (name: string) => name.startsWith(PASSING_PREFIX) || name.endsWith(".part");

/** The folders of the store that hold stored files: "gallery", "documents_gallery/12", … */
async function storeFolders(store: FileStore): Promise<string[]> {
  const folders = [...FLAT_FOLDERS];
  for (const folder of PER_ID_FOLDERS) {
    for (const name of (await store.list(folder)).folders) {
      if (/^\d+$/.test(name)) folders.push(`${folder}/${name}`);
    }
  }
  return folders;
}

/**
 * Removes what a fault left and gives the paths removed, below the images folder. Reads the names the database
 * holds once; stops between files once `isStopped` says so.
 */
export async function sweepLeftovers(
  store: FileStore,
  files: FileQueries,
  { graceMs = LEFTOVER_GRACE_MS, isStopped = () => false }: { graceMs?: number; isStopped?: () => boolean } = {},
): Promise<string[]> {
  // File times are the wall clock's (the disk's or the bucket's), whatever clock the app runs on.
  const before = Date.now() - graceMs;
  const removed: string[] = [];
  const remove = async (relative: string) => {
    await store.remove(relative);
    removed.push(relative);
  };
  const removeAll = async (relative: string) => {
    await store.removeAll(relative);
    removed.push(relative);
  };

  const folders = await storeFolders(store);
  let named: Set<string> | undefined;
  for (const folder of folders) {
    for (const file of (await store.list(folder)).files) {
      if (isStopped()) return removed;
      if (file.modifiedMs >= before) continue;
      const relative = `${folder}/${file.name}`;
      named ??= await files.allNamed();
      if (isPassing(file.name)) await remove(relative);
      else if (!named.has(relative)) {
        await remove(relative);
        await removeAll(`${COPIES_FOLDER}/${relative}`);
      }
    }
  }

  // Copies: those of a picture that is gone, and copies a killed process left half written.
  for (const folder of folders) {
    for (const name of (await store.list(`${COPIES_FOLDER}/${folder}`)).folders) {
      if (isStopped()) return removed;
      const relative = `${folder}/${name}`;
      const copies = `${COPIES_FOLDER}/${relative}`;
      if ((await store.head(relative)) === undefined) {
        await removeAll(copies);
        continue;
      }
      for (const copy of (await store.list(copies)).files) {
        if (isPassing(copy.name) && copy.modifiedMs < before) await remove(`${copies}/${copy.name}`);
      }
    }
  }
  return removed;
}
