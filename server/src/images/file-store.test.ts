// The two stores behave alike: the images folder on disk and a bucket of the S3 stand-in.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildApp } from "../app";
import { testConfig } from "../config";
import { type S3StandIn, startS3StandIn } from "../dev/s3";
import { type FileStore, openFileStore } from "./file-store";

const KEYS = { bucket: "pictures", accessKeyId: "test-key", secretAccessKey: "test-secret", region: "us-east-1" };
let standIn: S3StandIn;
let dir: string;
beforeAll(async () => {
  standIn = await startS3StandIn(KEYS);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-store-"));
});
afterAll(async () => {
  await standIn.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const stores: [string, () => FileStore][] = [
  ["disk", () => openFileStore({ kind: "disk", dir })],
  ["s3", () => openFileStore({ kind: "s3", endpoint: standIn.url, ...KEYS })],
];

/**
 * Collects a stream into text and passes undefined on, so a missing file stays distinct from an
 * empty one.
 */
async function text(read: { body: NodeJS.ReadableStream } | undefined): Promise<string | undefined> {
  if (!read) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of read.body) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString();
}

// Each test opens and closes its own store, but the folder and the bucket behind them last for the
// whole run, so files that a test does not remove stay there.
describe.each(stores)("the %s store", (_name, open) => {
  test("creates a file once, reads it whole or in part, and removes it", async () => {
    const store = open();
    // Persian letters, a space and parentheses all need care in an S3 address; the parentheses in
    // particular are left alone by encodeURIComponent but must be escaped in the signed path.
    const key = "gallery/سلام (1).png";
    expect(await store.create(key, Buffer.from("first bytes"))).toBe(true);
    expect(await store.create(key, Buffer.from("other bytes"))).toBe(false);
    expect((await store.read(key))?.toString()).toBe("first bytes");
    const info = await store.head(key);
    expect(info).toMatchObject({ size: 11 });
    expect(info?.etag).not.toBe("");
    // Both ends of the range are included: bytes 6 to 10 of "first bytes" are the five letters
    // "bytes". The size beside them is that of the whole file, 11, not of the part.
    const part = await store.open(key, { start: 6, end: 10 });
    expect(part?.size).toBe(11);
    expect(await text(part)).toBe("bytes");
    await store.remove(key);
    expect(await store.read(key)).toBeUndefined();
    expect(await store.head(key)).toBeUndefined();
    expect(await store.open(key)).toBeUndefined();
    store.close();
  });

  test("put replaces a file, from bytes or from a file on disk", async () => {
    const store = open();
    await store.put("sized/product/a.png/96.webp", Buffer.from("one"));
    await store.put("sized/product/a.png/96.webp", Buffer.from("two"));
    // The process id keeps test runs at the same time from sharing this source file.
    const file = path.join(os.tmpdir(), `tolunar-source-${process.pid}.mp4`);
    fs.writeFileSync(file, Buffer.alloc(300_000, 7));
    await store.put("gallery/film.mp4", { file });
    // Without force this throws if the file is gone, so put must leave its source in place.
    // Removing it before the read shows that the store holds its own copy.
    fs.rmSync(file);
    expect((await store.read("sized/product/a.png/96.webp"))?.toString()).toBe("two");
    expect((await store.read("gallery/film.mp4"))?.equals(Buffer.alloc(300_000, 7))).toBe(true);
    store.close();
  });

  test("lists a folder's files and folders, walks below it, and removes all of it", async () => {
    const store = open();
    for (let n = 0; n < 3; n++) await store.put(`documents_gallery/${n}/d.jpg`, Buffer.from("d"));
    await store.put("documents_gallery/loose.jpg", Buffer.from("l"));
    const listing = await store.list("documents_gallery");
    // Sorted before comparing, so the test does not depend on the order in which a store lists.
    expect(listing.folders.sort()).toEqual(["0", "1", "2"]);
    expect(listing.files.map((file) => file.name)).toEqual(["loose.jpg"]);
    // A missing entry counts as time 0 and fails, so this also needs the file to be there.
    expect(Math.abs((listing.files[0]?.modifiedMs ?? 0) - Date.now())).toBeLessThan(60_000);
    const walked: string[] = [];
    for await (const { key } of store.walk("documents_gallery")) walked.push(key);
    expect(walked.sort()).toEqual([
      "documents_gallery/0/d.jpg",
      "documents_gallery/1/d.jpg",
      "documents_gallery/2/d.jpg",
      "documents_gallery/loose.jpg",
    ]);
    await store.removeAll("documents_gallery");
    expect(await store.list("documents_gallery")).toEqual({ files: [], folders: [] });
    // A folder that never existed reads like an emptied one, so callers need no check before
    // listing.
    expect(await store.list("no-such-folder")).toEqual({ files: [], folders: [] });
    store.close();
  });

  // Parent steps at the start and in the middle, an absolute path and an empty part. Reading must
  // refuse them as well as writing, and through a rejected promise that mentions the key.
  test.each(["../tolunar.sqlite", "gallery/../../x.png", "/etc/passwd", "gallery//x.png"])(
    "a key such as %s is refused",
    async (key) => {
      const store = open();
      await expect(store.put(key, Buffer.from("x"))).rejects.toThrow(/key/);
      await expect(store.read(key)).rejects.toThrow(/key/);
      store.close();
    },
  );
});

test("a listing of more than a page is read to its end", async () => {
  const store = openFileStore({ kind: "s3", endpoint: standIn.url, ...KEYS });
  for (let n = 0; n < 1005; n++) {
    standIn.objects.set(`gallery/many-${String(n).padStart(4, "0")}.png`, {
      bytes: Buffer.from("x"),
      type: "image/png",
      etag: '"x"',
      modifiedMs: Date.now(),
    });
  }
  // Lies one level deeper, so the listing must give "sub" as a folder and not this key as a file.
  standIn.objects.set("gallery/sub/inner.png", {
    bytes: Buffer.from("x"),
    type: "image/png",
    etag: '"x"',
    modifiedMs: 0,
  });
  const listing = await store.list("gallery");
  // Filtered by name because the film stored by an earlier test is still in this bucket's gallery.
  expect(listing.files.filter((file) => file.name.startsWith("many-"))).toHaveLength(1005);
  expect(listing.folders).toEqual(["sub"]);
  await store.removeAll("gallery");
  expect([...standIn.objects.keys()].filter((key) => key.startsWith("gallery/"))).toEqual([]);
  store.close();
});

test.each([
  ["a wrong secret", { secretAccessKey: "wrong" }, /cannot be read: SignatureDoesNotMatch \(check S3_ACCESS_KEY_ID/],
  ["another bucket", { bucket: "someone-elses" }, /bucket someone-elses .* cannot be read: NoSuchBucket/],
])("a server whose bucket answers with %s does not start, and says why", async (_case, change, message) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-bucket-"));
  try {
    // The change is spread last, so it replaces one working value and leaves the others correct.
    const s3 = { endpoint: standIn.url, ...KEYS, ...change };
    await expect(buildApp(testConfig(dataDir, { s3 }))).rejects.toThrow(message);
    // The same data folder then starts with the right settings, so a refused start must leave
    // nothing behind that blocks the next one.
    const app = await buildApp(testConfig(dataDir, { s3: { endpoint: standIn.url, ...KEYS } }));
    await app.app.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
