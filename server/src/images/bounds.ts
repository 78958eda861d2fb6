// How large a picture may be in pixels, read from its header alone: a small file can declare a picture that takes
// gigabytes to decode, on the server that makes its copies and in every browser that shows it.
import fs from "node:fs";
import sharp from "sharp";

/** Far above any phone camera's photo (a 50 MP sensor's full picture is about 8160 × 6120). */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** A side no photo or screenshot reaches; a panorama of a phone is about 9,000 × 2,000. */
export const MAX_PICTURE_SIDE = 12_000;
/**
 * An interlaced PNG or a progressive JPEG cannot be decoded in strips: the whole picture (for a JPEG, its 16-bit
 * coefficients) is held at once. Above this the picture is refused even within the pixel bound.
 */
export const MAX_DECODING_BYTES = 150_000_000;

export interface PictureSize {
  /** As shown, after the EXIF orientation is applied. */
  width: number;
  height: number;
  /** What decoding holds in memory at once when it cannot stream: 0 for pictures read in strips. */
  decodingBytes: number;
}

/** sharp has no BMP reader, so its header is read here: width and height follow the file and DIB header sizes. */
function bmpSize(header: Buffer): PictureSize | undefined {
  if (header.length < 26 || header.toString("latin1", 0, 2) !== "BM") return undefined;
  return { width: Math.abs(header.readInt32LE(18)), height: Math.abs(header.readInt32LE(22)), decodingBytes: 0 };
}

const BYTES_PER_SAMPLE: Record<string, number> = { uchar: 1, char: 1, ushort: 2, short: 2, uint: 4, int: 4 };

/** The size a picture declares, read from its header without decoding it; undefined when it is no picture. */
export async function pictureSize(input: string | Buffer): Promise<PictureSize | undefined> {
  try {
    const header = typeof input === "string" ? await readStart(input, 26) : input.subarray(0, 26);
    const bmp = bmpSize(header);
    if (bmp) return bmp;
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    if (!meta.width || !meta.height) return undefined;
    const width = meta.autoOrient?.width ?? meta.width;
    const height = meta.autoOrient?.height ?? meta.height;
    const sample = BYTES_PER_SAMPLE[meta.depth ?? "uchar"] ?? 4;
    // A JPEG's coefficients take two bytes each, whatever the samples' depth.
    const perPixel = (meta.channels ?? 4) * (meta.format === "jpeg" ? 2 : sample);
    return { width, height, decodingBytes: meta.isProgressive ? width * height * perPixel : 0 };
  } catch {
    return undefined;
  }
}

async function readStart(file: string, length: number): Promise<Buffer> {
  const handle = await fs.promises.open(file, "r");
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(length), 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Whether a picture of this size is refused: stored, copied and sent never. */
export function isOversized(size: PictureSize): boolean {
  return (
    size.width * size.height > MAX_PICTURE_PIXELS ||
    Math.max(size.width, size.height) > MAX_PICTURE_SIDE ||
    size.decodingBytes > MAX_DECODING_BYTES
  );
}
