// Reading a server answer: body bytes in their named charset, and the shape checks every handler relies on.

/** What the frame hands to a handler: the decoded body and the HTTP status. */
export interface Answer {
  text: string;
  /** The HTTP status; only the handlers that cannot tell a failure from the body look at it. */
  status: number;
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

/**
 * Decodes the body in the charset the answer names, ISO-8859-1 when it names none (so a server must say UTF-8).
 * An unknown charset falls back to the default; bytes that are invalid in the named charset make the answer unusable.
 */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const label = charsetOf(contentType) ?? DEFAULT_CHARSET;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    decoder = new TextDecoder(DEFAULT_CHARSET, { fatal: true });
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new UnusableAnswer(`body is not valid ${label}`);
  }
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new UnusableAnswer("body is not JSON");
  }
}

export type JsonObject = Record<string, unknown>;

/** Put before every key while parsing, so that no key reads as a whole number (see `parseJsonInTextOrder`). */
const KEY_MARK = "_";
const keyOrders = new WeakMap<object, readonly string[]>();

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
 * Like `parseJson`, but every object also remembers the order of its keys in the text, which `entriesInTextOrder`
 * gives back: a parsed object lists whole-number keys ("1403") first, in numeric order, whatever the text said.
 */
export function parseJsonInTextOrder(text: string): unknown {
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
 * or an HTTP error status then means the request did not go through, rather than success.
 */
export function requireDelivered(answer: Answer): void {
  if (isHtmlPage(answer.text)) throw new UnusableAnswer("answer is an HTML page");
  if (answer.status >= 400) throw new UnusableAnswer(`HTTP status ${answer.status}`);
}
