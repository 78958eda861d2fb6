// Pictures and videos under "app/public/images/": only the known folders, only plain names, never outside them.
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";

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
  const segments = decoded.split("/").filter((segment) => segment !== "");
  if (segments.some((segment) => !SAFE_SEGMENT.test(segment.normalize("NFC")) || segment.includes(".."))) {
    return undefined;
  }
  const [folder, ...rest] = segments;
  if (FLAT_FOLDERS.has(folder) && rest.length === 1) return path.join(folder, rest[0]);
  const perId = PER_ID_FOLDERS.get(folder);
  if (perId && rest.length === 2 && /^\d{1,12}$/.test(rest[0])) return path.join(perId, rest[0], rest[1]);
  return undefined;
}

export function registerImages(app: FastifyInstance, context: AppContext): void {
  app.get(`${IMAGES_BASE}*`, (request, reply) => {
    const raw = request.raw.url ?? "";
    const pathPart = raw.slice(IMAGES_BASE.length).split("?")[0];
    const relative = imageFileOf(pathPart);
    if (!relative) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    const absolute = path.join(context.imagesDir, relative);
    if (!fs.existsSync(absolute)) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    reply.header("Cache-Control", "public, max-age=86400");
    return reply.sendFile(relative.normalize("NFC"), context.imagesDir);
  });
}
