// `npm run admin -- backup` while the server takes writes, then `restore` into a fresh folder: every row and every
// picture of the restored folder is the server's, and nothing the server held before the backup began is missing.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, expect, test } from "vitest";
import { databasePath } from "./db/database";
import { type PictureStoreUnderTest, pictureStore } from "./testing/picture-stores";
import { type TestApp, testApp } from "./testing/test-app";

const ROOT = path.join(__dirname, "..", "..");

let app: TestApp | undefined;
const folders: string[] = [];
afterEach(async () => {
  await app?.close();
  app = undefined;
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function freshFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-backup-"));
  folders.push(folder);
  return folder;
}

/** Runs the admin tool as an operator would, in its own process, with settings beside DATA_DIR. */
function adminWith(
  env: Record<string, string>,
  dataDir: string,
  ...args: string[]
): { child: ChildProcess; done: Promise<{ code: number; out: string }> } {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(__dirname, "admin.ts"), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env, DATA_DIR: dataDir },
  });
  let out = "";
  child.stdout?.on("data", (chunk) => {
    out += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    out += chunk;
  });
  const done = new Promise<{ code: number; out: string }>((resolve) =>
    child.on("exit", (code) => resolve({ code: code ?? -1, out })),
  );
  return { child, done };
}

const admin = (dataDir: string, ...args: string[]) => adminWith({}, dataDir, ...args);

/** The settings that name a store's bucket, as an operator sets them. */
function bucketEnv(store: PictureStoreUnderTest): Record<string, string> {
  const s3 = store.overrides.s3;
  if (!s3) throw new Error("not a bucket");
  return {
    S3_ENDPOINT: s3.endpoint,
    S3_BUCKET: s3.bucket,
    S3_ACCESS_KEY_ID: s3.accessKeyId,
    S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
  };
}

/** Every file under a folder, by its path inside it. */
function filesUnder(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  if (!fs.existsSync(dir)) return files;
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    files.set(path.relative(dir, full), fs.readFileSync(full));
  }
  return files;
}

function rowsOf(db: Database.Database): Map<string, string[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  return new Map(
    tables.map((table) => [
      table,
      (db.prepare(`SELECT * FROM "${table}"`).all() as unknown[]).map((row) => JSON.stringify(row)).sort(),
    ]),
  );
}

test("a backup taken under write load restores into a fresh folder with every row and picture", async () => {
  app = await testApp();
  const { db } = app;
  const images = app.context.imagesDir;
  // A database of some size, so the copy takes a while, and pictures in nested folders.
  const insert = db.prepare("INSERT INTO dev_sms (mobile, code, text, created_at) VALUES (?, ?, ?, ?)");
  db.transaction(() => {
    for (let i = 0; i < 20_000; i += 1) insert.run("09120000000", "000000", "x".repeat(1000), i);
  })();
  fs.mkdirSync(path.join(images, "sized", "w320"), { recursive: true });
  for (let i = 0; i < 20; i += 1) fs.writeFileSync(path.join(images, `p${i}.png`), `picture ${i}`.repeat(500));
  fs.writeFileSync(path.join(images, "sized", "w320", "p0.webp"), "a copy");
  // Left behind by a fault: never part of a backup.
  fs.writeFileSync(path.join(images, ".upload-abc"), "half");
  fs.writeFileSync(path.join(images, "sized", "w320", "p1.webp.part"), "half");
  const rowsBefore = db.prepare("SELECT MAX(id) FROM dev_sms").pluck().get() as number;
  const filesBefore = filesUnder(images);

  const target = path.join(freshFolder(), "backup");
  const backup = admin(app.dataDir, "backup", target);
  // The server keeps writing, rows and whole pictures, until the backup is done.
  let running = true;
  let written = 0;
  const load = (async () => {
    while (running) {
      insert.run("09129999999", String(written).padStart(6, "0"), `load ${written}`, written);
      if (written % 10 === 0) fs.writeFileSync(path.join(images, `load-${written}.jpg`), `load ${written}`);
      written += 1;
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  const backedUp = await backup.done;
  running = false;
  await load;
  expect(backedUp.code, backedUp.out).toBe(0);
  expect(written).toBeGreaterThan(0);

  const restoredDir = path.join(freshFolder(), "restored");
  const restore = await admin(restoredDir, "restore", target).done;
  expect(restore.code, restore.out).toBe(0);

  const restored = new Database(databasePath(restoredDir), { fileMustExist: true });
  try {
    expect(restored.pragma("integrity_check", { simple: true })).toBe("ok");
    const live = rowsOf(db);
    const copy = rowsOf(restored);
    expect([...copy.keys()]).toEqual([...live.keys()]);
    for (const [table, rows] of copy) {
      if (table === "dev_sms") continue;
      expect(rows, table).toEqual(live.get(table));
    }
    // The loaded table holds one snapshot: every row from before the backup and an unbroken run of later ones, each
    // as the server wrote it.
    const ids = restored.prepare("SELECT id FROM dev_sms ORDER BY id").pluck().all() as number[];
    expect(ids.length).toBeGreaterThanOrEqual(rowsBefore);
    expect(ids.at(-1)).toBe(ids.length);
    const liveRows = new Set(live.get("dev_sms"));
    for (const row of copy.get("dev_sms") ?? []) expect(liveRows.has(row)).toBe(true);
  } finally {
    restored.close();
  }

  const liveFiles = filesUnder(images);
  const copied = filesUnder(path.join(restoredDir, "images"));
  for (const [name, bytes] of copied) expect(liveFiles.get(name)?.equals(bytes), name).toBe(true);
  for (const name of filesBefore.keys()) {
    const isTemporary = name.endsWith(".part") || path.basename(name).startsWith(".upload-");
    expect(copied.has(name), name).toBe(!isTemporary);
  }

  // Neither command overwrites: a backup goes into a new folder, a restore into a folder without data.
  const again = await admin(app.dataDir, "backup", target).done;
  expect([again.code, again.out]).toEqual([1, expect.stringMatching(/not empty/)]);
  const over = await admin(restoredDir, "restore", target).done;
  expect([over.code, over.out]).toEqual([1, expect.stringMatching(/already holds data/)]);
}, 60_000);

test("pictures kept in a bucket are backed up from it and restored into another bucket, every whole one", async () => {
  const source = await pictureStore("s3");
  const target = await pictureStore("s3");
  try {
    app = await testApp(source.overrides);
    const whole = {
      "gallery/a.png": "a".repeat(3000),
      "gallery/film.mp4": "f".repeat(900_000),
      "documents_gallery/108/bill.jpg": "b",
      "sized/gallery/a.png/96.webp": "copy",
      "license_Image/1/licence.jpg": "l",
    };
    for (const [key, bytes] of Object.entries(whole)) source.place(app.dataDir, key, bytes);
    source.place(app.dataDir, "gallery/.upload-0123456789abcdef", "half");

    const backupDir = path.join(freshFolder(), "backup");
    const backedUp = await adminWith(bucketEnv(source), app.dataDir, "backup", backupDir).done;
    expect(backedUp.code, backedUp.out).toBe(0);
    const copied = filesUnder(path.join(backupDir, "images"));
    expect([...copied.keys()].sort()).toEqual(Object.keys(whole).sort());
    for (const [key, bytes] of Object.entries(whole)) expect(copied.get(key)?.toString(), key).toBe(bytes);

    const restoredDir = path.join(freshFolder(), "restored");
    const restored = await adminWith(bucketEnv(target), restoredDir, "restore", backupDir).done;
    expect(restored.code, restored.out).toBe(0);
    expect(target.keys(restoredDir)).toEqual(Object.keys(whole).sort());
    for (const [key, bytes] of Object.entries(whole)) {
      expect(target.bytesOf(restoredDir, key)?.toString(), key).toBe(bytes);
    }
    // Nothing of them on the restored folder's disk, and a bucket that holds pictures is not restored into.
    expect(fs.existsSync(path.join(restoredDir, "images", "gallery"))).toBe(false);
    const other = path.join(freshFolder(), "other");
    const over = await adminWith(bucketEnv(target), other, "restore", backupDir).done;
    expect([over.code, over.out]).toEqual([1, expect.stringMatching(/already holds data/)]);
  } finally {
    await source.close();
    await target.close();
  }
}, 60_000);
