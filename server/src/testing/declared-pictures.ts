// Small picture files whose headers declare any size: a picture bomb's few kilobytes, without its gigapixels.
import sharp from "sharp";

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

const tiny = () => sharp({ create: { width: 16, height: 16, channels: 3, background: "#1565c0" } });

/** A JPEG (progressive: its frame header is SOF2) whose frame header says `width` × `height`. */
export async function declaredJpeg(width: number, height: number, progressive = false): Promise<Buffer> {
  const bytes = await tiny().jpeg({ progressive, chromaSubsampling: "4:4:4" }).toBuffer();
  for (let at = 2; at + 9 < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      bytes.writeUInt16BE(height, at + 5);
      bytes.writeUInt16BE(width, at + 7);
      return bytes;
    }
  }
  throw new Error("no frame header");
}

/** A PNG whose header says `width` × `height`, RGBA at `depth` bits a sample, interlaced or not. */
export async function declaredPng(width: number, height: number, depth: 8 | 16, interlaced: boolean): Promise<Buffer> {
  const bytes = await tiny().png().toBuffer();
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  bytes[24] = depth;
  bytes[25] = 6;
  bytes[28] = interlaced ? 1 : 0;
  bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29);
  return bytes;
}

/** A BMP whose header says `width` × `height`, with a few bytes of pixels. */
export function declaredBmp(width: number, height: number): Buffer {
  const bytes = Buffer.alloc(54 + 64);
  bytes.write("BM", 0, "latin1");
  bytes.writeUInt32LE(bytes.length, 2);
  bytes.writeUInt32LE(54, 10);
  bytes.writeUInt32LE(40, 14);
  bytes.writeInt32LE(width, 18);
  bytes.writeInt32LE(height, 22);
  bytes.writeUInt16LE(1, 26);
  bytes.writeUInt16LE(24, 28);
  return bytes;
}
