/*
 * Starts the real app on throwaway folders and checks what the demo seeding leaves in the database
 * and in the picture store. Expected file names are rebuilt from the same demo data that the
 * seeding reads, then looked up on disk or in a bucket and checked by their bytes. The tests share
 * one temporary root but take a subfolder each, so none of them sees another's data. The last test
 * skips the app and calls the seeding directly, to watch it fail.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, expect, test } from "vitest";
import { testConfig } from "../config";
import { openDatabase } from "../db/database";
import { sqliteSql } from "../db/sqlite";
import { formatOfName, hasFormat } from "../security/files";
import { prepareApp } from "../start";
import { pictureStore } from "../testing/picture-stores";
import { testEngine, testPostgresDatabase } from "../testing/test-app";
import { banners, campaigns, categories, demoUser, users } from "./demo-data";
import { DEMO_VIDEO, isSeeded, seedDemo } from "./seed";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-seed-"));
// Runs once after the last test, so a test's files stay in place until then; force keeps a root
// that is already gone from failing the run.
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

test("a fresh data folder is created and seeded with a picture for every name the data uses, and a video", async () => {
  // Neither folder exists yet, so the start has to create the whole path and not just its last
  // part.
  const dataDir = path.join(root, "nested", "data");
  // On PostgreSQL the data folder keeps the pictures and the database is the server's.
  const settings = testEngine === "postgres" ? { databaseUrl: await testPostgresDatabase() } : {};
  const { app, context } = await prepareApp(testConfig(dataDir, settings));
  const images = context.imagesDir;
  const expected = [
    ...categories.map((c) => `category/cat-${c.id}.png`),
    ...banners.map((b) => `baner/banner-${b.id}.jpg`),
    ...campaigns.map((c) => `product/c${c.id}.jpg`),
    ...users.filter((u) => u.avatar).map((u) => `profile/u${u.id}.png`),
    `license_Image/${demoUser.id}/licence-${demoUser.id}.jpg`,
    "documents_gallery/108/d108-1.jpg",
  ];
  for (const file of expected) {
    const format = formatOfName(file);
    // The bytes are checked against the format the name promises, so an empty or mislabelled file
    // fails as well as a missing one. A name with no known format gives a falsy value, which is
    // not true and fails too.
    expect(format && hasFormat(fs.readFileSync(path.join(images, file)), format), file).toBe(true);
  }
  const galleryNames = (
    await context.sql.all<{ imagename: string }>("SELECT DISTINCT imagename FROM campaign_files WHERE kind = 'gallery'")
  ).map((row) => row.imagename);
  for (const name of galleryNames) expect(fs.existsSync(path.join(images, "gallery", name)), name).toBe(true);
  expect(hasFormat(fs.readFileSync(path.join(images, "gallery", DEMO_VIDEO)), "mp4")).toBe(true);

  // A new start keeps the data; a reset wipes and seeds again.
  await context.sql.run("UPDATE users SET name = 'changed' WHERE id = 1");
  // The first app is closed before another one starts on the same data folder.
  await app.close();
  // Seeding is skipped on a database that is already seeded, so the changed name must survive this
  // start.
  const again = await prepareApp(testConfig(dataDir, settings), { pictures: false });
  expect((await again.context.users.byId(1))?.name).toBe("changed");
  await again.app.close();
  const reset = await prepareApp(testConfig(dataDir, settings), { reset: true, pictures: false });
  expect((await reset.context.users.byId(1))?.name).toBe(demoUser.name);
  // The reset ran with pictures off, so a film found here could only be a leftover from the first
  // start. Its absence shows that the reset clears the pictures as well as the rows.
  expect(fs.existsSync(path.join(reset.context.imagesDir, "gallery", DEMO_VIDEO))).toBe(false);
  await reset.app.close();
}, 60_000);

test("with the pictures in object storage, the demo's pictures and video are drawn into the bucket", async () => {
  const dataDir = path.join(root, "bucket");
  const bucket = await pictureStore("s3");
  try {
    const { app, context } = await prepareApp(testConfig(dataDir, bucket.overrides));
    await app.close();
    const keys = bucket.keys(dataDir);
    const wanted = [
      ...categories.map((c) => `category/cat-${c.id}.png`),
      ...campaigns.map((c) => `product/c${c.id}.jpg`),
      `gallery/${DEMO_VIDEO}`,
      `license_Image/${demoUser.id}/licence-${demoUser.id}.jpg`,
    ];
    for (const key of wanted) {
      const format = formatOfName(key);
      // A key missing from the bucket becomes an empty buffer, so the check fails with the key in
      // its message instead of throwing on undefined.
      expect(format && hasFormat(bucket.bytesOf(dataDir, key) ?? Buffer.alloc(0), format), key).toBe(true);
    }
    // The wanted list leaves out the banners, avatars, documents and extra gallery pictures, so
    // the bucket must hold more keys than it names.
    expect(keys.length).toBeGreaterThan(wanted.length);
    // Nothing of them on this disk.
    expect(fs.existsSync(path.join(context.imagesDir, "category"))).toBe(false);
  } finally {
    await bucket.close();
  }
}, 60_000);

test("the campaigns' demo photos carry no words: the bottom band, where a caption would sit, has no white glyphs", async () => {
  const dataDir = path.join(root, "photos");
  // On PostgreSQL the data folder keeps the pictures and the database is the server's.
  const settings = testEngine === "postgres" ? { databaseUrl: await testPostgresDatabase() } : {};
  const { app, context } = await prepareApp(testConfig(dataDir, settings));
  try {
    for (const campaign of campaigns.slice(0, 6)) {
      const { data, info } = await sharp(path.join(context.imagesDir, "product", `c${campaign.id}.jpg`))
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      let white = 0;
      // Starts three quarters of the way down: with a height of 400, rows 300 to 399 are scanned.
      for (let y = Math.round(info.height * 0.75); y < info.height; y++) {
        for (let x = 0; x < info.width; x++) {
          // Raw pixels lie row after row with three bytes each once alpha is removed. In a picture
          // 100 wide, x 2 on row 1 starts at (100 + 2) * 3 = 306.
          const i = (y * info.width + x) * 3;
          if (data[i] > 240 && data[i + 1] > 240 && data[i + 2] > 240) white++;
        }
      }
      // A few bright pixels can belong to the drawing itself, so fewer than 20 are allowed; the
      // campaign's title names the picture that fails.
      expect(white, campaign.title).toBeLessThan(20);
    }
  } finally {
    await app.close();
  }
});

test("pictures that cannot be written fail the seeding and leave the database unseeded for the next start", async () => {
  const dataDir = path.join(root, "blocked");
  const db = openDatabase(dataDir);
  // A file where the images folder should be: no picture can be written below it.
  const imagesDir = path.join(dataDir, "images");
  fs.writeFileSync(imagesDir, "");
  // The drawing process ends with code 1, and seedDemo rejects before it opens its transaction.
  // That order is why the database still counts as unseeded below.
  await expect(seedDemo(sqliteSql(db), imagesDir, { now: Date.now(), pictures: true })).rejects.toThrow(
    `drawing the demo pictures into ${imagesDir} failed (exit code 1)`,
  );
  expect(await isSeeded(sqliteSql(db))).toBe(false);
  db.close();
}, 60_000);
