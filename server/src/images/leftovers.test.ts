// What stays on disk after edits and failures: only files a row names, and their copies.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildApp } from "../app";
import { testConfig } from "../config";
import { openDatabase } from "../db/database";
import { demoUser } from "../seed/demo-data";
import { campaignForm, pictureEntries } from "../testing/campaign-form";
import { PICTURE_STORES, type PictureStoreUnderTest, pictureStore } from "../testing/picture-stores";
import { bearer, refuseInserts, signIn, type TestApp, testApp } from "../testing/test-app";
import { copyPathOf } from "./resized";

/**
 * Set by beforeAll for each kind of store in turn, and read by the helpers below when they are
 * called. The helpers therefore work inside tests and hooks, not while the suites are being
 * declared.
 */
let app: TestApp;
let token: string;
let userId: string;
/** Where the app under test keeps its pictures, read apart from the app. */
let store: PictureStoreUnderTest;

const exists = (relative: string) => store.bytesOf(app.dataDir, relative) !== undefined;
/** Whether anything is stored below a folder (a picture's copies). */
const anyBelow = (folder: string) => store.keys(app.dataDir, folder).length > 0;
/** The files of a folder. */
const filesIn = (folder: string) => store.keys(app.dataDir, folder).map((key) => key.slice(folder.length + 1));

/** A distinct 200-pixel picture for each number, as base64. */
async function picture(n: number): Promise<string> {
  // Each factor is odd, so the numbers 0 to 255 give 256 different colours; 10 gives 370, 910 and
  // 530, which wrap to r 114, g 142, b 18. Different bytes let the tests tell a new picture from a
  // resent one.
  const background = { r: (n * 37) % 256, g: (n * 91) % 256, b: (n * 53) % 256 };
  return (
    await sharp({ create: { width: 200, height: 150, channels: 3, background } })
      .png()
      .toBuffer()
  ).toString("base64");
}

/**
 * Whatever is in `values` goes into the form beside the files: `edit: "1"` with an `id` turns the
 * send from a new campaign into a change of that one.
 */
const sendCampaign = (files: [string, string][], values: Record<string, string> = {}) =>
  app.post("insertProduct", campaignForm(userId, files, values), bearer(token));

/**
 * Ordered by position, so a test can check the order of the gallery as well as its names. The id
 * comes as a string from the JSON answer, hence the Number.
 */
const galleryOf = async (id: string) =>
  (
    await app.sql.all<{ imagename: string }>(
      "SELECT imagename FROM campaign_files WHERE campaign_id = ? AND kind = 'gallery' ORDER BY position",
      [Number(id)],
    )
  ).map((row) => row.imagename);

/** Bounds the SQLite file at its size now, until the returned undo. */
function boundSqliteFile(target: TestApp): () => Promise<void> {
  // With the limit equal to the pages in use, a write that needs the file to grow fails, while one
  // that fits in room already there can still succeed. A test must therefore write enough to need
  // new pages.
  const { db } = target;
  db.pragma(`max_page_count = ${db.pragma("page_count", { simple: true })}`);
  return async () => {
    db.pragma("max_page_count = 1073741823");
  };
}

// Everything inside runs once for each kind of store. The tests of one kind share one app and its
// files, so they compare with a snapshot or use names of their own instead of expecting empty
// folders.
describe.each(PICTURE_STORES)("pictures kept on %s", (kind) => {
  beforeAll(async () => {
    // The order matters: the store's overrides tell the app where to keep pictures, and signing in
    // needs the running app.
    store = await pictureStore(kind);
    app = await testApp(store.overrides);
    token = await signIn(app, demoUser.mobile, demoUser.password);
    userId = String((await app.context.users.byMobile(demoUser.mobile))?.id);
  });
  afterAll(async () => {
    // The app goes first, while the store it may still be using is open.
    await app.close();
    await store.close();
  });

  describe("an edit removes the files it replaced", () => {
    test("ten edits leave only the last gallery and main picture, with their copies", async () => {
      const first = await sendCampaign([
        ["1700000001000_a.png", await picture(1)],
        ["1700000001000_b.png", await picture(2)],
      ]);
      const id = (first.json() as { id: string }).id;
      // Taken after the first send, so it already holds that campaign's files. The filters below
      // thus show what the edits added, and a file of the first send has to be checked by its
      // name.
      const before = { gallery: filesIn("gallery"), product: filesIn("product") };
      let kept = "1700000001000_b.png";
      for (let edit = 1; edit <= 10; edit++) {
        // Padding keeps the number before the underscore at 13 digits: edit 1 gives
        // 1700000001001_c.png and edit 10 gives 1700000001010_c.png.
        const name = `17000000010${String(edit).padStart(2, "0")}_c.png`;
        // The edit keeps one picture without resending it, and replaces the other.
        const answer = await sendCampaign([[name, await picture(10 + edit)]], {
          edit: "1",
          id,
          galery_file_name: pictureEntries([name, kept]),
        });
        expect(answer.json()).toEqual({ status: "1", id });
        // The next edit lists this picture and no longer the one before it: edit 2 sends 1002 and
        // keeps 1001, edit 3 sends 1003 and keeps 1002, so 1001 goes. After edit 10, 1010 and 1009
        // are left.
        kept = name;
      }
      const [last, keptLast] = await galleryOf(id);
      expect([last, keptLast]).toEqual(["1700000001010_c.png", "1700000001009_c.png"]);
      // Of the first gallery and the nine replaced pictures, nothing stays; the last two are there.
      const gallery = filesIn("gallery").filter((name) => !before.gallery.includes(name));
      // This is the order of the stored names, unlike the rows above, which put the newest picture
      // first.
      expect(gallery).toEqual(["1700000001009_c.png", "1700000001010_c.png"]);
      expect(filesIn("gallery")).not.toContain("1700000001000_a.png");
      expect(filesIn("product").filter((name) => !before.product.includes(name))).toEqual(["1700000001010_c.png"]);
      expect(filesIn("product")).not.toContain("1700000001000_a.png");
      // Copies may be made or removed after the answer has come, so both checks ask again for up
      // to five seconds instead of looking once.
      await expect.poll(() => exists(copyPathOf("gallery/1700000001010_c.png", 192)), { timeout: 5000 }).toBe(true);
      await expect.poll(() => anyBelow("sized/gallery/1700000001001_c.png"), { timeout: 5000 }).toBe(false);
    });

    test("a file another campaign shows stays", async () => {
      // Sent twice under one name with the same bytes, so two campaigns name a single stored file.
      // The edit takes it from the second campaign only, and the first still needs it.
      const shared = await picture(40);
      await sendCampaign([["1700000002000_shared.png", shared]]);
      const second = await sendCampaign([["1700000002000_shared.png", shared]]);
      const id = (second.json() as { id: string }).id;
      await sendCampaign([["1700000002001_own.png", await picture(41)]], { edit: "1", id });
      expect(await galleryOf(id)).toEqual(["1700000002001_own.png"]);
      expect(exists("gallery/1700000002000_shared.png")).toBe(true);
      expect(exists("product/1700000002000_shared.png")).toBe(true);
    });

    test("new documents replace the old ones on disk too", async () => {
      const campaign = (await app.sql.value(
        "SELECT id FROM campaigns WHERE active = 1 AND received_money >= target_money AND sender_id = ? LIMIT 1",
        [Number(userId)],
      )) as number;
      const folder = `documents_gallery/${campaign}`;
      const send = async (name: string, n: number) =>
        app.post(
          "sendDocuments",
          {
            id: String(campaign),
            description: "فاکتور خرید",
            galery_file_name: JSON.stringify([{ type: "image", imagename: name, videoname: "" }]),
            fileUploads: JSON.stringify([{ image_file: await picture(n), image_name: name }]),
          },
          bearer(token),
        );
      // Each send lists just its own document, so the second leaves the first without a row. The
      // exact comparison below also shows that nothing older stays in the folder.
      expect((await send("1700000003000_invoice.png", 50)).json()).toEqual({ status: "1" });
      expect((await send("1700000003001_invoice.png", 51)).json()).toEqual({ status: "1" });
      expect(filesIn(folder)).toEqual(["1700000003001_invoice.png"]);
    });
  });

  describe("a write that fails leaves no file behind", () => {
    test("a campaign whose database write fails on a full disk", async () => {
      const before = { gallery: filesIn("gallery"), product: filesIn("product") };
      // The write fails as on a full disk: on SQLite its own bound on the file's size, on PostgreSQL a trigger.
      const undo = app.databaseUrl ? await refuseInserts(app, "campaigns") : boundSqliteFile(app);
      // The description is 20,000 letters of two bytes each, 40,000 bytes in UTF-8, far more than
      // the slack in existing pages is likely to hold. The undo stands in `finally` because the
      // app is shared, and a failed expectation must not leave it refusing writes.
      try {
        const answer = await sendCampaign([["1700000004000_lost.png", await picture(60)]], {
          description: "ن".repeat(20_000),
        });
        // Refused as the storage's refusal, with its reason.
        expect([answer.status, answer.headers["x-refusal"]]).toEqual([503, "storage"]);
      } finally {
        await undo();
      }
      expect({ gallery: filesIn("gallery"), product: filesIn("product") }).toEqual(before);
    });
  });

  describe("at start", () => {
    test("what faults left is removed: passing files, files no row names, copies of pictures gone", async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-leftovers-"));
      // A store of its own: the one above holds the pictures of the tests before.
      const fresh = await pictureStore(kind);
      try {
        const db = openDatabase(dataDir);
        // These rows are what the sweep takes as named: named.png as main picture and in the
        // gallery, the video, the document, and the user's two images.
        db.exec(`INSERT INTO users (id, mobile, name, password_hash, profile_image, license_image, created_at)
          VALUES (1, '09120000009', 'x', 'x', 'me.png', 'licence.jpg', 0);
        INSERT INTO campaigns (id, sender_id, title, image, target_money, date_registration, created_at)
          VALUES (1, 1, 't', 'named.png', 10, '2024-01-01 10:00:00', 0);
        INSERT INTO campaign_files (campaign_id, kind, position, type, imagename, videoname) VALUES
          (1, 'gallery', 0, 'image', 'named.png', ''), (1, 'gallery', 1, 'video', 'clip.mp4', 'clip.mp4'),
          (1, 'documents', 0, 'image', 'invoice.jpg', '');`);
        db.close();
        // Old is two hours, twice the sweep's default grace of one hour; young is written as of
        // now.
        const put = (relative: string, age: "old" | "young") =>
          fresh.place(dataDir, relative, "bytes", age === "old" ? 2 * 3600_000 : 0);
        const keptOld = [
          "gallery/named.png",
          "gallery/clip.mp4",
          "product/named.png",
          "documents_gallery/1/invoice.jpg",
          "profile/me.png",
          "license_Image/1/licence.jpg",
          "sized/gallery/named.png/96.webp",
          // A folder the server does not know.
          "notes/readme.txt",
        ];
        // Young: a write under way may not have its rows in yet.
        const keptYoung = [
          "gallery/1700000000000_young.png",
          "gallery/.upload-0123456789abcdef",
          "sized/gallery/named.png/192.webp.1234.part",
        ];
        // Most go for want of a row or for a passing name. The .part file goes although its
        // picture stays, and the copies of removed.png go because no such picture is in the
        // product folder, a check that does not look at their age.
        const gone = [
          "gallery/1700000000000_orphan.png",
          "sized/gallery/1700000000000_orphan.png/96.webp",
          "gallery/.upload-fedcba9876543210",
          "product/1700000000000_orphan.png",
          "documents_gallery/1/1700000000000_stale.jpg",
          "profile/old-me.png",
          "license_Image/1/old-licence.jpg",
          "sized/gallery/named.png/384.webp.999.part",
          "sized/product/removed.png/96.webp",
        ];
        for (const relative of keptOld) put(relative, "old");
        for (const relative of keptYoung) put(relative, "young");
        for (const relative of gone) put(relative, "old");

        const built = await buildApp(testConfig(dataDir, { demo: false, ...fresh.overrides }));
        // Awaited before the app is closed and the files are compared, so the listing shows a
        // finished sweep.
        const removed = await built.leftovers;
        await built.app.close();
        expect(fresh.keys(dataDir)).toEqual([...keptOld, ...keptYoung].sort());
        // Copies of a missing picture are removed as a folder, so the path reported is the
        // folder's and not that of 96.webp inside it.
        expect(removed).toEqual(
          expect.arrayContaining(["gallery/.upload-fedcba9876543210", "sized/product/removed.png"]),
        );
      } finally {
        await fresh.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
});

describe("a full disk", () => {
  test("a file that could not be written whole leaves no passing file", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-full-"));
    try {
      // A file size bound of 64 KiB on the process: its writes beyond fail as on a full disk (EFBIG).
      const script = `process.on("SIGXFSZ", () => {});
        const { storeFile } = require(${JSON.stringify(path.join(__dirname, "../security/files.ts"))});
        const { openFileStore } = require(${JSON.stringify(path.join(__dirname, "file-store.ts"))});
        const store = openFileStore({ kind: "disk", dir: ${JSON.stringify(dir)} });
        storeFile(store, "gallery", { name: "big.png", kind: "image", bytes: Buffer.alloc(1 << 20) }).then(
          () => console.log("stored"),
          (error) => console.log(error.code),
        );`;
      // The limit is set in a child's shell, so the test's own process keeps its own, and `exec`
      // hands it on to Node. Bash counts 1024-byte blocks: 64 make 65,536 bytes, against a file of
      // 1,048,576. Without the script's SIGXFSZ handler the signal would end the process before
      // the write could report an error.
      const run = spawnSync(
        "bash",
        ["-c", 'ulimit -f 64 && exec "$0" --import tsx -e "$1"', process.execPath, script],
        {
          encoding: "utf8",
        },
      );
      expect(run.stdout.trim()).toBe("EFBIG");
      // The folder exists even so, since the disk store makes it before writing. Empty means that
      // neither big.png nor its passing file stayed.
      expect(fs.readdirSync(path.join(dir, "gallery"))).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
