// An answer that is already JSON text (a cached list, the home page), with its compressed forms made once, however
// often it is sent.
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { negotiate } from "@fastify/accept-negotiator";

export type Encoding = "br" | "gzip";

/** The encodings answers are sent in, preferred first; the compression plugin is given the same. */
export const ENCODINGS: Encoding[] = ["br", "gzip"];
/** Shorter answers are sent as they are, as the compression plugin does: compressing them gains nothing. */
export const COMPRESS_MIN_BYTES = 1024;
/** Brotli's quality 4, the plugin's too: quality 11 costs many times more for a few percent less. */
const BROTLI_QUALITY = 4;

const compressors: Record<Encoding, (text: string) => Buffer> = {
  br: (text) => brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }),
  gzip: (text) => gzipSync(text),
};

/** A text compressed in one encoding, or undefined for one too short to gain from it. */
export function compressed(text: string, encoding: Encoding): Buffer | undefined {
  // Counted, not copied: a short answer is sent as text at every request.
  return Buffer.byteLength(text) < COMPRESS_MIN_BYTES ? undefined : compressors[encoding](text);
}

/** The encoding an Accept-Encoding header takes, read as the compression plugin reads it. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  // "*" (any) and the old name "x-gzip" both stand for gzip.
  const encoding = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, "gzip"), ENCODINGS);
  return encoding === "br" || encoding === "gzip" ? encoding : undefined;
}

export class JsonText {
  private readonly packed: Map<Encoding, Buffer>;

  /** `packed`: forms of the text already compressed elsewhere, kept as they are. */
  constructor(
    readonly text: string,
    packed: Partial<Record<Encoding, Buffer>> = {},
  ) {
    this.packed = new Map(Object.entries(packed) as [Encoding, Buffer][]);
  }

  /** The text compressed for a client's Accept-Encoding header; undefined to send the text as it is. */
  packedFor(acceptEncoding: string | undefined): { encoding: Encoding; bytes: Buffer } | undefined {
    const encoding = acceptedEncoding(acceptEncoding);
    if (encoding === undefined) return undefined;
    let bytes = this.packed.get(encoding);
    if (!bytes) {
      bytes = compressed(this.text, encoding);
      if (!bytes) return undefined;
      this.packed.set(encoding, bytes);
    }
    return { encoding, bytes };
  }
}
