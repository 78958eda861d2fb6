// The campaign media list: picked and downloaded images and videos, their names, previews and base64 texts,
// the removal rules, and the two lists a submit sends ("galery_file_name" and "fileUploads").
import { Code } from "../../config/code";
import { Store } from "../../lib/store";
import { encodeFormBase64 } from "../../platform/base64-encoder";
import { type DocumentsFolder, documentsFolder } from "../../platform/documents-folder";
import {
  type PickedFile,
  type PickKind,
  type PickOptions,
  pickFiles,
  refusedFilesText,
} from "../../platform/file-picking";
import { FormEncodedBlob } from "../../platform/form-base64";
import { FormText } from "../../platform/form-body";
import { IMAGE_ENDINGS, VIDEO_ENDINGS } from "../../platform/media-endings";
import { makeVideoThumbnail } from "../../platform/video-thumbnail";

export const MAX_VIDEO_KIB = 20480;

export const hasImageEnding = (name: string) => IMAGE_ENDINGS.some((e) => name.toLowerCase().endsWith(e));
export const hasVideoEnding = (name: string) => VIDEO_ENDINGS.some((e) => name.toLowerCase().endsWith(e));

/** A local path (text) for images and downloaded files; thumbnail PNG bytes for a picked video (empty if none). */
export type MediaPreview = string | Uint8Array;

export type GalleryEntry = { type: string; imagename: string; videoname: string };
/** "image_file" is the file's base64, held form-encoded in a Blob (its text comes back with `text()`). */
export type UploadEntry = { image_file: FormEncodedBlob; image_name: string };

/** The facilities the list uses; tests hand in their own. */
export interface MediaListDeps {
  pickFiles(kind: PickKind, options: PickOptions): Promise<PickedFile[] | null>;
  /** The file's base64, form-encoded in a Blob (see `encodeFormBase64`). */
  encodeBase64(blob: Blob): Promise<FormEncodedBlob>;
  makeVideoThumbnail(video: Blob): Promise<Uint8Array>;
  documentsFolder(): DocumentsFolder;
  message(title: string, text: string, seconds: number): void;
  now(): number;
  objectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
}

export const browserMediaDeps: MediaListDeps = {
  pickFiles,
  encodeBase64: encodeFormBase64,
  makeVideoThumbnail: (video) => makeVideoThumbnail(video, { maxWidth: 350, quality: 60 }),
  documentsFolder,
  message: (title, text, seconds) => new Code().message(title, text, seconds),
  now: () => Date.now(),
  objectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
};

/**
 * The JSON text of the upload entries, keys in order, as pieces: each file's base64 stays in the Blob the encoder
 * made, so its text (tens of megabytes for a video) is never made at all. Base64 needs no JSON escaping.
 */
export function uploadsJson(entries: readonly UploadEntry[]): FormText {
  const parts: (string | FormEncodedBlob)[] = ["["];
  entries.forEach((entry, i) => {
    parts.push(`${i > 0 ? "," : ""}{"image_file":"`, entry.image_file);
    parts.push(`","image_name":${JSON.stringify(entry.image_name)}}`);
  });
  parts.push("]");
  return new FormText(parts);
}

/** The notice's text for picked files whose bytes could not be read. */
export function unreadableFilesText(names: string[]): string {
  return `این فایل ها خوانده نشدند و افزوده نشدند: ${names.join("، ")}`;
}

export class MediaList extends Store {
  mediaNames: string[] = [];
  mediaPreviews: MediaPreview[] = [];
  /** Each file's base64, form-encoded in a Blob as the request body takes it; `text()` reads the text back. */
  mediaBase64: FormEncodedBlob[] = [];
  videoButtonShown = false;
  /** True while the edit mode's download runs: a submit must wait for it. */
  downloading = false;
  /** Picks whose files are still being encoded. */
  private picksEncoding = 0;
  /**
   * Names of entries whose file could not be downloaded: they keep their place in "galery_file_name" and are not
   * uploaded, so the server keeps the file it has under that name.
   */
  private onServerOnly = new Set<string>();
  _base64ImageListMap: UploadEntry[] = [];
  mapa: GalleryEntry[] = [];

  private previewUrls = new Map<MediaPreview, string>();
  private disposed = false;

  constructor(private readonly deps: MediaListDeps = browserMediaDeps) {
    super();
  }

  private refresh(): void {
    if (!this.disposed) this.notify();
  }

  /** Files are still on their way into the lists (a download, a pick being encoded): a submit must wait. */
  get busy(): boolean {
    return this.downloading || this.picksEncoding > 0;
  }

  isEmpty(): boolean {
    return this.mediaNames.length === 0;
  }

  firstName(): string {
    return this.mediaNames[0] ?? "";
  }

  private append(name: string, preview: MediaPreview, base64: FormEncodedBlob): void {
    this.mediaNames.push(name);
    this.mediaPreviews.push(preview);
    this.mediaBase64.push(base64);
  }

  private readonly tellRefused = (names: string[]) => this.deps.message("انتخاب فایل", refusedFilesText(names), 4);

  /**
   * Runs `add` for each picked file, one after another, while a submit waits; a file whose bytes cannot be read
   * (`add` rejects) is left out and named in a notice, and the rest still come. False when the screen ended.
   */
  private async eachPicked(
    picked: readonly PickedFile[],
    add: (picked: PickedFile) => Promise<void>,
  ): Promise<boolean> {
    const unreadable: string[] = [];
    this.picksEncoding++;
    this.refresh();
    try {
      for (const one of picked) {
        if (this.disposed) return false;
        try {
          await add(one);
        } catch {
          unreadable.push(one.name);
        }
      }
    } finally {
      this.picksEncoding--;
    }
    if (this.disposed) return false;
    if (unreadable.length > 0) this.deps.message("انتخاب فایل", unreadableFilesText(unreadable), 4);
    return true;
  }

  /** The add-image button: every picked image, in the picker's order, under the pick's time prefix. */
  async addImages(): Promise<void> {
    const picked = await this.deps.pickFiles("image", { multiple: true, onRefused: this.tellRefused });
    if (!picked || this.disposed) return;
    const time = this.deps.now();
    const done = await this.eachPicked(picked, async ({ name, file }) => {
      const base64 = await this.deps.encodeBase64(file);
      if (this.disposed) return;
      const path = this.deps.objectUrl(file);
      this.previewUrls.set(path, path);
      this.append(`${time}_${name}`, path, base64);
    });
    if (!done) return;
    this.videoButtonShown = true;
    this.refresh();
  }

  /** The add-video button: stops at the first video over the size limit, keeping those added before it. */
  async addVideos(): Promise<void> {
    const picked = await this.deps.pickFiles("video", { multiple: true, onRefused: this.tellRefused });
    if (!picked || this.disposed) return;
    const time = this.deps.now();
    const tooLarge = picked.findIndex(({ file }) => file.size / 1024 > MAX_VIDEO_KIB);
    const done = await this.eachPicked(tooLarge < 0 ? picked : picked.slice(0, tooLarge), async ({ name, file }) => {
      // A video the browser cannot decode still goes to the server; its tile then shows a plain video mark.
      const thumbnail = await this.deps.makeVideoThumbnail(file).catch(() => new Uint8Array(0));
      const base64 = await this.deps.encodeBase64(file);
      if (this.disposed) return;
      this.append(`${time}_${name}`, thumbnail, base64);
      this.refresh();
    });
    if (!done) return;
    if (tooLarge >= 0) this.deps.message("انتخاب فایل", "حجم فایل انتخابی شما از 20 مگابایت بیشتر است", 3);
    this.refresh();
  }

  /** The close button of entry i; the first entry must not be a video, else the whole list goes. */
  remove(index: number): void {
    if (index < 0 || index >= this.mediaNames.length) return;
    const [preview] = this.mediaPreviews.splice(index, 1);
    const [name] = this.mediaNames.splice(index, 1);
    this.onServerOnly.delete(name);
    this.mediaBase64.splice(index, 1);
    this.forgetPreview(preview);
    if (this.mediaNames.length === 0) {
      this.videoButtonShown = false;
    } else if (this.mediaNames[0].includes(".mp4")) {
      for (const p of this.mediaPreviews) this.forgetPreview(p);
      this.mediaNames = [];
      this.mediaPreviews = [];
      this.mediaBase64 = [];
      this.onServerOnly.clear();
      this.videoButtonShown = false;
    }
    this.refresh();
  }

  /** Fills `_base64ImageListMap` and `mapa` anew from the entries as they are now. */
  buildSubmitLists(): void {
    const uploaded = this.mediaNames.flatMap((name, i) => (this.onServerOnly.has(name) ? [] : [i]));
    this._base64ImageListMap = uploaded.map((i) => ({
      image_file: this.mediaBase64[i],
      image_name: this.mediaNames[i],
    }));
    this.mapa = this.mediaNames.map((name) => {
      const video = hasVideoEnding(name);
      return { type: video ? "video" : "image", imagename: name, videoname: video ? name : "" };
    });
  }

  galleryJson(): string {
    return JSON.stringify(this.mapa);
  }

  /** `_base64ImageListMap` as JSON text, kept in pieces (its text comes back with `text()`). */
  uploadsJson(): FormText {
    return uploadsJson(this._base64ImageListMap);
  }

  /**
   * Edit mode: downloads the campaign's files one after another into the documents folder and appends them. A file
   * that cannot be fetched or written is skipped, the rest still come; it stays in the list by name (the server
   * keeps its copy), and the user is told which files did not come back.
   */
  async _startDownload(addresses: readonly string[]): Promise<void> {
    const folder = this.deps.documentsFolder();
    const missing: string[] = [];
    this.downloading = true;
    this.refresh();
    try {
      const ready = folder.ensure().then(
        () => true,
        () => false,
      );
      for (const address of addresses) {
        if (this.disposed) return;
        const slash = address.lastIndexOf("/");
        const localName = address.slice(slash + 1);
        const localPath = `${folder.path}/${localName}`;
        try {
          if (!(await ready)) throw new Error("no documents folder");
          // The name is one path segment of the address; encoding it keeps "#", "?" or "%" from changing it.
          await folder.downloadFile(`${address.slice(0, slash + 1)}${encodeURIComponent(localName)}`, localPath);
          const saved = await folder.readFile(localPath);
          const base64 = await this.deps.encodeBase64(saved);
          if (this.disposed) return;
          this.previewUrls.set(localPath, this.deps.objectUrl(saved));
          this.append(localName, localPath, base64);
        } catch {
          if (this.disposed) return;
          missing.push(localName);
          this.onServerOnly.add(localName);
          this.append(localName, localPath, FormEncodedBlob.EMPTY);
        }
        this.refresh();
      }
    } finally {
      this.downloading = false;
    }
    if (missing.length > 0) {
      this.deps.message(
        "ویرایش فعالیت",
        `این فایل ها دریافت نشدند و روی سرور بدون تغییر میمانند: ${missing.join("، ")}`,
        4,
      );
    }
    this.refresh();
  }

  /** An address the strip can show for entry i's preview, or undefined when it has none to show. */
  previewUrl(index: number): string | undefined {
    const preview = this.mediaPreviews[index];
    if (preview === undefined) return undefined;
    if (typeof preview !== "string" && preview.length === 0) return undefined;
    let url = this.previewUrls.get(preview);
    if (url === undefined && typeof preview !== "string") {
      url = this.deps.objectUrl(new Blob([preview as Uint8Array<ArrayBuffer>], { type: "image/png" }));
      this.previewUrls.set(preview, url);
    }
    return url;
  }

  private forgetPreview(preview: MediaPreview | undefined): void {
    if (preview === undefined) return;
    const url = this.previewUrls.get(preview);
    if (url !== undefined) {
      this.previewUrls.delete(preview);
      this.deps.revokeObjectUrl(url);
    }
  }

  /** Takes the list back into use after `dispose` (React's development mode unmounts and remounts once). */
  revive(): void {
    this.disposed = false;
  }

  /** Ends the list with its screen: pending picks and downloads add nothing more, preview addresses are freed. */
  dispose(): void {
    this.disposed = true;
    for (const url of this.previewUrls.values()) this.deps.revokeObjectUrl(url);
    this.previewUrls.clear();
  }
}
