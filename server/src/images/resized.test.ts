// Copies at the widths asked for, made at upload or at the first request, the same from the images folder and from
// a bucket.
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demoUser } from "../seed/demo-data";
import { PICTURE_STORES, type PictureStoreUnderTest, pictureStore } from "../testing/picture-stores";
import { bearer, signIn, type TestApp, testApp } from "../testing/test-app";
import { copyPathOf, makeCopies, PICTURE_WIDTHS } from "./resized";

/**
 * Runs the same cases once per kind of picture store, against an app started on that store, and
 * checks both what the image route answers and which copies the store then holds. The app and the
 * store handle are assigned by the beforeAll of each round, so the helpers below work only from
 * that hook on. Tests place originals straight in the store, then call makeCopies themselves or
 * let a request or an upload start the copying. Files stay for the rest of the round, so a test
 * that needs a picture without copies takes a new name.
 */
let app: TestApp;
/** Where the app under test keeps its pictures, read apart from the app. */
let pictures: PictureStoreUnderTest;
/**
 * Looks in the store and not through a request, since a request can itself start the copying.
 */
const isStored = (key: string) => pictures.bytesOf(app.dataDir, key) !== undefined;

/**
 * PNG on purpose: copies are WebP, so the content type alone tells an original from a copy.
 */
async function picture(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: "#1565c0" } })
    .png()
    .toBuffer();
}

/**
 * Bypasses the upload, so no copy is queued. Use a fresh name each time: sizes and finished widths
 * are remembered by path, and new bytes under a known name would be judged by the old ones.
 */
function store(relative: string, bytes: Buffer): void {
  pictures.place(app.dataDir, relative, bytes);
}

async function fetched(url: string): Promise<{ status: number; type: string; width?: number; bytes: Buffer }> {
  const answer = await app.get(url);
  const bytes = answer.bytes;
  // The width comes from the bytes received. Only a 200 is decoded, as sharp would reject the body
  // of an error answer.
  const width = answer.status === 200 ? (await sharp(bytes).metadata()).width : undefined;
  return { status: answer.status, type: answer.contentType, width, bytes };
}

describe.each(PICTURE_STORES)("pictures kept on %s", (kind) => {
  beforeAll(async () => {
    pictures = await pictureStore(kind);
    app = await testApp(pictures.overrides);
    store("product/banner.png", await picture(1200, 500));
    store("profile/avatar.png", await picture(300, 300));
    // The ending passes the check by extension, so the failure comes only when the size is read.
    store("gallery/broken.png", Buffer.from("not a picture at all"));
    await makeCopies(app.context.fileStore, "product/banner.png");
    // Awaited because a 300-pixel picture does not wait for its copies: without them, w=81 would
    // be answered with the PNG itself.
    await makeCopies(app.context.fileStore, "profile/avatar.png");
  });
  afterAll(async () => {
    await app.close();
    await pictures.close();
  });

  describe("pictures at the width asked for", () => {
    test.each([
      // asked width, the width answered, its type
      ["product/banner.png?w=351", 384, "image/webp"],
      ["product/banner.png?w=384", 384, "image/webp"],
      ["product/banner.png?w=700", 768, "image/webp"],
      ["product/banner.png?w=1053", 1152, "image/webp"],
      // Wider than every copy: the largest copy (cards at 3 pixels a point ask 1170).
      ["product/banner.png?w=1170", 1152, "image/webp"],
      ["product/banner.png?w=1500", 1152, "image/webp"],
      // No width, or a width that is no number: the original.
      ["product/banner.png", 1200, "image/png"],
      ["product/banner.png?w=wide", 1200, "image/png"],
      ["product/banner.png?w=0", 1200, "image/png"],
      ["profile/avatar.png?w=81", 96, "image/webp"],
      // Never enlarged: no copy of a 300-pixel picture is 384 wide.
      ["profile/avatar.png?w=351", 300, "image/png"],
    ])("%s is %d pixels wide, %s", async (address, width, type) => {
      // For w=700 the first listed width that is enough is 768, below the banner's 1200, so that
      // copy is sent. For the avatar at w=351 the choice is 384, and 300 is not above it, so the
      // original goes out.
      const answer = await fetched(`/app/public/images/${address}`);
      expect(answer.status).toBe(200);
      expect(answer.type).toBe(type);
      expect(answer.width).toBe(width);
    });

    test("the original is kept as it was sent, and a copy is smaller", async () => {
      const original = await fetched("/app/public/images/product/banner.png");
      expect(original.bytes.equals(pictures.bytesOf(app.dataDir, "product/banner.png") as Buffer)).toBe(true);
      const copy = await fetched("/app/public/images/product/banner.png?w=351");
      expect(copy.bytes.length).toBeLessThan(original.bytes.length);
    });

    test("a file that is no picture is sent as it is, and a removed picture is gone in every size", async () => {
      // Not through fetched, which would hand these bytes to sharp and throw.
      const broken = await app.get("/app/public/images/gallery/broken.png?w=96");
      expect(broken.status).toBe(200);
      expect(broken.body).toBe("not a picture at all");

      store("gallery/gone.png", await picture(800, 400));
      await makeCopies(app.context.fileStore, "gallery/gone.png");
      // Shows that the 384 copy was being served; without this the 404 below would prove little.
      expect((await fetched("/app/public/images/gallery/gone.png?w=384")).type).toBe("image/webp");
      await app.context.fileStore.remove("gallery/gone.png");
      // A width of 200 also selects the 384 copy, the one just served.
      expect((await fetched("/app/public/images/gallery/gone.png?w=200")).status).toBe(404);
    });

    test("a picture asked for before it has copies is sent as it is at once, and its copy once made", async () => {
      store("gallery/new.png", await picture(900, 300));
      // At 900 pixels the picture is within the largest copy's 1152, so the request starts the
      // copying and does not wait for it.
      const first = await fetched("/app/public/images/gallery/new.png?w=384");
      expect([first.type, first.width]).toEqual(["image/png", 900]);
      await expect
        .poll(async () => (await fetched("/app/public/images/gallery/new.png?w=384")).width, { timeout: 5000 })
        .toBe(384);
    });

    test("a picture wider than the largest copy, asked for before its copies exist, waits for its copy", async () => {
      // Others are queued first: the one a request waits for goes ahead of them.
      for (const n of [1, 2, 3]) store(`gallery/queued-${n}.png`, await picture(2400, 1600));
      store("gallery/wide.png", await picture(2000, 1000));
      // Not awaited: the first job starts at once and the other two wait. The urgent request below
      // passes those two, but not the one under way.
      for (const n of [1, 2, 3]) void makeCopies(app.context.fileStore, `gallery/queued-${n}.png`);
      // Both 2000 and 1170 end at the 1152 copy. The first request waits while all six copies are
      // made; the later ones find theirs stored.
      for (const w of ["2000", "1170", "384"]) {
        const answer = await fetched(`/app/public/images/gallery/wide.png?w=${w}`);
        expect([answer.type, answer.width]).toEqual(["image/webp", w === "384" ? 384 : 1152]);
      }
    });

    test("copies are made one picture at a time", async () => {
      const names = [1, 2, 3, 4].map((n) => `gallery/one-by-one-${n}.png`);
      // At 1600 pixels each picture is wider than every listed width, so a finished one has six
      // copies.
      for (const name of names) store(name, await picture(1600, 1200));
      const copiesOf = (name: string) => PICTURE_WIDTHS.filter((w) => isStored(copyPathOf(name, w))).length;
      // All four calls are made before anything is awaited, so they queue in the order of the
      // names.
      const finished = names.map((name) => makeCopies(app.context.fileStore, name));
      await finished[0];
      // The first has all its copies; the others have not started.
      expect(names.map(copiesOf)).toEqual([6, 0, 0, 0]);
      // The counts are read right after each await, with no other wait between, before the next
      // job can have written a copy.
      await finished[1];
      expect(names.map(copiesOf)).toEqual([6, 6, 0, 0]);
      // Lets the last two jobs end here, so that they do not run on into later tests.
      await Promise.all(finished);
    });

    test("the copies are not served under their own folder", async () => {
      await makeCopies(app.context.fileStore, "product/banner.png");
      // Proves that the copy exists, so the 404 below is the route's refusal and not a missing
      // file.
      expect(isStored(copyPathOf("product/banner.png", 96))).toBe(true);
      const direct = await app.get("/app/public/images/sized/product/banner.png/96.webp");
      expect(direct.status).toBe(404);
    });

    test("an uploaded profile picture gets its copies when it is stored", async () => {
      const token = await signIn(app, demoUser.mobile, demoUser.password);
      const userId = String((await app.context.users.byMobile(demoUser.mobile))?.id);
      const sent = await app.post(
        "uploadImageProfile",
        { image_name: "1700000000009_me.png", image: (await picture(500, 500)).toString("base64"), userId },
        bearer(token),
      );
      expect(sent.body).toBe("1");
      // A 500-pixel picture has copies at 96, 192 and 384; 576 would enlarge it, so the fourth
      // entry stays false.
      const copies = () => [96, 192, 384, 576].map((w) => isStored(copyPathOf("profile/1700000000009_me.png", w)));
      // Made beside the upload, without a request for them.
      await expect.poll(copies, { timeout: 5000 }).toEqual([true, true, true, false]);

      // A new picture replaces it: the old file and its copies go.
      const replaced = await app.post(
        "uploadImageProfile",
        { image_name: "1700000000010_me.png", image: (await picture(400, 400)).toString("base64"), userId },
        bearer(token),
      );
      expect(replaced.body).toBe("1");
      // The names checked are still those of the first picture, so the new one's copies do not
      // count here. Polling allows for a removal that ends after the answer.
      await expect.poll(copies, { timeout: 5000 }).toEqual([false, false, false, false]);
    });
  });
});
