// Fills a fresh database and images folder with the demo data set, its pictures and its demo video.
import { fork } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Db } from "../db/database";
import { places } from "../dev/gazetteer";
import { parseLocation, provinceCentres, provinceOf } from "../lib/provinces";
import { foldPersian, localDateTime } from "../lib/text";
import { hashPassword } from "../security/passwords";
import {
  banners,
  type CampaignSeed,
  campaigns,
  categories,
  DEMO_PASSWORD,
  favourites,
  follows,
  groups,
  homeSections,
  users,
} from "./demo-data";
import { encodeMp4 } from "./demo-video";
import { avatar, bannerPicture, campaignPhoto, categoryIcon, licenceScan, videoFrames } from "./pictures";

const DAY = 24 * 60 * 60_000;
const HOUR = 60 * 60_000;
export const DEMO_VIDEO = "tolunar-demo-film.mp4";
const AVATAR_COLOURS = ["#5c6bc0", "#26a69a", "#ef6c00", "#8d6e63", "#ab47bc", "#29b6f6", "#9ccc65", "#ec407a"];

export interface SeedOptions {
  now: number;
  /** Draw the pictures and the video; off for benchmarks, which only read the database. */
  pictures: boolean;
}

/** A small deterministic generator, so every seeded database is the same. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() !== undefined;
}

/** The place of a campaign: near a neighbourhood of a province centre, with the address text the map picker builds. */
function placeOf(seed: CampaignSeed): { location: string; adress: string; city: string } {
  const centre = provinceCentres[seed.place[0]];
  const city = foldPersian(centre.city);
  const around = places.filter((p) => p.city === city && p.kind === "neighbourhood");
  const roads = places.filter((p) => p.city === city && p.kind === "road");
  const spot = around[seed.place[1] % around.length];
  const road = roads[seed.place[1] % roads.length];
  const jitter = ((seed.id % 9) - 4) * 0.0007;
  const location = `${(spot.latitude + jitter).toFixed(6)},${(spot.longitude - jitter).toFixed(6)}`;
  return { location, adress: `${city},${spot.name},${road.name}`, city };
}

function galleryNames(seed: CampaignSeed): { main: string; names: string[] } {
  const main = `c${seed.id}.jpg`;
  const names = [main];
  for (let i = 1; i <= seed.extraPictures; i++) names.push(`c${seed.id}-${i}.jpg`);
  if (seed.video) names.splice(1, 0, DEMO_VIDEO);
  return { main, names };
}

function writeFile(imagesDir: string, relative: string, bytes: Buffer): void {
  const target = path.join(imagesDir, relative);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, bytes);
}

/** Runs picture jobs a few at a time (sharp works on its own threads). */
async function inParallel(jobs: (() => Promise<void>)[], width = 6): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const job = jobs[next++];
      await job();
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
}

export async function drawPictures(imagesDir: string): Promise<void> {
  const jobs: (() => Promise<void>)[] = [];
  const categoryOf = new Map(categories.map((c) => [c.id, c]));
  for (const category of categories) {
    jobs.push(async () =>
      writeFile(imagesDir, `category/cat-${category.id}.png`, await categoryIcon(category.colours, category.motif)),
    );
  }
  for (const seed of campaigns) {
    const category = categoryOf.get(seed.category)!;
    const { main, names } = galleryNames(seed);
    jobs.push(async () => {
      const photo = await campaignPhoto(category.colours, category.motif, seed.id, seed.title);
      writeFile(imagesDir, `product/${main}`, photo);
      writeFile(imagesDir, `gallery/${main}`, photo);
    });
    names.slice(1).forEach((name, i) => {
      if (name === DEMO_VIDEO) return;
      jobs.push(async () =>
        writeFile(
          imagesDir,
          `gallery/${name}`,
          await campaignPhoto(category.colours, category.motif, seed.id * 7 + i + 1),
        ),
      );
    });
    if (seed.documents) {
      for (const n of [1, 2]) {
        jobs.push(async () =>
          writeFile(
            imagesDir,
            `documents_gallery/${seed.id}/d${seed.id}-${n}.jpg`,
            n === 1
              ? await licenceScan(`فاکتور شماره ${seed.id}${n}`)
              : await campaignPhoto(category.colours, "house", seed.id + 50),
          ),
        );
      }
    }
  }
  for (const banner of banners) {
    jobs.push(async () =>
      writeFile(
        imagesDir,
        `baner/banner-${banner.id}.jpg`,
        await bannerPicture(banner.colours, banner.title, banner.subtitle),
      ),
    );
  }
  for (const user of users) {
    if (user.avatar) {
      jobs.push(async () =>
        writeFile(
          imagesDir,
          `profile/u${user.id}.png`,
          await avatar(user.name, AVATAR_COLOURS[user.id % AVATAR_COLOURS.length]),
        ),
      );
    }
    if (user.licence) {
      jobs.push(async () =>
        writeFile(imagesDir, `license_Image/${user.id}/licence-${user.id}.jpg`, await licenceScan(user.name)),
      );
    }
  }
  jobs.push(async () =>
    writeFile(imagesDir, `gallery/${DEMO_VIDEO}`, encodeMp4(await videoFrames(8, 224, 128), 224, 128, 2)),
  );
  await inParallel(jobs);
}

/**
 * The pictures drawn by a process of its own, which ends when they are written. libvips and the threads that run it
 * leave some 100 MB behind in the memory allocator once they are done, which a server that drew the pictures itself
 * would hold for as long as it runs.
 */
function drawPicturesApart(imagesDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // TypeScript through tsx's require hook, whatever this process was started with.
    const child = fork(path.join(__dirname, "draw-pictures.ts"), [imagesDir], {
      execArgv: ["--require", require.resolve("tsx/cjs")],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`drawing the demo pictures into ${imagesDir} failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

/** Seeds the demo data set into an empty, migrated database. */
export async function seedDemo(db: Db, imagesDir: string, options: SeedOptions): Promise<void> {
  if (isSeeded(db)) return;
  if (options.pictures) await drawPicturesApart(imagesDir);
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  const { now } = options;
  const rand = random(20240601);

  db.transaction(() => {
    const insertUser = db.prepare(
      `INSERT INTO users (id, mobile, name, password_hash, is_active, may_send_campaigns, profile_image, user_type,
         kodmeli, shaba_number, fav, gender, license_image, created_at)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const user of users) {
      insertUser.run(
        user.id,
        user.mobile,
        user.name,
        passwordHash,
        user.maySend ? 1 : 0,
        user.avatar ? `u${user.id}.png` : "",
        user.userType,
        user.kodmeli,
        user.shaba,
        user.fav,
        user.gender,
        user.licence ? `licence-${user.id}.jpg` : "",
        now - 200 * DAY + user.id * HOUR,
      );
    }
    const insertCategory = db.prepare("INSERT INTO categories (id, title, image, position) VALUES (?, ?, ?, ?)");
    categories.forEach((c, i) => {
      insertCategory.run(c.id, c.title, `cat-${c.id}.png`, i);
    });

    const insertCampaign = db.prepare(
      `INSERT INTO campaigns (id, sender_id, title, image, target_money, received_money, description, category_id,
         location, adress, city, province, no_mony, active, status, date_registration, created_at,
         documents_description, documents_date)
       VALUES (@id, @sender, @title, @image, @target, @received, @description, @category, @location, @adress, @city,
         @province, @noMony, @active, @status, @dateRegistration, @createdAt, @documents, @documentsDate)`,
    );
    const insertFile = db.prepare(
      "INSERT INTO campaign_files (campaign_id, kind, position, type, imagename, videoname) VALUES (?, ?, ?, ?, ?, ?)",
    );
    for (const seed of campaigns) {
      const createdAt = now - seed.daysAgo * DAY - (seed.id % 7) * HOUR;
      const place = placeOf(seed);
      const { main, names } = galleryNames(seed);
      insertCampaign.run({
        id: seed.id,
        sender: seed.sender,
        title: seed.title,
        image: main,
        target: seed.target,
        received: seed.received,
        description: seed.description,
        category: seed.category,
        location: place.location,
        adress: place.adress,
        city: place.city,
        province: provinceOf(place.location),
        noMony: seed.noMony ? 1 : 0,
        active: seed.active ?? 1,
        status: seed.status ?? 0,
        dateRegistration: localDateTime(createdAt),
        createdAt,
        documents: seed.documents ?? null,
        documentsDate: seed.documents ? localDateTime(createdAt + 40 * DAY) : null,
      });
      names.forEach((name, position) => {
        const video = name.endsWith(".mp4");
        insertFile.run(seed.id, "gallery", position, video ? "video" : "image", name, video ? name : "");
      });
      if (seed.documents) {
        [1, 2].forEach((n, position) => {
          insertFile.run(seed.id, "documents", position, "image", `d${seed.id}-${n}.jpg`, "");
        });
      }
    }

    const insertBanner = db.prepare(
      "INSERT INTO banners (id, image, link, type, title, position) VALUES (?, ?, ?, ?, ?, ?)",
    );
    banners.forEach((b, i) => {
      insertBanner.run(b.id, `banner-${b.id}.jpg`, b.link, b.type, b.title, i);
    });
    const insertGroup = db.prepare("INSERT INTO home_groups (id, name, position) VALUES (?, ?, ?)");
    const insertMember = db.prepare(
      "INSERT INTO home_group_campaigns (group_id, campaign_id, position) VALUES (?, ?, ?)",
    );
    groups.forEach((group, i) => {
      insertGroup.run(i + 1, group.name, i);
      group.campaigns.forEach((campaignId, position) => {
        insertMember.run(i + 1, campaignId, position);
      });
    });
    const insertSection = db.prepare("INSERT INTO home_sections (name, position) VALUES (?, ?)");
    homeSections.forEach((name, i) => {
      insertSection.run(name, i);
    });

    const insertFollow = db.prepare("INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)");
    follows.forEach(([follower, followed], i) => {
      insertFollow.run(follower, followed, now - (30 - i) * DAY);
    });
    const insertFavourite = db.prepare("INSERT INTO favourites (user_id, campaign_id, created_at) VALUES (?, ?, ?)");
    favourites.forEach(([user, campaign], i) => {
      insertFavourite.run(user, campaign, now - (10 - i) * DAY);
    });

    const insertPayment = db.prepare(
      `INSERT INTO payments (authority, user_id, campaign_id, amount, hide_name, ref_id, card_pan, date_payment, created_at)
       VALUES (?, ?, ?, ?, ?, ?, '502229******5995', ?, ?)`,
    );
    let paymentNumber = 0;
    const pay = (userId: number, campaignId: number | null, amount: number, hide: boolean, at: number) => {
      paymentNumber++;
      insertPayment.run(
        `A0000000000000000000000000seed${String(paymentNumber).padStart(6, "0")}`,
        userId,
        campaignId,
        amount,
        hide ? 1 : 0,
        String(50_000_000 + paymentNumber),
        localDateTime(at),
        at,
      );
    };
    const amounts = [50_000, 100_000, 200_000, 250_000, 500_000, 1_000_000];
    for (const seed of campaigns) {
      if (seed.noMony || (seed.active ?? 1) !== 1 || seed.received === 0 || seed.sender === 1) continue;
      const supporters = seed.id === 101 ? 9 : 3 + Math.floor(rand() * 5);
      for (let i = 0; i < supporters; i++) {
        const userId = 4 + ((seed.id + i * 3) % 11);
        const age = Math.floor(rand() * seed.daysAgo * DAY);
        pay(userId, seed.id, amounts[Math.floor(rand() * amounts.length)], i % 4 === 3, now - age);
      }
    }
    // The demo account's own payments: three campaigns (one without its name), and one to the service itself.
    pay(1, 101, 200_000, false, now - 5 * DAY);
    pay(1, 110, 500_000, true, now - 2 * DAY);
    pay(1, 112, 100_000, false, now - 1 * DAY);
    pay(1, null, 50_000, false, now - 3 * DAY);
    pay(2, 103, 400_000, false, now - 20 * DAY);
    pay(4, 103, 250_000, false, now - 18 * DAY);
    pay(2, 107, 150_000, false, now - 6 * DAY);

    const insertParticipation = db.prepare(
      "INSERT INTO participations (user_id, campaign_id, price, date_participation, created_at) VALUES (?, ?, 1, ?, ?)",
    );
    const join = (userId: number, campaignId: number, at: number) =>
      insertParticipation.run(userId, campaignId, localDateTime(at), at);
    [4, 5, 6, 7, 9].forEach((userId, i) => {
      join(userId, 102, now - (i + 1) * DAY);
    });
    [1, 6, 10].forEach((userId, i) => {
      join(userId, 115, now - (i + 2) * DAY);
    });
    [12, 13].forEach((userId, i) => {
      join(userId, 129, now - (i + 1) * HOUR);
    });

    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date(now).toISOString());
  })();
}

/**
 * More approved campaigns, for load tests: spread over the categories and appended to every home group. The rows are
 * written to a temporary table first and copied in one statement each, so that the search index's triggers add
 * them in one batch (a statement per row would write the index once per row).
 */
export function seedBulkCampaigns(db: Db, total: number, now: number): void {
  const existing = db.prepare("SELECT COUNT(*) FROM campaigns").pluck().get() as number;
  const firstId = ((db.prepare("SELECT MAX(id) FROM campaigns").pluck().get() as number | null) ?? 0) + 1;
  const rand = random(7);
  db.transaction(() => {
    db.exec(`CREATE TEMP TABLE bulk_campaigns AS SELECT id, sender_id, title, image, target_money, received_money,
      description, category_id, location, adress, city, province, date_registration, created_at, 0 AS in_groups
      FROM campaigns WHERE 0`);
    const insert = db.prepare(
      `INSERT INTO bulk_campaigns (id, sender_id, title, image, target_money, received_money, description, category_id,
         location, adress, city, province, date_registration, created_at, in_groups)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = existing; i < total; i++) {
      const seed = campaigns[i % campaigns.length];
      const centre = provinceCentres[i % provinceCentres.length];
      const location = `${centre.latitude.toFixed(5)},${centre.longitude.toFixed(5)}`;
      const createdAt = now - Math.floor(rand() * 300 * DAY);
      const target = 10_000_000 + Math.floor(rand() * 90) * 1_000_000;
      insert.run(
        firstId + i - existing,
        [2, 3, 15, 16][i % 4],
        `${seed.title} (${i + 1})`,
        `c${seed.id}.jpg`,
        target,
        Math.floor(rand() * target),
        seed.description,
        1 + (i % categories.length),
        location,
        `${foldPersian(centre.city)},${foldPersian(centre.state)}`,
        foldPersian(centre.city),
        parseLocation(location) ? provinceOf(location) : "",
        localDateTime(createdAt),
        createdAt,
        i % 25 === 0 ? 100 + i : null,
      );
    }
    db.exec(`
      INSERT INTO campaigns (id, sender_id, title, image, target_money, received_money, description, category_id,
        location, adress, city, province, active, status, date_registration, created_at)
      SELECT id, sender_id, title, image, target_money, received_money, description, category_id, location, adress,
        city, province, 1, 0, date_registration, created_at FROM bulk_campaigns ORDER BY id;
      INSERT INTO campaign_files (campaign_id, kind, position, type, imagename, videoname)
        SELECT id, 'gallery', 0, 'image', image, '' FROM bulk_campaigns;
      INSERT OR IGNORE INTO home_group_campaigns (group_id, campaign_id, position)
        SELECT g.id, b.id, b.in_groups FROM bulk_campaigns b CROSS JOIN home_groups g WHERE b.in_groups IS NOT NULL;
      DROP TABLE temp.bulk_campaigns;
    `);
  })();
}
