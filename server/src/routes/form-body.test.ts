// Large forms are parsed and their files decoded on a thread of their own: what arrives is what a small form gives.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demoUser } from "../seed/demo-data";
import { campaignForm } from "../testing/campaign-form";
import { declaredJpeg } from "../testing/declared-pictures";
import { bearer, signIn, type TestApp, testApp } from "../testing/test-app";

let app: TestApp;
let token: string;

// Both describe blocks and the last test share this app and its token, so campaigns and gallery
// files from one test are still there for the next.
beforeAll(async () => {
  app = await testApp();
  token = await signIn(app, demoUser.mobile, demoUser.password);
});
afterAll(() => app.close());

/** A 16-pixel JPEG padded with zeros to `bytes`, as phones pad. */
const paddedJpeg = async (bytes: number) => {
  const jpeg = await declaredJpeg(16, 16);
  // `bytes` must be at least the JPEG's own length, since Buffer.alloc throws on a negative size.
  return Buffer.concat([jpeg, Buffer.alloc(bytes - jpeg.length)]);
};

/**
 * `content` goes into the list field as it stands, so a test can send text that is no JSON at all.
 */
const campaign = (name: string, content: string, title = "کتاب برای کتابخانه روستا") =>
  campaignForm(String(demoUser.id), [[name, ""]], { fileUploads: content, title });

describe("a form over a megabyte", () => {
  // Base64 turns 3 bytes into 4 characters: 20,000 bytes become 26,668, parsed in place, while
  // 1,500,000 become 2,000,000, above the 1,048,576 limit, and go to the thread.
  test.each([
    ["small", 20_000],
    ["large", 1_500_000],
  ])("a %s one: its fields without control characters, its file as sent", async (_, size) => {
    const picture = await paddedJpeg(size);
    // The size in the name keeps the two cases from writing the same gallery file.
    const name = `1700000005000_${size}.jpg`;
    const upload = JSON.stringify([{ image_name: name, image_file: picture.toString("base64") }]);
    const answer = await app.post("insertProduct", campaign(name, upload, "کتاب\u0007 روستا"), bearer(token));
    const { id } = answer.json() as { id: string };
    const title = await app.sql.value("SELECT title FROM campaigns WHERE id = ?", [Number(id)]);
    expect(title).toBe("کتاب روستا");
    expect(fs.readFileSync(path.join(app.context.imagesDir, "gallery", name)).equals(picture)).toBe(true);
  });

  // Bare base64 fails JSON.parse and a missing name fails the entry check, so both mark the whole
  // list "invalid"; the "!" passes both and fails only in decoding, which leaves that file's bytes
  // undefined.
  test.each([
    ["files that are no list", (base64: string) => base64, "invalid"],
    ["an entry without its name", (base64: string) => JSON.stringify([{ image_file: base64 }]), "invalid"],
    [
      "a file that is no base64",
      (base64: string) => JSON.stringify([{ image_name: "1700000005001_x.jpg", image_file: `${base64}!` }]),
      "bad-file",
    ],
  ])("%s: refused as a small one would be", async (_, content, reason) => {
    const base64 = (await paddedJpeg(1_500_000)).toString("base64");
    const answer = await app.post("insertProduct", campaign("1700000005001_x.jpg", content(base64)), bearer(token));
    expect([answer.status, answer.headers["x-refusal"]]).toEqual([400, reason]);
  });
});

test("large forms one right after another are each parsed: a thread that ends takes none of the next one's", async () => {
  const base64 = (await paddedJpeg(1_200_000)).toString("base64");
  // Refused at once after parsing (the file is no base64), so the next form arrives while the thread that parsed
  // the one before is ending.
  const form = campaign(
    "1700000005100_x.jpg",
    JSON.stringify([{ image_name: "1700000005100_x.jpg", image_file: `${base64}!` }]),
  );
  const answers: unknown[] = [];
  // Each answer is awaited, so no body is waiting when it comes: the thread is dropped and
  // terminated, and the next form starts another. Were the waiting bodies shared, the old thread's
  // exit would reject the new form with 503.
  for (let i = 0; i < 12; i++) {
    const answer = await app.post("insertProduct", form, bearer(token));
    answers.push([answer.status, answer.headers["x-refusal"]]);
  }
  expect(answers).toEqual(Array(12).fill([400, "bad-file"]));
});
