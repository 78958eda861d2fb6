// The application's documents folder: files kept in the origin's private file system, or in IndexedDB where
// the browser has no private file system.
import { httpClient } from "./http-client";
import { indexedDbStore } from "./key-value-store";

export const DOCUMENTS_FOLDER = "documents";

export interface DocumentsFolder {
  /** The folder's path; a file's local path is this, "/", and its name. */
  readonly path: string;
  /** Creates the folder if it does not exist yet. */
  ensure(): Promise<void>;
  /** GETs the address and writes the body, as it streams in, to the local path (replacing an earlier file). */
  downloadFile(address: string, localPath: string): Promise<void>;
  readFile(localPath: string): Promise<Blob>;
}

function nameOf(localPath: string): string {
  const name = localPath.slice(localPath.lastIndexOf("/") + 1);
  if (name === "" || name === "." || name === "..") throw new Error(`not a file name: ${localPath}`);
  return name;
}

/** A download that receives nothing for this long is given up (the form would otherwise wait for it for ever). */
export const DOWNLOAD_SILENCE_MS = 20_000;

/**
 * GETs the address; the answer's body errs once nothing has come for `silenceMs`, before the answer or within its
 * body, and the request is abandoned.
 */
export async function fetchBody(address: string, silenceMs = DOWNLOAD_SILENCE_MS): Promise<Response> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error(`nothing came for ${silenceMs} ms`)), silenceMs);
  };
  restart();
  let response: Response;
  try {
    response = await httpClient().fetch(address, { signal: controller.signal });
  } catch (error) {
    clearTimeout(timer);
    throw error;
  }
  // An error page is not the file; keeping it would send it back to the server as a gallery picture.
  if (!response.ok) {
    clearTimeout(timer);
    throw new Error(`download failed with status ${response.status}`);
  }
  if (!response.body) {
    clearTimeout(timer);
    return response;
  }
  restart();
  const body = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, stream) {
        restart();
        stream.enqueue(chunk);
      },
      flush: () => clearTimeout(timer),
    }),
  );
  return new Response(body, { status: response.status, headers: response.headers });
}

class PrivateFileSystemFolder implements DocumentsFolder {
  readonly path = DOCUMENTS_FOLDER;

  private async directory(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(DOCUMENTS_FOLDER, { create: true });
  }

  async ensure(): Promise<void> {
    await this.directory();
  }

  async downloadFile(address: string, localPath: string): Promise<void> {
    const name = nameOf(localPath);
    const response = await fetchBody(address);
    const handle = await (await this.directory()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    if (response.body) {
      await response.body.pipeTo(writable);
    } else {
      await writable.write(await response.blob());
      await writable.close();
    }
  }

  async readFile(localPath: string): Promise<Blob> {
    const handle = await (await this.directory()).getFileHandle(nameOf(localPath));
    return handle.getFile();
  }
}

class IndexedDbFolder implements DocumentsFolder {
  readonly path = DOCUMENTS_FOLDER;
  private readonly store = indexedDbStore("documents-folder", "files");

  async ensure(): Promise<void> {}

  async downloadFile(address: string, localPath: string): Promise<void> {
    const name = nameOf(localPath);
    const response = await fetchBody(address);
    const blob = await response.blob();
    await this.store.set(name, blob);
  }

  async readFile(localPath: string): Promise<Blob> {
    const blob = (await this.store.get(nameOf(localPath))) as Blob | undefined;
    if (!blob) throw new Error(`no such file: ${localPath}`);
    return blob;
  }
}

let folder: DocumentsFolder | undefined;

function hasPrivateFileSystem(): boolean {
  return (
    typeof navigator !== "undefined" &&
    typeof navigator.storage?.getDirectory === "function" &&
    typeof FileSystemFileHandle !== "undefined" &&
    "createWritable" in FileSystemFileHandle.prototype
  );
}

export function documentsFolder(): DocumentsFolder {
  folder ??= hasPrivateFileSystem() ? new PrivateFileSystemFolder() : new IndexedDbFolder();
  return folder;
}
