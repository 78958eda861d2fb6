// Every query module gives the same answers on SQLite and on PostgreSQL: the demo data seeded into each, every read
// compared, then the same writes made on both and the reads compared again.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { campaigns as demoCampaigns, groups as demoGroups } from "../seed/demo-data";
import { seedBulkCampaigns, seedDemo } from "../seed/seed";
import { type RunningPostgres, startPostgres } from "../testing/postgres-server";
import { activityQueries } from "./activity";
import { campaignKeys, isKeyTaken } from "./campaign-keys";
import { campaignUploadQueries } from "./campaign-uploads";
import { campaignQueries, type ListFilter, type ListKind, NO_FILTER, type Page } from "./campaigns";
import { catalogueQueries } from "./catalogue";
import { codeQueries } from "./codes";
import type { ContentVersion } from "./content-version";
import { type Db, openDatabase } from "./database";
import { devGatewayQueries } from "./dev-gateway";
import { fileQueries } from "./files";
import { homeQueries } from "./home";
import { lockoutQueries } from "./lockout";
import { migratePostgres } from "./migrate-postgres";
import { paymentRequestQueries } from "./payment-requests";
import { postgresSql } from "./postgres";
import { reviewDeskQueries } from "./review-desk";
import { sessionQueries } from "./sessions";
import { signUpAttempts } from "./sign-up-attempts";
import { smsOutboxQueries } from "./sms-outbox";
import type { Sql } from "./sql";
import { sqliteSql } from "./sqlite";
import { userQueries } from "./users";

const NOW = Date.UTC(2026, 0, 10, 9, 30);
/** The demo campaigns and bulk ones after them, so that lists run over several pages. */
const CAMPAIGNS = 400;

let server: RunningPostgres;
let dir: string;
let db: Db;
let engines: { sqlite: Sql; postgres: Sql };

/** The query modules over one engine, their clock fixed. */
function modules(sql: Sql) {
  const now = () => NOW;
  // The home page's cache is keyed by this; each call reads afresh.
  let version = 0;
  const fresh = { current: () => String(++version), bump() {}, follow() {} } as unknown as ContentVersion;
  return {
    campaigns: campaignQueries(sql),
    activity: activityQueries(sql, now),
    users: userQueries(sql, now),
    home: homeQueries(sql, "merchant", fresh, now),
    files: fileQueries(sql),
    sessions: sessionQueries(sql),
    desk: reviewDeskQueries(sql),
    uploads: campaignUploadQueries(sql),
    codes: codeQueries(sql),
    lockout: lockoutQueries(sql),
    attempts: signUpAttempts(sql, now),
    payments: paymentRequestQueries(sql),
    catalogue: catalogueQueries(sql),
    keys: campaignKeys(sql),
    sms: smsOutboxQueries(sql),
    gateway: devGatewayQueries(sql),
  };
}
type Modules = ReturnType<typeof modules>;

/** What `read` gives on each engine, for comparing. */
async function onBoth<T>(read: (on: Modules, sql: Sql) => Promise<T>) {
  return {
    sqlite: await read(modules(engines.sqlite), engines.sqlite),
    postgres: await read(modules(engines.postgres), engines.postgres),
  };
}

async function expectSame<T>(read: (on: Modules, sql: Sql) => Promise<T>): Promise<T> {
  const found = await onBoth(read);
  expect(found.postgres).toEqual(found.sqlite);
  return found.sqlite;
}

/** Moves each identity past the largest id, as a move into PostgreSQL does, so that new rows get new ids. */
async function advanceIdentities(sql: Sql): Promise<void> {
  const columns = await sql.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name: table, column_name: column } of columns) {
    await sql.value(
      `SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX(${column}) FROM ${table}), 0) + 1, false)`,
      [table, column],
    );
  }
}

beforeAll(async () => {
  server = await startPostgres();
  const url = await server.createDatabase();
  await migratePostgres(url);
  const postgres = postgresSql(url);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-both-"));
  db = openDatabase(dir);
  const sqlite = sqliteSql(db);
  for (const sql of [sqlite, postgres]) {
    await seedDemo(sql, path.join(dir, "images"), { now: NOW, pictures: false });
    // In two batches: the second adds to campaigns already there.
    await seedBulkCampaigns(sql, CAMPAIGNS - 50, NOW);
    await seedBulkCampaigns(sql, CAMPAIGNS, NOW);
  }
  await advanceIdentities(postgres);
  // The seed salts its one password hash afresh each time: PostgreSQL's users take SQLite's.
  await postgres.run("UPDATE users SET password_hash = ?", [await sqlite.value("SELECT password_hash FROM users")]);
  await postgres.run("ANALYZE");
  engines = { sqlite, postgres };
}, 120_000);

afterAll(async () => {
  db?.close();
  await engines?.postgres.close();
  await server?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const PAGES: Page[] = [
  { limit: 10, offset: 0 },
  { limit: 10, offset: 10 },
  { limit: 1000, offset: 0 },
];

/** Words of the demo titles: a long one, one of two letters, and two together. */
function searchTexts(): string[] {
  const words = demoCampaigns.flatMap((c) => c.title.split(" "));
  const long = words.find((word) => [...word].length >= 5) as string;
  const short = words.find((word) => [...word].length === 2) as string;
  return [long, short, `${short} ${long}`, words[3], "ناموجود"];
}

async function filters(): Promise<ListFilter[]> {
  const { province, day } = (await engines.sqlite.get<{ province: string; day: string }>(
    "SELECT province, substr(date_registration, 1, 10) AS day FROM campaigns WHERE active = 1 ORDER BY id LIMIT 1",
  )) as { province: string; day: string };
  return [
    NO_FILTER,
    { ...NO_FILTER, city: province },
    { ...NO_FILTER, date: day },
    { ...NO_FILTER, cheapestFirst: true },
  ];
}

function listKinds(): ListKind[] {
  return [
    { kind: "approved" },
    { kind: "category", categoryId: demoCampaigns[0].category },
    ...demoGroups.map((group) => ({ kind: "group" as const, name: group.name })),
    ...searchTexts().map((text) => ({ kind: "search" as const, text })),
  ];
}

/** Every read, by name; each gives the same on both engines. */
const READS: [string, (on: Modules) => Promise<unknown>][] = [
  [
    "campaign lists of every kind, filter and page",
    async (on) => {
      const lists: unknown[] = [];
      for (const list of listKinds()) {
        for (const filter of await filters()) {
          for (const page of PAGES) lists.push(await on.campaigns.approvedList(list, filter, page));
        }
      }
      return lists;
    },
  ],
  [
    "single campaigns, approved or not",
    async (on) =>
      Promise.all([101, 102, 110, 129, 135, 9999].flatMap((id) => [on.campaigns.single(id), on.campaigns.byId(id)])),
  ],
  [
    "a user's lists",
    async (on) => {
      const lists: unknown[] = [];
      for (const userId of [1, 2, 4, 17]) {
        for (const page of PAGES) {
          lists.push(
            await on.campaigns.ownList(userId, page),
            await on.campaigns.senderList(userId, page),
            await on.campaigns.favouriteList(userId, page),
            await on.campaigns.supportedList(userId, page),
          );
        }
      }
      return lists;
    },
  ],
  [
    "supporters and payment lists",
    async (on) =>
      Promise.all([
        ...[101, 102, 103, 115].flatMap((id) => [
          on.activity.supporters(id, 5, 0),
          on.activity.supporters(id, 100, 0),
          on.activity.supporterCount(id),
        ]),
        ...[1, 2, 4].map((id) => on.activity.paymentList(id, 100, 0)),
        on.activity.paymentList(1, 2, 1),
      ]),
  ],
  [
    "users, their counts and follows",
    async (on) =>
      Promise.all(
        [1, 2, 5, 17].flatMap((id) => [
          on.users.byId(id),
          on.users.followerCount(id),
          on.users.supportedCount(id),
          on.users.followersOf(id, 100, 0),
          on.users.followedBy(id, 100, 0),
        ]),
      ),
  ],
  ["the home page", async (on) => [(await on.home.answer(0)).text, (await on.home.answer(1)).text]],
  [
    "files named",
    async (on) => {
      const named = await on.files.named([
        "gallery/p101-1.jpg",
        "gallery/none.jpg",
        "product/none.jpg",
        "category/cat-1.png",
        "baner/banner-1.jpg",
        "profile/u1.png",
        "documents_gallery/110/d110-1.jpg",
        "documents_gallery/110/none.jpg",
        "license_Image/17/licence-17.jpg",
        "other/x.jpg",
      ]);
      return [[...named].sort(), [...(await on.files.allNamed())].sort()];
    },
  ],
  ["the review desk", async (on) => Promise.all([null, 0, 1, 2].map((state) => on.desk.campaigns(state)))],
];

describe("reads on both engines", () => {
  test("the searches compared find campaigns, and the word nobody wrote none", async () => {
    const found = await Promise.all(
      searchTexts().map(
        async (text) =>
          (await modules(engines.postgres).campaigns.approvedList({ kind: "search", text }, NO_FILTER, PAGES[2]))
            .length,
      ),
    );
    expect(found.slice(0, -1).every((count) => count > 0)).toBe(true);
    expect(found.at(-1)).toBe(0);
  });

  test.each(READS)("%s", async (_, read) => {
    await expectSame(read);
  });
});

/**
 * Names a stored file may have: Persian, quotes, slashes, backslashes, control characters (which JSON escapes), a
 * line separator and an emoji (which it does not).
 */
const ODD_NAMES = ["تصویر «اول».jpg", 'a"b\\c/d.jpg', "tab\there.png", "x'y.mp4", "\u0001\u001f\u007f\u2028😀.jpg"];

/** Writes of every module, in order; what each gives is compared too. */
const WRITES: [string, (on: Modules) => Promise<unknown>][] = [
  // Each write waits for the one before: PostgreSQL's pool would run them side by side, in no fixed order.
  [
    "favourites",
    async (on) => [await on.activity.setFavourite(4, 101, true), await on.activity.setFavourite(1, 103, false)],
  ],
  ["a favourite given twice", (on) => on.activity.setFavourite(4, 101, true)],
  ["follows", async (on) => [await on.users.follow(4, 2), await on.users.unfollow(4, 2), await on.users.follow(5, 2)]],
  ["participations", async (on) => [await on.activity.participate(8, 102), await on.activity.participate(8, 102)]],
  [
    "payments",
    async (on) => {
      const pay = (authority: string, campaignId: number | null, hideName: boolean) =>
        on.activity.recordPayment({
          authority,
          userId: 8,
          campaignId,
          amount: 300_000,
          hideName,
          refId: `R-${authority}`,
          cardPan: "6037****1234",
        });
      return [
        await pay("A1", 101, false),
        await pay("A1", 101, false),
        await pay("A2", null, false),
        await pay("A3", 103, true),
      ];
    },
  ],
  [
    "payment requests",
    async (on) => {
      const row = { amount: 100_000, user_id: 8, campaign_id: 101, hide_name: 0 };
      await on.payments.insert("Q1", row, NOW - 1000);
      await on.payments.insert("Q1", { ...row, amount: 5 }, NOW);
      await on.payments.insert("A1", row, NOW);
      await on.payments.insert("Q0", row, NOW - 1000);
      return [await on.payments.unpaidSince(0), await on.payments.countBy(8, 0), await on.payments.byAuthority("Q1")];
    },
  ],
  [
    "sessions: added past the limit, renewed, pruned",
    async (on) => {
      // Four made at one moment and two later, three kept: those made later, then by hash among the equals.
      for (const [i, at] of [NOW, NOW, NOW, NOW, NOW + 5, NOW + 9].entries()) {
        await on.sessions.insert(`hash-${i}`, 3, at, at + 1000, 3);
      }
      await on.sessions.renew("hash-4", NOW + 50_000);
      await on.sessions.insert("hash-x", 5, NOW, NOW + 10, 3);
      await on.sessions.removeExpired(NOW + 500);
      return [await on.sessions.byHash("hash-4"), await on.sessions.byHash("hash-x")];
    },
  ],
  [
    "lockout",
    async (on) => {
      await on.lockout.record("09120000009", "1.2.3.4", NOW, 60_000, 3_600_000);
      await on.lockout.record("09120000009", "1.2.3.4", NOW + 1000, 60_000, 3_600_000);
      await on.lockout.record("09120000009", "5.6.7.8", NOW + 2000, 60_000, 3_600_000);
      await on.lockout.clearClient("09120000009", "5.6.7.8");
      return [await on.lockout.ofClient("09120000009", "1.2.3.4"), await on.lockout.ofNumber("09120000009")];
    },
  ],
  [
    "codes",
    async (on) => {
      const code = { mobile: "09120000009", code_hash: "h1", expires_at: NOW + 1, sent_at: NOW, window_start: NOW };
      await on.codes.put({ ...code, window_sends: 1, client: null });
      await on.codes.countAttempt("09120000009");
      const consumed = [await on.codes.consume("09120000009", "other"), await on.codes.consume("09120000009")];
      return [consumed, await on.codes.of("09120000009"), await on.codes.secret(() => "fresh")];
    },
  ],
  [
    "sign-up attempts",
    async (on) => {
      await on.attempts.record("09129990000", "c1", "نام", "h");
      await on.attempts.record("09129990000", "c1", "نام دیگر", "h2");
      // Started at one moment from three clients.
      await on.attempts.record("09129990000", "c3", "سوم", "h");
      await on.attempts.record("09129990000", "c0", "صفر", "h");
      return on.attempts.all("09129990000");
    },
  ],
  [
    "uploads: a new campaign, an edit, its files replaced",
    async (on) => {
      const fields = {
        title: "کمپین «تازه»",
        image: ODD_NAMES[0],
        target: 1_000_000,
        description: 'توضیح "با" نقل',
        categoryId: null,
        location: "35.7,51.4",
        adress: "",
        city: "تهران",
        province: "تهران",
        noMony: 0,
      };
      const id = await on.uploads.insert(fields, 2, "2026-01-10 13:00:00", NOW);
      await on.uploads.update(id, { ...fields, target: 200 });
      const files = (names: string[]) =>
        names.map((name) => ({
          type: name.endsWith(".mp4") ? ("video" as const) : ("image" as const),
          imagename: name,
          videoname: name.endsWith(".mp4") ? name : "",
        }));
      const before = [
        await on.uploads.replaceFiles(id, "gallery", files(ODD_NAMES)),
        await on.uploads.replaceFiles(101, "gallery", files(ODD_NAMES.slice(1))),
        await on.uploads.replaceFiles(110, "documents", files(ODD_NAMES.slice(2))),
      ];
      await on.uploads.setDocuments(110, "مدارک", "2026-01-09");
      await on.desk.approve(id);
      return [id, before, await on.uploads.campaign(id), await on.uploads.fileNames(id, "gallery")];
    },
  ],
  [
    "accounts",
    async (on) => {
      const id = await on.users.insert("09121110000", "کاربر تازه", "h");
      const pending = [
        await on.users.insertPending("09121110001", "در انتظار", "h"),
        await on.users.insertPending("09121110001", "دوباره", "h"),
      ];
      await on.users.confirmSignUp(pending[0], "تأیید شده", "h2");
      await on.users.setProfile(id, {
        user_type: "1",
        kodmeli: "0012345678",
        shaba_number: "IR1",
        fav: "آب",
        gender: "1",
      });
      await on.users.setProfileImage(id, ODD_NAMES[0]);
      await on.users.setLicenseImage(id, ODD_NAMES[1]);
      await on.users.setMaySend(id, true);
      await on.desk.setMaySend("09121110001", true);
      return [id, pending, await on.users.byId(id), await on.users.byMobile("09121110001")];
    },
  ],
  [
    "a campaign's request key, taken once",
    async (on) => {
      const [first, other] = (await on.campaigns.ownList(1, { limit: 2, offset: 0 })).map((c) => Number(c.id));
      await on.keys.keep(first, "key-1");
      const second = await on.keys.keep(other, "key-1").then(
        () => "kept",
        (error: unknown) => isKeyTaken(error),
      );
      expect(second).toBe(true);
      return [second, await on.keys.campaignOf(1, "key-1"), await on.keys.campaignOf(1, "none")];
    },
  ],
  [
    "the catalogue",
    async (on) => {
      const category = await on.catalogue.addCategory("دسته «تازه»", ODD_NAMES[2]);
      const banner = await on.catalogue.addBanner({ type: 3, link: "گروه", image: ODD_NAMES[3], title: "بنر" });
      await on.catalogue.addSection("بخش");
      await on.catalogue.addGroup("گروه");
      const group = (await on.catalogue.groupIdOf("گروه")) as number;
      await on.desk.addToGroup(group, 101);
      await on.desk.addToGroup(group, 102);
      await on.desk.addToGroup(group, 101);
      await on.catalogue.renameGroup(group, "گروه", "گروه دیگر");
      await on.catalogue.setOrder("categories", [...(await on.catalogue.idsInOrder("categories"))].reverse());
      await on.catalogue.setCategory(category, "دسته دیگر", "c.png");
      const removed = [await on.catalogue.remove("home_sections", 1), await on.catalogue.remove("home_sections", 999)];
      return [
        category,
        banner,
        removed,
        await on.catalogue.categories(),
        await on.catalogue.banners(),
        await on.catalogue.bannerOpening("گروه دیگر"),
        await on.catalogue.sections(),
        await on.catalogue.groups(),
        await on.catalogue.count("banners"),
        await on.catalogue.imageShown("banners", ODD_NAMES[3]),
      ];
    },
  ],
  [
    "the review desk's decisions",
    async (on) => [await on.desk.approve(135), await on.desk.reject(101), await on.desk.reviewDocuments(110)],
  ],
  [
    "the demo outbox and gateway",
    async (on) => {
      await on.sms.insert("09121110000", "1234", "کد: 1234", NOW);
      await on.sms.insert("09121110000", "5678", "کد: 5678", NOW + 1);
      const payment = {
        merchantId: "m",
        amount: 1000,
        currency: "IRT",
        description: "",
        callback: "http://x/",
        at: NOW,
      };
      await on.gateway.insert({ ...payment, authority: "G1" });
      await on.gateway.insert({ ...payment, authority: "G2", at: NOW + 1 });
      await on.gateway.insert({ ...payment, authority: "G0", at: NOW });
      await on.gateway.setState("G0", "paid", null);
      await on.gateway.setState("G1", "paid", 77);
      await on.gateway.setState("G1", "paid", null);
      await on.gateway.setState("G2", "paid", null);
      return [
        await on.sms.latest("09121110000"),
        await on.sms.recent(),
        await on.gateway.byAuthority("G1"),
        await on.gateway.paidUnverified("m"),
      ];
    },
  ],
];

describe("writes on both engines", () => {
  test("each write gives the same on both, and every read after them does too", async () => {
    for (const [name, write] of WRITES) {
      const found = await onBoth(write);
      expect(found.postgres, name).toEqual(found.sqlite);
    }
    for (const [name, read] of READS) {
      const found = await onBoth(read);
      expect(found.postgres, name).toEqual(found.sqlite);
    }
    // The rows written, table by table.
    const tables = ["sessions", "login_failures_by_client", "login_failures", "verification_codes", "sign_up_attempts"];
    for (const table of tables) {
      const found = await onBoth((_, sql) => sql.all(`SELECT * FROM ${table} ORDER BY 1, 2`));
      expect(found.postgres, table).toEqual(found.sqlite);
    }
    const kept = await expectSame((_, sql) => sql.all("SELECT token_hash FROM sessions WHERE user_id = 3 ORDER BY 1"));
    expect(kept).toEqual([{ token_hash: "hash-3" }, { token_hash: "hash-4" }, { token_hash: "hash-5" }]);
    // The odd names reach the lists' JSON text as SQLite writes it, byte for byte.
    const gallery = await expectSame(async (on) => (await on.campaigns.byId(101))?.galery_file_name);
    expect(JSON.parse(gallery as string).map((file: { imagename: string }) => file.imagename)).toEqual(
      ODD_NAMES.slice(1),
    );
  });
});
