// Pictures over the pixel bound: refused at upload from their header alone, and never sent if one is on disk.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demoUser } from "../seed/demo-data";
import { campaignForm } from "../testing/campaign-form";
import { declaredBmp, declaredJpeg, declaredPng } from "../testing/declared-pictures";
import { bearer, signIn, type TestApp, testApp } from "../testing/test-app";
import { pictureSize } from "./bounds";

let app: TestApp;
let token: string;
let userId: string;

// Each step needs the one before: signing in needs the running app, and the id is sent along with
// the uploads made under this token.
beforeAll(async () => {
  app = await testApp();
  token = await signIn(app, demoUser.mobile, demoUser.password);
  userId = String((await app.context.users.byMobile(demoUser.mobile))?.id);
});
afterAll(() => app.close());

/**
 * A folder may not exist until something is stored in it; it then counts as empty, so listings
 * from before and after an upload can be compared.
 */
const storedIn = (folder: string) =>
  fs.existsSync(path.join(app.context.imagesDir, folder))
    ? fs.readdirSync(path.join(app.context.imagesDir, folder))
    : [];

describe("the pixel bound at upload", () => {
  let turn = 0;
  // Cases sit on both sides of each bound. 8000 × 6000 is 48 million pixels, under the 50 million
  // allowed. The 25 MP progressive JPEG takes 5000 × 5000 × 3 channels × 2 bytes = 150,000,000,
  // exactly the decoding bound, and passes because only more than that is refused. The interlaced
  // 6000 × 6200 PNG needs 148.8 million bytes at four per pixel and passes just below it.
  test.each([
    // what the header declares, whether it is taken, the picture
    ["a 48 MP photo", true, () => declaredJpeg(8000, 6000)],
    ["a 52 MP photo", false, () => declaredJpeg(8000, 6500)],
    ["a side over 12,000 pixels", false, () => declaredJpeg(12_001, 100)],
    ["a 16383² progressive JPEG", false, () => declaredJpeg(16_383, 16_383, true)],
    ["a 25 MP progressive JPEG", true, () => declaredJpeg(5000, 5000, true)],
    ["a 36 MP progressive JPEG, whose decoding holds 216 MB", false, () => declaredJpeg(6000, 6000, true)],
    ["a 37 MP interlaced 8-bit PNG", true, () => declaredPng(6000, 6200, 8, true)],
    ["a 49 MP interlaced 8-bit PNG, whose decoding holds 196 MB", false, () => declaredPng(7000, 7000, 8, true)],
    ["a 30 MP interlaced 16-bit PNG, whose decoding holds 240 MB", false, () => declaredPng(6000, 5000, 16, true)],
    ["a 30 MP 16-bit PNG read in strips", true, () => declaredPng(6000, 5000, 16, false)],
    ["a 20000² BMP", false, async () => declaredBmp(20_000, 20_000)],
  ])("%s: taken %s", async (_, taken, make) => {
    const bytes = await make();
    // The ending follows the first byte: JPEG files begin with FF and PNG files with 89. What is
    // left in this table is the BMP.
    const ending = bytes[0] === 0xff ? "jpg" : bytes[0] === 0x89 ? "png" : "bmp";
    // The counter gives each case a name of its own, so finding the name in the folder proves that
    // this upload stored it.
    const name = `17000000000${turn++}_bound.${ending}`;
    const before = storedIn("profile");
    const answer = await app.post(
      "uploadImageProfile",
      { image_name: name, image: bytes.toString("base64"), userId },
      bearer(token),
    );
    if (taken) {
      expect(answer.body).toBe("1");
      expect(storedIn("profile")).toContain(name);
    } else {
      expect([answer.status, answer.headers["x-refusal"], answer.body]).toEqual([413, "too-large", "0"]);
      // The whole listing is compared, so a file left under any other name would show as well.
      expect(storedIn("profile")).toEqual(before);
    }
  });

  test("a gallery with one picture over the bound is refused whole, and writes nothing", async () => {
    // The acceptable picture comes first, so a server that stored files while still checking them
    // would leave this one behind.
    const good = (await declaredJpeg(16, 16)).toString("base64");
    const bomb = (await declaredPng(16_383, 16_383, 8, true)).toString("base64");
    const files: [string, string][] = [
      ["1700000000100_a.jpg", good],
      ["1700000000101_b.png", bomb],
    ];
    const before = [storedIn("gallery"), storedIn("product")];
    const answer = await app.post("insertProduct", campaignForm(userId, files), bearer(token));
    expect([answer.status, answer.headers["x-refusal"]]).toEqual([413, "too-large"]);
    expect([storedIn("gallery"), storedIn("product")]).toEqual(before);
  });
});

describe("a picture over the bound on disk", () => {
  test("is sent in no width, and no copy of it is made", async () => {
    // As an upload from before the bound, or a file put there by hand, left it.
    const file = path.join(app.context.imagesDir, "gallery", "1600000000000_old.jpg");
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, await declaredJpeg(16_383, 16_383, true));
    // Proves that the header can be read and declares the large size; otherwise the 404s below
    // could come from a file that is no picture at all.
    expect(await pictureSize(file)).toMatchObject({ width: 16_383, height: 16_383 });
    // The file as it is and two resized widths: the bound has to hold for each of these requests.
    for (const query of ["", "?w=384", "?w=1170"]) {
      const answer = await app.get(`/app/public/images/gallery/1600000000000_old.jpg${query}`);
      expect(answer.status).toBe(404);
    }
    expect(fs.existsSync(path.join(app.context.imagesDir, "sized", "gallery", "1600000000000_old.jpg"))).toBe(false);
  });
});
