// Fills a fresh database and picture store with the demo data set, its pictures and its demo video.
import { fork } from "node:child_process";
import path from "node:path";
import { type BulkCampaignRow, demoQueries } from "../db/demo";
import type { Sql } from "../db/sql";
import { places } from "../dev/gazetteer";
import type { FileStore, StoreSettings } from "../images/file-store";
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
/**
 * One film serves each campaign that has a video. The .mp4 ending matters: seedDemo tells video
 * rows from image rows by it.
 */
export const DEMO_VIDEO = "tolunar-demo-film.mp4";
/**
 * Picked by user id modulo the list's length of eight, so user 1 gets the second colour and user 8
 * wraps round to the first.
 */
const AVATAR_COLOURS = ["#5c6bc0", "#26a69a", "#ef6c00", "#8d6e63", "#ab47bc", "#29b6f6", "#9ccc65", "#ec407a"];

export interface SeedOptions {
  /**
   * The moment, in milliseconds, from which the seeded dates are counted back; the same value
   * gives the same dates.
   */
  now: number;
  /** Draw the pictures and the video; off for benchmarks, which only read the database. */
  pictures: boolean;
}

/** A small deterministic generator, so every seeded database is the same. */
function random(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit integer, whatever number is passed in.
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round them away
    // above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so Math.floor(rand() * n)
    // is a valid index into a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function isSeeded(sql: Sql): Promise<boolean> {
  return demoQueries(sql).isSeeded();
}

/** The place of a campaign: near a neighbourhood of a province centre, with the address text the map picker builds. */
function placeOf(seed: CampaignSeed): { location: string; adress: string; city: string } {
  // The first number of a seed's place chooses the province; the second chooses both the
  // neighbourhood and the road.
  const centre = provinceCentres[seed.place[0]];
  const city = foldPersian(centre.city);
  // The gazetteer is compared with the folded spelling of the city. A city without a neighbourhood
  // or a road leaves an empty list, and the lines below then throw on undefined, so a new demo
  // city needs at least one of each.
  const around = places.filter((p) => p.city === city && p.kind === "neighbourhood");
  const roads = places.filter((p) => p.city === city && p.kind === "road");
  // The remainder lets any whole number from zero up serve as a choice: with 12 neighbourhoods, 14
  // picks index 2.
  const spot = around[seed.place[1] % around.length];
  const road = roads[seed.place[1] % roads.length];
  // Moves campaigns of the same neighbourhood off one another on the map, by at most 0.0028
  // degrees. For id 101, 101 % 9 is 2, which gives -2 * 0.0007 = -0.0014.
  const jitter = ((seed.id % 9) - 4) * 0.0007;
  const location = `${(spot.latitude + jitter).toFixed(6)},${(spot.longitude - jitter).toFixed(6)}`;
  return { location, adress: `${city},${spot.name},${road.name}`, city };
}

/**
 * Used both for drawing the files and for writing the rows, which keeps the two in step. Id 5 with
 * two extra pictures and a video gives c5.jpg, the film, c5-1.jpg, c5-2.jpg.
 */
function galleryNames(seed: CampaignSeed): { main: string; names: string[] } {
  const main = `c${seed.id}.jpg`;
  const names = [main];
  for (let i = 1; i <= seed.extraPictures; i++) names.push(`c${seed.id}-${i}.jpg`);
  // Inserted at index 1, so the main picture stays first and the film comes right after it.
  if (seed.video) names.splice(1, 0, DEMO_VIDEO);
  return { main, names };
}

/** The environment variable that hands the drawing process its store's settings (keys included, never argv). */
export const STORE_SETTINGS_VARIABLE = "TOLUNAR_PICTURE_STORE";

/** Runs picture jobs a few at a time (sharp works on its own threads). */
async function inParallel(jobs: (() => Promise<void>)[], width = 6): Promise<void> {
  // Shared by the workers: each takes the next job as soon as it has finished its last.
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      // Reading and advancing the counter happen with no await between them, so two workers cannot
      // take the same job.
      const job = jobs[next++];
      await job();
    }
  };
  // With fewer jobs than workers, the spare ones end at once. The first job to fail rejects the
  // whole call, though the other workers are not stopped by it.
  await Promise.all(Array.from({ length: width }, worker));
}

/**
 * Collects the work as functions, so nothing is drawn until inParallel calls them and only a few
 * pictures are in progress at a time. The names must match those seedDemo writes to the database,
 * because nothing else ties a row to its file.
 */
export async function drawPictures(store: FileStore): Promise<void> {
  const jobs: (() => Promise<void>)[] = [];
  const categoryOf = new Map(categories.map((c) => [c.id, c]));
  for (const category of categories) {
    jobs.push(async () =>
      store.put(`category/cat-${category.id}.png`, await categoryIcon(category.colours, category.motif)),
    );
  }
  for (const seed of campaigns) {
    // Each campaign's category must be in the categories list; an unknown id would throw on the
    // first use of its colours.
    const category = categoryOf.get(seed.category)!;
    const { main, names } = galleryNames(seed);
    jobs.push(async () => {
      // Drawn once and stored twice, as the product picture and as the first gallery picture.
      const photo = await campaignPhoto(category.colours, category.motif, seed.id);
      await store.put(`product/${main}`, photo);
      await store.put(`gallery/${main}`, photo);
    });
    // The last argument varies the photo. For campaign 10 without a video, c10-1.jpg gets 10 * 7 +
    // 0 + 1 = 71; with one, the film takes index 0 and c10-1.jpg gets 72.
    names.slice(1).forEach((name, i) => {
      // The film is the same for every campaign, so it is stored once, by the last job.
      if (name === DEMO_VIDEO) return;
      jobs.push(async () =>
        store.put(`gallery/${name}`, await campaignPhoto(category.colours, category.motif, seed.id * 7 + i + 1)),
      );
    });
    if (seed.documents) {
      // Two documents for each campaign that has any: the first a scan with a text, the second a
      // photo. seedDemo writes rows for the same two numbers.
      for (const n of [1, 2]) {
        jobs.push(async () =>
          store.put(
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
      store.put(`baner/banner-${banner.id}.jpg`, await bannerPicture(banner.colours, banner.title, banner.subtitle)),
    );
  }
  for (const user of users) {
    if (user.avatar) {
      jobs.push(async () =>
        store.put(`profile/u${user.id}.png`, await avatar(user.name, AVATAR_COLOURS[user.id % AVATAR_COLOURS.length])),
      );
    }
    if (user.licence) {
      jobs.push(async () => store.put(`license_Image/${user.id}/licence-${user.id}.jpg`, await licenceScan(user.name)));
    }
  }
  // The width and height go to both the frame drawing and the encoder, so change them together.
  jobs.push(async () => store.put(`gallery/${DEMO_VIDEO}`, encodeMp4(await videoFrames(8, 224, 128), 224, 128, 2)));
  await inParallel(jobs);
}

/**
 * The pictures drawn by a process of its own, which ends when they are written. libvips and the threads that run it
 * leave some 100 MB behind in the memory allocator once they are done, which a server that drew the pictures itself
 * would hold for as long as it runs.
 */
function drawPicturesApart(settings: StoreSettings): Promise<void> {
  return new Promise((resolve, reject) => {
    // TypeScript through tsx's require hook, whatever this process was started with.
    const child = fork(path.join(__dirname, "draw-pictures.ts"), [], {
      execArgv: ["--require", require.resolve("tsx/cjs")],
      env: { ...process.env, [STORE_SETTINGS_VARIABLE]: JSON.stringify(settings) },
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    // Goes into the error message, so for a bucket it holds just the endpoint and the bucket name,
    // not the keys.
    const where = settings.kind === "disk" ? settings.dir : `${settings.endpoint}/${settings.bucket}`;
    // Covers a process that could not be started. If an exit follows as well, it changes nothing,
    // since a promise settles once.
    child.once("error", reject);
    // A process killed by a signal has a null code, so the message then names the signal, as in
    // "failed (SIGKILL)" instead of "failed (exit code 1)".
    child.once("exit", (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`drawing the demo pictures into ${where} failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

/** Seeds the demo data set into an empty, migrated database. */
export async function seedDemo(sql: Sql, pictures: string | FileStore, options: SeedOptions): Promise<void> {
  // Makes a second call harmless: existing data is left as it is, and no pictures are drawn.
  if (await demoQueries(sql).isSeeded()) return;
  // An images folder, or the store the server keeps its pictures in.
  const settings: StoreSettings = typeof pictures === "string" ? { kind: "disk", dir: pictures } : pictures.settings;
  // Comes before the transaction on purpose: if drawing fails, no row has been written and the
  // next start tries again. It also keeps the transaction from staying open while the pictures are
  // drawn.
  if (options.pictures) await drawPicturesApart(settings);
  // Hashed once and reused, since the demo users share one password.
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  const { now } = options;
  // The fixed seed repeats the same sequence, but each value depends on how many were drawn before
  // it. An extra rand() call changes the payments after it.
  const rand = random(20240601);

  // One transaction for all the rows and the seeded mark, so a failure halfway leaves nothing
  // behind.
  await sql.transaction(async (tx) => {
    const demo = demoQueries(tx);
    for (const user of users) {
      // Flags are stored as 1 or 0, and a missing picture as an empty name. Higher ids joined
      // later: user 5 registered 200 days less 5 hours before now.
      await demo.user({
        id: user.id,
        mobile: user.mobile,
        name: user.name,
        passwordHash,
        maySend: user.maySend ? 1 : 0,
        profileImage: user.avatar ? `u${user.id}.png` : "",
        userType: user.userType,
        kodmeli: user.kodmeli,
        shaba: user.shaba,
        fav: user.fav,
        gender: user.gender,
        licenseImage: user.licence ? `licence-${user.id}.jpg` : "",
        createdAt: now - 200 * DAY + user.id * HOUR,
      });
    }
    for (const [i, c] of categories.entries()) await demo.category(c.id, c.title, `cat-${c.id}.png`, i);

    for (const seed of campaigns) {
      // The id shifts the time by 0 to 6 hours, so campaigns of the same day do not all share one
      // moment. Id 101 is moved back 101 % 7 = 3 hours.
      const createdAt = now - seed.daysAgo * DAY - (seed.id % 7) * HOUR;
      const place = placeOf(seed);
      const { main, names } = galleryNames(seed);
      // A seed without active or status gets 1 and 0. Only a campaign with documents gets a
      // documents date, 40 days after its creation.
      await demo.campaign({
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
      // The position follows the order of galleryNames, so the main picture is at 0. A video's row
      // carries the film's name in both name arguments, an image's row leaves the last one empty.
      for (const [position, name] of names.entries()) {
        const video = name.endsWith(".mp4");
        await demo.file(seed.id, "gallery", position, video ? "video" : "image", name, video ? name : "");
      }
      if (seed.documents) {
        for (const [position, n] of [1, 2].entries()) {
          await demo.file(seed.id, "documents", position, "image", `d${seed.id}-${n}.jpg`, "");
        }
      }
    }

    for (const [i, b] of banners.entries()) await demo.banner(b.id, `banner-${b.id}.jpg`, b.link, b.type, b.title, i);
    for (const [i, group] of groups.entries()) {
      // Groups have no id of their own in the demo data: the id is the place in the list plus one,
      // and the members below must use the same number.
      await demo.group(i + 1, group.name, i);
      for (const [position, campaignId] of group.campaigns.entries()) await demo.member(i + 1, campaignId, position);
    }
    for (const [i, name] of homeSections.entries()) await demo.section(name, i);

    // The first follow is 30 days old and each later one a day younger, so the dates stay in the
    // past for up to 30 entries; the favourites below do the same from 10 days.
    for (const [i, [follower, followed]] of follows.entries()) {
      await demo.follow(follower, followed, now - (30 - i) * DAY);
    }
    for (const [i, [user, campaign]] of favourites.entries()) {
      await demo.favourite(user, campaign, now - (10 - i) * DAY);
    }

    // Counted across all the payments, which keeps their keys and reference numbers unique: the
    // first ends in seed000001 and has the reference 50000001.
    let paymentNumber = 0;
    const pay = async (userId: number, campaignId: number | null, amount: number, hide: boolean, at: number) => {
      paymentNumber++;
      await demo.payment(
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
      // No generated payments for campaigns that take no money, are not active or have received
      // nothing, nor for those of user 1.
      if (seed.noMony || (seed.active ?? 1) !== 1 || seed.received === 0 || seed.sender === 1) continue;
      // Campaign 101 gets nine supporters, the others 3 to 7.
      const supporters = seed.id === 101 ? 9 : 3 + Math.floor(rand() * 5);
      for (let i = 0; i < supporters; i++) {
        // Gives users 4 to 14. Steps of 3 around 11 places do not repeat within 11 supporters, so
        // nobody pays twice here: campaign 101 gets users 6, 9, 12, 4 and so on.
        const userId = 4 + ((seed.id + i * 3) % 11);
        // Less than the campaign's daysAgo, so no payment is dated before its campaign was
        // created.
        const age = Math.floor(rand() * seed.daysAgo * DAY);
        // Every fourth supporter hides their name, which for nine supporters means the fourth and
        // the eighth.
        await pay(userId, seed.id, amounts[Math.floor(rand() * amounts.length)], i % 4 === 3, now - age);
      }
    }
    // The demo account's own payments: three campaigns (one without its name), and one to the service itself.
    await pay(1, 101, 200_000, false, now - 5 * DAY);
    await pay(1, 110, 500_000, true, now - 2 * DAY);
    await pay(1, 112, 100_000, false, now - 1 * DAY);
    await pay(1, null, 50_000, false, now - 3 * DAY);
    await pay(2, 103, 400_000, false, now - 20 * DAY);
    await pay(4, 103, 250_000, false, now - 18 * DAY);
    await pay(2, 107, 150_000, false, now - 6 * DAY);

    const join = (userId: number, campaignId: number, at: number) =>
      demo.participation(userId, campaignId, localDateTime(at), at);
    // The first user joined one day ago and each next one a day earlier, so user 9 joined five
    // days ago.
    for (const [i, userId] of [4, 5, 6, 7, 9].entries()) await join(userId, 102, now - (i + 1) * DAY);
    for (const [i, userId] of [1, 6, 10].entries()) await join(userId, 115, now - (i + 2) * DAY);
    for (const [i, userId] of [12, 13].entries()) await join(userId, 129, now - (i + 1) * HOUR);

    // Written last and inside the transaction, so the mark cannot exist without the rows it stands
    // for.
    await demo.markSeeded(now);
  });
}

/** More approved campaigns, for load tests: spread over the categories and appended to every home group. */
export async function seedBulkCampaigns(sql: Sql, total: number, now: number): Promise<void> {
  const demo = demoQueries(sql);
  // The total counts the campaigns already there: with 30 present and a total of 1000, 970 are
  // added, and a total of 30 or less adds none.
  const existing = await demo.campaignCount();
  // Ids continue after the highest one in use, not after the count, since the two can differ.
  const firstId = (await demo.lastCampaignId()) + 1;
  const rand = random(7);
  // A generator, so the rows are made one at a time as they are asked for, without building the
  // whole list here first.
  function* rows(): Generator<BulkCampaignRow> {
    for (let i = existing; i < total; i++) {
      // Cycles through the demo campaigns for the title, description and image, so the new rows
      // need no pictures of their own.
      const seed = campaigns[i % campaigns.length];
      const centre = provinceCentres[i % provinceCentres.length];
      const location = `${centre.latitude.toFixed(5)},${centre.longitude.toFixed(5)}`;
      const createdAt = now - Math.floor(rand() * 300 * DAY);
      // A whole number of millions, from 10,000,000 to 99,000,000.
      const target = 10_000_000 + Math.floor(rand() * 90) * 1_000_000;
      // With 30 campaigns present and 130 as the last id, the first row has i = 30 and id 131. The
      // received sum stays below the target. The category is worked out from i, which relies on
      // category ids running from 1 without gaps. One row in 25 goes into the groups; the others
      // carry null.
      yield {
        id: firstId + i - existing,
        sender: [2, 3, 15, 16][i % 4],
        title: `${seed.title} (${i + 1})`,
        image: `c${seed.id}.jpg`,
        target,
        received: Math.floor(rand() * target),
        description: seed.description,
        category: 1 + (i % categories.length),
        location,
        adress: `${foldPersian(centre.city)},${foldPersian(centre.state)}`,
        city: foldPersian(centre.city),
        province: parseLocation(location) ? provinceOf(location) : "",
        dateRegistration: localDateTime(createdAt),
        createdAt,
        inGroups: i % 25 === 0 ? 100 + i : null,
      };
    }
  }
  await demo.bulkCampaigns(rows());
}
