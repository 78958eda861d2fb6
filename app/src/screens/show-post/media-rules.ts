// Where a campaign's gallery and documents files are read from, and which names are videos.
import type { GalleryFileData, ProductData } from "../../data/records";
import { textForm } from "../../lib/text-form";

export type StripKind = "gallery" | "documents";

/** Shown where a campaign picture cannot be loaded. */
export const CAMPAIGN_PICTURE = "asset/images/tolunar.webp";

const VIDEO_ENDINGS = [".mp4", ".avi", ".wmv", ".rmvb", ".mpg", ".mpeg", ".3gp"];

export function hasVideoEnding(name: unknown): boolean {
  if (typeof name !== "string") return false;
  const lower = name.toLowerCase();
  return VIDEO_ENDINGS.some((ending) => lower.endsWith(ending));
}

export function isVideoEntry(entry: GalleryFileData): boolean {
  return textForm(entry.type) === "video";
}

/** The folder of a strip's files: "gallery/", or "documents_gallery/" + the campaign's id + "/". */
export function stripFolder(imageUrl: string, kind: StripKind, product: ProductData): string {
  return kind === "gallery"
    ? `${imageUrl}gallery/`
    : `${imageUrl}documents_gallery/${encodeURIComponent(textForm(product.id))}/`;
}

/** A file of the folder; the name stays one path segment whatever it holds. */
export function fileAddress(folder: string, name: unknown): string {
  return folder + encodeURIComponent(textForm(name ?? ""));
}

export function pictureAddress(folder: string, entry: GalleryFileData): string {
  return fileAddress(folder, entry.imagename);
}

export function videoAddress(folder: string, entry: GalleryFileData): string {
  return fileAddress(folder, entry.videoname);
}
