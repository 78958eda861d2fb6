// The steps shared by the profile picture and the licence picture: pick one image, crop it, encode and name it, and
// the fields that upload it.
import { Code, currentUserId } from "../../config/code";
import { encodeBase64 } from "../../platform/base64-encoder";
import { pickFiles, refusedFilesText } from "../../platform/file-picking";
import { cropImage } from "./image-cropper";

export const CROPPER_TITLE = "ویرایش تصویر";

/** The upload's name: the milliseconds since 1970, "_", and the picked file's name with its blanks as "_". */
export function uploadName(nowMs: number, fileName: string): string {
  return `${Math.trunc(nowMs)}_${fileName.replace(/\s/g, "_")}`;
}

/** The fields of a picture upload (the profile picture or the licence) for the signed-in user. */
export function pictureUploadFields(name: string, base64: string): Map<string, string> {
  return new Map<string, string>([
    ["image_name", name],
    ["image", base64],
    ["userId", currentUserId()],
    ["appToken", new Code().appToken],
  ]);
}

export interface PictureSteps {
  /** The picker was closed without a picture. */
  onCancelledPick: () => void;
  /** A picture was picked (shown before cropping). */
  onPicked: (file: File) => void;
  /** The cropped picture, its base64 text and its upload name; not called when the crop is cancelled. */
  onCropped: (cropped: Blob, base64: string, name: string) => void;
}

/** Pick one image, then crop it; must start within a tap, as the browser opens its chooser only then. */
export async function pickAndCropPicture(steps: PictureSteps): Promise<void> {
  const picked = await pickFiles("image", {
    onRefused: (names) => new Code().message("انتخاب فایل", refusedFilesText(names), 4),
  });
  const first = picked?.[0];
  if (!first) {
    steps.onCancelledPick();
    return;
  }
  steps.onPicked(first.file);
  const cropped = await cropImage(first.file, { title: CROPPER_TITLE });
  if (!cropped) return;
  const base64 = await encodeBase64(cropped);
  steps.onCropped(cropped, base64, uploadName(Date.now(), first.name));
}
