// The file picker for images and videos: the browser's file chooser, one pick of one or several files.
import { IMAGE_ENDINGS, VIDEO_ENDINGS } from "./media-endings";

export type PickKind = "image" | "video";

export interface PickedFile {
  /** The name as the user's system reports it (a converted photo's with ".jpg" in place of its ending). */
  name: string;
  file: File;
}

/** The chooser offers nothing but the endings the media lists know. */
const ENDINGS: Record<PickKind, string[]> = { image: IMAGE_ENDINGS, video: VIDEO_ENDINGS };

export const hasEnding = (kind: PickKind, name: string) =>
  ENDINGS[kind].some((ending) => name.toLowerCase().endsWith(ending));

/** Photo formats some phones hand over whatever the chooser asked for; they are re-encoded as JPEG. */
const CONVERTED = /\.(heic|heif|avif)$/i;

/** A photo re-encoded as JPEG through a canvas; null when the browser cannot decode it. */
async function asJpeg(file: File): Promise<PickedFile | null> {
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement("canvas");
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.92));
    if (!blob) return null;
    const name = file.name.replace(CONVERTED, ".jpg");
    return { name, file: new File([blob], name, { type: "image/jpeg" }) };
  } catch {
    return null;
  }
}

/**
 * The files of a pick that the media lists accept: HEIC, HEIF and AVIF photos converted to JPEG, anything else
 * with an ending the lists do not know left out and named in `refused`.
 */
export async function acceptedFiles(
  kind: PickKind,
  files: readonly File[],
): Promise<{ accepted: PickedFile[]; refused: string[] }> {
  const accepted: PickedFile[] = [];
  const refused: string[] = [];
  for (const file of files) {
    const converted = kind === "image" && CONVERTED.test(file.name) ? await asJpeg(file) : null;
    if (converted) accepted.push(converted);
    else if (hasEnding(kind, file.name)) accepted.push({ name: file.name, file });
    else refused.push(file.name);
  }
  return { accepted, refused };
}

export interface PickOptions {
  multiple?: boolean;
  /** Told the names of picked files that cannot be used (none of the known endings, a photo not convertible). */
  onRefused?: (names: string[]) => void;
}

/**
 * Opens the chooser; resolves with the usable files in the chooser's order, or null when the user cancels or none
 * is usable. Must be called from within a tap, or the browser refuses to open the chooser.
 */
export function pickFiles(kind: PickKind, options: PickOptions = {}): Promise<PickedFile[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    // Endings only: a MIME wildcard would let a phone offer HEIC photos and other formats the lists refuse.
    input.accept = ENDINGS[kind].join(",");
    input.multiple = options.multiple ?? false;
    input.hidden = true;
    let settled = false;
    const finish = (files: PickedFile[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files && files.length > 0 ? files : null);
    };
    input.addEventListener("change", () => {
      void acceptedFiles(kind, [...(input.files ?? [])]).then(({ accepted, refused }) => {
        if (refused.length > 0) options.onRefused?.(refused);
        finish(accepted);
      });
    });
    input.addEventListener("cancel", () => finish(null));
    document.body.append(input);
    input.click();
  });
}

/** The notice's text for picked files that cannot be used. */
export function refusedFilesText(names: string[]): string {
  return `این فایل ها پذیرفته نیستند: ${names.join("، ")}. فقط تصویر یا ویدیو با پسوندهای شناخته شده انتخاب کنید`;
}
