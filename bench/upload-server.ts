// The reference server while one sender uploads a gallery of the largest pictures it takes: 12 pictures at the
// pixel bound, of the kinds that cost most to decode (interlaced PNGs and progressive JPEGs, decoded whole; 50 MP
// baseline JPEGs), half of them padded towards the byte bound, in one campaign of about 60 MB of form. Sign-ins
// arrive open-loop at a steady rate from before the upload until its last copy is written, each timed from the
// moment it was due. Prints the highest resident memory of any process of the server from the upload on, and the
// sign-ins' p99, beside their budgets.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import sharp from "sharp";
import { DEMO_APP_TOKEN } from "../server/src/config";
import { imagesDirOf } from "../server/src/context";
import { openDatabase } from "../server/src/db/database";
import { sqliteSql } from "../server/src/db/sqlite";
import { MAX_DECODING_BYTES, MAX_PICTURE_PIXELS } from "../server/src/images/bounds";
import { copyPathOf, PICTURE_WIDTHS } from "../server/src/images/resized";
import { MAX_PICTURE_BYTES } from "../server/src/security/files";
import { demoUser, secondUser } from "../server/src/seed/demo-data";
import { seedDemo } from "../server/src/seed/seed";
import { benchPort, budgetLine, peakRssMb, resetPeaks, startServer } from "./support";

const PEAK_BUDGET_MB = 600;
const SIGN_IN_P99_BUDGET_MS = 100;
const SIGN_INS_PER_SECOND = 20;
/** Sign-ins alone before the upload, for comparison. */
const QUIET_SECONDS = 5;
/** The copies of every picture must be written by then. */
const COPIES_TIMEOUT_MS = 300_000;
const ENDPOINT = "app/public/MyControler/";

interface Picture {
  kind: string;
  bytes: Buffer;
}

/** A JPEG padded with zeros after its end marker (as phones pad), to `bytes` in all. */
const padded = (jpeg: Buffer, bytes: number) => Buffer.concat([jpeg, Buffer.alloc(Math.max(0, bytes - jpeg.length))]);

/** The four kinds, each as large as the bounds allow: pixels, and for those decoded whole, the decoding's bytes. */
async function largestPictures(): Promise<Picture[]> {
  const side = (pixels: number, ratio: number) => {
    const width = Math.floor(Math.sqrt(pixels * ratio));
    return { width, height: Math.floor(pixels / width) };
  };
  const canvas = (size: { width: number; height: number }, channels: 3 | 4) =>
    sharp({
      create: { ...size, channels, background: { r: 21, g: 101, b: 192, alpha: 0.8 } },
      limitInputPixels: false,
    });
  const photo = side(MAX_PICTURE_PIXELS, 4 / 3);
  // Decoded whole: an RGBA PNG takes 4 bytes a pixel, a JPEG's coefficients 6 (three samples of two bytes).
  const interlacedRgba = side(Math.min(MAX_PICTURE_PIXELS, MAX_DECODING_BYTES / 4), 1);
  const progressive = side(MAX_DECODING_BYTES / 6, 4 / 3);
  return [
    {
      kind: "baseline JPEG",
      bytes: padded(await canvas(photo, 3).jpeg({ quality: 90 }).toBuffer(), MAX_PICTURE_BYTES),
    },
    {
      kind: "progressive JPEG",
      bytes: padded(
        await canvas(progressive, 3).jpeg({ progressive: true, chromaSubsampling: "4:4:4" }).toBuffer(),
        MAX_PICTURE_BYTES / 2,
      ),
    },
    { kind: "interlaced RGBA PNG", bytes: await canvas(interlacedRgba, 4).png({ progressive: true }).toBuffer() },
    { kind: "interlaced RGB PNG", bytes: await canvas(photo, 3).png({ progressive: true }).toBuffer() },
  ];
}

const form = (fields: Record<string, string>) =>
  new URLSearchParams({ ...fields, appToken: DEMO_APP_TOKEN }).toString();

function post(
  base: string,
  endpoint: string,
  body: string | Buffer,
  token?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}${ENDPOINT}${endpoint}`,
      {
        method: "POST",
        headers: {
          "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () => resolve({ status: answer.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        answer.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

async function signIn(base: string, mobile: string, password: string): Promise<string> {
  const answer = await post(base, "login", form({ tel: mobile, password }));
  const token = (JSON.parse(answer.text) as { data: { token?: string }[] }).data[0]?.token;
  if (!token) throw new Error(`sign-in failed: ${answer.text}`);
  return token;
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? Number.POSITIVE_INFINITY;
}

/** Sign-ins at a steady rate until stopped; each timed from when it was due. */
function signInLoad(base: string) {
  const latencies: { due: number; ms: number }[] = [];
  let failures = 0;
  let stopped = false;
  const start = performance.now();
  const body = form({ tel: secondUser.mobile, password: secondUser.password });
  const running = (async () => {
    const pending: Promise<void>[] = [];
    for (let i = 0; !stopped; i++) {
      const due = start + (i * 1000) / SIGN_INS_PER_SECOND;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      pending.push(
        post(base, "login", body).then(
          (answer) => {
            if (answer.status === 200 && answer.text.includes('"token"')) {
              latencies.push({ due, ms: performance.now() - due });
            } else failures++;
          },
          () => {
            failures++;
          },
        ),
      );
    }
    await Promise.all(pending);
  })();
  return {
    latencies,
    failures: () => failures,
    async stop() {
      stopped = true;
      await running;
    },
  };
}

async function main(): Promise<void> {
  const pictures = await largestPictures();
  // The demo's accounts and campaigns without its pictures: drawing them would leave the memory of a busy start.
  const server = await startServer(benchPort(7), { AUTH_RATE_LIMIT: "1000000" }, async (dataDir) => {
    const db = openDatabase(dataDir);
    await seedDemo(sqliteSql(db), imagesDirOf(dataDir), { now: Date.now(), pictures: false });
    db.close();
  });
  try {
    const token = await signIn(server.base, demoUser.mobile, demoUser.password);
    const stamp = Date.now();
    const gallery = Array.from({ length: 12 }, (_, i) => {
      const picture = pictures[i % pictures.length];
      const ending = picture.kind.endsWith("PNG") ? "png" : "jpg";
      return { name: `${stamp}_${i}.${ending}`, picture };
    });
    // Encoded once beforehand: encoding 60 MB of text as it is sent would hold up this process's own sign-ins.
    const fields = Buffer.from(
      form({
        title: "کتاب برای کتابخانه روستا",
        sender_id: String(demoUser.id),
        imageName: gallery[0].name,
        target_money: "12000000",
        galery_file_name: JSON.stringify(
          gallery.map(({ name }) => ({ type: "image", imagename: name, videoname: "" })),
        ),
        fileUploads: JSON.stringify(
          gallery.map(({ name, picture }) => ({ image_file: picture.bytes.toString("base64"), image_name: name })),
        ),
        edit: "0",
        id: "0",
      }),
    );
    for (const picture of pictures) {
      const { width, height } = await sharp(picture.bytes, { limitInputPixels: false }).metadata();
      console.log(`  ${picture.kind}: ${width} × ${height}, ${(picture.bytes.length / 1e6).toFixed(1)} MB`);
    }
    console.log(`  the form: ${(fields.length / 1e6).toFixed(1)} MB`);

    if (process.env.BENCH_VERBOSE)
      console.log(`  before the upload: ${Math.round(peakRssMb(server.pid))} MB at most so far`);
    const load = signInLoad(server.base);
    await new Promise((resolve) => setTimeout(resolve, QUIET_SECONDS * 1000));
    const uploadStart = performance.now();
    resetPeaks(server.pid);
    const answer = await post(server.base, "insertProduct", fields, token);
    if (answer.status !== 200 || !answer.text.includes('"status":"1"')) {
      throw new Error(`the upload was refused: ${answer.status} ${answer.text}`);
    }
    const answered = performance.now() - uploadStart;
    const uploadPeak = Math.round(peakRssMb(server.pid));
    if (process.env.BENCH_VERBOSE) {
      const late = load.latencies.filter(({ due }) => due >= uploadStart).map(({ ms }) => Math.round(ms));
      console.log(`  until the answer: peak ${uploadPeak} MB, sign-ins ${late.join(" ")}`);
      resetPeaks(server.pid);
    }
    const largest = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
    const copies = [
      ...gallery.map(({ name }) => copyPathOf(`gallery/${name}`, largest)),
      copyPathOf(`product/${gallery[0].name}`, largest),
    ].map((copy) => path.join(server.dataDir, "images", copy));
    while (!copies.every((copy) => fs.existsSync(copy))) {
      if (performance.now() - uploadStart > COPIES_TIMEOUT_MS) throw new Error("the copies were not all made");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const copied = performance.now() - uploadStart;
    const peak = Math.max(uploadPeak, Math.round(peakRssMb(server.pid)));
    if (process.env.BENCH_VERBOSE) {
      const late = load.latencies.filter(({ due }) => due >= uploadStart + answered).map(({ ms }) => Math.round(ms));
      console.log(
        `  while the copies are made: peak ${Math.round(peakRssMb(server.pid))} MB, sign-ins ${late.join(" ")}`,
      );
    }
    await load.stop();

    const quiet = load.latencies.filter(({ due }) => due < uploadStart).map(({ ms }) => ms);
    const during = load.latencies.filter(({ due }) => due >= uploadStart).map(({ ms }) => ms);
    console.log(`server gallery upload: answered in ${(answered / 1000).toFixed(1)} s`);
    console.log(`server gallery upload: every copy made in ${(copied / 1000).toFixed(1)} s`);
    console.log(`server sign-in p99 before the upload: ${Math.round(p99(quiet))} ms`);
    if (load.failures() > 0) console.error(`${load.failures()} sign-ins failed`);
    const figures: [string, number, string, number][] = [
      ["server gallery upload of the largest pictures: peak RSS", peak, "MB", PEAK_BUDGET_MB],
      [
        `server sign-in p99 during the gallery upload (${during.length} sign-ins)`,
        Math.round(p99(during)),
        "ms",
        SIGN_IN_P99_BUDGET_MS,
      ],
    ];
    let over = 0;
    for (const [name, value, unit, budget] of figures) {
      console.log(budgetLine(name, value, unit, "<=", budget));
      if (value > budget) over++;
    }
    // Failed sign-ins or no peak read make the run unusable; a figure over its budget is counted.
    if (over > 0) console.log(`over budget: ${over}`);
    process.exitCode = load.failures() > 0 || peak === 0 || over > 0 ? 1 : 0;
  } finally {
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
