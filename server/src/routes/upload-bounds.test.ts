// What uploads may leave on disk and how large a body each route reads, with the deployment settings.
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demoUser } from "../seed/demo-data";
import { seedDemo } from "../seed/seed";
import { bearer, signIn, type TestApp, testApp } from "../testing/test-app";

let app: TestApp;
let token: string;
/**
 * Base64 text, the form in which pictures travel inside the upload form. It is undefined until
 * beforeAll has run.
 */
let png: string;

beforeAll(async () => {
  app = await testApp({ demo: false, appToken: "realsecret", requireSession: true }, false);
  // Demo mode is off for this app, so the demo accounts are put in here; the sign-in on the next
  // line needs demoUser's row to exist.
  await seedDemo(app.context.sql, app.context.imagesDir, { now: app.clock.now, pictures: false });
  token = await signIn(app, demoUser.mobile, demoUser.password);
  png = (
    await sharp({ create: { width: 16, height: 16, channels: 3, background: "#ffbe00" } })
      .png()
      .toBuffer()
  ).toString("base64");
});
afterAll(() => app.close());

/** Every file below the images folder. */
function storedFiles(): string[] {
  const dir = app.context.imagesDir;
  // The recursive listing names folders as well as files; keeping paths with a dot leaves the
  // files, since folders such as "gallery" have none. Before the images folder exists the list is
  // empty, so a before/after comparison still works.
  return fs.existsSync(dir)
    ? (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => f.includes("."))
    : [];
}

const entry = (name: string) => ({ type: name.endsWith(".mp4") ? "video" : "image", imagename: name, videoname: "" });
/**
 * Builds a form that passes each check unless a value is overridden: the gallery list and the
 * uploads carry the same names, so checkGallery finds an upload for each entry, and the first file
 * is asked for as the main picture. The edit and id of "0" make it a new campaign.
 */
const campaign = (files: [string, string][], values: Record<string, string> = {}) => ({
  title: "کتاب برای کتابخانه روستا",
  sender_id: "1",
  imageName: files[0]?.[0] ?? "",
  target_money: "12000000",
  galery_file_name: JSON.stringify(files.map(([name]) => entry(name))),
  fileUploads: JSON.stringify(files.map(([name, content]) => ({ image_file: content, image_name: name }))),
  edit: "0",
  id: "0",
  ...values,
});
/** An MP4 of a given size: an "ftyp" box, then one "mdat" box holding the rest. */
const mp4Of = (bytes: number) => {
  // Each byte starts as 7 and the box headers are written over that. With 2000 bytes, the first
  // box takes bytes 0 to 15 and the second declares 2000 - 16 = 1984 bytes from offset 16, ending
  // exactly at the file's end. The smallest useful size is 24: 16 for the first box and 8 for an
  // "mdat" header without content.
  const buffer = Buffer.alloc(bytes, 7);
  buffer.writeUInt32BE(16, 0);
  buffer.write("ftypisom", 4, "latin1");
  buffer.writeUInt32BE(bytes - 16, 16);
  buffer.write("mdat", 20, "latin1");
  return buffer.toString("base64");
};

describe("a refused upload writes nothing", () => {
  // Fields are made when the test runs, once the picture exists.
  test.each([
    ["an empty title", () => campaign([["r1.png", png]], { title: "" }), "invalid"],
    ["a description too long", () => campaign([["r2.png", png]], { description: "x".repeat(20_001) }), "too-long"],
    ["a city too long", () => campaign([["r3.png", png]], { city: "x".repeat(101) }), "too-long"],
    [
      "a bad second file",
      () =>
        campaign([
          ["r4.png", png],
          ["r5.png", "bm90IGEgcGljdHVyZQ=="],
        ]),
      "bad-file",
    ],
    ["no picture among the files", () => campaign([["r6.mp4", mp4Of(2000)]]), "no-picture"],
  ])("insertProduct with %s", async (_name, fields, reason) => {
    const before = storedFiles();
    const answer = await app.post("insertProduct", fields(), bearer(token));
    expect([answer.status, answer.json()]).toEqual([400, { status: "0", error: reason }]);
    // In the bad second file case the first picture is good; it leaves nothing behind because
    // insertProduct checks all uploads and fields before it stores the first file.
    expect(storedFiles()).toEqual(before);
  });

  test("a picture over 10 MB and a video over 20 MiB are refused as too large", async () => {
    // A real picture padded with zeros to 10,000,001 bytes, one over the bound, so its start is
    // valid and the size is what gets it refused.
    const big = Buffer.concat([
      Buffer.from(png, "base64"),
      Buffer.alloc(10_000_001 - Buffer.from(png, "base64").length),
    ]);
    const before = storedFiles();
    const picture = await app.post(
      "uploadImageProfile",
      { image_name: "big.png", image: big.toString("base64"), userId: "1" },
      bearer(token),
    );
    expect([picture.status, picture.body]).toEqual([413, "0"]);
    // 20480 * 1024 is 20,971,520 bytes, and one more goes over the video bound. The small picture
    // beside it is acceptable, so the unchanged folder also shows that no part of a refused form
    // is kept.
    const video = await app.post(
      "insertProduct",
      campaign([
        ["p.png", png],
        ["v.mp4", mp4Of(20480 * 1024 + 1)],
      ]),
      bearer(token),
    );
    expect(video.json()).toEqual({ status: "0", error: "too-large" });
    expect(storedFiles()).toEqual(before);
  });
});

describe("body limits per route", () => {
  test.each([
    ["login", { tel: "09120000001", password: "x".repeat(9000) }],
    ["recoverPassword", { tel: "09120000001", verifyCode: "1", password: "x".repeat(9000) }],
    ["getProduct", { id: "search", textSearch: "x".repeat(70_000) }],
  ])("%s refuses a body larger than it needs", async (name, fields) => {
    // No token is sent, yet 413 is expected: the size decides. The bodies are a little over 9,000
    // and 70,000 characters, so a pass shows that each route's limit lies below that, not where
    // exactly.
    const answer = await app.post(name, fields);
    expect(answer.status).toBe(413);
  });

  test("a campaign with a 20 MiB video and a few pictures fits", async () => {
    const pictures: [string, string][] = ["a.png", "b.png", "c.png"].map((name) => [name, png]);
    // Exactly at the video bound, the other side of the refusal tested above. As base64 the film
    // grows by a third to about 28 million characters, and the route's body limit has to leave
    // room for that.
    const fields = campaign([...pictures, ["film.mp4", mp4Of(20480 * 1024)]]);
    const answer = await app.post("insertProduct", fields, bearer(token));
    expect(answer.json()).toEqual({ status: "1", id: expect.any(String) });
    expect(fs.existsSync(path.join(app.context.imagesDir, "gallery", "film.mp4"))).toBe(true);
  });
});

describe("profile pictures", () => {
  // Token and user id have to change together, because the endpoint calls actFor with the userId
  // field; the second account therefore passes both.
  const upload = (name: string, image: string, userToken = token, userId = "1") =>
    app.post("uploadImageProfile", { image_name: name, image, userId }, bearer(userToken));
  const profileFile = (name: string) => path.join(app.context.imagesDir, "profile", name);

  test("a replaced picture is removed, unless another account shows the same file", async () => {
    const other = (
      await sharp({ create: { width: 8, height: 8, channels: 3, background: "#123456" } })
        .png()
        .toBuffer()
    ).toString("base64");
    expect((await upload("first.png", png)).body).toBe("1");
    expect((await upload("second.png", other)).body).toBe("1");
    // Can be checked at once, since the endpoint waits for the old file's removal before it
    // answers.
    expect(fs.existsSync(profileFile("first.png"))).toBe(false);
    expect(fs.existsSync(profileFile("second.png"))).toBe(true);
    // The second account uploads the same bytes under the same name: one file, shown by both.
    const second = await signIn(app, "09120000002", demoUser.password);
    expect((await upload("second.png", other, second, "2")).body).toBe("1");
    expect((await upload("third.png", png)).body).toBe("1");
    // The first account has moved on to third.png, but the second account's row still names
    // second.png, so removeUnnamed leaves the file.
    expect(fs.existsSync(profileFile("second.png"))).toBe(true);
    expect((await app.context.users.byId(2))?.profile_image).toBe("second.png");
  });
});

describe("a file is what its name says, whole", () => {
  // Filled by beforeAll, after the tables below are built; their rows read it through functions
  // for that reason.
  let jpeg: Buffer = Buffer.alloc(0);
  beforeAll(async () => {
    jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#654321" } })
      .jpeg()
      .toBuffer();
  });
  const html = Buffer.from("<!doctype html><html><script>alert(document.cookie)</script></html>");
  const pngBytes = () => Buffer.from(png, "base64");
  // The first 33 bytes of a PNG are its 8-byte signature and the 25-byte IHDR chunk: a correct
  // start with no picture data after it.
  test.each([
    ["a PNG header followed by a page", "x.png", () => Buffer.concat([pngBytes().subarray(0, 33), html])],
    ["a whole PNG followed by a page", "x.png", () => Buffer.concat([pngBytes(), html])],
    ["a JPEG header followed by a page", "x.jpg", () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), html])],
    ["a GIF header followed by a page", "x.gif", () => Buffer.concat([Buffer.from("GIF89a"), html])],
    ["a PNG named as a JPEG", "x.jpg", pngBytes],
    ["a whole JPEG followed by a page", "x.jpg", () => Buffer.concat([jpeg, html])],
    ["an MP4 header followed by a page", "x.mp4", () => Buffer.concat([Buffer.from(mp4Of(24), "base64"), html])],
  ])("%s is refused", async (_name, name, bytes) => {
    const before = storedFiles();
    // A good picture goes along, so the refusal must come from the second file and not from a
    // gallery without pictures.
    const fields = campaign([
      ["ok.png", png],
      [name, bytes().toString("base64")],
    ]);
    const answer = await app.post("insertProduct", fields, bearer(token));
    expect([answer.status, answer.json()]).toEqual([400, { status: "0", error: "bad-file" }]);
    expect(storedFiles()).toEqual(before);
  });

  // Phones write more after the picture's end marker: a motion photo's video, Samsung's trailer, padding.
  test.each([
    ["a whole JPEG", () => jpeg],
    ["a motion photo (a JPEG, then its MP4)", () => Buffer.concat([jpeg, Buffer.from(mp4Of(24), "base64")])],
    ["a Samsung photo with its trailer", () => Buffer.concat([jpeg, Buffer.from("\x00\x00SEFHxyzSEFT", "latin1")])],
    ["a JPEG padded with zeros", () => Buffer.concat([jpeg, Buffer.alloc(64)])],
  ])("%s is taken", async (_name, bytes) => {
    const fields = campaign([["phone.jpg", bytes().toString("base64")]]);
    expect((await app.post("insertProduct", fields, bearer(token))).json()).toMatchObject({ status: "1" });
  });
});
