// Where pictures, videos and their copies are kept: the images folder on this machine's disk, or a bucket of an
// S3-compatible store (S3_* settings) that several app servers share. Keys are paths below the images folder
// ("gallery/x.jpg", "documents_gallery/12/y.jpg", "sized/gallery/x.jpg/96.webp").
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Readable } from "node:stream";
import type { S3Client } from "@aws-sdk/client-s3";

export interface S3Settings {
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

/** What opens a store; plain data, so that a process of its own (the seed's drawing) can open the same one. */
export type StoreSettings = { kind: "disk"; dir: string } | ({ kind: "s3" } & S3Settings);

export interface StoredInfo {
  size: number;
  etag: string;
  modifiedMs: number;
}

/** A file's bytes (those of the range asked for), with what is known of the whole file. */
export interface StoredRead extends StoredInfo {
  body: Readable;
}

export interface FolderListing {
  /** The files directly in the folder, with their last write's time. */
  files: { name: string; modifiedMs: number }[];
  /** The folders directly in it, by name. */
  folders: string[];
}

export interface FileStore {
  readonly settings: StoreSettings;
  /** Names the place the files are in: two stores of one id hold the same files. */
  readonly id: string;
  /** The folder holding the files, when they are on this machine's disk (they are sent from there); else undefined. */
  readonly dir: string | undefined;
  /** Writes a new file; false, writing nothing, when the key already holds one. Readers never see half a file. */
  create(key: string, bytes: Buffer): Promise<boolean>;
  /** Writes a file whole, replacing what the key held. */
  put(key: string, source: Buffer | { file: string }): Promise<void>;
  /** The whole file, or undefined when there is none. */
  read(key: string): Promise<Buffer | undefined>;
  /** The file's bytes from start to end (inclusive), or all of them; undefined when there is none. */
  open(key: string, range?: { start: number; end: number }): Promise<StoredRead | undefined>;
  head(key: string): Promise<StoredInfo | undefined>;
  remove(key: string): Promise<void>;
  /** Removes every file below a folder. */
  removeAll(folder: string): Promise<void>;
  list(folder: string): Promise<FolderListing>;
  /** Every file below a folder ("" for all), at any depth. */
  walk(folder: string): AsyncIterable<{ key: string; modifiedMs: number }>;
  /** Fails, saying why, when the store cannot be read (a bucket that does not answer, or refuses the keys). */
  check(): Promise<void>;
  close(): void;
}

/** The names of files being written, never served: a file of this name that stays was left by a failed write. */
export const PASSING_PREFIX = ".upload-";

const MEDIA_TYPES: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".bmp": "image/bmp",
  ".webp": "image/webp",
  ".mp4": "video/mp4",
  ".3gp": "video/3gpp",
  ".avi": "video/x-msvideo",
  ".wmv": "video/x-ms-wmv",
  ".rmvb": "application/vnd.rn-realmedia-vbr",
  ".mpg": "video/mpeg",
  ".mpeg": "video/mpeg",
};

/** The media type a stored file is sent with, from its name's ending. */
export function mediaTypeOf(key: string): string {
  return MEDIA_TYPES[path.extname(key).toLowerCase()] ?? "application/octet-stream";
}

/** A key of plain segments only: never "..", never absolute, never empty. */
function checkedKey(key: string): string {
  const segments = key.split("/");
  if (segments.some((segment) => segment === "" || segment === "." || segment === ".." || segment.includes("\\"))) {
    throw new Error(`not a stored file's key: ${key}`);
  }
  return key;
}

const isMissing = (error: unknown) =>
  ["ENOENT", "ENOTDIR", "EISDIR"].includes((error as NodeJS.ErrnoException).code ?? "");

function diskStore(root: string): FileStore {
  const dir = path.resolve(root);
  const fileOf = (key: string) => {
    const file = path.resolve(dir, checkedKey(key));
    if (!file.startsWith(dir + path.sep)) throw new Error(`key outside the images folder: ${key}`);
    return file;
  };
  const stat = async (key: string) => {
    const found = await fs.promises.stat(fileOf(key)).catch(() => undefined);
    return found?.isFile() ? found : undefined;
  };
  const infoOf = (found: fs.Stats): StoredInfo => ({
    size: found.size,
    etag: `W/"${found.size.toString(16)}-${found.mtimeMs.toString(16)}"`,
    modifiedMs: found.mtimeMs,
  });
  async function* walk(folder: string): AsyncIterable<{ key: string; modifiedMs: number }> {
    const base = folder === "" ? dir : fileOf(folder);
    const entries = await fs.promises.readdir(base, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      const found = await fs.promises.stat(file).catch(() => undefined);
      if (found) yield { key: path.relative(dir, file).split(path.sep).join("/"), modifiedMs: found.mtimeMs };
    }
  }
  return {
    settings: { kind: "disk", dir },
    id: dir,
    dir,
    async create(key, bytes) {
      const target = fileOf(key);
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      // Written under a passing name and linked to its own, so no request reads half a file and nothing is
      // replaced; the passing file goes whatever happens, a full disk included.
      const temporary = path.join(path.dirname(target), `${PASSING_PREFIX}${randomBytes(8).toString("hex")}`);
      try {
        await fs.promises.writeFile(temporary, bytes, { flag: "wx" });
        await fs.promises.link(temporary, target);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
        throw error;
      } finally {
        await fs.promises.rm(temporary, { force: true });
      }
    },
    async put(key, source) {
      const target = fileOf(key);
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      // Written under a passing name and renamed, so a request never reads half a file.
      const partial = `${target}.${process.pid}.${randomBytes(4).toString("hex")}.part`;
      try {
        if (Buffer.isBuffer(source)) await fs.promises.writeFile(partial, source);
        else await fs.promises.copyFile(source.file, partial);
        await fs.promises.rename(partial, target);
      } finally {
        await fs.promises.rm(partial, { force: true });
      }
    },
    async read(key) {
      try {
        return await fs.promises.readFile(fileOf(key));
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    async open(key, range) {
      const found = await stat(key);
      if (!found) return undefined;
      return { ...infoOf(found), body: fs.createReadStream(fileOf(key), range) };
    },
    async head(key) {
      const found = await stat(key);
      return found && infoOf(found);
    },
    async remove(key) {
      await fs.promises.rm(fileOf(key), { force: true });
    },
    async removeAll(folder) {
      await fs.promises.rm(fileOf(folder), { recursive: true, force: true });
    },
    async list(folder) {
      const entries = await fs.promises.readdir(fileOf(folder), { withFileTypes: true }).catch(() => []);
      const listing: FolderListing = { files: [], folders: [] };
      for (const entry of entries) {
        if (entry.isDirectory()) listing.folders.push(entry.name);
        else if (entry.isFile()) {
          const found = await fs.promises.stat(path.join(entry.parentPath, entry.name)).catch(() => undefined);
          if (found) listing.files.push({ name: entry.name, modifiedMs: found.mtimeMs });
        }
      }
      return listing;
    },
    walk,
    async check() {},
    close() {},
  };
}

type S3Sdk = typeof import("@aws-sdk/client-s3");

const statusOf = (error: unknown) => (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

/**
 * The bucket of an S3-compatible store, addressed by path (`endpoint/bucket/key`, as MinIO and most others expect).
 * The SDK is loaded with the first request, so a server on its disk never loads it.
 */
function s3Store(settings: S3Settings): FileStore {
  const { bucket } = settings;
  let connection: Promise<{ sdk: S3Sdk; client: S3Client }> | undefined;
  const connect = () => {
    connection ??= import("@aws-sdk/client-s3").then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        endpoint: settings.endpoint,
        region: settings.region,
        forcePathStyle: true,
        credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      }),
    }));
    return connection;
  };
  const infoOf = (answer: { ContentLength?: number; ETag?: string; LastModified?: Date }): StoredInfo => ({
    size: answer.ContentLength ?? 0,
    etag: answer.ETag ?? "",
    modifiedMs: answer.LastModified?.getTime() ?? 0,
  });
  const get = async (key: string, range?: { start: number; end: number }) => {
    const { sdk, client } = await connect();
    try {
      return await client.send(
        new sdk.GetObjectCommand({
          Bucket: bucket,
          Key: checkedKey(key),
          Range: range ? `bytes=${range.start}-${range.end}` : undefined,
        }),
      );
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      throw error;
    }
  };
  async function* pages(prefix: string, delimiter?: string) {
    const { sdk, client } = await connect();
    let token: string | undefined;
    do {
      const page = await client.send(
        new sdk.ListObjectsV2Command({
          Bucket: bucket,
          Prefix: prefix,
          Delimiter: delimiter,
          ContinuationToken: token,
        }),
      );
      yield page;
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }
  const prefixOf = (folder: string) => (folder === "" ? "" : `${checkedKey(folder)}/`);
  return {
    settings: { kind: "s3", ...settings },
    id: `${settings.endpoint}/${bucket}`,
    dir: undefined,
    async create(key, bytes) {
      const { sdk, client } = await connect();
      try {
        await client.send(
          new sdk.PutObjectCommand({
            Bucket: bucket,
            Key: checkedKey(key),
            Body: bytes,
            ContentType: mediaTypeOf(key),
            IfNoneMatch: "*",
          }),
        );
        return true;
      } catch (error) {
        // 409: another write of the same key under way.
        if (statusOf(error) === 412 || statusOf(error) === 409) return false;
        throw error;
      }
    },
    async put(key, source) {
      const { sdk, client } = await connect();
      const body = Buffer.isBuffer(source) ? source : fs.createReadStream(source.file);
      const length = Buffer.isBuffer(source) ? source.length : (await fs.promises.stat(source.file)).size;
      await client.send(
        new sdk.PutObjectCommand({
          Bucket: bucket,
          Key: checkedKey(key),
          Body: body,
          ContentLength: length,
          ContentType: mediaTypeOf(key),
        }),
      );
    },
    async read(key) {
      const answer = await get(key);
      return answer?.Body ? Buffer.from(await answer.Body.transformToByteArray()) : undefined;
    },
    async open(key, range) {
      const answer = await get(key, range);
      if (!answer?.Body) return undefined;
      // A range's answer is that part's length; the whole file's follows the slash of its Content-Range.
      const whole = Number(answer.ContentRange?.split("/")[1]);
      return { ...infoOf(answer), ...(range && whole >= 0 ? { size: whole } : {}), body: answer.Body as Readable };
    },
    async head(key) {
      const { sdk, client } = await connect();
      try {
        return infoOf(await client.send(new sdk.HeadObjectCommand({ Bucket: bucket, Key: checkedKey(key) })));
      } catch (error) {
        if (statusOf(error) === 404) return undefined;
        throw error;
      }
    },
    async remove(key) {
      const { sdk, client } = await connect();
      await client.send(new sdk.DeleteObjectCommand({ Bucket: bucket, Key: checkedKey(key) }));
    },
    async removeAll(folder) {
      const { sdk, client } = await connect();
      for await (const page of pages(prefixOf(folder))) {
        const keys = (page.Contents ?? []).flatMap((object) => (object.Key ? [{ Key: object.Key }] : []));
        if (keys.length === 0) continue;
        const answer = await client.send(
          new sdk.DeleteObjectsCommand({ Bucket: bucket, Delete: { Objects: keys, Quiet: true } }),
        );
        const failed = answer.Errors?.[0];
        if (failed) throw new Error(`${failed.Key} could not be removed from the bucket: ${failed.Code}`);
      }
    },
    async list(folder) {
      const prefix = prefixOf(folder);
      const listing: FolderListing = { files: [], folders: [] };
      for await (const page of pages(prefix, "/")) {
        for (const object of page.Contents ?? []) {
          if (!object.Key) continue;
          listing.files.push({
            name: object.Key.slice(prefix.length),
            modifiedMs: object.LastModified?.getTime() ?? 0,
          });
        }
        for (const rolled of page.CommonPrefixes ?? []) {
          if (rolled.Prefix) listing.folders.push(rolled.Prefix.slice(prefix.length, -1));
        }
      }
      return listing;
    },
    async *walk(folder) {
      for await (const page of pages(prefixOf(folder))) {
        for (const object of page.Contents ?? []) {
          if (object.Key) yield { key: object.Key, modifiedMs: object.LastModified?.getTime() ?? 0 };
        }
      }
    },
    async check() {
      const { sdk, client } = await connect();
      try {
        await client.send(new sdk.ListObjectsV2Command({ Bucket: bucket, MaxKeys: 1 }));
      } catch (error) {
        const reason = (error as Error).name === "Error" ? (error as Error).message : (error as Error).name;
        throw new Error(
          `the bucket ${bucket} at ${settings.endpoint} (S3_ENDPOINT, S3_BUCKET) cannot be read: ${reason}` +
            (statusOf(error) === 403 ? " (check S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY and S3_REGION)" : ""),
        );
      }
    },
    close() {
      void connection?.then(({ client }) => client.destroy());
    },
  };
}

export function openFileStore(settings: StoreSettings): FileStore {
  return settings.kind === "disk" ? diskStore(settings.dir) : s3Store(settings);
}
