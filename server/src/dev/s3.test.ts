// The S3 stand-in refuses what S3 refuses: requests signed with another key or secret, and requests changed after
// they were signed; it reads the SDK's own requests (checksums, chunked bodies, ranges, listings) as S3 does.
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { crc32Base64, type S3StandIn, startS3StandIn } from "./s3";

const KEYS = { bucket: "pictures", accessKeyId: "stand-in-key", secretAccessKey: "stand-in-secret" };
let standIn: S3StandIn;
beforeAll(async () => {
  standIn = await startS3StandIn(KEYS);
});
afterAll(() => standIn.close());

function client(credentials: { accessKeyId: string; secretAccessKey: string } = KEYS, region = "us-east-1") {
  return new S3Client({ endpoint: standIn.url, region, forcePathStyle: true, credentials, maxAttempts: 1 });
}

/** A client that changes each request after it is signed, as a party on the way could. */
function tampering(change: (request: { body?: unknown; headers: Record<string, string>; path: string }) => void) {
  const tampered = client();
  // Runs after the signing step: the request goes out as changed, with the signature made before.
  const middleware = ((next: (args: { request: unknown }) => Promise<unknown>) =>
    async (args: { request: unknown }) => {
      // The change edits the request object in place, and the same args then go on to the next
      // step, so a callback's return value is not used.
      change(args.request as { body?: unknown; headers: Record<string, string>; path: string });
      return next(args);
    }) as unknown as Parameters<typeof tampered.middlewareStack.addRelativeTo>[0];
  tampered.middlewareStack.addRelativeTo(middleware, {
    relation: "after",
    toMiddleware: "httpSigningMiddleware",
    name: "tamper",
  });
  return tampered;
}

/**
 * Turns the outcome into a pair that toEqual can compare. A request that is taken gives a fixed
 * [200, "accepted"], so a wrongly accepted one fails with a readable difference. Errors that are
 * not S3 answers, such as a lost connection, are thrown on.
 */
async function refusal(sending: Promise<unknown>): Promise<[number | undefined, string]> {
  try {
    await sending;
  } catch (error) {
    if (error instanceof S3ServiceException) return [error.$metadata.httpStatusCode, error.name];
    throw error;
  }
  return [200, "accepted"];
}

const put = (key: string, body: string) => new PutObjectCommand({ Bucket: KEYS.bucket, Key: key, Body: body });

describe("the signature check", () => {
  test("a request signed with the configured key and secret is taken", async () => {
    await client().send(put("gallery/a.png", "bytes"));
    expect(standIn.objects.get("gallery/a.png")?.bytes.toString()).toBe("bytes");
  });

  test.each([
    [
      "another access key",
      { accessKeyId: "someone-else", secretAccessKey: KEYS.secretAccessKey },
      403,
      "InvalidAccessKeyId",
    ],
    ["another secret", { accessKeyId: KEYS.accessKeyId, secretAccessKey: "guessed" }, 403, "SignatureDoesNotMatch"],
  ])("a request signed with %s is refused", async (_case, credentials, status, code) => {
    expect(await refusal(client(credentials).send(put("gallery/b.png", "bytes")))).toEqual([status, code]);
    expect(standIn.objects.has("gallery/b.png")).toBe(false);
  });

  test.each([
    [
      "a body changed after signing",
      (request: { body?: unknown }) => {
        // The signature covers the declared hash, not the body itself, so it still holds here;
        // payloadOf then finds that the body has another hash. The new body is also five bytes
        // long, so the content length stays right.
        request.body = Buffer.from("BYTES");
      },
      [400, "XAmzContentSHA256Mismatch"],
    ],
    [
      "another key in the address",
      (request: { path: string }) => {
        request.path = request.path.replace("c.png", "d.png");
      },
      [403, "SignatureDoesNotMatch"],
    ],
    [
      "a signed header changed",
      (request: { headers: Record<string, string> }) => {
        request.headers["content-type"] = "text/html";
      },
      [403, "SignatureDoesNotMatch"],
    ],
    [
      "a checksum header changed after signing",
      (request: { headers: Record<string, string> }) => {
        // The expected 403 shows that this header is signed and that the signature is checked
        // first. Were it left unsigned, the wrong CRC32 would come back as 400 BadDigest.
        request.headers["x-amz-checksum-crc32"] = crc32Base64(Buffer.from("other"));
      },
      [403, "SignatureDoesNotMatch"],
    ],
  ])("%s is refused", async (_case, change, expected) => {
    const sent = tampering(change as (request: unknown) => void).send(
      new PutObjectCommand({ Bucket: KEYS.bucket, Key: "gallery/c.png", Body: "bytes", ContentType: "image/png" }),
    );
    expect(await refusal(sent)).toEqual(expected);
    expect(standIn.objects.has("gallery/c.png")).toBe(false);
    // The changed address names d.png, so both the intended key and the altered one must be
    // absent.
    expect(standIn.objects.has("gallery/d.png")).toBe(false);
  });

  test("a request signed for another region, or with no signature, is refused", async () => {
    expect(await refusal(client(KEYS, "eu-west-1").send(put("gallery/e.png", "x")))).toEqual([
      400,
      "AuthorizationHeaderMalformed",
    ]);
    // A plain fetch sends no authorization header and is refused before any object is looked up,
    // so it makes no difference whether the key exists.
    const unsigned = await fetch(`${standIn.url}/${KEYS.bucket}/gallery/a.png`);
    expect(unsigned.status).toBe(403);
    expect(await unsigned.text()).toContain("<Code>AccessDenied</Code>");
  });
});

describe("the SDK's requests", () => {
  test("a body sent with a CRC32 that is not its own is refused", async () => {
    // Signed as sent, so only the checksum itself can refuse it.
    const wrong = client().send(
      new PutObjectCommand({ Bucket: KEYS.bucket, Key: "gallery/f.png", Body: "bytes", ChecksumCRC32: "AAAAAA==" }),
    );
    expect(await refusal(wrong)).toEqual([400, "BadDigest"]);
  });

  test("ranges, a missing key, conditional writes and deleting many at once answer as S3 does", async () => {
    const s3 = client();
    await s3.send(put("gallery/film.mp4", "0123456789"));
    const part = await s3.send(
      new GetObjectCommand({ Bucket: KEYS.bucket, Key: "gallery/film.mp4", Range: "bytes=2-5" }),
    );
    // Both ends of a range are inclusive: 2-5 of ten bytes is four bytes, and the total follows
    // the slash.
    expect([part.ContentRange, await part.Body?.transformToString()]).toEqual(["bytes 2-5/10", "2345"]);
    // A range with no start counts from the end: the last 3 of 10 bytes are positions 7 to 9.
    const tail = await s3.send(
      new GetObjectCommand({ Bucket: KEYS.bucket, Key: "gallery/film.mp4", Range: "bytes=-3" }),
    );
    expect(await tail.Body?.transformToString()).toBe("789");
    // Positions run from 0 to 9, so a range starting at 10 lies just past the end.
    expect(
      await refusal(
        s3.send(new GetObjectCommand({ Bucket: KEYS.bucket, Key: "gallery/film.mp4", Range: "bytes=10-" })),
      ),
    ).toEqual([416, "InvalidRange"]);
    expect(await refusal(s3.send(new GetObjectCommand({ Bucket: KEYS.bucket, Key: "gallery/none.mp4" })))).toEqual([
      404,
      "NoSuchKey",
    ]);
    // The film is already stored, and "*" allows the write only where no object has the key.
    expect(
      await refusal(
        s3.send(new PutObjectCommand({ Bucket: KEYS.bucket, Key: "gallery/film.mp4", Body: "x", IfNoneMatch: "*" })),
      ),
    ).toEqual([412, "PreconditionFailed"]);
    expect(await refusal(s3.send(new GetObjectCommand({ Bucket: "other", Key: "gallery/film.mp4" })))).toEqual([
      404,
      "NoSuchBucket",
    ]);
    // Removes the film stored above and gallery/a.png left by the first test.
    await s3.send(
      new DeleteObjectsCommand({
        Bucket: KEYS.bucket,
        Delete: { Objects: [{ Key: "gallery/film.mp4" }, { Key: "gallery/a.png" }] },
      }),
    );
    expect(standIn.objects.has("gallery/film.mp4") || standIn.objects.has("gallery/a.png")).toBe(false);
  });

  test("a listing by folder rolls sub-folders up and pages with continuation tokens", async () => {
    const s3 = client();
    for (const key of ["p/a.png", "p/b.png", "p/c.png", "p/x/1.png", "p/x/2.png", "p/y/1.png", "q/z.png"]) {
      await s3.send(put(key, "x"));
    }
    const seen: { files: string[]; folders: string[] } = { files: [], folders: [] };
    let token: string | undefined;
    let pages = 0;
    // With two entries a page, the first holds a.png and b.png, the second c.png and the folder
    // p/x/, and the third p/y/. A folder counts as one entry however many keys it holds, and
    // q/z.png falls outside the prefix.
    do {
      const page = await s3.send(
        new ListObjectsV2Command({
          Bucket: KEYS.bucket,
          Prefix: "p/",
          Delimiter: "/",
          MaxKeys: 2,
          ContinuationToken: token,
        }),
      );
      pages++;
      seen.files.push(...(page.Contents ?? []).map((object) => object.Key ?? ""));
      seen.folders.push(...(page.CommonPrefixes ?? []).map((rolled) => rolled.Prefix ?? ""));
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    expect(seen).toEqual({ files: ["p/a.png", "p/b.png", "p/c.png"], folders: ["p/x/", "p/y/"] });
    expect(pages).toBe(3);
  });
});
