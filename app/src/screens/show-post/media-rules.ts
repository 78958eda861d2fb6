// Where a campaign's gallery and documents files are read from, and which names are videos.
import { imageAddress } from "../../config/image-address";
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

/** A strip's file: under "gallery/", or under "documents_gallery/" and the campaign's id. */
export function stripFileAddress(kind: StripKind, product: ProductData, name: unknown): string {
  return kind === "gallery" ? imageAddress("gallery/", name) : imageAddress("documents_gallery/", product.id, name);
}
