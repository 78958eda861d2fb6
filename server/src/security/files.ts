// Uploaded files: safe base names, base64 decoding, content sniffing, and writes that never leave the images
// folder nor overwrite a different file.
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export const IMAGE_ENDINGS = [".jpg", ".jpeg", ".png", ".gif", ".bmp", ".webp"];
export const VIDEO_ENDINGS = [".mp4", ".avi", ".wmv", ".rmvb", ".mpg", ".mpeg", ".3gp"];
/** The client refuses videos above 20480 KiB; the server holds every video to the same bound. */
export const MAX_VIDEO_BYTES = 20480 * 1024;
/** A picture: far above what a phone camera's photo takes once the client has cropped and compressed it. */
export const MAX_PICTURE_BYTES = 10 * 1000 * 1000;
const MAX_NAME_LENGTH = 150;

export type FileKind = "image" | "video";

function endingOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot).toLowerCase();
}

export function kindOfName(name: string): FileKind | undefined {
  const ending = endingOf(name);
  if (IMAGE_ENDINGS.includes(ending)) return "image";
  if (VIDEO_ENDINGS.includes(ending)) return "video";
  return undefined;
}

/**
 * The last path segment of a name, with every character outside letters, digits, ".", "_", "-" and parentheses
 * replaced by "_", no leading dots, and an allowed picture or video ending; undefined when nothing usable is left.
 */
export function safeBaseName(name: string): string | undefined {
  const base = name.normalize("NFC").split(/[/\\]/).pop() ?? "";
  let safe = base
    .replace(/[^\p{L}\p{M}\p{N}._()-]/gu, "_")
    .replace(/\.{2,}/g, ".")
    .replace(/^[._]+/, "");
  if (safe.length > MAX_NAME_LENGTH) {
    const ending = endingOf(safe);
    safe = safe.slice(0, MAX_NAME_LENGTH - ending.length) + ending;
  }
  const ending = endingOf(safe);
  if (kindOfName(safe) === undefined || safe.length <= ending.length) return undefined;
  return safe;
}

/** Standard base64 (an optional data-URL prefix and line breaks allowed); undefined for anything else. */
export function decodeBase64(text: string): Buffer | undefined {
  const body = text.replace(/^data:[\w/+.-]+;base64,/, "").replace(/\s+/g, "");
  if (body.length === 0 || body.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) return undefined;
  return Buffer.from(body, "base64");
}

function startsWith(bytes: Buffer, signature: number[], offset = 0): boolean {
  return signature.every((byte, i) => bytes[offset + i] === byte);
}

function ascii(bytes: Buffer, offset: number, text: string): boolean {
  return bytes.subarray(offset, offset + text.length).toString("latin1") === text;
}

/** What the bytes are, by their signature; undefined for anything that is neither a known picture nor video. */
export function sniffKind(bytes: Buffer): FileKind | undefined {
  if (bytes.length < 12) return undefined;
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image";
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image";
  if (ascii(bytes, 0, "GIF87a") || ascii(bytes, 0, "GIF89a")) return "image";
  if (ascii(bytes, 0, "BM")) return "image";
  if (ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "WEBP")) return "image";
  if (ascii(bytes, 4, "ftyp")) return "video";
  if (ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "AVI ")) return "video";
  if (startsWith(bytes, [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11])) return "video";
  if (ascii(bytes, 0, ".RMF")) return "video";
  if (startsWith(bytes, [0x00, 0x00, 0x01, 0xba]) || startsWith(bytes, [0x00, 0x00, 0x01, 0xb3])) return "video";
  return undefined;
}

export type CheckedFile = { name: string; kind: FileKind; bytes: Buffer };

/**
 * Decodes and checks one upload: a safe name whose ending matches what the content is, within its kind's size;
 * "too-large" for a file over it, undefined for anything else refused.
 */
export function checkUpload(name: string, base64: string, allowed: FileKind[]): CheckedFile | "too-large" | undefined {
  const safe = safeBaseName(name);
  if (!safe) return undefined;
  const kind = kindOfName(safe);
  if (!kind || !allowed.includes(kind)) return undefined;
  const bytes = decodeBase64(base64);
  if (!bytes || sniffKind(bytes) !== kind) return undefined;
  if (bytes.length > (kind === "video" ? MAX_VIDEO_BYTES : MAX_PICTURE_BYTES)) return "too-large";
  return { name: safe, kind, bytes };
}

function sha256(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/**
 * Writes a checked file into a folder below the images root and gives the name it got: the same name when the
 * file is new or already holds these bytes, otherwise the name with a random suffix, so nobody's file is replaced.
 */
export function storeFile(imagesDir: string, folder: string, file: CheckedFile): string {
  const root = path.resolve(imagesDir);
  const dir = path.resolve(root, folder);
  if (dir !== root && !dir.startsWith(root + path.sep)) throw new Error(`folder outside the images root: ${folder}`);
  fs.mkdirSync(dir, { recursive: true });
  const digest = sha256(file.bytes);
  let name = file.name;
  for (let attempt = 0; attempt < 5; attempt++) {
    const target = path.join(dir, name);
    if (path.dirname(target) !== dir) throw new Error(`name outside its folder: ${name}`);
    if (fs.existsSync(target)) {
      if (sha256(fs.readFileSync(target)) === digest) return name;
      const ending = endingOf(file.name);
      name = `${file.name.slice(0, file.name.length - ending.length)}-${randomBytes(4).toString("hex")}${ending}`;
      continue;
    }
    const temporary = path.join(dir, `.upload-${randomBytes(8).toString("hex")}`);
    fs.writeFileSync(temporary, file.bytes, { flag: "wx" });
    try {
      fs.linkSync(temporary, target);
    } catch (error) {
      // Another request took the name meanwhile: try again, comparing with what it wrote.
      if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw error;
    } finally {
      fs.rmSync(temporary, { force: true });
    }
    return name;
  }
  throw new Error(`no free name for ${file.name}`);
}

/** Removes a stored file of a folder below the images root; a name that is not a plain file name is left alone. */
export function removeFile(imagesDir: string, folder: string, name: string): void {
  const dir = path.resolve(imagesDir, folder);
  const target = path.join(dir, name);
  if (safeBaseName(name) !== name || path.dirname(target) !== dir) return;
  fs.rmSync(target, { force: true });
}
