// Campaign media list journeys: a full gallery built over several picks and two edits in one page's life, every
// picture reaching the server as it was picked; a picked video's tile showing its first frame.
import { type Locator, request } from "@playwright/test";
import sharp from "sharp";
import { DEMO_PASSWORD, users } from "../server/src/seed/demo-data";
import { postForm } from "./support/accounts";
import {
  type ChosenFile,
  choose,
  openFilledCampaignForm,
  openOwnList,
  picture,
  SMALL_VIDEO_FIRST_COLOUR,
  smallVideo,
} from "./support/authoring";
import { onFreshServer } from "./support/own-server";
import { expect, test } from "./support/policy";
import { back, notice, route } from "./support/screens";
import { signIn } from "./support/sign-in";

const author = users.find((u) => u.name === "جمعیت امداد دانشجویی");
if (!author) throw new Error("demo author missing");

/** The most files a gallery holds. */
const GALLERY_FILES = 50;

test.use({ geolocation: { latitude: 35.7003, longitude: 51.3386 }, permissions: ["geolocation"] });

/** Picture i of the gallery: noise, as a photo's bytes are, some 200 KB. */
async function galleryPicture(i: number): Promise<ChosenFile> {
  const noise = { type: "gaussian", mean: 128, sigma: 40 } as const;
  const buffer = await sharp({ create: { width: 320, height: 200, channels: 3, background: "#000", noise } })
    .png()
    .toBuffer();
  return { name: `picture-${String(i).padStart(2, "0")}.png`, mimeType: "image/png", buffer };
}

test("fifty pictures picked over several picks and two edits are all stored, each as it was picked", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const pictures = await Promise.all(Array.from({ length: GALLERY_FILES }, (_, i) => galleryPicture(i)));
  // Picks of the new campaign, then of the first edit, then of the second: 20, 15 and 15 pictures.
  const picks = [pictures.slice(0, 12), pictures.slice(12, 20), pictures.slice(20, 35), pictures.slice(35, 50)];
  const title = `گالری کامل ${Date.now()}`;

  await onFreshServer(page, async () => {
    const base = new URL(page.url()).origin;
    await signIn(page, author.mobile, DEMO_PASSWORD);

    const form = await openFilledCampaignForm(page, title);

    /** Makes each pick in the form open on `screen`, waits for every tile, and sends the form. */
    const pickAndSend = async (screen: Locator, picked: ChosenFile[][], before: number, heading: string) => {
      const strip = screen.getByRole("list", { name: "تصاویر و ویدیوها" });
      let count = before;
      for (const files of picked) {
        await choose(page, screen.getByRole("button", { name: "افزودن تصویر" }), files);
        count += files.length;
        await expect(strip.getByRole("listitem")).toHaveCount(count);
      }
      const submit = screen.getByRole("button", { name: heading });
      await expect(submit).toBeEnabled();
      await submit.click();
      await expect(notice(page, "فعالیت شما ثبت شد و در دست بررسی میباشد")).toBeVisible({ timeout: 25_000 });
      await expect(screen).toHaveCount(0, { timeout: 8_000 });
    };
    await pickAndSend(form, picks.slice(0, 2), 0, "ثبت فعالیت");

    // Each edit brings the stored gallery back into the form, then adds a pick of its own.
    for (const [edit, before] of [
      [picks[2], 20],
      [picks[3], 35],
    ] as const) {
      const list = await openOwnList(page);
      await list.locator(".post-item").filter({ hasText: title }).getByRole("button", { name: "ویرایش" }).click();
      const editForm = route(page, "AddCharity");
      await expect(editForm.getByRole("heading", { name: "ویرایش فعالیت" })).toBeVisible();
      const strip = editForm.getByRole("list", { name: "تصاویر و ویدیوها" });
      await expect(strip.getByRole("listitem")).toHaveCount(before, { timeout: 30_000 });
      await expect(editForm.getByRole("button", { name: "ویرایش فعالیت" })).toBeEnabled();
      await pickAndSend(editForm, [edit], before, "ویرایش فعالیت");
      // Back to the home page, so that the own list opens anew with the campaign as it is now stored.
      await back(route(page, "ShowMorePosts"));
      await back(route(page, "Profile"));
      await expect(route(page, "HomePage")).toBeVisible();
    }

    // What the server holds: the gallery in picking order, every file byte for byte the picture picked.
    const api = await request.newContext({ baseURL: `${base}/` });
    try {
      const login = JSON.parse((await postForm(api, "login", { tel: author.mobile, password: DEMO_PASSWORD })).body);
      const own = JSON.parse(
        (
          await postForm(
            api,
            "getProduct",
            { id: "listMe", userId: String(author.id), limit: "50", offset: "0", productId: "0" },
            String(login.data[0].token),
          )
        ).body,
      ) as { data: { title: string; galery_file_name: string }[] };
      const campaign = own.data.find((c) => c.title === title);
      const gallery = JSON.parse(campaign?.galery_file_name ?? "[]") as { imagename: string }[];
      expect(gallery.map((g) => g.imagename.replace(/^\d+_/, ""))).toEqual(pictures.map((p) => p.name));
      for (const [i, { imagename }] of gallery.entries()) {
        const stored = await api.get(`app/public/images/gallery/${encodeURIComponent(imagename)}`);
        expect(stored.status(), imagename).toBe(200);
        expect(Buffer.compare(await stored.body(), pictures[i].buffer), imagename).toBe(0);
      }
    } finally {
      await api.dispose();
    }
  });
});

test("a picked video's tile shows the video's first frame", async ({ page }) => {
  await signIn(page, author.mobile, DEMO_PASSWORD);
  await route(page, "HomePage").getByRole("button", { name: "افزودن فعالیت" }).click();
  const form = route(page, "AddCharity");
  await choose(page, form.getByRole("button", { name: "افزودن تصویر" }), [
    { name: "cover.png", mimeType: "image/png", buffer: await picture("#ffffff") },
  ]);
  await choose(page, form.getByRole("button", { name: "افزودن ویدیو" }), [
    { name: "clip.mp4", mimeType: "video/mp4", buffer: smallVideo() },
  ]);
  const tile = form.getByRole("list", { name: "تصاویر و ویدیوها" }).getByRole("img", { name: /_clip\.mp4$/ });
  await expect(tile).toBeVisible();
  // The thumbnail's middle pixel, as the tile's picture holds it.
  const [red, green, blue, alpha] = await tile.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no canvas");
    context.drawImage(img, 0, 0);
    return [...context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data];
  });
  expect(alpha).toBe(255);
  for (const [channel, wanted] of [red, green, blue].map((c, i) => [c, SMALL_VIDEO_FIRST_COLOUR[i]])) {
    expect(Math.abs(channel - wanted)).toBeLessThanOrEqual(12);
  }
});
