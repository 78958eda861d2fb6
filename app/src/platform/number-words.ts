// A whole number written out in Persian words, over @persian-tools/persian-tools.
import { numberToWords } from "@persian-tools/persian-tools";

/** `digits` (ASCII digits only) in Persian words; an empty text when the library cannot write the number. */
export function numberInWords(digits: string): string {
  const words = numberToWords(digits);
  return typeof words === "string" ? words : "";
}
