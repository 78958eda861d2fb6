// Pictures and videos under "app/public/images/": only the known folders, only plain names, never outside them.
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AppContext } from "../context";
import { type FileStore, mediaTypeOf, type StoredInfo } from "../images/file-store";
import { askedWidth, fileToSend } from "../images/resized";
import { IMAGE_ENDINGS } from "../security/files";

export const IMAGES_BASE = "/app/public/images/";

/** Folders holding files directly, and those holding one folder per campaign or user id. */
const FLAT_FOLDERS = new Set(["category", "product", "baner", "gallery", "profile"]);
const PER_ID_FOLDERS = new Map([
  ["documents_gallery", "documents_gallery"],
  ["license_Image", "license_Image"],
  // The full-screen licence view reads the same files under another folder name.
  ["imageLicense", "license_Image"],
]);

const SAFE_SEGMENT = /^[\p{L}\p{M}\p{N}_()-][\p{L}\p{M}\p{N}._()-]*$/u;

/** The file below the images root that a request path names, or undefined when it names anything else. */
export function imageFileOf(requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  // The banner addresses hold two slashes in a row; empty segments are skipped.
  const segments = decoded
    .normalize("NFC")
    .split("/")
    .filter((segment) => segment !== "");
  if (segments.some((segment) => !SAFE_SEGMENT.test(segment) || segment.includes(".."))) return undefined;
  const [folder, ...rest] = segments;
  if (FLAT_FOLDERS.has(folder) && rest.length === 1) return path.join(folder, rest[0]);
  const perId = PER_ID_FOLDERS.get(folder);
  if (perId && rest.length === 2 && /^\d{1,12}$/.test(rest[0])) return path.join(perId, rest[0], rest[1]);
  return undefined;
}

const CACHED_FILE_LIMIT = 512 * 1024;
const CACHE_BYTES_LIMIT = 48 * 1024 * 1024;

interface CachedPicture {
  bytes: Buffer;
  type: string;
  etag: string;
}

/** The one byte range a Range header asks of `size` bytes; undefined for the whole file, "unsatisfiable" past its end. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "unsatisfiable" | undefined {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or none readable: the whole file, as the static files are sent.
  if (!match || (match[1] === "" && match[2] === "")) return undefined;
  const start = match[1] === "" ? Math.max(0, size - Number(match[2])) : Number(match[1]);
  const end = match[1] === "" || match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start > end || start >= size ? "unsatisfiable" : { start, end };
}

/**
 * A file of a store off this machine, streamed through: the headers the disk's files are sent with (type, ETag,
 * Last-Modified, ranges), a 304 for the ETag the client holds, and one byte range at a time for the video player.
 */
async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  store: FileStore,
  key: string,
  info: StoredInfo,
): Promise<FastifyReply> {
  reply
    .header("Accept-Ranges", "bytes")
    .header("ETag", info.etag)
    .header("Last-Modified", new Date(info.modifiedMs).toUTCString())
    .type(mediaTypeOf(key));
  if (request.headers["if-none-match"] === info.etag) return reply.code(304).send();
  const ifRange = request.headers["if-range"];
  const range =
    ifRange === undefined || ifRange === info.etag ? byteRange(request.headers.range, info.size) : undefined;
  if (range === "unsatisfiable") {
    return reply.code(416).header("Content-Range", `bytes */${info.size}`).type("text/plain; charset=utf-8").send();
  }
  const read = await store.open(key, range);
  if (!read) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  if (range) reply.code(206).header("Content-Range", `bytes ${range.start}-${range.end}/${info.size}`);
  return reply.header("Content-Length", range ? range.end - range.start + 1 : info.size).send(read.body);
}

/**
 * Small pictures are kept in memory once read: a stored file is never rewritten under its name (uploads take a new
 * name), so an entry cannot go stale. Videos and large files are streamed, with range requests.
 */
export function registerImages(app: FastifyInstance, context: AppContext): void {
  const cache = new Map<string, CachedPicture>();
  let cachedBytes = 0;
  app.get(`${IMAGES_BASE}*`, async (request, reply) => {
    const raw = request.raw.url ?? "";
    const named = imageFileOf(raw.slice(IMAGES_BASE.length).split("?")[0]);
    if (!named) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    reply.header("Cache-Control", "public, max-age=86400");
    // With "?w=", the copy that fits that width when the picture has one; the original otherwise. A picture over
    // the pixel bound is never sent.
    const wanted = askedWidth((request.query as Record<string, unknown>).w);
    const store = context.fileStore;
    const relative = await fileToSend(store, named, wanted);
    if (relative === undefined) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    let picture = cache.get(relative);
    if (!picture) {
      // Pictures are kept in memory when small; videos are always streamed.
      const type = IMAGE_ENDINGS.includes(path.extname(relative).toLowerCase()) ? mediaTypeOf(relative) : undefined;
      if (store.dir !== undefined) {
        // On this disk: large files and videos go out through the static file sender, which would otherwise replace
        // the day's caching above with its own "max-age=0".
        const absolute = path.join(store.dir, relative);
        const stat = await fs.promises.stat(absolute).catch(() => undefined);
        if (!stat?.isFile()) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
        if (!type || stat.size > CACHED_FILE_LIMIT) return reply.sendFile(relative, store.dir, { cacheControl: false });
        const bytes = await fs.promises.readFile(absolute);
        picture = { bytes, type, etag: `W/"${bytes.length.toString(16)}-${stat.mtimeMs.toString(16)}"` };
      } else {
        const info = await store.head(relative);
        if (!info) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
        if (!type || info.size > CACHED_FILE_LIMIT) return sendStored(request, reply, store, relative, info);
        const bytes = await store.read(relative);
        if (!bytes) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
        picture = { bytes, type, etag: info.etag };
      }
      if (cachedBytes + picture.bytes.length <= CACHE_BYTES_LIMIT) {
        cache.set(relative, picture);
        cachedBytes += picture.bytes.length;
      }
    }
    if (request.headers["if-none-match"] === picture.etag) return reply.code(304).header("ETag", picture.etag).send();
    return reply.type(picture.type).header("ETag", picture.etag).send(picture.bytes);
  });
}
