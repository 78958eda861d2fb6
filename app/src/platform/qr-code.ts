// QR codes (uqr): the modules of a code for a text, dark ones true, without a quiet zone (the drawing adds it).
import { encode } from "uqr";

/** The quiet zone a reader needs around the code, in modules. */
export const QUIET_ZONE = 4;

/** Rows of modules; error correction "M" keeps a printed code readable with a smudge or a fold across it. */
export function qrModules(text: string): boolean[][] {
  return encode(text, { ecc: "M", border: 0 }).data;
}
