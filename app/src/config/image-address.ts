// The addresses of the server's pictures: the image base, a folder, then each server value as one path segment.
import { textForm } from "../lib/text-form";
import { runtimeConfig } from "./runtime-config";

/**
 * The server's picture folders. The banner folder is "/baner/" after a base that already ends in "/": its addresses
 * keep both slashes, as the server has always been asked.
 */
export type ImageFolder =
  | "product/"
  | "profile/"
  | "category/"
  | "/baner/"
  | "gallery/"
  | "documents_gallery/"
  | "license_Image/"
  | "imageLicense/";

/** The base under which every picture folder sits, ending in "/". */
export function imageBase(): string {
  return `${runtimeConfig().serverBase}app/public/images/`;
}

/**
 * A picture's address: each value is one encoded path segment, so that a value holding "/", "?", "#" or ".." cannot
 * point the request anywhere else; a missing value is its text form, "null", as the server has always been asked.
 */
export function imageAddress(folder: ImageFolder, ...segments: unknown[]): string {
  return `${imageBase()}${folder}${segments.map((s) => encodeURIComponent(textForm(s))).join("/")}`;
}
