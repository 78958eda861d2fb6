// Pictures and videos are served alike from the images folder and from a bucket: their type, a day's caching, an
// ETag answered with 304, and byte ranges for the video player.
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { PICTURE_STORES, type PictureStoreUnderTest, pictureStore } from "../testing/picture-stores";
import { type TestApp, testApp } from "../testing/test-app";

/**
 * Both are replaced for each store kind by beforeAll, so the tests must read them when they run,
 * not while they are being declared.
 */
let app: TestApp;
let store: PictureStoreUnderTest;
/** A video larger than the pictures kept in memory, with bytes that tell their place. */
const film = Buffer.from(Array.from({ length: 700_000 }, (_, i) => i % 251));
/**
 * The .mp4 ending alone keeps this file out of the in-memory picture cache; its 700,000 bytes also
 * exceed that cache's limit of 524,288 per file.
 */
const FILM = "/app/public/images/gallery/film.mp4";

// The same expectations run against each store because the route has separate branches: files on a
// local disk go out through the static file sender, the others through the route's own streaming
// code.
describe.each(PICTURE_STORES)("pictures kept on %s", (kind) => {
  // The order matters: the store supplies the settings the app starts with, and files can be
  // placed only once the app's data folder is known.
  beforeAll(async () => {
    store = await pictureStore(kind);
    app = await testApp(store.overrides);
    store.place(app.dataDir, "gallery/film.mp4", film);
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#2e7d32" } })
      .png()
      .toBuffer();
    store.place(app.dataDir, "profile/small.png", png);
  });
  // The app goes first, since it may still be using the store.
  afterAll(async () => {
    await app.close();
    await store.close();
  });

  test("a video is sent whole with its type, caching, ETag and the offer of ranges", async () => {
    const answer = await app.get(FILM);
    expect(answer.status).toBe(200);
    expect(answer.bytes.equals(film)).toBe(true);
    expect(answer.headers).toMatchObject({
      "content-type": "video/mp4",
      "content-length": String(film.length),
      "accept-ranges": "bytes",
      "cache-control": "public, max-age=86400",
    });
    // Weak and strong tags both pass, because the form depends on which store answers.
    expect(answer.headers.etag).toMatch(/^(W\/)?".+"$/);
    expect(Number.isNaN(Date.parse(String(answer.headers["last-modified"])))).toBe(false);
  });

  // Both ends are inclusive and the last valid offset is 699,999. "bytes=-5" means the final five
  // bytes, so it starts at 700,000 - 5 = 699,995; an end of 800,000 is clipped to 699,999.
  test.each([
    ["bytes=10-19", 10, 19],
    ["bytes=699990-", 699_990, 699_999],
    ["bytes=-5", 699_995, 699_999],
    ["bytes=699000-800000", 699_000, 699_999],
  ])("a range %s is answered with those bytes", async (range, start, end) => {
    const answer = await app.get(FILM, { range });
    expect(answer.status).toBe(206);
    expect(answer.headers["content-range"]).toBe(`bytes ${start}-${end}/${film.length}`);
    // An inclusive range needs the extra one: 10-19 is 10 bytes. subarray excludes its end, so it
    // gets the same adjustment.
    expect(answer.headers["content-length"]).toBe(String(end - start + 1));
    expect(answer.bytes.equals(film.subarray(start, end + 1))).toBe(true);
  });

  test("a range past the end is refused; a range of another version of the file gets the whole file", async () => {
    // Offset 700,000 is the first one past the file, the smallest start that cannot be satisfied.
    expect((await app.get(FILM, { range: "bytes=700000-" })).status).toBe(416);
    // If-Range makes the range conditional on the ETag. Joining ten bytes of this file to a copy
    // of another version would corrupt it, so a mismatch yields 200 with everything.
    const stale = await app.get(FILM, { range: "bytes=0-9", "if-range": '"another-version"' });
    expect([stale.status, stale.bytes.length]).toEqual([200, film.length]);
  });

  test.each([
    ["the video", FILM],
    ["a small picture", "/app/public/images/profile/small.png"],
  ])("%s the client holds already is answered 304 without a body", async (_what, url) => {
    const first = await app.get(url);
    expect(first.status).toBe(200);
    // The tag is sent back exactly as received, so this holds whatever form the store gives it.
    // For the small picture the second request can be answered from memory, and its tag must still
    // match the first.
    const again = await app.get(url, { "if-none-match": String(first.headers.etag) });
    expect([again.status, again.bytes.length, again.headers.etag]).toEqual([304, 0, first.headers.etag]);
    const other = await app.get(url, { "if-none-match": '"something-else"' });
    expect(other.status).toBe(200);
  });

  test("a small picture is sent with its type and a day's caching; a missing one is not found", async () => {
    const answer = await app.get("/app/public/images/profile/small.png");
    expect([answer.status, answer.contentType, answer.headers["cache-control"]]).toEqual([
      200,
      "image/png",
      "public, max-age=86400",
    ]);
    expect(answer.bytes.equals(store.bytesOf(app.dataDir, "profile/small.png") as Buffer)).toBe(true);
    expect((await app.get("/app/public/images/profile/missing.png")).status).toBe(404);
    // A range on a missing file must still give 404, not 206 or 416.
    expect((await app.get("/app/public/images/gallery/missing.mp4", { range: "bytes=0-9" })).status).toBe(404);
  });
});
