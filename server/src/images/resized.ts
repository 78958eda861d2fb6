// Smaller WebP copies of stored pictures, at the widths the app draws them: a card, a banner or an avatar asks for
// its own width and gets the smallest copy at least that wide. The original stays as it was sent.
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";

/**
 * The copies' widths in device pixels: avatars (27 CSS px) at up to 3 pixels a point, then cards (70 % of a phone's
 * width) and banners (90 %) at 1, 2 and 3.
 */
export const PICTURE_WIDTHS = [96, 192, 384, 576, 768, 1152];

/** Pictures that have a still, single frame; animated GIFs and anything else are always sent as they are. */
const RESIZABLE = new Set([".jpg", ".jpeg", ".png", ".bmp", ".webp"]);

/** The copies live beside the folders the picture route reads, under a name it never serves directly. */
const COPIES_FOLDER = "sized";

/** Where the copy of `relative` (a path below the images folder) at `width` is kept, below the images folder. */
export function copyPathOf(relative: string, width: number): string {
  return path.join(COPIES_FOLDER, relative, `${width}.webp`);
}

/** The widths the copies of a picture `original` pixels wide are made at: only smaller ones, never enlarged. */
export function widthsFor(original: number): number[] {
  return PICTURE_WIDTHS.filter((width) => width < original);
}

// Pictures whose copies are being made, so that two requests never make them twice; and a bounded memory of
// pictures already done, so that a small picture with no copies is not read again on every request.
const making = new Map<string, Promise<number[]>>();
const done = new Map<string, number[]>();
const DONE_LIMIT = 20_000;

async function writeCopies(imagesDir: string, relative: string): Promise<number[]> {
  const source = path.join(imagesDir, relative);
  const { width } = await sharp(source).metadata();
  const widths = widthsFor(width ?? 0);
  for (const w of widths) {
    const target = path.join(imagesDir, copyPathOf(relative, w));
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    // Written under a passing name and renamed, so a request never reads half a copy.
    const partial = `${target}.${process.pid}.part`;
    await sharp(source).rotate().resize({ width: w }).webp({ quality: 78 }).toFile(partial);
    await fs.promises.rename(partial, target);
  }
  return widths;
}

/**
 * Makes the missing copies of a stored picture and resolves to the widths it has copies at; none for a file that
 * is not a still picture or that cannot be read as one.
 */
export function makeCopies(imagesDir: string, relative: string): Promise<number[]> {
  if (!RESIZABLE.has(path.extname(relative).toLowerCase())) return Promise.resolve([]);
  const known = done.get(relative);
  if (known) return Promise.resolve(known);
  let pending = making.get(relative);
  if (!pending) {
    pending = writeCopies(imagesDir, relative)
      .catch(() => [])
      .then((widths) => {
        making.delete(relative);
        if (done.size >= DONE_LIMIT) done.delete(done.keys().next().value as string);
        done.set(relative, widths);
        return widths;
      });
    making.set(relative, pending);
  }
  return pending;
}

/** The width a `?w=` value asks for, or undefined when it names none. */
export function askedWidth(query: unknown): number | undefined {
  if (typeof query !== "string" || !/^\d{1,5}$/.test(query)) return undefined;
  const width = Number(query);
  return width > 0 ? width : undefined;
}

/**
 * The copy of `relative` that fits `wanted` pixels (the smallest at least that wide), below the images folder, or
 * undefined when the original is to be sent: no copy is that wide, or the picture has none yet. A picture asked for
 * before its copies exist is sent as it is while they are made, so that no answer waits for a resize.
 */
export async function copyThatFits(imagesDir: string, relative: string, wanted: number): Promise<string | undefined> {
  const width = PICTURE_WIDTHS.find((w) => w >= wanted);
  if (width === undefined) return undefined;
  const isFile = (file: string) =>
    fs.promises.stat(path.join(imagesDir, file)).then(
      (stat) => stat.isFile(),
      () => false,
    );
  // A removed picture is gone in every size.
  if (!(await isFile(relative))) return undefined;
  const copy = copyPathOf(relative, width);
  if (await isFile(copy)) return copy;
  void makeCopies(imagesDir, relative);
  return undefined;
}

/** Removes the copies of a picture that is gone, so that they are never served in its place. */
export async function removeCopies(imagesDir: string, relative: string): Promise<void> {
  await making.get(relative)?.catch(() => undefined);
  done.delete(relative);
  await fs.promises.rm(path.join(imagesDir, COPIES_FOLDER, relative), { recursive: true, force: true });
}
