// Smaller WebP copies of stored pictures, at the widths the app draws them: a card, a banner or an avatar asks for
// its own width and gets the smallest copy at least that wide. The original stays as it was sent.
import path from "node:path";
import sharp from "sharp";
import { isOversized, MAX_PICTURE_PIXELS, type PictureSize, pictureSize } from "./bounds";
import type { FileStore } from "./file-store";

/**
 * The copies' widths in device pixels: avatars (27 CSS px) at up to 3 pixels a point, then cards (70 % of a phone's
 * width) and banners (90 %) at 1, 2 and 3.
 */
export const PICTURE_WIDTHS = [96, 192, 384, 576, 768, 1152];
const LARGEST_COPY = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];

/** Pictures that have a still, single frame; animated GIFs and anything else are always sent as they are. */
const RESIZABLE = new Set([".jpg", ".jpeg", ".png", ".bmp", ".webp"]);
/** Every picture ending, whose size is checked before it is sent. */
const PICTURES = new Set([...RESIZABLE, ".gif"]);

// Decoded pictures are never asked for twice: libvips' cache of recent operations would only hold their memory.
sharp.cache(false);

/** The copies live beside the folders the picture route reads, under a name it never serves directly. */
export const COPIES_FOLDER = "sized";

/** Where the copy of `relative` (a path below the images folder) at `width` is kept, below the images folder. */
export function copyPathOf(relative: string, width: number): string {
  return path.join(COPIES_FOLDER, relative, `${width}.webp`);
}

/** The widths the copies of a picture `original` pixels wide are made at: only smaller ones, never enlarged. */
export function widthsFor(original: number): number[] {
  return PICTURE_WIDTHS.filter((width) => width < original);
}

// What is known of stored pictures, by store and path: their size (null: no picture) and the widths they have copies
// at, so that neither is read again on every request. A stored file is never rewritten under its name; a removed
// one is forgotten. Bounded: the oldest entries go first.
const sizes = new Map<string, PictureSize | null>();
const done = new Map<string, number[]>();
const KNOWN_LIMIT = 20_000;

function remember<T>(map: Map<string, T>, key: string, value: T): void {
  if (map.size >= KNOWN_LIMIT) map.delete(map.keys().next().value as string);
  map.set(key, value);
}

const knownAs = (store: FileStore, relative: string) => `${store.id}\n${relative}`;

/** What sharp reads a stored picture from: its file when it is on this disk, else its bytes. */
async function inputOf(store: FileStore, relative: string): Promise<string | Buffer | undefined> {
  return store.dir === undefined ? store.read(relative) : path.join(store.dir, relative);
}

async function sizeOf(store: FileStore, relative: string, input?: string | Buffer): Promise<PictureSize | null> {
  const source = knownAs(store, relative);
  const known = sizes.get(source);
  if (known !== undefined) return known;
  const read = input ?? (await inputOf(store, relative));
  const size = (read && (await pictureSize(read))) || null;
  remember(sizes, source, size);
  return size;
}

/**
 * The copies are made one picture at a time, whatever arrives at once: decoding a large picture holds it in memory
 * (an interlaced PNG or a progressive JPEG whole), and a gallery of them decoded together took gigabytes. Waiting
 * jobs are only names; past the bound a picture is left for a later request to ask again.
 */
const MAX_WAITING = 10_000;
interface Job {
  source: string;
  relative: string;
  store: FileStore;
  finished: Promise<number[]>;
  finish(widths: number[]): void;
}
const waiting: Job[] = [];
const jobs = new Map<string, Job>();
let working = false;

async function work(): Promise<void> {
  if (working) return;
  working = true;
  for (let job = waiting.shift(); job; job = waiting.shift()) {
    const widths = await writeCopies(job).catch(() => []);
    jobs.delete(job.source);
    remember(done, job.source, widths);
    job.finish(widths);
  }
  working = false;
}

/** Decodes the picture once, to the largest copy's width, and makes every copy from that. */
async function writeCopies({ relative, store }: Job): Promise<number[]> {
  const input = await inputOf(store, relative);
  if (input === undefined) return [];
  const size = await sizeOf(store, relative, input);
  if (!size || isOversized(size)) return [];
  const widths = widthsFor(size.width);
  if (widths.length === 0) return [];
  const { data, info } = await sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS, sequentialRead: true })
    .rotate()
    .resize({ width: widths[widths.length - 1] })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { width: info.width, height: info.height, channels: info.channels };
  for (const w of widths) {
    // The store writes each copy whole: a request never reads half of one.
    await store.put(
      copyPathOf(relative, w),
      await sharp(data, { raw }).resize({ width: w }).webp({ quality: 78 }).toBuffer(),
    );
  }
  return widths;
}

/**
 * Makes the missing copies of a stored picture and resolves to the widths it has copies at; none for a file that
 * is not a still picture, that cannot be read as one or that is over the pixel bound. `urgent`: a request waits
 * for them, so the picture goes first.
 */
export function makeCopies(store: FileStore, relative: string, urgent = false): Promise<number[]> {
  if (!RESIZABLE.has(path.extname(relative).toLowerCase())) return Promise.resolve([]);
  const source = knownAs(store, relative);
  const known = done.get(source);
  if (known) return Promise.resolve(known);
  const queued = jobs.get(source);
  if (queued) {
    const at = waiting.indexOf(queued);
    if (urgent && at > 0) waiting.unshift(...waiting.splice(at, 1));
    return queued.finished;
  }
  if (waiting.length >= MAX_WAITING) return Promise.resolve([]);
  let finish: (widths: number[]) => void = () => {};
  const finished = new Promise<number[]>((resolve) => {
    finish = resolve;
  });
  const job = { source, relative, store, finished, finish };
  jobs.set(source, job);
  if (urgent) waiting.unshift(job);
  else waiting.push(job);
  void work();
  return finished;
}

/** The width a `?w=` value asks for, or undefined when it names none. */
export function askedWidth(query: unknown): number | undefined {
  if (typeof query !== "string" || !/^\d{1,5}$/.test(query)) return undefined;
  const width = Number(query);
  return width > 0 ? width : undefined;
}

const isStored = async (store: FileStore, relative: string) => (await store.head(relative)) !== undefined;

/**
 * The file to send for `relative` (a path below the images folder) asked for at `wanted` pixels: the smallest copy
 * at least that wide, the largest copy for any width above it, or the original; undefined when the picture is over
 * the pixel bound and is never sent. A picture no wider than the largest copy asked for before its copies exist is
 * sent as it is while they are made; a wider one waits for its copy.
 */
export async function fileToSend(
  store: FileStore,
  relative: string,
  wanted: number | undefined,
): Promise<string | undefined> {
  if (!PICTURES.has(path.extname(relative).toLowerCase())) return relative;
  // The original asked for, its size known: the route finds it, or answers that it is not found.
  const known = sizes.get(knownAs(store, relative));
  if (wanted === undefined && known !== undefined) return known && isOversized(known) ? undefined : relative;
  // A removed picture is gone in every size; the route answers that the original is not found.
  if (!(await isStored(store, relative))) return relative;
  const size = await sizeOf(store, relative);
  if (size && isOversized(size)) return undefined;
  if (!size || wanted === undefined || !RESIZABLE.has(path.extname(relative).toLowerCase())) return relative;
  const width = PICTURE_WIDTHS.find((w) => w >= wanted) ?? LARGEST_COPY;
  if (size.width <= width) return relative;
  const copy = copyPathOf(relative, width);
  if (await isStored(store, copy)) return copy;
  if (size.width <= LARGEST_COPY) {
    void makeCopies(store, relative);
    return relative;
  }
  await makeCopies(store, relative, true);
  return (await isStored(store, copy)) ? copy : relative;
}

/** Removes the copies of a picture that is gone, so that they are never served in its place. */
export async function removeCopies(store: FileStore, relative: string): Promise<void> {
  const source = knownAs(store, relative);
  await jobs.get(source)?.finished;
  done.delete(source);
  sizes.delete(source);
  await store.removeAll(`${COPIES_FOLDER}/${relative}`);
}
