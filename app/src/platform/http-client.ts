// The process-wide HTTP client factory. Every request the application makes goes through `httpClient()`.
// Browsers always verify server certificates; the factory's job is to give every client the same defaults.

/** A form POST as the request frame sends it. */
export interface PostRequest {
  headers: Record<string, string>;
  body: string | Blob;
  signal: AbortSignal;
  /** Bytes of the body sent so far and in all; reported while a large body goes out and while the answer comes. */
  onProgress?: (sent: number, total: number) => void;
}

/** An answer read whole: its status, its headers and its body bytes. */
export interface PostAnswer {
  status: number;
  header(name: string): string | null;
  bytes: ArrayBuffer;
}

export interface HttpClient {
  fetch(input: string, init?: RequestInit): Promise<Response>;
  /** A form POST; bodies that are Blobs go through XMLHttpRequest, the browser's only source of upload progress. */
  post(address: string, request: PostRequest): Promise<PostAnswer>;
}

function abortError(): DOMException {
  return new DOMException("request abandoned", "AbortError");
}

/**
 * The body of an "arraybuffer" answer. Browsers hand an ArrayBuffer; the DOM the unit tests run in hands a
 * Uint8Array, whose bytes are taken rather than read as an empty body.
 */
function bytesOf(response: unknown): ArrayBuffer {
  if (response instanceof ArrayBuffer) return response;
  if (response instanceof Uint8Array) return new Uint8Array(response).buffer;
  return new ArrayBuffer(0);
}

/** A POST over XMLHttpRequest that reports the body's progress, and any byte of the answer, as it goes. */
function postWithProgress(address: string, request: PostRequest): Promise<PostAnswer> {
  return new Promise((resolve, reject) => {
    const { signal, onProgress } = request;
    if (signal.aborted) {
      reject(abortError());
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open("POST", address);
    xhr.responseType = "arraybuffer";
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    const total = request.body instanceof Blob ? request.body.size : request.body.length;
    xhr.upload.onprogress = (event) => onProgress?.(event.loaded, event.lengthComputable ? event.total : total);
    xhr.onprogress = () => onProgress?.(total, total);
    xhr.onload = () =>
      resolve({
        status: xhr.status,
        header: (name) => xhr.getResponseHeader(name),
        bytes: bytesOf(xhr.response),
      });
    xhr.onerror = () => reject(new TypeError("network error"));
    xhr.onabort = () => reject(abortError());
    signal.addEventListener("abort", () => xhr.abort(), { once: true });
    xhr.send(request.body);
  });
}

export class MyHttpOverrides {
  createHttpClient(): HttpClient {
    const fetchWithDefaults = (input: string, init?: RequestInit) =>
      fetch(input, { credentials: "same-origin", redirect: "follow", ...init });
    return {
      fetch: fetchWithDefaults,
      post: async (address, request) => {
        if (request.body instanceof Blob && typeof XMLHttpRequest !== "undefined") {
          return postWithProgress(address, request);
        }
        const response = await fetchWithDefaults(address, {
          method: "POST",
          headers: request.headers,
          body: request.body,
          signal: request.signal,
        });
        const bytes = await response.arrayBuffer();
        return { status: response.status, header: (name) => response.headers.get(name), bytes };
      },
    };
  }
}

let installed: MyHttpOverrides = new MyHttpOverrides();

export function installHttpOverrides(overrides: MyHttpOverrides): void {
  installed = overrides;
}

export function httpClient(): HttpClient {
  return installed.createHttpClient();
}
