// A stand-in for S3-compatible object storage on a free port of 127.0.0.1, for tests and local runs: one bucket kept
// in memory, path-style addresses, every request's AWS Signature V4 checked against the configured keys, and the
// calls the picture store makes (PutObject, GetObject with Range, HeadObject, DeleteObject(s), ListObjectsV2).
import { createHash, createHmac, randomUUID, timingSafeEqual } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface S3StandInOptions {
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  region?: string;
}

/**
 * The etag is the MD5 of the bytes in hex with its double quotes included, so it can go into a
 * header, or be compared with If-None-Match, as it stands. The time is in milliseconds since the
 * epoch.
 */
export interface StoredObject {
  bytes: Buffer;
  type: string;
  etag: string;
  modifiedMs: number;
  /** The CRC32 the writer sent, base64, answered on whole reads that ask for checksums. */
  crc32?: string;
}

export interface S3StandIn {
  /** The endpoint to configure (S3_ENDPOINT). */
  url: string;
  port: number;
  /** The bucket's objects by key: tests read them, and age them as a clock would. */
  objects: Map<string, StoredObject>;
  /** Requests refused so far, by error code. */
  refusals: string[];
  close(): Promise<void>;
}

/** How far a request's x-amz-date may be from the stand-in's clock, as S3 allows. */
const SKEW_MS = 15 * 60_000;
const XMLNS = "http://s3.amazonaws.com/doc/2006-03-01/";

/**
 * Carries what an error answer is built from: the HTTP status, the S3 code and the message. The
 * request handler in startS3StandIn reads these fields, and writes the resource only when it is
 * not empty.
 */
class S3Error extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly resource = "",
  ) {
    super(message);
  }
}

/**
 * Writes each special character as a decimal reference, so "<" becomes "&#60;".
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Resolves named, decimal and hexadecimal references in a single pass, so "&amp;lt;" becomes
 * "&lt;" and is not resolved again to "<". For "&#x41;" the entity is "#x41": its second character
 * is x, so "41" is read as hex 65, the letter A.
 */
function unescapeXml(text: string): string {
  return text.replace(/&(#x?[0-9a-fA-F]+|amp|lt|gt|quot|apos);/g, (_all, entity: string) => {
    const named: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };
    if (named[entity]) return named[entity];
    return String.fromCodePoint(entity[1] === "x" ? Number.parseInt(entity.slice(2), 16) : Number(entity.slice(1)));
  });
}

/** RFC 3986 encoding as Signature V4 asks: everything but unreserved characters, as UTF-8 bytes. */
export function uriEncode(text: string): string {
  // encodeURIComponent leaves ! ' ( ) and * as they are, so these are encoded by hand: "(" becomes
  // "%28". The hex digits must be upper case, or the canonical request would differ from the
  // signer's.
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

const sha256Hex = (data: Buffer | string) => createHash("sha256").update(data).digest("hex");
/**
 * Gives raw bytes, not hex, because checkSignature feeds each result in as the key of the next
 * step.
 */
const hmac = (key: Buffer | string, data: string) => createHmac("sha256", key).update(data).digest();

/**
 * Holds the CRC of each possible byte value, so crc32Base64 can work a byte at a time. For n =
 * 128, seven shifts bring c to 1; the eighth finds the low bit set and leaves 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise operators give signed 32-bit numbers; the shift by zero makes the entry unsigned.
  return c >>> 0;
});

/** CRC32 (the checksum the SDK sends by default), big-endian and base64 as in x-amz-checksum-crc32. */
export function crc32Base64(bytes: Buffer): string {
  let crc = 0xffffffff;
  // The low byte of the running value, mixed with the input byte, picks the table entry. The mask
  // keeps the index within 0 to 255 even when the running value is negative.
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  const out = Buffer.alloc(4);
  // The final inversion can come out negative, which writeUInt32BE would reject, hence the
  // unsigned shift.
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0);
  return out.toString("base64");
}

/**
 * The parts of an Authorization header. The signed header names keep the order they were sent in,
 * since the canonical request lists them in that order.
 */
interface Authorization {
  accessKeyId: string;
  date: string;
  region: string;
  service: string;
  signedHeaders: string[];
  signature: string;
}

/**
 * Tells two failures apart: no header at all is a 403 AccessDenied, while one that does not fit
 * the pattern is a 400. The pattern also fixes the signature at 64 lower-case hex digits and the
 * date at eight digits.
 */
function parseAuthorization(header: string | undefined): Authorization {
  if (!header) throw new S3Error(403, "AccessDenied", "Access Denied");
  const match =
    /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/([^/]+)\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(
      header,
    );
  if (!match) {
    throw new S3Error(400, "AuthorizationHeaderMalformed", "The authorization header you provided is invalid.");
  }
  const [, accessKeyId, date, region, service, signedHeaders, signature] = match;
  return { accessKeyId, date, region, service, signedHeaders: signedHeaders.split(";"), signature };
}

/**
 * Brings the query to the one form both sides sign: each name and value is decoded, encoded again
 * by uriEncode, then sorted by name and, for equal names, by value. So "prefix=a/b&delete" becomes
 * "delete=&prefix=a%2Fb"; a name without "=" gets an empty value.
 */
function canonicalQuery(rawQuery: string): string {
  if (rawQuery === "") return "";
  return rawQuery
    .split("&")
    .filter((pair) => pair !== "")
    .map((pair) => {
      const at = pair.indexOf("=");
      const key = decodeURIComponent(at < 0 ? pair : pair.slice(0, at));
      // A plus sign in a value stands for a space and must be replaced before decoding; a plus
      // sent as %2B is untouched by this and stays a plus.
      const value = at < 0 ? "" : decodeURIComponent(pair.slice(at + 1).replace(/\+/g, "%20"));
      return [uriEncode(key), uriEncode(value)];
    })
    .sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : 1) : a < b ? -1 : 1))
    .map(([key, value]) => `${key}=${value}`)
    .join("&");
}

/**
 * Checks a request's Signature V4 (header form) against the keys: the canonical request is rebuilt from what
 * arrived (path, query, the signed headers, the payload hash it declares), signed with the secret, and compared.
 */
export function checkSignature(
  request: { method: string; url: string; headers: http.IncomingHttpHeaders },
  keys: { accessKeyId: string; secretAccessKey: string; region: string },
  now = Date.now(),
): void {
  const auth = parseAuthorization(request.headers.authorization);
  if (auth.accessKeyId !== keys.accessKeyId) {
    throw new S3Error(403, "InvalidAccessKeyId", "The AWS Access Key Id you provided does not exist in our records.");
  }
  if (auth.region !== keys.region || auth.service !== "s3") {
    throw new S3Error(
      400,
      "AuthorizationHeaderMalformed",
      `The authorization header is malformed; the region '${auth.region}' is wrong; expecting '${keys.region}'`,
    );
  }
  const amzDate = String(request.headers["x-amz-date"] ?? "");
  const dated = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(amzDate);
  // The day in the credential scope must be the day of x-amz-date, as the signing key is derived
  // from the first and the signed text carries the second.
  if (!dated || !auth.date.startsWith(amzDate.slice(0, 8))) {
    throw new S3Error(403, "AccessDenied", "AWS authentication requires a valid Date or x-amz-date header");
  }
  // Date.UTC counts months from zero, hence the minus one.
  const at = Date.UTC(+dated[1], +dated[2] - 1, +dated[3], +dated[4], +dated[5], +dated[6]);
  if (Math.abs(at - now) > SKEW_MS) {
    throw new S3Error(
      403,
      "RequestTimeTooSkewed",
      "The difference between the request time and the current time is too large.",
    );
  }
  const payloadHash = request.headers["x-amz-content-sha256"];
  // Only the presence of the hash is checked here. Its value goes into the canonical request as
  // declared, and payloadOf later compares it with the body.
  if (typeof payloadHash !== "string") {
    throw new S3Error(400, "InvalidRequest", "Missing required header for this request: x-amz-content-sha256");
  }
  // A header left out of the signed list could change without the signature noticing, so the host,
  // the time and the payload hash must each be in it.
  for (const required of ["host", "x-amz-date", "x-amz-content-sha256"]) {
    if (!auth.signedHeaders.includes(required)) {
      throw new S3Error(400, "InvalidRequest", `The header ${required} must be signed.`);
    }
  }
  const [rawPath, rawQuery = ""] = request.url.split("?", 2);
  // Encoding goes segment by segment so that the slashes between segments stay, while a slash sent
  // inside one as %2F is encoded again as %2F.
  const path = rawPath
    .split("/")
    .map((segment) => uriEncode(decodeURIComponent(segment)))
    .join("/");
  // Values are trimmed and runs of white space become one space, as the signer does. A name that
  // is listed but not sent gives an empty value, so it still takes part in the signature.
  const headerLines = auth.signedHeaders.map((name) => {
    const value = request.headers[name];
    const text = Array.isArray(value) ? value.join(",") : (value ?? "");
    return `${name}:${text.trim().replace(/\s+/g, " ")}\n`;
  });
  // Every header line already ends in a line break and the join adds another, which makes the
  // blank line that the format requires between the headers and the list of their names.
  const canonical = [
    request.method,
    path,
    canonicalQuery(rawQuery),
    headerLines.join(""),
    auth.signedHeaders.join(";"),
    payloadHash,
  ].join("\n");
  const scope = `${auth.date}/${auth.region}/s3/aws4_request`;
  const toSign = ["AWS4-HMAC-SHA256", amzDate, scope, sha256Hex(canonical)].join("\n");
  // The signing key is a chain: the secret signs the date, that result signs the region, then the
  // service, then the closing word. Changing the order or any part gives another key and so
  // another signature.
  let key: Buffer = hmac(`AWS4${keys.secretAccessKey}`, auth.date);
  for (const part of [auth.region, "s3", "aws4_request"]) key = hmac(key, part);
  const expected = hmac(key, toSign);
  const given = Buffer.from(auth.signature, "hex");
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new S3Error(
      403,
      "SignatureDoesNotMatch",
      "The request signature we calculated does not match the signature you provided. Check your key and signing method.",
    );
  }
}

/** The bytes of an aws-chunked body (unsigned chunks with a trailer), with the trailer's fields. */
function decodeChunked(body: Buffer): { bytes: Buffer; trailer: Record<string, string> } {
  // Each chunk is a line with its size in hex, the data and a line break; a chunk of size 0 ends
  // the data and the trailer follows. For "5\r\nbytes\r\n0\r\n" the data starts at 3, the next
  // size line at 10, and the trailer at 13.
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = body.indexOf("\r\n", at);
    if (lineEnd < 0) throw new S3Error(400, "IncompleteBody", "The request body is not a whole aws-chunked body.");
    // Anything after a semicolon on the size line is an extension and is ignored.
    const size = Number.parseInt(body.subarray(at, lineEnd).toString("latin1").split(";")[0], 16);
    if (!Number.isFinite(size)) throw new S3Error(400, "InvalidRequest", "A chunk's size is not a number.");
    at = lineEnd + 2;
    if (size === 0) break;
    // If the body ends inside this chunk, the slice is merely shorter, but the position then
    // passes the end, so the next search for a line break fails and the body is refused as
    // incomplete.
    parts.push(body.subarray(at, at + size));
    at += size + 2;
  }
  const trailer: Record<string, string> = {};
  // Lines without a name before a colon, such as the empty closing ones, are skipped. Names are
  // lower-cased so payloadOf can look them up like request headers.
  for (const line of body.subarray(at).toString("latin1").split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon > 0) trailer[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { bytes: Buffer.concat(parts), trailer };
}

/** The payload as sent, checked against the hash that was signed and the checksums that came with it. */
function payloadOf(headers: http.IncomingHttpHeaders, body: Buffer): Buffer {
  // The declared value selects how the body is read: chunked with a trailer, plain with a SHA-256
  // to match, or plain and unsigned. Other forms are refused with 501.
  const declared = String(headers["x-amz-content-sha256"]);
  let bytes = body;
  const checksums: Record<string, string> = {};
  if (declared === "STREAMING-UNSIGNED-PAYLOAD-TRAILER") {
    const decoded = decodeChunked(body);
    bytes = decoded.bytes;
    Object.assign(checksums, decoded.trailer);
    const length = headers["x-amz-decoded-content-length"];
    if (length !== undefined && Number(length) !== bytes.length) {
      throw new S3Error(400, "IncompleteBody", "You did not provide the number of bytes specified.");
    }
  } else if (/^[0-9a-f]{64}$/.test(declared)) {
    if (sha256Hex(body) !== declared) {
      throw new S3Error(
        400,
        "XAmzContentSHA256Mismatch",
        "The provided 'x-amz-content-sha256' header does not match what was computed.",
      );
    }
  } else if (declared !== "UNSIGNED-PAYLOAD") {
    throw new S3Error(501, "NotImplemented", `This stand-in does not take ${declared} payloads.`);
  }
  // The CRC32 may come as a header or, for a chunked body, in the trailer; the header wins. It is
  // compared with the decoded bytes, without the chunk framing.
  const crc = String(headers["x-amz-checksum-crc32"] ?? checksums["x-amz-checksum-crc32"] ?? "");
  if (crc !== "" && crc !== crc32Base64(bytes)) {
    throw new S3Error(400, "BadDigest", "The CRC32 you specified did not match the calculated checksum.");
  }
  const md5 = headers["content-md5"];
  if (typeof md5 === "string" && md5 !== createHash("md5").update(bytes).digest("base64")) {
    throw new S3Error(400, "BadDigest", "The Content-MD5 you specified did not match what we received.");
  }
  // A checksum that cannot be verified here is refused, so a writer never takes it as confirmed.
  for (const other of ["x-amz-checksum-crc32c", "x-amz-checksum-sha1", "x-amz-checksum-sha256"]) {
    if (headers[other] ?? checksums[other]) throw new S3Error(501, "NotImplemented", `${other} is not checked here.`);
  }
  return bytes;
}

/** The single range of a Range header over an object of `size` bytes; undefined for none. */
function rangeOf(header: string | undefined, size: number): { start: number; end: number } | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // A header that does not fit, such as one asking for several ranges, counts as no range, and the
  // caller then answers with the whole object.
  if (!match || (match[1] === "" && match[2] === "")) return undefined;
  let start: number;
  let end: number;
  if (match[1] === "") {
    // A suffix longer than the object is cut to all of it: "bytes=-20" over 10 bytes gives 0 to 9.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    // The end is capped at the last byte, so "bytes=5-99" over 10 bytes gives 5 to 9.
    end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // For an empty object any start is at or past the size, so every range that was read ends here.
  if (start >= size || start > end) {
    throw new S3Error(416, "InvalidRange", "The requested range is not satisfiable");
  }
  return { start, end };
}

/**
 * Walks the matching keys in order and makes one page of at most max-keys entries, where an entry
 * is an object or a rolled-up folder. The continuation token is the place the page stopped, so no
 * state is kept between pages.
 */
function listXml(
  bucket: string,
  objects: Map<string, StoredObject>,
  query: URLSearchParams,
): { xml: string; status: number } {
  const prefix = query.get("prefix") ?? "";
  const delimiter = query.get("delimiter") ?? "";
  // A missing max-keys means 1000, larger numbers are cut to 1000, and text that is not a number
  // counts as 0.
  const maxKeys = Math.min(1000, Math.max(0, Number(query.get("max-keys") ?? 1000) || 0));
  const token = query.get("continuation-token");
  const startAfter = query.get("start-after") ?? "";
  const urlEncoded = query.get("encoding-type") === "url";
  // With URL encoding asked for, names are percent-encoded except for their slashes; XML escaping
  // comes last in either case.
  const encode = (text: string) => escapeXml(urlEncoded ? uriEncode(text).replace(/%2F/g, "/") : text);
  let after = startAfter;
  // A token overrides start-after, because it marks a later place in the same listing.
  if (token !== null) {
    after = Buffer.from(token, "base64url").toString("utf8");
    if (!after) throw new S3Error(400, "InvalidArgument", "The continuation token provided is incorrect");
  }
  // The comparison is strict, so the key a page stopped at is not listed twice. It orders strings
  // just as sort() does; if the two differed, paging could skip or repeat keys.
  const keys = [...objects.keys()].filter((key) => key.startsWith(prefix) && key > after).sort();
  const contents: string[] = [];
  const prefixes: string[] = [];
  let count = 0;
  let last = "";
  let truncated = false;
  for (const key of keys) {
    const rest = key.slice(prefix.length);
    const cut = delimiter ? rest.indexOf(delimiter) : -1;
    // For prefix "p/" and key "p/x/1.png" the rest is "x/1.png", the delimiter is at 1, and the
    // folder is "p/x/".
    const rolled = cut >= 0 ? prefix + rest.slice(0, cut + delimiter.length) : undefined;
    // This must come before the count check: further keys of a folder already listed add no entry
    // and must not mark a full page as truncated.
    if (rolled && prefixes.includes(rolled)) continue;
    // Reached only when one more entry exists, so a page that is exactly full at the end of the
    // listing is not truncated.
    if (count === maxKeys) {
      truncated = true;
      break;
    }
    count++;
    // A folder rolled up is passed whole: the next page starts after every key below it.
    last = rolled ? `${rolled}\uffff` : key;
    if (rolled) prefixes.push(rolled);
    else {
      const object = objects.get(key) as StoredObject;
      contents.push(
        `<Contents><Key>${encode(key)}</Key><LastModified>${new Date(object.modifiedMs).toISOString()}</LastModified>` +
          `<ETag>${escapeXml(object.etag)}</ETag><Size>${object.bytes.length}</Size>` +
          "<StorageClass>STANDARD</StorageClass></Contents>",
      );
    }
  }
  // Parts that do not apply are empty strings and vanish in the join. KeyCount covers objects and
  // folders together.
  const fields = [
    `<Name>${escapeXml(bucket)}</Name>`,
    `<Prefix>${encode(prefix)}</Prefix>`,
    delimiter ? `<Delimiter>${encode(delimiter)}</Delimiter>` : "",
    `<MaxKeys>${maxKeys}</MaxKeys>`,
    urlEncoded ? "<EncodingType>url</EncodingType>" : "",
    `<KeyCount>${count}</KeyCount>`,
    `<IsTruncated>${truncated}</IsTruncated>`,
    token !== null ? `<ContinuationToken>${escapeXml(token)}</ContinuationToken>` : "",
    truncated ? `<NextContinuationToken>${Buffer.from(last).toString("base64url")}</NextContinuationToken>` : "",
    startAfter ? `<StartAfter>${encode(startAfter)}</StartAfter>` : "",
    ...contents,
    ...prefixes.map((rolled) => `<CommonPrefixes><Prefix>${encode(rolled)}</Prefix></CommonPrefixes>`),
  ];
  return {
    status: 200,
    xml: `<?xml version="1.0" encoding="UTF-8"?>\n<ListBucketResult xmlns="${XMLNS}">${fields.join("")}</ListBucketResult>`,
  };
}

function deleteXml(objects: Map<string, StoredObject>, body: Buffer): string {
  const text = body.toString("utf8");
  if (!/<Delete[\s>]/.test(text)) {
    throw new S3Error(400, "MalformedXML", "The XML you provided was not well-formed or did not validate.");
  }
  // Keys arrive escaped and are restored here, since the map holds them in plain form.
  const keys = [...text.matchAll(/<Object>\s*<Key>([^<]*)<\/Key>/g)].map((match) => unescapeXml(match[1]));
  if (keys.length > 1000) throw new S3Error(400, "MalformedXML", "At most 1000 keys may be deleted at once.");
  const quiet = /<Quiet>\s*true\s*<\/Quiet>/.test(text);
  for (const key of keys) objects.delete(key);
  // A key that was not stored is reported as deleted too; a quiet request gets no list.
  const deleted = quiet ? "" : keys.map((key) => `<Deleted><Key>${escapeXml(key)}</Key></Deleted>`).join("");
  return `<?xml version="1.0" encoding="UTF-8"?>\n<DeleteResult xmlns="${XMLNS}">${deleted}</DeleteResult>`;
}

function objectHeaders(object: StoredObject): Record<string, string> {
  return {
    "content-type": object.type,
    etag: object.etag,
    "last-modified": new Date(object.modifiedMs).toUTCString(),
    "accept-ranges": "bytes",
  };
}

export async function startS3StandIn(options: S3StandInOptions): Promise<S3StandIn> {
  const keys = { ...options, region: options.region ?? "us-east-1" };
  const objects = new Map<string, StoredObject>();
  const refusals: string[] = [];

  // Runs without awaiting anything, so no other request can come between a check and the write
  // that relies on it. The signature is checked first, before the bucket or key is looked at.
  const answer = (request: http.IncomingMessage, body: Buffer, response: http.ServerResponse): void => {
    checkSignature({ method: request.method ?? "", url: request.url ?? "", headers: request.headers }, keys);
    const url = new URL(request.url ?? "/", "http://stand-in");
    // The path starts with a slash, so the first piece is empty and skipped:
    // "/pictures/gallery/a.png" gives the bucket "pictures" and the key "gallery/a.png".
    const [, bucket, ...rest] = url.pathname.split("/");
    const key = rest.map((segment) => decodeURIComponent(segment)).join("/");
    if (decodeURIComponent(bucket ?? "") !== keys.bucket) {
      throw new S3Error(404, "NoSuchBucket", "The specified bucket does not exist.", `/${bucket}`);
    }
    const method = request.method ?? "GET";
    const resource = `/${keys.bucket}/${key}`;
    // An empty key means the address names the bucket itself, with or without a closing slash.
    if (key === "") {
      if (method === "GET" && url.searchParams.get("list-type") === "2") {
        const { xml, status } = listXml(keys.bucket, objects, url.searchParams);
        response.writeHead(status, { "content-type": "application/xml" }).end(xml);
        return;
      }
      if (method === "POST" && url.searchParams.has("delete")) {
        // Checked before anything is deleted, so a body that fails its hash or checksum removes
        // nothing.
        payloadOf(request.headers, body);
        if (!request.headers["content-md5"] && !request.headers["x-amz-checksum-crc32"]) {
          throw new S3Error(400, "InvalidRequest", "Missing required header for this request: Content-MD5");
        }
        response.writeHead(200, { "content-type": "application/xml" }).end(deleteXml(objects, body));
        return;
      }
      throw new S3Error(501, "NotImplemented", "This stand-in answers ListObjectsV2 and DeleteObjects on a bucket.");
    }
    const object = objects.get(key);
    switch (method) {
      case "PUT": {
        const bytes = payloadOf(request.headers, body);
        if (request.headers["if-none-match"] === "*" && object) {
          throw new S3Error(412, "PreconditionFailed", "At least one of the pre-conditions you specified did not hold");
        }
        const etag = `"${createHash("md5").update(bytes).digest("hex")}"`;
        // A CRC32 sent as a header has already matched in payloadOf, so computing it again gives
        // the value that was sent.
        const crc = request.headers["x-amz-checksum-crc32"] ? crc32Base64(bytes) : undefined;
        const type = String(request.headers["content-type"] ?? "binary/octet-stream");
        objects.set(key, { bytes, type, etag, modifiedMs: Date.now(), crc32: crc });
        response.writeHead(200, { etag, ...(crc ? { "x-amz-checksum-crc32": crc } : {}) }).end();
        return;
      }
      case "GET":
      case "HEAD": {
        if (!object) {
          // The 404 for a HEAD is written directly and not thrown, so it does not appear in
          // refusals, while a GET for a missing key does.
          if (method === "HEAD") response.writeHead(404).end();
          else throw new S3Error(404, "NoSuchKey", "The specified key does not exist.", resource);
          return;
        }
        if (request.headers["if-none-match"] === object.etag) {
          response.writeHead(304, { etag: object.etag }).end();
          return;
        }
        const range = method === "GET" ? rangeOf(request.headers.range, object.bytes.length) : undefined;
        // The range's end is inclusive and subarray's is not: 2 to 5 becomes subarray(2, 6), four
        // bytes.
        const bytes = range ? object.bytes.subarray(range.start, range.end + 1) : object.bytes;
        const headers: Record<string, string> = { ...objectHeaders(object), "content-length": String(bytes.length) };
        if (range) headers["content-range"] = `bytes ${range.start}-${range.end}/${object.bytes.length}`;
        // The stored checksum covers the whole object and would not match a part, so it is left
        // out of range answers.
        if (!range && object.crc32 && request.headers["x-amz-checksum-mode"] === "ENABLED") {
          headers["x-amz-checksum-crc32"] = object.crc32;
        }
        response.writeHead(range ? 206 : 200, headers);
        response.end(method === "HEAD" ? undefined : bytes);
        return;
      }
      case "DELETE":
        // Deleting a key that is not there does nothing and still answers 204.
        objects.delete(key);
        response.writeHead(204).end();
        return;
      default:
        throw new S3Error(405, "MethodNotAllowed", "The specified method is not allowed against this resource.");
    }
  };

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    // The body is gathered whole before answering, as its hash and checksums cover all of it.
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      try {
        answer(request, Buffer.concat(chunks), response);
      } catch (error) {
        // Other errors, such as the one decodeURIComponent throws on a broken percent sequence,
        // become a general 500 without their own message.
        const failure =
          error instanceof S3Error ? error : new S3Error(500, "InternalError", "We encountered an internal error.");
        refusals.push(failure.code);
        const requestId = randomUUID();
        // A HEAD answer has no body: the SDK reads the status alone.
        const xml =
          `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${failure.code}</Code>` +
          `<Message>${escapeXml(failure.message)}</Message>` +
          (failure.resource ? `<Resource>${escapeXml(failure.resource)}</Resource>` : "") +
          `<RequestId>${requestId}</RequestId></Error>`;
        response.writeHead(failure.status, { "content-type": "application/xml", "x-amz-request-id": requestId });
        response.end(request.method === "HEAD" ? undefined : xml);
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before reading the address.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    objects,
    refusals,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections to end, and clients may hold theirs open for
        // reuse, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
