// Reading a server answer: body bytes in their named charset, and the shape checks every handler relies on.
import { pauseEvery } from "../platform/frame-jobs";

/** What the frame hands to a handler: the decoded body, the HTTP status and what they say of a refusal. */
export interface Answer {
  text: string;
  /** The HTTP status; only the handlers that cannot tell a failure from the body look at it. */
  status: number;
  /**
   * The reason a 4xx status or the `X-Refusal` header gives for refusing the request, null when neither does. The
   * handler still reads the body: an answer in the endpoint's own words counts whatever the status says.
   */
  refusal: string | null;
  /** Whether the `X-Refusal` header named that reason: our server's own word that it said no. */
  refusalNamed: boolean;
}

/** Thrown by a handler's reading step when the answer cannot be used; nothing has been applied at that point. */
export class UnusableAnswer extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "UnusableAnswer";
  }
}

const DEFAULT_CHARSET = "iso-8859-1";

/** The charset parameter of a Content-Type header, if any. */
export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(";").slice(1)) {
    const eq = param.indexOf("=");
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1");
    if (value) return value;
  }
  return undefined;
}

/** How much of a body is decoded at a time; a large answer pauses between such slices. */
const DECODE_SLICE = 128 * 1024;
/** How long decoding or reading an answer may hold the main thread before it lets the browser draw. */
export const READING_TURN_MS = 8;

/**
 * Decodes the body in the charset the answer names, ISO-8859-1 when it names none (so a server must say UTF-8).
 * An unknown charset falls back to the default; bytes that are invalid in the named charset make the answer unusable.
 * A large body is decoded slice by slice (a character may span two slices), pausing between slices and after the
 * last so that a phone keeps drawing; a small one in one go.
 */
export async function decodeBody(bytes: ArrayBuffer, contentType: string | null): Promise<string> {
  const label = charsetOf(contentType) ?? DEFAULT_CHARSET;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    decoder = new TextDecoder(DEFAULT_CHARSET, { fatal: true });
  }
  const pause = pauseEvery(READING_TURN_MS);
  const parts: string[] = [];
  try {
    let at = 0;
    for (; bytes.byteLength - at > DECODE_SLICE; at += DECODE_SLICE) {
      parts.push(decoder.decode(new Uint8Array(bytes, at, DECODE_SLICE), { stream: true }));
      await pause();
    }
    parts.push(decoder.decode(new Uint8Array(bytes, at)));
  } catch {
    throw new UnusableAnswer(`body is not valid ${label}`);
  }
  const text = parts.join("");
  // Reading the text (parsing it, at the least) starts in a task of its own when decoding has used up this one.
  await pause();
  return text;
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new UnusableAnswer("body is not JSON");
  }
}

export type JsonObject = Record<string, unknown>;

/** Where the string literal that opens at `at` ends (the index of its closing quote). */
function stringEnd(text: string, at: number): number {
  let end = text.indexOf('"', at + 1);
  // A quote after an odd number of backslashes is part of the string.
  while (end > 0) {
    let slashes = 0;
    while (text[end - 1 - slashes] === "\\") slashes++;
    if (slashes % 2 === 0) return end;
    end = text.indexOf('"', end + 1);
  }
  return text.length;
}

/** A key that reads as a whole number (also one met inside a string value, which only costs the slower way). */
const WHOLE_NUMBER_KEY = /"(?:0|[1-9][0-9]*)"[ \t\n\r]*:/g;
const STRUCTURE = /["{}[\]]/g;
const SPACE = /[ \t\n\r]*/y;

const keyOrders = new WeakMap<object, readonly string[]>();

/**
 * The keys of every object in `text`, object by object in the order their braces open, as raw key texts (still
 * escaped). One pass over the text; `undefined` when an object repeats a key (JSON.parse then keeps one entry and
 * drops the objects inside the others, so the lists would no longer line up with the parsed objects).
 */
function keyListsOf(text: string): string[][] | undefined {
  const lists: string[][] = [];
  const open: (string[] | null)[] = [];
  const seen: Set<string>[] = [];
  STRUCTURE.lastIndex = 0;
  for (let match = STRUCTURE.exec(text); match; match = STRUCTURE.exec(text)) {
    const at = match.index;
    const char = text[at];
    if (char === '"') {
      const end = stringEnd(text, at);
      SPACE.lastIndex = end + 1;
      SPACE.test(text);
      const keys = open.at(-1);
      if (keys && text[SPACE.lastIndex] === ":") {
        const key = text.slice(at + 1, end);
        const keySet = seen[seen.length - 1];
        if (keySet.has(key)) return undefined;
        keySet.add(key);
        keys.push(key);
      }
      STRUCTURE.lastIndex = end + 1;
    } else if (char === "{") {
      const keys: string[] = [];
      lists.push(keys);
      open.push(keys);
      seen.push(new Set());
    } else if (char === "[") {
      open.push(null);
    } else {
      if (open.pop()) seen.pop();
    }
  }
  return lists;
}

/** A key text as the parsed object names it: its escapes decoded. */
function keyName(raw: string): string {
  return raw.includes("\\") ? (JSON.parse(`"${raw}"`) as string) : raw;
}

/**
 * Gives every object in `value` its key order from `lists` (taken in the order the objects open in the text).
 * False when the lists do not match the parsed objects.
 */
function attachKeyOrders(value: unknown, lists: string[][]): boolean {
  let next = 0;
  const visit = (item: unknown): boolean => {
    if (Array.isArray(item)) return item.every(visit);
    if (!isObject(item)) return true;
    const raw = lists[next++];
    if (!raw || raw.length !== Object.keys(item).length) return false;
    const keys = raw.map(keyName);
    if (!keys.every((key) => Object.hasOwn(item, key))) return false;
    keyOrders.set(item, keys);
    return keys.every((key) => visit(item[key]));
  };
  return visit(value) && next === lists.length;
}

/**
 * Like `parseJson`, but every object also remembers the order of its keys in the text, which `entriesInTextOrder`
 * gives back: a parsed object lists whole-number keys ("1403") first, in numeric order, whatever the text said.
 * The text is parsed by JSON.parse as it stands. Only whole-number keys move, so when the text has none (the usual
 * case, found by one search) the parsed objects keep the text's order already; otherwise one pass over the text
 * finds every object's order beside.
 */
export function parseJsonInTextOrder(text: string): unknown {
  const value = parseJson(text);
  WHOLE_NUMBER_KEY.lastIndex = 0;
  if (!WHOLE_NUMBER_KEY.test(text)) return value;
  const lists = keyListsOf(text);
  return lists && attachKeyOrders(value, lists) ? value : parseMarked(text);
}

/** Put before every key while parsing, so that no key reads as a whole number (see `parseJsonInTextOrder`). */
const KEY_MARK = "_";

/** `text` with `KEY_MARK` put at the start of every object key. */
function markKeys(text: string): string {
  const parts: string[] = [];
  let from = 0;
  let at = text.indexOf('"');
  while (at >= 0) {
    let end = at + 1;
    while (end < text.length && text[end] !== '"') end += text[end] === "\\" ? 2 : 1;
    let next = end + 1;
    while (next < text.length && " \t\n\r".includes(text[next])) next++;
    if (text[next] === ":") {
      parts.push(text.slice(from, at + 1), KEY_MARK);
      from = at + 1;
    }
    at = text.indexOf('"', end + 1);
  }
  parts.push(text.slice(from));
  return parts.join("");
}

/**
 * The slow way to the same result, for a text whose objects repeat a key: every key is marked so that none reads as
 * a whole number, and each object is rebuilt unmarked with its order remembered.
 */
function parseMarked(text: string): unknown {
  try {
    return JSON.parse(markKeys(text), (_key, value: unknown) => {
      if (!isObject(value)) return value;
      const plain: JsonObject = {};
      const keys = Object.keys(value).map((marked) => {
        const key = marked.slice(KEY_MARK.length);
        // Defined, not assigned: a key "__proto__" stays an ordinary entry, as JSON.parse makes it.
        Object.defineProperty(plain, key, {
          value: value[marked],
          enumerable: true,
          writable: true,
          configurable: true,
        });
        return key;
      });
      keyOrders.set(plain, keys);
      return plain;
    });
  } catch {
    throw new UnusableAnswer("body is not JSON");
  }
}

/** The entries of `object` in the order of the text it was parsed from by `parseJsonInTextOrder`. */
export function entriesInTextOrder(object: JsonObject): [string, unknown][] {
  return (keyOrders.get(object) ?? Object.keys(object)).map((key) => [key, object[key]]);
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new UnusableAnswer(`${what} is not an object`);
  return value;
}

export function asArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new UnusableAnswer(`${what} is not a list`);
  return value;
}

/** A list whose every element is an object (the server's lists of records). */
export function asObjectList(value: unknown, what: string): JsonObject[] {
  return asArray(value, what).map((item, i) => asObject(item, `${what}[${i}]`));
}

export function asText(value: unknown, what: string): string {
  if (typeof value !== "string") throw new UnusableAnswer(`${what} is not a text`);
  return value;
}

/** The first element of the answer's "data" list, and its "status": {"data": [{"status": …, …}]}. */
export function firstDataElement(json: unknown): { first: JsonObject; status: unknown } {
  const data = asArray(asObject(json, "answer").data, "data");
  if (data.length === 0) throw new UnusableAnswer("data is empty");
  const first = asObject(data[0], "data[0]");
  if (first.status === undefined || first.status === null) throw new UnusableAnswer("data[0] has no status");
  return { first, status: first.status };
}

/**
 * A body that is an HTML page (a proxy's or web server's error page) rather than an answer of ours. Recognised by
 * its markup, not by its Content-Type, since some servers label every answer text/html.
 */
export function isHtmlPage(text: string): boolean {
  return /^<(!doctype\s+html|html|head|body|title|h1|center)\b/i.test(text.trim());
}

/**
 * For answers that are plain text or not examined at all, the body cannot say that something failed; an HTML page
 * or an HTTP error status then means the request did not go through, rather than success, and under a refusal (a
 * 4xx, an `X-Refusal`) such a body is that refusal.
 */
export function requireDelivered(answer: Answer): void {
  if (isHtmlPage(answer.text)) throw new UnusableAnswer("answer is an HTML page");
  if (answer.status >= 400) throw new UnusableAnswer(`HTTP status ${answer.status}`);
  if (answer.refusal !== null) throw new UnusableAnswer(`refused: ${answer.refusal}`);
}

/**
 * For the uploads, whose answer is not examined: an empty body says nothing at all, not that the upload was kept.
 * Otherwise as `requireDelivered`.
 */
export function requireAnswered(answer: Answer): void {
  if (answer.text.trim() === "") throw new UnusableAnswer("answer is empty");
  requireDelivered(answer);
}

/**
 * A "no" in the endpoint's own words (setFave's false status, a picture upload's "0") is read as such, unless our
 * server's `X-Refusal` names why: that is the form our server refuses those endpoints in, and the notice then says
 * the reason.
 */
export function requireNoNamedRefusal(answer: Answer): void {
  if (answer.refusalNamed) throw new UnusableAnswer(`refused: ${answer.refusal}`);
}
