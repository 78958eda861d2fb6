// The two places a server may keep its pictures, for server tests that run once on each: the data folder's images
// folder, and a bucket of the S3 stand-in on a free port. What is stored is read from the disk or the stand-in's
// bucket directly, never through the server's own store.
import fs from "node:fs";
import path from "node:path";
import type { ServerConfig } from "../config";
import { imagesDirOf } from "../context";
import { type S3StandIn, startS3StandIn } from "../dev/s3";
import { mediaTypeOf } from "../images/file-store";

export type PictureStoreKind = "disk" | "s3";
export const PICTURE_STORES: PictureStoreKind[] = ["disk", "s3"];

const KEYS = { bucket: "tolunar-test", accessKeyId: "test-access-key", secretAccessKey: "test-secret-key" };

export interface PictureStoreUnderTest {
  kind: PictureStoreKind;
  /** The settings that select this store (none for the disk). */
  overrides: Partial<ServerConfig>;
  /** The bytes stored under a key for the server of a data folder, or undefined. */
  bytesOf(dataDir: string, key: string): Buffer | undefined;
  /** Every key stored below a folder ("" for all), in order. */
  keys(dataDir: string, folder?: string): string[];
  /** Stores a file as a server would have, `ageMs` ago. */
  place(dataDir: string, key: string, bytes: Buffer | string, ageMs?: number): void;
  close(): Promise<void>;
}

function diskStore(): PictureStoreUnderTest {
  const fileOf = (dataDir: string, key: string) => path.join(imagesDirOf(dataDir), ...key.split("/"));
  return {
    kind: "disk",
    overrides: {},
    bytesOf: (dataDir, key) =>
      fs.existsSync(fileOf(dataDir, key)) ? fs.readFileSync(fileOf(dataDir, key)) : undefined,
    keys(dataDir, folder = "") {
      const root = imagesDirOf(dataDir);
      const below = path.join(root, folder);
      if (!fs.existsSync(below)) return [];
      return fs
        .readdirSync(below, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"))
        .sort();
    },
    place(dataDir, key, bytes, ageMs = 0) {
      const file = fileOf(dataDir, key);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, bytes);
      const at = (Date.now() - ageMs) / 1000;
      fs.utimesSync(file, at, at);
    },
    close: async () => {},
  };
}

function bucketStore(standIn: S3StandIn): PictureStoreUnderTest {
  return {
    kind: "s3",
    overrides: { s3: { endpoint: standIn.url, region: "us-east-1", ...KEYS } },
    bytesOf: (_dataDir, key) => standIn.objects.get(key)?.bytes,
    keys: (_dataDir, folder = "") =>
      [...standIn.objects.keys()].filter((key) => folder === "" || key.startsWith(`${folder}/`)).sort(),
    place(_dataDir, key, bytes, ageMs = 0) {
      const body = Buffer.from(bytes);
      standIn.objects.set(key, {
        bytes: body,
        type: mediaTypeOf(key),
        etag: `"${key.length}-${body.length}"`,
        modifiedMs: Date.now() - ageMs,
      });
    },
    close: () => standIn.close(),
  };
}

export async function pictureStore(kind: PictureStoreKind): Promise<PictureStoreUnderTest> {
  return kind === "disk" ? diskStore() : bucketStore(await startS3StandIn(KEYS));
}
