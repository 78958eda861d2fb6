// `npm run admin -- move-data` on the demo data: every row of every table arrives in PostgreSQL and every file in the
// bucket, compared here straight from the SQLite file, the images folder and the stand-in's objects; a second run
// refuses the filled database and sends no file twice; a failure half-way leaves the target database empty.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, expect, test } from "vitest";
import { imagesDirOf } from "./context";
import { databasePath, migrations, openDatabase } from "./db/database";
import { migratePostgres } from "./db/migrate-postgres";
import { postgresSql } from "./db/postgres";
import type { Sql } from "./db/sql";
import { sqliteSql } from "./db/sqlite";
import { type S3StandIn, startS3StandIn } from "./dev/s3";
import { copyPathOf } from "./images/resized";
import { foldSearchText } from "./lib/text";
import { seedDemo } from "./seed/seed";
import { type RunningPostgres, startPostgres } from "./testing/postgres-server";

const ROOT = path.join(__dirname, "..", "..");
const KEYS = { bucket: "tolunar-move", accessKeyId: "move-access-key", secretAccessKey: "move-secret-key" };
/** Far past 2^31, within JavaScript's exact integers: a column that rounds or narrows it would show. */
const LARGE = 2 ** 50 + 3;

let postgres: RunningPostgres;
let bucket: S3StandIn;
let dataDir: string;
/** The database the first move fills. */
let moved: string;

/** Rows the demo leaves out, in the tables it leaves empty, with values that test each type's way across. */
const EXTRA_ROWS = [
  `INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('t1', 1, 1, ${LARGE})`,
  `INSERT INTO verification_codes (mobile, code_hash, expires_at, attempts, sent_at, window_start, window_sends, client)
     VALUES ('09120000001', 'h1', 10, 1, 5, 5, 1, NULL), ('09120000002', 'h2', 10, 0, 5, 5, 2, 'c2')`,
  "INSERT INTO login_failures (mobile, window_start, failures) VALUES ('09120000001', 100, 2)",
  "INSERT INTO login_failures_by_client (mobile, client, last_at, failures) VALUES ('09120000001', '1.2.3.4', 100, 1)",
  `INSERT INTO sign_up_attempts (mobile, client, name, password_hash, started_at)
     VALUES ('09120000009', 'c9', 'نام ''با'' نقل‌قول', 'h', 7)`,
  `INSERT INTO dev_sms (mobile, code, text, created_at) VALUES ('09120000001', '1234', 'کد: 1234\n\t😀 "ok"', 3)`,
  `INSERT INTO dev_gateway_payments (authority, merchant_id, amount, currency, description, callback_url, state, ref_id, created_at)
     VALUES ('A1', 'm', 1000, 'IRR', 'd', 'http://x/', 'verified', ${LARGE}, 1), ('A2', 'm', 5, 'IRT', '', 'http://x/', 'new', NULL, 2)`,
  "INSERT INTO payment_requests (authority, amount, user_id, campaign_id, hide_name, created_at) VALUES ('A1', 1000, 0, 0, 1, 1)",
  // A campaign's amount past 2^31, which its groups' copies take too.
  `UPDATE campaigns SET target_money = ${LARGE} WHERE id = (SELECT MIN(campaign_id) FROM home_group_campaigns)`,
];

/** Files of the images folder that a move must send besides the demo's: resized copies, made as the server does. */
const COPIES = [copyPathOf("gallery/c101.jpg", 96), copyPathOf("product/c101.jpg", 384)];
/** Files being written when the folder was read: never sent. */
const PASSING = ["gallery/.upload-0123456789abcdef", "product/c102.jpg.123.abcd.part"];

beforeAll(async () => {
  [postgres, bucket] = await Promise.all([startPostgres(), startS3StandIn(KEYS)]);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-move-"));
  const db = openDatabase(dataDir);
  try {
    await seedDemo(sqliteSql(db), imagesDirOf(dataDir), { now: Date.parse("2026-03-01T08:00:00Z"), pictures: true });
    for (const statement of EXTRA_ROWS) db.exec(statement);
  } finally {
    db.close();
  }
  for (const [i, key] of [...COPIES, ...PASSING].entries()) {
    const file = path.join(imagesDirOf(dataDir), ...key.split("/"));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, Buffer.alloc(100 + i, i));
  }
  moved = await postgres.createDatabase();
}, 120_000);

afterAll(async () => {
  await Promise.all([postgres?.stop(), bucket?.close()]);
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

function bucketEnv(): Record<string, string> {
  return {
    S3_ENDPOINT: bucket.url,
    S3_BUCKET: KEYS.bucket,
    S3_ACCESS_KEY_ID: KEYS.accessKeyId,
    S3_SECRET_ACCESS_KEY: KEYS.secretAccessKey,
  };
}

/** Runs the command as an operator would, in its own process; settings left out are unset. */
function moveData(env: Record<string, string>, from = dataDir): Promise<{ code: number; out: string }> {
  const settings: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: from, ...env };
  for (const name of ["DATABASE_URL", ...Object.keys(bucketEnv())]) if (!(name in env)) delete settings[name];
  const child = spawn(process.execPath, ["--import", "tsx", path.join(__dirname, "admin.ts"), "move-data"], {
    cwd: ROOT,
    env: settings,
  });
  let out = "";
  child.stdout.on("data", (chunk) => {
    out += chunk;
  });
  child.stderr.on("data", (chunk) => {
    out += chunk;
  });
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code: code ?? -1, out })));
}

/** A row as text whatever the order of its columns, so that two tables compare as sets of rows. */
const rowText = (row: Record<string, unknown>) =>
  JSON.stringify(Object.entries(row).sort(([a], [b]) => (a < b ? -1 : 1)));

/** The SQLite tables that hold data: not the search index's own, which PostgreSQL replaces with its trigram index. */
function sqliteTables(db: Database.Database): string[] {
  return db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
       AND (name NOT LIKE 'campaign_search%' OR name = 'campaign_search_text') ORDER BY name`,
    )
    .pluck()
    .all() as string[];
}

async function postgresTables(sql: Sql): Promise<string[]> {
  return (
    await sql.all<{ table_name: string }>(
      `SELECT table_name FROM information_schema.tables
       WHERE table_schema = 'public' AND table_name <> 'schema_version' ORDER BY table_name`,
    )
  ).map((row) => row.table_name);
}

async function rowCounts(sql: Sql): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of await postgresTables(sql)) {
    counts[table] = (await sql.value<number>(`SELECT COUNT(*) FROM ${table}`)) as number;
  }
  return counts;
}

/** Every whole file of the images folder, by key. */
function sourceFiles(): Map<string, Buffer> {
  const dir = imagesDirOf(dataDir);
  const files = new Map<string, Buffer>();
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const key = path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join("/");
    if (!PASSING.includes(key)) files.set(key, fs.readFileSync(path.join(dir, key)));
  }
  return files;
}

function bucketFiles(): Map<string, Buffer> {
  return new Map([...bucket.objects].map(([key, object]) => [key, object.bytes]));
}

test("every row of every table arrives in PostgreSQL and every file in the bucket, and searches find the same campaigns", async () => {
  const run = await moveData({ DATABASE_URL: moved, ...bucketEnv() });
  expect(run.out).toMatch(/every row read back and equal/);
  expect(run.code).toBe(0);

  const source = new Database(databasePath(dataDir), { readonly: true });
  const target = postgresSql(moved);
  try {
    const tables = sqliteTables(source);
    expect(await postgresTables(target)).toEqual(tables);
    for (const table of tables) {
      const expected = (source.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[]).map(rowText);
      const arrived = (await target.all(`SELECT * FROM ${table}`)).map(rowText);
      // Every table holds rows, so that none is compared empty with empty.
      expect({ table, rows: expected.length > 0 }).toEqual({ table, rows: true });
      expect({ table, rows: arrived.sort() }).toEqual({ table, rows: expected.sort() });
    }
    expect(await target.value("SELECT MAX(target_money) FROM home_group_campaigns")).toBe(LARGE);

    // The folded texts PostgreSQL's triggers made find what SQLite's own trigram index finds, words folded by each
    // engine from spellings with Arabic letter forms and digits.
    const titles = source.prepare("SELECT title FROM campaigns").pluck().all() as string[];
    const words = [...new Set(titles.flatMap((title) => foldSearchText(title).split(" ")))]
      .filter((word) => word.length >= 4)
      .slice(0, 12);
    const spellings = [...words, "مدرسه‌ای", "كودكان"].map((word) => word.replace(/ی/g, "ي").replace(/ک/g, "ك"));
    let found = 0;
    for (const spelling of spellings) {
      const folded = foldSearchText(spelling);
      const onSqlite = source
        .prepare("SELECT rowid FROM campaign_search WHERE campaign_search MATCH ? ORDER BY rowid")
        .pluck()
        .all(`"${folded}"`);
      const onPostgres = (
        await target.all<{ campaign_id: number }>(
          `SELECT campaign_id FROM campaign_search_text
           WHERE strpos(title || ' ' || rest, search_fold(?)) > 0 ORDER BY campaign_id`,
          [spelling],
        )
      ).map((row) => row.campaign_id);
      expect({ spelling, ids: onPostgres }).toEqual({ spelling, ids: onSqlite });
      found += onSqlite.length;
    }
    expect(found).toBeGreaterThan(spellings.length);

    // The ids go on from the largest copied.
    const largest = (await target.value<number>("SELECT MAX(id) FROM campaigns")) as number;
    const added = await target.value(
      `INSERT INTO campaigns (sender_id, title, target_money, date_registration, created_at)
       VALUES (1, 'new', 1, '2026-03-01 10:00:00', 1) RETURNING id`,
    );
    expect(added).toBe(largest + 1);
    await target.run("DELETE FROM campaigns WHERE id = ?", [added]);
  } finally {
    source.close();
    await target.close();
  }

  const files = sourceFiles();
  expect([...files.keys()]).toEqual(
    expect.arrayContaining([
      ...COPIES,
      expect.stringMatching(/^documents_gallery\/\d+\//),
      "gallery/tolunar-demo-film.mp4",
    ]),
  );
  expect(bucketFiles()).toEqual(files);
  const bytes = [...files.values()].reduce((sum, file) => sum + file.length, 0);
  expect(run.out).toContain(`${files.size} files, ${bytes} bytes: ${files.size} sent, 0 already there`);
}, 120_000);

test("a second run refuses the filled database and sends nothing; the pictures alone then send only what is missing", async () => {
  const target = postgresSql(moved);
  try {
    const before = await rowCounts(target);
    const [gone, spoilt, ...kept] = [...sourceFiles().keys()];
    bucket.objects.delete(gone);

    const again = await moveData({ DATABASE_URL: moved, ...bucketEnv() });
    expect(again.code).not.toBe(0);
    expect(again.out).toMatch(/already holds data \(users, /);
    expect(await rowCounts(target)).toEqual(before);
    expect(bucket.objects.has(gone)).toBe(false);

    // The pictures alone, as after a move cut short while they were being sent.
    const pictures = await moveData(bucketEnv());
    expect(pictures.out).toContain(`1 sent, ${kept.length + 1} already there`);
    expect(pictures.code).toBe(0);
    expect(bucketFiles()).toEqual(sourceFiles());

    // A file of the right size but other bytes is not sent again, and the check says so.
    const object = bucket.objects.get(spoilt);
    if (!object) throw new Error(`${spoilt} is not in the bucket`);
    object.bytes = Buffer.alloc(object.bytes.length, 7);
    const spoiltRun = await moveData(bucketEnv());
    expect(spoiltRun.code).not.toBe(0);
    expect(spoiltRun.out).toContain(`1 of ${kept.length + 2} pictures did not arrive whole`);
    expect(spoiltRun.out).toContain(`${spoilt} holds other bytes of the same size`);
  } finally {
    await target.close();
  }
}, 60_000);

/** Ways a target may refuse or change what it is sent, set up on a migrated database before the move. */
const SPOILERS = [
  {
    what: "a row one of the last tables refuses",
    setup: ["ALTER TABLE participations ADD CONSTRAINT refuse_one CHECK (id <> 3)"],
    mend: ["ALTER TABLE participations DROP CONSTRAINT refuse_one"],
    message: /refuse_one/,
  },
  {
    what: "a value the target changes on its way in",
    setup: [
      `CREATE FUNCTION rename() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.id = 7 THEN NEW.name := NEW.name || '!'; END IF; RETURN NEW; END $$`,
      "CREATE TRIGGER rename BEFORE INSERT ON users FOR EACH ROW EXECUTE FUNCTION rename()",
    ],
    mend: ["DROP TRIGGER rename ON users"],
    message: /differ from SQLite's, so none were kept: users \(id=7\): name is ".*!" on PostgreSQL/,
  },
];

test.each(SPOILERS)(
  "$what fails the move and leaves the target database empty; mended, it moves",
  async (spoiler) => {
    const url = await postgres.createDatabase();
    await migratePostgres(url);
    const target = postgresSql(url);
    try {
      for (const statement of spoiler.setup) await target.run(statement);
      const run = await moveData({ DATABASE_URL: url });
      expect(run.out).toMatch(spoiler.message);
      expect(run.code).not.toBe(0);
      const counts = await rowCounts(target);
      expect(Object.keys(counts).length).toBeGreaterThan(20);
      expect(Object.values(counts).every((count) => count === 0)).toBe(true);

      for (const statement of spoiler.mend) await target.run(statement);
      const mended = await moveData({ DATABASE_URL: url });
      expect(mended.out).toMatch(/every row read back and equal/);
      expect(mended.code).toBe(0);
    } finally {
      await target.close();
    }
  },
  60_000,
);

test("a source not at its latest migration, or nothing to move to, is refused before anything is written", async () => {
  const latest = migrations().at(-1)?.version ?? 0;
  const older = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-move-older-"));
  try {
    fs.copyFileSync(databasePath(dataDir), databasePath(older));
    const db = new Database(databasePath(older));
    db.pragma(`user_version = ${latest - 1}`);
    db.close();
    const url = await postgres.createDatabase();
    const run = await moveData({ DATABASE_URL: url, ...bucketEnv() }, older);
    expect(run.out).toContain(`is at migration ${latest - 1}, not ${latest}: start the server on it once`);
    expect(run.code).not.toBe(0);
    const target = postgresSql(url);
    try {
      expect(await postgresTables(target)).toEqual([]);
    } finally {
      await target.close();
    }

    const nowhere = await moveData({});
    expect(nowhere.out).toMatch(/nothing to move to: set DATABASE_URL/);
    expect(nowhere.code).not.toBe(0);
  } finally {
    fs.rmSync(older, { recursive: true, force: true });
  }
}, 60_000);
