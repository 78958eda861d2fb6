// Form bodies (application/x-www-form-urlencoded): small ones are parsed where they arrive, large ones (a campaign's
// gallery: tens of megabytes of base64) on a thread of their own, which also decodes the files they carry, so that
// no request waits behind another's upload. Control characters leave every field (they could rewrite the admin's
// terminal).

import type { IncomingMessage } from "node:http";
import path from "node:path";
import querystring from "node:querystring";
import { Worker } from "node:worker_threads";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { withoutControls } from "../lib/text";
import { decodeBase64 } from "../security/files";

/** Bodies above this are parsed on the parsing thread: a form of this size takes a few milliseconds here. */
const PARSED_HERE_LIMIT = 1024 * 1024;

/** Fields holding a list of files (`[{"image_name", "image_file"}]`, the content in base64), and one file. */
export const FILE_LIST_FIELDS = ["fileUploads"];
export const FILE_FIELDS = ["image"];

export type FormFields = Record<string, string | string[]>;

/** A file of a list as the parsing thread decoded it; bytes undefined when its content was no base64. */
export interface DecodedFile {
  name: string;
  bytes?: Buffer;
}

/** What the parsing thread decoded: per field, its list of files ("invalid" when it is no such list), or one file. */
interface Decoded {
  lists: Record<string, DecodedFile[] | "invalid">;
  files: Record<string, Buffer | undefined>;
}

const decodedOf = new WeakMap<object, Decoded>();
const parsedHere = new WeakSet<object>();

/** Whether a request's body is a form this parser read, whose fields hold no control characters. */
export function isParsedForm(body: unknown): boolean {
  return typeof body === "object" && body !== null && parsedHere.has(body);
}

/**
 * The files of a list field that the parsing thread decoded ("invalid": the field is no list of files), or
 * undefined when the body was small enough to be parsed here and the field is to be read as text.
 */
export function decodedList(body: unknown, field: string): DecodedFile[] | "invalid" | undefined {
  return typeof body === "object" && body !== null ? decodedOf.get(body)?.lists[field] : undefined;
}

/** The decoded file of a file field (undefined in it: no base64), or undefined when it is to be read as text. */
export function decodedFile(body: unknown, field: string): { bytes?: Buffer } | undefined {
  if (typeof body !== "object" || body === null) return undefined;
  const files = decodedOf.get(body)?.files;
  return files && field in files ? { bytes: files[field] } : undefined;
}

/** A form's fields, control characters removed. */
export function parseForm(text: string): FormFields {
  const fields: FormFields = Object.create(null);
  for (const [key, value] of Object.entries(querystring.parse(text))) {
    if (value === undefined) continue;
    fields[withoutControls(key)] = Array.isArray(value) ? value.map(withoutControls) : withoutControls(value);
  }
  return fields;
}

const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/**
 * Parses a large form on the parsing thread: its fields, and the files of its file fields decoded, each field of
 * files left empty. Gives the buffers to move back without a copy.
 */
export function parseLargeForm(text: string): { fields: FormFields; decoded: Decoded; moved: ArrayBuffer[] } {
  const fields = parseForm(text);
  const decoded: Decoded = { lists: {}, files: {} };
  const moved: ArrayBuffer[] = [];
  // A large file has a buffer of its own, which moves without a copy; a small one may share Node's pool, so it is
  // copied as it is sent.
  const own = (bytes: Buffer | undefined) => {
    if (bytes && bytes.length >= 64 * 1024) moved.push(bytes.buffer as ArrayBuffer);
    return bytes;
  };
  for (const field of FILE_LIST_FIELDS) {
    let text = first(fields[field]);
    if (text === undefined || text.trim() === "") continue;
    fields[field] = "";
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      list = undefined;
    }
    text = undefined;
    const entries = Array.isArray(list) ? list : [];
    const valid = entries.every((entry) => {
      const { image_file: content, image_name: name } = (entry ?? {}) as Record<string, unknown>;
      return typeof content === "string" && typeof name === "string";
    });
    decoded.lists[field] =
      Array.isArray(list) && valid
        ? entries.map((entry: { image_file: string; image_name: string }) => {
            const bytes = own(decodeBase64(entry.image_file));
            // Its text is garbage from here on.
            entry.image_file = "";
            return { name: entry.image_name, bytes };
          })
        : "invalid";
  }
  for (const field of FILE_FIELDS) {
    const text = first(fields[field]);
    if (text === undefined) continue;
    fields[field] = "";
    decoded.files[field] = own(decodeBase64(text));
  }
  return { fields, decoded, moved };
}

/**
 * The parsing thread's heap: a 64 MiB body lives in it as a few texts of its size at once (the body, its file
 * field, the file contents). A bound well above that makes the thread collect the texts it is done with early,
 * instead of growing first.
 */
const THREAD_HEAP_MB = 320;

/** The thread's first script: TypeScript through tsx's require hook, as the list readers' threads. */
const THREAD_BOOT = [require.resolve("tsx/cjs"), path.join(__dirname, "form-body-thread.ts")]
  .map((file) => `require(${JSON.stringify(file)});`)
  .join("");

const refusal = (statusCode: number, message: string) => Object.assign(new Error(message), { statusCode });

/**
 * Reads a body of at most `limit` bytes. With its length declared, it is read into one buffer of that size as it
 * arrives: gathering the pieces and joining them would hold a large body twice.
 */
function readBody(payload: IncomingMessage, limit: number, declaredLength: string | undefined): Promise<Buffer> {
  const declared = declaredLength === undefined ? undefined : Number(declaredLength);
  return new Promise((resolve, reject) => {
    if (declared !== undefined && !(Number.isInteger(declared) && declared >= 0)) {
      reject(refusal(400, "invalid content length"));
      return;
    }
    if (declared !== undefined && declared > limit) {
      reject(refusal(413, "body too large"));
      payload.resume();
      return;
    }
    // A large body goes into one buffer of its declared size; a small one is gathered from its pieces, whose memory
    // comes from Node's pool (a buffer of its own for each of thousands of small forms held some 25 MB more at peak
    // in bench:search-flood).
    const whole =
      declared === undefined || declared <= PARSED_HERE_LIMIT ? undefined : Buffer.allocUnsafeSlow(declared);
    const pieces: Buffer[] = [];
    let received = 0;
    let failed = false;
    const fail = (error: Error) => {
      if (failed) return;
      failed = true;
      payload.removeAllListeners("data");
      payload.resume();
      reject(error);
    };
    payload.on("data", (chunk: Buffer) => {
      if (failed) return;
      if (received + chunk.length > (declared ?? limit)) {
        fail(refusal(declared === undefined ? 413 : 400, "body longer than declared or allowed"));
        return;
      }
      if (whole) chunk.copy(whole, received);
      else pieces.push(chunk);
      received += chunk.length;
    });
    payload.on("error", fail);
    payload.on("end", () => {
      if (failed) return;
      if (declared !== undefined && received !== declared) reject(refusal(400, "body shorter than declared"));
      else resolve(whole ?? Buffer.concat(pieces));
    });
  });
}

/** Registers the form parser for every route (each route's body bound applies while the body is read). */
export function registerFormParser(app: FastifyInstance, bodyLimit: number): () => Promise<void> {
  type Asked = { resolve(fields: FormFields): void; reject(error: Error): void };
  // Each thread answers the bodies given to it: a thread that ends (idle, or failed) takes only its own with it,
  // never those already given to the thread started after it.
  let current: { worker: Worker; waiting: Map<number, Asked> } | undefined;
  let nextId = 0;
  const thread = () => {
    if (current) return current;
    const worker = new Worker(THREAD_BOOT, { eval: true, resourceLimits: { maxOldGenerationSizeMb: THREAD_HEAP_MB } });
    const own = { worker, waiting: new Map<number, Asked>() };
    const fail = (error: Error & { code?: string }) => {
      if (current === own) current = undefined;
      // A body whose parsing outgrew the thread's heap is too large, not a fault of the server.
      const refusal = Object.assign(error, { statusCode: error.code === "ERR_WORKER_OUT_OF_MEMORY" ? 413 : 503 });
      for (const asked of own.waiting.values()) asked.reject(refusal);
      own.waiting.clear();
    };
    worker.on("message", ({ id, fields, decoded }: { id: number; fields: FormFields; decoded: Decoded }) => {
      // Buffers arrive as plain byte arrays.
      const asBuffer = (bytes: Uint8Array | undefined) =>
        bytes && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      for (const list of Object.values(decoded.lists)) {
        if (list === "invalid") continue;
        for (const file of list) file.bytes = asBuffer(file.bytes);
      }
      for (const [field, bytes] of Object.entries(decoded.files)) decoded.files[field] = asBuffer(bytes);
      decodedOf.set(fields, decoded);
      own.waiting.get(id)?.resolve(fields);
      own.waiting.delete(id);
      // An idle thread would keep the garbage of the body it parsed (hundreds of megabytes) until its next one:
      // it ends once it has nothing to parse, and a new one starts for the next large body.
      if (own.waiting.size === 0 && current === own) {
        current = undefined;
        void worker.terminate();
      }
    });
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`the form parsing thread stopped (exit code ${code})`)));
    current = own;
    return own;
  };
  const parseThere = (body: Buffer) => {
    // The bytes move to the thread without a copy when the buffer is theirs alone.
    const bytes =
      body.byteOffset === 0 && body.byteLength === body.buffer.byteLength
        ? (body.buffer as ArrayBuffer)
        : body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
    const id = nextId++;
    return new Promise<FormFields>((resolve, reject) => {
      const { worker, waiting } = thread();
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, bytes }, [bytes as ArrayBuffer]);
    });
  };

  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { bodyLimit },
    async (request: FastifyRequest, payload: IncomingMessage) => {
      const body = await readBody(
        payload,
        request.routeOptions.bodyLimit ?? bodyLimit,
        request.headers["content-length"],
      );
      const fields = body.length <= PARSED_HERE_LIMIT ? parseForm(body.toString()) : await parseThere(body);
      parsedHere.add(fields);
      return fields;
    },
  );
  return async () => {
    await current?.worker.terminate();
  };
}
