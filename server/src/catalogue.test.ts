// The catalogue commands of `npm run admin` against a server that is not in demo mode: what the home answer shows
// after each, the pictures it names, and the links a banner may hold.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, expect, test } from "vitest";
import { runAdminCommand } from "./admin";
import { CatalogueError } from "./catalogue";
import type { Sql } from "./db/sql";
import { openFileStore, type StoreSettings } from "./images/file-store";
import { pictureStore } from "./testing/picture-stores";
import { adminSql, heardBy, type TestApp, testApp } from "./testing/test-app";

/**
 * Exercises the catalogue commands from outside: each test runs a command through the admin tool's
 * function or a child process, then reads the home answer or the stored files to see what changed.
 * A new server, a database connection for the tool and a folder of source pictures are set up
 * before each test and taken down after it. Within one test the steps build on each other, because
 * ids read from one answer feed the next commands. Refusals are expected as CatalogueError, or as
 * exit status 1 where the tool runs as a process.
 */
let app: TestApp;
/** The admin tool's own connection, as when it runs beside the server. */
let admin: Sql;
/**
 * Holds the operator's source pictures. It lies beside the data folder, not in it, so a source
 * file can't be mistaken for a stored one.
 */
let pictures: string;
beforeEach(async () => {
  app = await testApp({ demo: false, appToken: "operator-token" }, false);
  admin = adminSql(app);
  pictures = fs.mkdtempSync(path.join(app.dataDir, "..", "tolunar-pictures-"));
});
afterEach(async () => {
  // The tool's connection is closed before the app it was made from.
  await admin.close();
  await app.close();
  fs.rmSync(pictures, { recursive: true, force: true });
});

interface Home {
  category: { id: string; title: string; image: string }[];
  baner: { id: string; image: string; link: string; type: string; title: string }[];
  queryWidget: { name: string }[];
  data: { products: Record<string, unknown[]> }[];
}

/**
 * Resolves to the text the command would print and rejects with its error, so tests can check
 * either one.
 */
const run = (args: string[]) => heardBy(app, () => runAdminCommand(admin, args, app.context.fileStore));

const home = async () => (await app.post("getHome", { userId: "0" })).json() as Home;

/**
 * The name's ending picks the encoder. Name and content therefore agree, which the commands demand
 * of every picture they take.
 */
async function picture(name: string, colour: string): Promise<string> {
  const file = path.join(pictures, name);
  const image = sharp({ create: { width: 8, height: 8, channels: 3, background: colour } });
  await (name.endsWith(".png") ? image.png() : image.jpeg()).toFile(file);
  return file;
}

/**
 * Sorted, because the order of a directory listing is not something to rely on. It throws if the
 * folder does not exist, so an expected [] means a folder that is there and empty.
 */
const stored = (folder: string) => fs.readdirSync(path.join(app.context.imagesDir, folder)).sort();

test("a new server's catalogue is empty; the first-run line fills one the home answer shows, pictures and all", async () => {
  expect(await home()).toMatchObject({ category: [], baner: [], queryWidget: [] });
  // Runs the command as a process of its own, which shows the exit status and the error text.
  // After 30 seconds the child is killed and its status is null, which fails the status check.
  const starter = () =>
    spawnSync(process.execPath, ["--import", "tsx", path.join(__dirname, "admin.ts"), "catalogue-starter"], {
      cwd: path.join(__dirname, "..", ".."),
      env: { ...process.env, DATA_DIR: app.dataDir, DATABASE_URL: app.databaseUrl ?? "" },
      encoding: "utf8",
      timeout: 30_000,
    });
  // This local result hides the helper of the same name for the rest of the test.
  const run = await heardBy(app, async () => starter());
  expect(run.status, run.stderr).toBe(0);
  const filled = await home();
  expect(filled.category).toHaveLength(10);
  // The sections come out in the order of SECTION_NAMES, since the starter passes that list on as
  // it is.
  expect(filled.queryWidget.map((s) => s.name)).toEqual(["baner", "search", "category"]);
  for (const category of filled.category) {
    const answer = await app.get(`/app/public/images/category/${category.image}`);
    // The title stands on both sides so that a failure shows which category's picture was wrong.
    expect([category.title, answer.status, answer.contentType]).toEqual([category.title, 200, "image/png"]);
  }
  // Only into an empty catalogue.
  const again = starter();
  expect([again.status, again.stderr]).toEqual([1, expect.stringMatching(/not empty/)]);
  // Still ten: the refused second run added nothing.
  expect((await home()).category).toHaveLength(10);
});

test("with the pictures in a bucket, a category's picture is stored, replaced and removed there", async () => {
  const bucket = await pictureStore("s3");
  const served = await testApp({ demo: false, appToken: "operator-token", ...bucket.overrides }, false);
  const tool = adminSql(served);
  // The store the admin tool opens from the same S3 settings as the server's.
  const store = openFileStore({ kind: "s3", ...served.context.config.s3 } as StoreSettings);
  try {
    await heardBy(served, async () =>
      runAdminCommand(tool, ["category-add", "آموزش", await picture("school.png", "#3f51b5")], store),
    );
    // The key is the folder name and the file's base name, with nothing of the operator's own path
    // in it.
    expect(bucket.keys(served.dataDir)).toEqual(["category/school.png"]);
    const [{ id }] = ((await served.post("getHome", { userId: "0" })).json() as Home).category;
    const shown = await served.get("/app/public/images/category/school.png");
    expect([shown.status, shown.contentType]).toEqual([200, "image/png"]);
    await heardBy(served, async () =>
      runAdminCommand(tool, ["category-edit", id, `picture=${await picture("books.png", "#00f")}`], store),
    );
    // One key is left: the edit stored books.png, pointed the row at it and then removed
    // school.png, which no row showed any more.
    expect(bucket.keys(served.dataDir)).toEqual(["category/books.png"]);
    await heardBy(served, async () => runAdminCommand(tool, ["category-remove", id], store));
    expect(bucket.keys(served.dataDir)).toEqual([]);
    // The pictures went to the bucket alone, so the folder a disk store would have used was never
    // made.
    expect(fs.existsSync(path.join(served.context.imagesDir, "category"))).toBe(false);
  } finally {
    // The bucket goes last, after the store, the tool and the server that use it.
    store.close();
    await tool.close();
    await served.close();
    await bucket.close();
  }
});

test("categories: add with a picture, edit, order and remove, each seen in the home answer", async () => {
  await run(["category-add", "آموزش", await picture("school.png", "#3f51b5")]);
  await run(["category-add", "درمان", await picture("care.jpg", "#d32f2f")]);
  expect((await home()).category.map((c) => [c.title, c.image])).toEqual([
    ["آموزش", "school.png"],
    ["درمان", "care.jpg"],
  ]);
  const [school, care] = (await home()).category.map((c) => c.id);
  // Only care is named, so it moves to the front and school follows in its old place: [school,
  // care] becomes [care, school].
  await run(["category-order", care]);
  await run(["category-edit", school, "title=آموزش کودکان", `picture=${await picture("books.png", "#00f")}`]);
  expect((await home()).category.map((c) => [c.id, c.title, c.image])).toEqual([
    [care, "درمان", "care.jpg"],
    [school, "آموزش کودکان", "books.png"],
  ]);
  // The replaced picture is gone; the new one is served.
  expect(stored("category")).toEqual(["books.png", "care.jpg"]);
  await run(["category-remove", care]);
  expect((await home()).category.map((c) => c.id)).toEqual([school]);
  expect(stored("category")).toEqual(["books.png"]);

  const fake = path.join(pictures, "fake.png");
  fs.writeFileSync(fake, "not a picture");
  // In turn: a title already taken, content that does not match the .png name, a file that does
  // not exist, an empty title, a key the edit does not know, an id named twice, and an id with no
  // row.
  for (const args of [
    ["category-add", "آموزش کودکان", await picture("again.png", "#000")],
    ["category-add", "x", fake],
    ["category-add", "x", path.join(pictures, "missing.png")],
    ["category-add", "", await picture("empty.png", "#000")],
    ["category-edit", school, "colour=red"],
    ["category-order", school, school],
    ["category-remove", "999"],
  ]) {
    await expect(run(args), args.join(" ")).rejects.toThrow(CatalogueError);
  }
});

test("banners: each kind with a link it can open, edited, ordered and removed; other links are refused", async () => {
  await run(["category-add", "سلامت", await picture("health.png", "#d32f2f")]);
  const category = (await home()).category[0].id;
  await run(["group-create", "ویژه"]);
  // One source file serves three banners. The stored name stays banner.jpg each time, so the three
  // rows share one picture.
  const art = await picture("banner.jpg", "#1a237e");
  await run(["banner-add", "web", "https://tolunar.example/about", art, "درباره ما"]);
  await run(["banner-add", "list", category, art]);
  await run(["banner-add", "list", "ویژه", art, "ویژه"]);
  const banners = (await home()).baner;
  expect(banners.map((b) => [b.type, b.link, b.image, b.title])).toEqual([
    ["2", "https://tolunar.example/about", "banner.jpg", "درباره ما"],
    ["3", category, "banner.jpg", ""],
    ["3", "ویژه", "banner.jpg", "ویژه"],
  ]);
  // The first four fail on the link or the kind before any picture is stored. The kind=campaign
  // edit fails because the banner's old web address is checked again as a campaign id.
  for (const args of [
    ["banner-add", "campaign", "12345", art],
    ["banner-add", "web", "javascript:alert(1)", art],
    ["banner-add", "list", "no such group", art],
    ["banner-add", "popup", "x", art],
    ["banner-edit", banners[0].id, "kind=campaign"],
    // What a banner opens stays until the banner changes.
    ["category-remove", category],
    ["group-delete", "ویژه"],
  ]) {
    await expect(run(args), args.join(" ")).rejects.toThrow(CatalogueError);
  }
  // A renamed group keeps its banner.
  await run(["group-rename", "ویژه", "پیشنهاد ما"]);
  // Two of three are named, so the unnamed banners[0] drops to the end and the order becomes 2, 1,
  // 0.
  await run(["banner-order", banners[2].id, banners[1].id]);
  await run(["banner-edit", banners[0].id, "link=https://tolunar.example/faq", "title=پرسش ها"]);
  // The banner's link now reads as the group's new name, so the rename reached the banner row too.
  expect((await home()).baner.map((b) => [b.id, b.link, b.title])).toEqual([
    [banners[2].id, "پیشنهاد ما", "ویژه"],
    [banners[1].id, category, ""],
    [banners[0].id, "https://tolunar.example/faq", "پرسش ها"],
  ]);
  for (const banner of banners) await run(["banner-remove", banner.id]);
  expect((await home()).baner).toEqual([]);
  // One file served all three; it leaves with the last.
  expect(stored("baner")).toEqual([]);
});

test("sections and groups: added, ordered and removed as the home page shows them", async () => {
  for (const name of ["category", "search", "baner"]) await run(["section-add", name]);
  await expect(run(["section-add", "video"])).rejects.toThrow(CatalogueError);
  // Each line of the listing starts with the id and a tab. The ids follow the order of adding: 0
  // is category, 1 is search, 2 is baner.
  const ids = (await run(["sections"])).split("\n").map((line) => line.split("\t")[0]);
  await run(["section-order", ids[2], ids[1]]);
  // After the ordering the page reads baner, search, category. Removing ids[0] takes the last of
  // them away.
  await run(["section-remove", ids[0]]);
  expect((await home()).queryWidget.map((s) => s.name)).toEqual(["baner", "search"]);

  for (const name of ["تازه ها", "نزدیک به هدف"]) await run(["group-create", name]);
  await expect(run(["group-create", "تازه ها"])).rejects.toThrow(CatalogueError);
  await run(["group-order", "نزدیک به هدف"]);
  // The pattern asks for the group created second to come first in the listing, with anything
  // between the two, line breaks included.
  expect(await run(["groups"])).toMatch(/نزدیک به هدف[\s\S]*تازه ها/);
  await run(["group-delete", "تازه ها"]);
  expect(await run(["groups"])).not.toContain("تازه ها");
});
