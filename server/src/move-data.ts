// `npm run admin -- move-data`: moves a data folder onto the engines several servers share. The SQLite database
// goes into the PostgreSQL database of DATABASE_URL, the pictures of its images folder into the bucket of S3_*;
// either or both, each checked when it is there.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Readable } from "node:stream";
import { isWhole } from "./backup";
import { imagesDirOf } from "./context";
import { databasePath } from "./db/database";
import {
  describeTarget,
  type MovedTable,
  MoveError,
  moveDatabaseToPostgres,
  sortsLikeSqlite,
} from "./db/move-to-postgres";
import { type FileStore, openFileStore, type S3Settings } from "./images/file-store";

export { MoveError };

export interface MoveTargets {
  /** The PostgreSQL database the rows go to; undefined leaves them in the SQLite file. */
  databaseUrl?: string;
  /** The bucket the pictures go to; undefined leaves them in the images folder. */
  s3?: S3Settings;
}

export interface MovedPictures {
  files: number;
  bytes: number;
  /** Files already in the bucket at their size, from an earlier run: not sent again, but checked all the same. */
  skipped: number;
}

/** Files sent to the bucket at once. */
const PARALLEL_FILES = 8;

interface SourceFile {
  key: string;
  file: string;
  size: number;
}

/** Every whole file below the images folder, with its key in the store (its path below the folder). */
function sourceFiles(imagesDir: string): SourceFile[] {
  if (!fs.existsSync(imagesDir)) return [];
  return fs
    .readdirSync(imagesDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && isWhole(entry.name))
    .map((entry) => {
      const file = path.join(entry.parentPath, entry.name);
      const key = path.relative(imagesDir, file).split(path.sep).join("/");
      return { key, file, size: fs.statSync(file).size };
    })
    .sort((a, b) => (a.key < b.key ? -1 : 1));
}

async function inParallel<T>(items: T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: PARALLEL_FILES }, worker));
}

async function hashOf(stream: Readable): Promise<{ size: number; sha256: string }> {
  const hash = createHash("sha256");
  let size = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    hash.update(chunk);
    size += chunk.length;
  }
  return { size, sha256: hash.digest("hex") };
}

/**
 * Puts every file of the images folder into the store under the same key, leaving those already there at the same
 * size (so that a run cut short can be run again), then reads every one back and compares its size and SHA-256.
 */
export async function movePictures(imagesDir: string, store: FileStore): Promise<MovedPictures> {
  const files = sourceFiles(imagesDir);
  let skipped = 0;
  await inParallel(files, async ({ key, file, size }) => {
    if ((await store.head(key))?.size === size) skipped += 1;
    else await store.put(key, { file });
  });
  const wrong: string[] = [];
  await inParallel(files, async ({ key, file }) => {
    const stored = await store.open(key);
    if (!stored) {
      wrong.push(`${key} is missing`);
      return;
    }
    const [sent, arrived] = await Promise.all([hashOf(fs.createReadStream(file)), hashOf(stored.body)]);
    if (sent.size !== arrived.size) wrong.push(`${key} holds ${arrived.size} bytes, not ${sent.size}`);
    else if (sent.sha256 !== arrived.sha256) wrong.push(`${key} holds other bytes of the same size`);
  });
  if (wrong.length > 0) {
    wrong.sort();
    throw new MoveError(
      `${wrong.length} of ${files.length} pictures did not arrive whole in the bucket: ${wrong.slice(0, 5).join("; ")}` +
        (wrong.length > 5 ? "; …" : ""),
    );
  }
  return { files: files.length, bytes: files.reduce((sum, file) => sum + file.size, 0), skipped };
}

function tableLines(tables: MovedTable[]): string[] {
  const width = Math.max(...tables.map((moved) => moved.table.length));
  return tables.map(
    (moved) =>
      `  ${moved.table.padEnd(width)}  ${String(moved.rows).padStart(8)} ${moved.rows === 1 ? "row" : "rows"}${moved.derived ? "  (made by the triggers)" : ""}`,
  );
}

/**
 * Moves what the targets name out of dataDir and gives the summary to print. Everything that can be checked
 * beforehand is, so that a refusal changes nothing: the database's own refusals (not at its latest migration, a
 * target holding data) come before any row is written, and the bucket is read before anything is sent.
 */
export async function moveDataDir(dataDir: string, targets: MoveTargets): Promise<string> {
  const { databaseUrl, s3 } = targets;
  if (!databaseUrl && !s3) {
    throw new MoveError(
      "nothing to move to: set DATABASE_URL (the PostgreSQL database) and/or S3_ENDPOINT, S3_BUCKET, " +
        "S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY (the bucket for the pictures)",
    );
  }
  const file = databasePath(dataDir);
  if (!fs.existsSync(file)) throw new MoveError(`no database in ${dataDir} (DATA_DIR): ${file} is missing`);
  const store = s3 ? openFileStore({ kind: "s3", ...s3 }) : undefined;
  try {
    await store?.check();
    const lines: string[] = [];
    if (databaseUrl) {
      const { tables, collation } = await moveDatabaseToPostgres(file, databaseUrl);
      const rows = tables.filter((moved) => !moved.derived).reduce((sum, moved) => sum + moved.rows, 0);
      lines.push(
        `database: ${file} -> ${describeTarget(databaseUrl)}`,
        ...tableLines(tables),
        `  ${rows} rows copied in ${tables.filter((moved) => !moved.derived).length} tables, every row read back and equal`,
      );
      if (!sortsLikeSqlite(collation)) {
        lines.push(
          `  note: the database sorts texts by the collation ${collation}, not by code point as SQLite does, so lists ` +
            "in order of a name may come out in another order (create it with LOCALE 'C.UTF-8' to keep SQLite's)",
        );
      }
    }
    if (store && s3) {
      const imagesDir = imagesDirOf(dataDir);
      const pictures = await movePictures(imagesDir, store);
      lines.push(
        `pictures: ${imagesDir} -> bucket ${s3.bucket} at ${s3.endpoint}`,
        `  ${pictures.files} files, ${pictures.bytes} bytes: ${pictures.files - pictures.skipped} sent, ` +
          `${pictures.skipped} already there; every file read back, its size and SHA-256 equal`,
      );
    }
    return lines.join("\n");
  } finally {
    store?.close();
  }
}
