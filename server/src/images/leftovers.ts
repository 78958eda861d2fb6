// Files a fault left in the images folder: passing files of a write that failed (a full disk, a killed process),
// files no row names (written before a database write that failed), and copies of pictures that are gone.
import fs from "node:fs";
import path from "node:path";
import type { FileQueries } from "../db/files";
import { PASSING_PREFIX } from "../security/files";
import { COPIES_FOLDER } from "./resized";

/**
 * Younger files are left alone: they may belong to a write under way, of this process or of another one serving
 * the same folder, whose rows are not in yet.
 */
export const LEFTOVER_GRACE_MS = 60 * 60_000;

/** Folders holding files directly, and folders holding one folder per campaign or user id. */
const FLAT_FOLDERS = ["category", "product", "baner", "gallery", "profile"];
const PER_ID_FOLDERS = ["documents_gallery", "license_Image"];

const isPassing = (name: string) => name.startsWith(PASSING_PREFIX) || name.endsWith(".part");

async function entriesOf(dir: string): Promise<fs.Dirent[]> {
  return fs.promises.readdir(dir, { withFileTypes: true }).catch(() => []);
}

/** The folders below the images folder that hold stored files: "gallery", "documents_gallery/12", … */
async function storeFolders(imagesDir: string): Promise<string[]> {
  const folders = [...FLAT_FOLDERS];
  for (const folder of PER_ID_FOLDERS) {
    for (const entry of await entriesOf(path.join(imagesDir, folder))) {
      if (entry.isDirectory() && /^\d+$/.test(entry.name)) folders.push(`${folder}/${entry.name}`);
    }
  }
  return folders;
}

/**
 * Removes what a fault left and gives the paths removed, below the images folder. Reads the names the database
 * holds once; stops between files once `isStopped` says so.
 */
export async function sweepLeftovers(
  imagesDir: string,
  files: FileQueries,
  { graceMs = LEFTOVER_GRACE_MS, isStopped = () => false }: { graceMs?: number; isStopped?: () => boolean } = {},
): Promise<string[]> {
  // File times are the wall clock's, whatever clock the app runs on.
  const before = Date.now() - graceMs;
  const removed: string[] = [];
  const isOld = async (file: string) => {
    const stat = await fs.promises.stat(file).catch(() => undefined);
    return stat?.isFile() === true && stat.mtimeMs < before;
  };
  const remove = async (relative: string, recursive = false) => {
    await fs.promises.rm(path.join(imagesDir, relative), { force: true, recursive });
    removed.push(relative);
  };

  const folders = await storeFolders(imagesDir);
  let named: Set<string> | undefined;
  for (const folder of folders) {
    for (const entry of await entriesOf(path.join(imagesDir, folder))) {
      if (isStopped()) return removed;
      if (!entry.isFile()) continue;
      const relative = `${folder}/${entry.name}`;
      if (!(await isOld(path.join(imagesDir, relative)))) continue;
      named ??= await files.allNamed();
      if (isPassing(entry.name)) await remove(relative);
      else if (!named.has(relative)) {
        await remove(relative);
        await remove(`${COPIES_FOLDER}/${relative}`, true);
      }
    }
  }

  // Copies: those of a picture that is gone, and copies a killed process left half written.
  for (const folder of folders) {
    for (const entry of await entriesOf(path.join(imagesDir, COPIES_FOLDER, folder))) {
      if (isStopped()) return removed;
      if (!entry.isDirectory()) continue;
      const relative = `${folder}/${entry.name}`;
      const copies = `${COPIES_FOLDER}/${relative}`;
      if (!fs.existsSync(path.join(imagesDir, relative))) {
        await remove(copies, true);
        continue;
      }
      for (const copy of await entriesOf(path.join(imagesDir, copies))) {
        if (isPassing(copy.name) && (await isOld(path.join(imagesDir, copies, copy.name)))) {
          await remove(`${copies}/${copy.name}`);
        }
      }
    }
  }
  return removed;
}
