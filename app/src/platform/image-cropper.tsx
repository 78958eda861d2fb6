// The cropper area over react-easy-crop, whose code is fetched apart, and the cutting of the chosen area out of a
// picture. The cropper screen is built on them.
import type { Area, Point } from "react-easy-crop";
import { retryableImport } from "./retryable-import";

export type { Area, Point };

/** The cropper area's module (its default export is the area), fetched when a picture is first cropped. */
export const cropAreaModule = retryableImport(() => import("react-easy-crop"));

/** The longest side of a cropped picture; a phone photo cropped at full size would not upload in time. */
export const MAX_OUTPUT_SIDE = 2048;

/** The size of the cropped picture: the cropped area, scaled down so that its longest side fits the limit. */
export function outputSize(area: Area, maxSide = MAX_OUTPUT_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(area.width, area.height));
  return {
    width: Math.max(1, Math.round(area.width * scale)),
    height: Math.max(1, Math.round(area.height * scale)),
  };
}

/** The picture type of the result: the picked picture's own where a canvas can write it, else JPEG. */
export function outputType(inputType: string): string {
  return inputType === "image/png" || inputType === "image/webp" ? inputType : "image/jpeg";
}

/** The picture at an address, decoded; rejects when the browser cannot read it. */
export function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("picture could not be read"));
    img.src = url;
  });
}

/** The area cut out of the picture, scaled to `outputSize`, as a picture of the given type. */
export async function cutOut(img: HTMLImageElement, area: Area, type: string): Promise<Blob> {
  const size = outputSize(area);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no canvas");
  context.imageSmoothingQuality = "high";
  context.drawImage(img, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("no picture"))), type, 0.92);
  });
}
