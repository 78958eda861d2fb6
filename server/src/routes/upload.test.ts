/*
 * Sends forms to the upload endpoints of a running test app and checks both the answers and what
 * ends up in the picture store. The main group runs once for each entry of PICTURE_STORES: its
 * beforeAll opens the store, starts an app on it and signs in, replacing the shared store, app and
 * token. Tests of one such round share the app and its rows, so they use file names and titles of
 * their own and must undo changes to the account. The sample files are made once, before the first
 * round. The body limit tests start a separate app.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demoCampaigns, demoUser, secondUser } from "../seed/demo-data";
import { encodeMp4 } from "../seed/demo-video";
import { PICTURE_STORES, type PictureStoreUnderTest, pictureStore } from "../testing/picture-stores";
import { bearer, signIn, type TestApp, testApp } from "../testing/test-app";

let app: TestApp;
let token: string;
let png: string;
let otherPng: string;
let mp4: string;
/** Where the app under test keeps its pictures, read apart from the app. */
let store: PictureStoreUnderTest;

beforeAll(async () => {
  // Two colours give two valid pictures with different bytes, which the tests on taken names and
  // replaced pictures depend on.
  const picture = (colour: string) =>
    sharp({ create: { width: 16, height: 16, channels: 3, background: colour } })
      .png()
      .toBuffer();
  png = (await picture("#ffbe00")).toString("base64");
  otherPng = (await picture("#123456")).toString("base64");
  // One raw frame of 16 by 16 pixels with three bytes each, 768 bytes all set to 200, encoded as a
  // real video so that the content check accepts it.
  mp4 = encodeMp4([Buffer.alloc(16 * 16 * 3, 200)], 16, 16, 1).toString("base64");
});

/**
 * A function, because the token changes with each store; a header built once would belong to an
 * app already closed.
 */
const asDemo = () => bearer(token);
const isStored = async (key: string) => store.bytesOf(app.dataDir, key) !== undefined;
const storedBase64 = async (key: string) => store.bytesOf(app.dataDir, key)?.toString("base64");

/**
 * A video's entry repeats its name in videoname, as storeGallery writes it, so a stored list can
 * be compared whole with this one.
 */
function gallery(names: string[]) {
  return JSON.stringify(
    names.map((name) => ({
      type: name.endsWith(".mp4") ? "video" : "image",
      imagename: name,
      videoname: name.endsWith(".mp4") ? name : "",
    })),
  );
}

/**
 * Videos travel under image_file and image_name too; the endpoint tells the kinds apart by the
 * name.
 */
function uploads(files: [string, string][]) {
  return JSON.stringify(files.map(([name, content]) => ({ image_file: content, image_name: name })));
}

/**
 * A complete valid form; the given values come last and win. A test that changes the gallery's
 * names must change the uploads as well, since an entry without an upload is dropped unless the
 * edited campaign already had that name.
 */
function campaignFields(values: Record<string, string>): Record<string, string> {
  return {
    title: "کتاب برای کتابخانه روستا",
    sender_name: demoUser.name,
    sender_id: "1",
    imageName: "1700000000000_cover.png",
    target_money: "12000000",
    no_mony: "0",
    description: "خرید دویست جلد کتاب",
    galery_file_name: gallery(["1700000000000_cover.png"]),
    fileUploads: uploads([["1700000000000_cover.png", png]]),
    category_name: "آموزش",
    category_id: "",
    location: "35.7,51.4",
    adress: "تهران,ونک,خیابان ولیعصر",
    city: "تهران",
    date_registration: "2024-06-01 12:00:00.000",
    edit: "0",
    id: "0",
    ...values,
  };
}

/**
 * Reads the sender's own list, which includes campaigns still waiting for review. It gives
 * undefined when the id is not among the first 50.
 */
function ownCampaign(id: string) {
  return app
    .post("getProduct", { id: "listMe", userId: "1", limit: "50", offset: "0", productId: "0" }, asDemo())
    .then((a) => (a.json() as { data: Record<string, string>[] }).data.find((c) => c.id === id));
}

/** A new campaign whose gallery is one upload, under the name it is sent with. */
const sendNamed = (name: string, content: string) =>
  app.post(
    "insertProduct",
    campaignFields({ imageName: name, galery_file_name: gallery([name]), fileUploads: uploads([[name, content]]) }),
    asDemo(),
  );

describe.each(PICTURE_STORES)("pictures kept on %s", (kind) => {
  beforeAll(async () => {
    store = await pictureStore(kind);
    // The store must be open first, because its overrides point the app at it; closing goes the
    // other way round, app before store.
    app = await testApp(store.overrides);
    token = await signIn(app, demoUser.mobile, demoUser.password);
  });
  afterAll(async () => {
    await app.close();
    await store.close();
  });

  describe("insertProduct", () => {
    test("stores a new campaign for review with its gallery, the main picture in product/", async () => {
      const answer = await app.post(
        "insertProduct",
        campaignFields({
          galery_file_name: gallery(["1700000000000_cover.png", "1700000000000_film.mp4"]),
          fileUploads: uploads([
            ["1700000000000_cover.png", png],
            ["1700000000000_film.mp4", mp4],
          ]),
        }),
        asDemo(),
      );
      expect(answer.status).toBe(200);
      const { id } = answer.json() as { id: string };
      const campaign = await ownCampaign(id);
      // The form leaves category_id empty, so the category is found by its name.
      expect(campaign).toMatchObject({
        active: "0",
        category_id: "1",
        image: "1700000000000_cover.png",
        city: "تهران",
      });
      expect(JSON.parse(campaign?.galery_file_name ?? "")).toEqual(
        JSON.parse(gallery(["1700000000000_cover.png", "1700000000000_film.mp4"])),
      );
      // The main picture is stored twice: first in gallery/, then read back from there and written
      // to product/, so both keys must hold the same bytes.
      expect(await storedBase64("product/1700000000000_cover.png")).toBe(png);
      expect(await storedBase64("gallery/1700000000000_cover.png")).toBe(png);
      expect(await storedBase64("gallery/1700000000000_film.mp4")).toBe(mp4);
      // Not approved yet: not in the public lists.
      const single = await app.post("getProduct", { id: "1", userId: "1", productId: id });
      expect((single.json() as { data: unknown[] }).data).toEqual([]);
    });

    // Only the last part of a name survives, with backslashes counted as separators too. Outer
    // spaces go, inner ones become underscores, and parentheses stay.
    test.each([
      ["../../tolunar.sqlite.png", "tolunar.sqlite.png"],
      ["/etc/cron.d/evil.png", "evil.png"],
      ["..\\..\\windows.png", "windows.png"],
      ["  space name (1).png", "space_name_(1).png"],
    ])("an upload named %s is written as %s inside the gallery folder", async (name, stored) => {
      const answer = await sendNamed(name, png);
      expect(answer.status).toBe(200);
      const campaign = await ownCampaign((answer.json() as { id: string }).id);
      expect(JSON.parse(campaign?.galery_file_name ?? "")[0].imagename).toBe(stored);
      expect(await isStored(`gallery/${stored}`)).toBe(true);
      // Looks at the disk itself, whatever the store, for a file that followed the first name's
      // steps upwards.
      expect(fs.existsSync(path.join(app.dataDir, "tolunar.sqlite.png"))).toBe(false);
    });

    test("a file whose content is not what its name claims is refused and not written", async () => {
      const text = Buffer.from("<?php system($_GET['c']); ?>").toString("base64");
      // Four ways to fail: text under a picture's name, a picture under a video's name, an
      // extension that is neither picture nor video, and content that is not base64.
      for (const [name, content] of [
        ["1700000000001_shell.png", text],
        ["1700000000001_movie.mp4", png],
        ["1700000000001_page.html", png],
        ["1700000000001_bad.png", "not base64!"],
      ]) {
        const answer = await sendNamed(name, content);
        expect(answer.status).toBe(400);
        expect(await isStored(`gallery/${name}`)).toBe(false);
      }
    });

    test("a name already taken by other content gets a new name; nobody's file is replaced", async () => {
      const name = "1700000000002_same.png";
      await sendNamed(name, png);
      const second = await sendNamed(name, otherPng);
      // The new name is chosen while storing, so it has to be read from the campaign's row; the
      // client's name would lead to the first sender's picture.
      const campaign = await ownCampaign((second.json() as { id: string }).id);
      const storedName = JSON.parse(campaign?.galery_file_name ?? "")[0].imagename as string;
      expect(storedName).not.toBe(name);
      expect(await storedBase64(`gallery/${name}`)).toBe(png);
      expect(await storedBase64(`gallery/${storedName}`)).toBe(otherPng);
    });

    test("an edit by its sender goes back to review; another sender's edit and a sender without the right are refused", async () => {
      const id = String(demoCampaigns.money.id);
      const secondToken = await signIn(app, secondUser.mobile, secondUser.password);
      // The second user names itself truthfully as sender; what is wrong is the campaign's id. The
      // refusal comes from comparing the stored campaign's sender with the one in the form.
      const forged = await app.post(
        "insertProduct",
        campaignFields({ edit: "1", id, sender_id: "2" }),
        bearer(secondToken),
      );
      expect(forged.status).toBe(403);
      const own = String(demoCampaigns.finished.id);
      const edited = await app.post(
        "insertProduct",
        campaignFields({ edit: "1", id: own, title: "عنوان تازه" }),
        asDemo(),
      );
      expect(edited.status).toBe(200);
      // The money received stays although the edit sends the whole form again: the endpoint passes
      // no such value to the update.
      expect(await ownCampaign(own)).toMatchObject({ title: "عنوان تازه", active: "0", receivedMoney: "18000000" });
      // The right counts for new campaigns only, so the form sent here is not an edit. It is given
      // back afterwards because later tests send as the same account.
      await app.context.users.setMaySend(1, false);
      expect((await app.post("insertProduct", campaignFields({}), asDemo())).status).toBe(403);
      await app.context.users.setMaySend(1, true);
    });
    test("a request sent again with its campaign's key answers with the first campaign and makes no second", async () => {
      const title = "کتاب برای مدرسه کوهستان";
      // Counts by a title that no other test uses, so campaigns made earlier in this app do not
      // disturb the numbers.
      const count = async () =>
        (await app.sql.value("SELECT count(*) FROM campaigns WHERE title = ?", [title])) as number;
      const send = (key: string) =>
        app.post("insertProduct", campaignFields({ title, request_key: key }), asDemo()).then((answer) => {
          expect(answer.status).toBe(200);
          return answer.json() as { status: string; id: string };
        });

      const first = await send("a1b2c3d4e5f6a7b8");
      // The whole answer must match, id included: the key's campaign is looked up before any file
      // is written.
      expect(await send("a1b2c3d4e5f6a7b8")).toEqual(first);
      expect(await count()).toBe(1);
      // Another form's key is another campaign; so is a request without a key, as an older client sends it.
      const other = await send("0f0e0d0c0b0a0908");
      expect(other.id).not.toBe(first.id);
      await send("");
      await send("");
      // One for each of the two keys and one for each of the two requests without a key: an empty
      // key skips the look-up, so even identical forms make separate campaigns.
      expect(await count()).toBe(4);
    });
  });

  describe("documents and pictures", () => {
    test("sendDocuments files the documents of a finished campaign under its own folder", async () => {
      const id = String(demoCampaigns.withDocuments.id);
      // Gives the campaign to the demo user, for whom the endpoint must be allowed to act, and
      // sets status to 1 so that the 2 expected below can only come from sending the documents.
      await app.sql.run("UPDATE campaigns SET sender_id = 1, status = 1 WHERE id = ?", [id]);
      const answer = await app.post(
        "sendDocuments",
        {
          id,
          imageName: "1700000000003_bill.png",
          description: "فاکتورها",
          galery_file_name: gallery(["1700000000003_bill.png"]),
          fileUploads: uploads([["1700000000003_bill.png", png]]),
        },
        asDemo(),
      );
      expect(answer.status).toBe(200);
      expect(await storedBase64(`documents_gallery/${id}/1700000000003_bill.png`)).toBe(png);
      const campaign = (await app.post("getProduct", { id: "x", userId: "1", productId: id })).json() as {
        data: Record<string, string>[];
      };
      expect(campaign.data[0].description_documents).toBe("فاکتورها");
      expect(campaign.data[0].status).toBe("2");
      // The target is checked before the uploads, so this valid picture plays no part in the 409.
      const unfinished = await app.post(
        "sendDocuments",
        { id: "104", galery_file_name: gallery(["a.png"]), fileUploads: uploads([["a.png", png]]) },
        asDemo(),
      );
      expect(unfinished.status).toBe(409);
    });

    test("uploadImageProfile answers 1 and sets the picture; a bad picture answers 0", async () => {
      const ok = await app.post(
        "uploadImageProfile",
        { image_name: "1700000000004_me.png", image: png, userId: "1" },
        asDemo(),
      );
      expect(ok.body).toBe("1");
      expect((await app.context.users.byId(1))?.profile_image).toBe("1700000000004_me.png");
      const picture = await app.get("/app/public/images/profile/1700000000004_me.png");
      expect(picture.status).toBe(200);
      expect(picture.contentType).toBe("image/png");
      expect(picture.bytes.toString("base64")).toBe(png);
      // Video bytes under a picture's name: the extension is allowed, the content does not match
      // it.
      const bad = await app.post("uploadImageProfile", { image_name: "x.png", image: mp4, userId: "1" }, asDemo());
      expect(bad.body).toBe("0");
    });

    test("a new profile picture replaces the old one, which goes from the store", async () => {
      const send = (name: string, content: string) =>
        app.post("uploadImageProfile", { image_name: name, image: content, userId: "1" }, asDemo());
      expect((await send("1700000000006_me.png", png)).body).toBe("1");
      expect((await send("1700000000007_me.png", otherPng)).body).toBe("1");
      // The endpoint removes the replaced file before it answers, so no waiting is needed here.
      expect(await isStored("profile/1700000000006_me.png")).toBe(false);
      expect(await storedBase64("profile/1700000000007_me.png")).toBe(otherPng);
      expect((await app.get("/app/public/images/profile/1700000000006_me.png")).status).toBe(404);
    });

    test("uploadImageLicense files the licence per user, readable under both folder names", async () => {
      expect(
        (await app.post("uploadImageLicense", { image_name: "1700000000005_l.png", image: png, userId: "1" }, asDemo()))
          .body,
      ).toBe("1");
      // The file is stored once, under license_Image/1/; the second folder name is an alias for
      // reading.
      for (const folder of ["license_Image", "imageLicense"]) {
        expect((await app.get(`/app/public/images/${folder}/1/1700000000005_l.png`)).status).toBe(200);
      }
    });
  });

  describe("the images folder", () => {
    // The steps upwards come plain, with encoded slashes and with encoded dots, because decoding
    // may happen before or after a path is split. The others try an absolute path, a folder that
    // is not known and a name starting with a dot.
    test.each([
      "/app/public/images/../../tolunar.sqlite",
      "/app/public/images/gallery/..%2F..%2Ftolunar.sqlite",
      "/app/public/images/gallery/%2e%2e/%2e%2e/tolunar.sqlite",
      "/app/public/images/%2Fetc%2Fpasswd",
      "/app/public/images/documents_gallery/../../../tolunar.sqlite",
      "/app/public/images/unknown/file.png",
      "/app/public/images/gallery/.hidden.png",
    ])("%s is not served", async (url) => {
      const answer = await app.get(url);
      expect(answer.status).toBe(404);
      // A SQLite database file begins with the text "SQLite format 3", so this would show its
      // content in the answer whatever the status.
      expect(answer.body).not.toContain("SQLite");
    });

    test("a banner address with two slashes in a row is served", async () => {
      // Put straight into the store, since none of the upload endpoints writes to this folder.
      store.place(app.dataDir, "baner/b.png", Buffer.from(png, "base64"));
      const answer = await app.get("/app/public/images//baner/b.png");
      expect(answer.status).toBe(200);
      expect(answer.contentType).toBe("image/png");
    });
  });
});

describe("body limit", () => {
  let small: TestApp;
  beforeAll(async () => {
    // About 10,000 bytes, so the bodies of 20,000 characters below are clearly over it.
    small = await testApp({ bodyLimitMb: 0.01 });
  });
  afterAll(() => small.close());

  test("a body over BODY_LIMIT_MB is refused in the endpoint's refusal form before anything is stored", async () => {
    // Sent without a token: the size is refused before the session or the picture matters. Each
    // endpoint answers in its own form, a bare "0" here and an object with an error code for
    // insertProduct.
    const answer = await small.post("uploadImageProfile", {
      image_name: "big.png",
      image: "A".repeat(20_000),
      userId: "1",
    });
    expect(answer.status).toBe(413);
    expect(answer.body).toBe("0");
    const json = await small.post("insertProduct", { title: "x".repeat(20_000) });
    expect(json.status).toBe(413);
    expect(json.json()).toEqual({ status: "0", error: "too-large" });
  });
});
