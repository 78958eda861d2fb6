// Pictures and videos under "app/public/images/": only the known folders, only plain names, never outside them.
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { askedWidth, fileToSend } from "../images/resized";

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

const PICTURE_TYPES: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".bmp": "image/bmp",
  ".webp": "image/webp",
};
const CACHED_FILE_LIMIT = 512 * 1024;
const CACHE_BYTES_LIMIT = 48 * 1024 * 1024;

interface CachedPicture {
  bytes: Buffer;
  type: string;
  etag: string;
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
    const relative = await fileToSend(context.imagesDir, named, wanted);
    if (relative === undefined) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    let picture = cache.get(relative);
    if (!picture) {
      const absolute = path.join(context.imagesDir, relative);
      const type = PICTURE_TYPES[path.extname(relative).toLowerCase()];
      const stat = await fs.promises.stat(absolute).catch(() => undefined);
      if (!stat?.isFile()) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
      if (!type || stat.size > CACHED_FILE_LIMIT) return reply.sendFile(relative, context.imagesDir);
      const bytes = await fs.promises.readFile(absolute);
      picture = { bytes, type, etag: `W/"${bytes.length.toString(16)}-${stat.mtimeMs.toString(16)}"` };
      if (cachedBytes + bytes.length <= CACHE_BYTES_LIMIT) {
        cache.set(relative, picture);
        cachedBytes += bytes.length;
      }
    }
    if (request.headers["if-none-match"] === picture.etag) return reply.code(304).header("ETag", picture.etag).send();
    return reply.type(picture.type).header("ETag", picture.etag).send(picture.bytes);
  });
}
