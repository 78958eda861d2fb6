// Uploaded files: safe base names, base64 decoding, content sniffing, and writes that never leave their folder of
// the store nor overwrite a different file.
import { createHash, randomBytes } from "node:crypto";
import type { FileStore } from "../images/file-store";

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

/** The formats a stored file may have; each name ending stands for one of them. */
export type FileFormat = "jpeg" | "png" | "gif" | "bmp" | "webp" | "mp4" | "avi" | "asf" | "rm" | "mpeg";

const FORMAT_OF_ENDING: Record<string, FileFormat> = {
  ".jpg": "jpeg",
  ".jpeg": "jpeg",
  ".png": "png",
  ".gif": "gif",
  ".bmp": "bmp",
  ".webp": "webp",
  ".mp4": "mp4",
  ".3gp": "mp4",
  ".avi": "avi",
  ".wmv": "asf",
  ".rmvb": "rm",
  ".mpg": "mpeg",
  ".mpeg": "mpeg",
};

export function formatOfName(name: string): FileFormat | undefined {
  return FORMAT_OF_ENDING[endingOf(name)];
}

/** PNG: the signature, then well-formed chunks from IHDR to an IEND that closes the file. */
function isPng(bytes: Buffer): boolean {
  if (!startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) || !ascii(bytes, 12, "IHDR")) return false;
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.subarray(at + 4, at + 8).toString("latin1");
    if (!/^[A-Za-z]{4}$/.test(type)) return false;
    at += 12 + length;
    if (type === "IEND") return at === bytes.length;
  }
  return false;
}

const ZEROS = Buffer.alloc(64 * 1024);

/** Whether every byte is 0, compared a block at a time (a padded photo holds megabytes of them). */
function isAllZero(bytes: Buffer): boolean {
  for (let at = 0; at < bytes.length; at += ZEROS.length) {
    const block = bytes.subarray(at, at + ZEROS.length);
    if (!block.equals(ZEROS.subarray(0, block.length))) return false;
  }
  return true;
}

/**
 * What phones write after a JPEG's end-of-image marker: nothing, zero padding, further JPEG pictures (multi-picture
 * files), the video of a motion photo, or Samsung's metadata trailer (ending in "SEFT"). Anything else is refused.
 */
function isKnownJpegTrailer(trailer: Buffer): boolean {
  if (isAllZero(trailer)) return true;
  if (trailer.length >= 12 && (startsWith(trailer, [0xff, 0xd8, 0xff]) || ascii(trailer, 4, "ftyp"))) return true;
  return trailer.length >= 4 && ascii(trailer, trailer.length - 4, "SEFT");
}

/**
 * JPEG: well-formed marker segments up to the start of the scan, then the scan up to its end-of-image marker (in
 * the scan's data 0xFF is always followed by 0x00 or a restart marker, so the first 0xFFD9 ends it).
 */
function isJpeg(bytes: Buffer): boolean {
  if (!startsWith(bytes, [0xff, 0xd8])) return false;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xda) {
      const end = bytes.indexOf(Buffer.from([0xff, 0xd9]), at + 2 + bytes.readUInt16BE(at + 2));
      return end >= 0 && isKnownJpegTrailer(bytes.subarray(end + 2));
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return false;
}

/** A RIFF file (WebP, AVI) whose declared size is the file's. */
function isRiff(bytes: Buffer, form: string): boolean {
  if (!ascii(bytes, 0, "RIFF") || !ascii(bytes, 8, form)) return false;
  const size = bytes.readUInt32LE(4) + 8;
  return size === bytes.length || size + 1 === bytes.length;
}

/** ISO media (MP4, 3GP): "ftyp" first, then top-level boxes that cover the file exactly. */
function isIsoMedia(bytes: Buffer): boolean {
  if (!ascii(bytes, 4, "ftyp")) return false;
  let at = 0;
  while (at < bytes.length) {
    if (at + 8 > bytes.length) return false;
    let size = bytes.readUInt32BE(at);
    const type = bytes.subarray(at + 4, at + 8).toString("latin1");
    if (!/^[\x20-\x7e]{4}$/.test(type)) return false;
    if (size === 1) {
      if (at + 16 > bytes.length) return false;
      size = Number(bytes.readBigUInt64BE(at + 8));
    } else if (size === 0) {
      size = bytes.length - at;
    }
    if (size < 8) return false;
    at += size;
  }
  return at === bytes.length;
}

/**
 * Whether the bytes are a whole file of the format: the signature and the structure around it, so that a
 * picture's or video's header followed by something else (a page, a script) is not taken for one.
 */
export function hasFormat(bytes: Buffer, format: FileFormat): boolean {
  if (bytes.length < 12) return false;
  switch (format) {
    case "png":
      return isPng(bytes);
    case "jpeg":
      return isJpeg(bytes);
    case "gif":
      return (ascii(bytes, 0, "GIF87a") || ascii(bytes, 0, "GIF89a")) && bytes[bytes.length - 1] === 0x3b;
    case "bmp":
      return ascii(bytes, 0, "BM") && bytes.readUInt32LE(2) === bytes.length;
    case "webp":
      return isRiff(bytes, "WEBP");
    case "mp4":
      return isIsoMedia(bytes);
    case "avi":
      return isRiff(bytes, "AVI ");
    case "asf":
      return startsWith(bytes, [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11]);
    case "rm":
      return ascii(bytes, 0, ".RMF");
    case "mpeg":
      return startsWith(bytes, [0x00, 0x00, 0x01, 0xba]) || startsWith(bytes, [0x00, 0x00, 0x01, 0xb3]);
  }
}

export type CheckedFile = { name: string; kind: FileKind; bytes: Buffer };

/**
 * Decodes and checks one upload, its content as base64 or already decoded (undefined: it was no base64): a safe
 * name whose ending matches what the content is, within its kind's size; "too-large" for a file over it, undefined
 * for anything else refused.
 */
export function checkUpload(
  name: string,
  content: string | Buffer | undefined,
  allowed: FileKind[],
): CheckedFile | "too-large" | undefined {
  const safe = safeBaseName(name);
  if (!safe) return undefined;
  const kind = kindOfName(safe);
  if (!kind || !allowed.includes(kind)) return undefined;
  const bytes = typeof content === "string" ? decodeBase64(content) : content;
  const format = formatOfName(safe);
  if (!bytes || !format) return undefined;
  if (bytes.length > (kind === "video" ? MAX_VIDEO_BYTES : MAX_PICTURE_BYTES)) return "too-large";
  if (!hasFormat(bytes, format)) return undefined;
  return { name: safe, kind, bytes };
}

function sha256(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/**
 * Writes a checked file into a folder of the store and gives the name it got: the same name when the file is new or
 * already holds these bytes, otherwise the name with a random suffix, so nobody's file is replaced.
 */
export async function storeFile(store: FileStore, folder: string, file: CheckedFile): Promise<string> {
  const digest = sha256(file.bytes);
  let name = file.name;
  for (let attempt = 0; attempt < 5; attempt++) {
    if (name.includes("/")) throw new Error(`name outside its folder: ${name}`);
    const key = `${folder}/${name}`;
    const held = await store.read(key);
    if (held) {
      if (sha256(held) === digest) return name;
      const ending = endingOf(file.name);
      name = `${file.name.slice(0, file.name.length - ending.length)}-${randomBytes(4).toString("hex")}${ending}`;
      continue;
    }
    // Another request may take the name meanwhile: then try again, comparing with what it wrote.
    if (await store.create(key, file.bytes)) return name;
  }
  throw new Error(`no free name for ${file.name}`);
}

/** Removes a stored file of a folder; a name that is not a plain file name is left alone. */
export async function removeFile(store: FileStore, folder: string, name: string): Promise<void> {
  if (safeBaseName(name) !== name || name.includes("/")) return;
  await store.remove(`${folder}/${name}`);
}
