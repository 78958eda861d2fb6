// A deploy under an open app: signed in, a campaign half typed, a newer build put on the server. The open build goes
// on with what is typed and still loads its map; once the form is sent and closed, the app takes the new build.
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { DEMO_PASSWORD, users } from "../server/src/seed/demo-data";
import { OwnServer, ownServerPort } from "./support/own-server";
import { expect, test } from "./support/policy";
import { notice, route } from "./support/screens";
import { signIn } from "./support/sign-in";

const author = users.find((u) => u.name === "جمعیت امداد دانشجویی");
if (!author) throw new Error("demo author missing");
const NEW_BUILD = "journey-new-build";

test.use({ geolocation: { latitude: 35.7003, longitude: 51.3386 }, permissions: ["geolocation"] });

const folder = mkdtempSync(join(tmpdir(), "journey-deploy-"));
const earlierBuild = join(__dirname, "..", "dist");
const newerBuild = join(folder, "newer");
/** The folder the server serves, where each deploy puts its build. */
const site = join(folder, "site");
let server: OwnServer;

function builtFile(build: string, source: string): string {
  return JSON.parse(readFileSync(join(build, ".vite", "manifest.json"), "utf8"))[source].file;
}

function deploy(build: string): void {
  rmSync(site, { recursive: true, force: true });
  cpSync(build, site, { recursive: true });
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // The same sources, built again under another name: every file that imports the start module changes its name.
  // Each worker builds into a folder of its own, so the builds of parallel workers may run side by side.
  execFileSync("npx", ["vite", "build", "--outDir", newerBuild, "--emptyOutDir", "--bypass-lock"], {
    env: { ...process.env, VITE_APP_BUILD: NEW_BUILD },
    stdio: "ignore",
  });
  deploy(earlierBuild);
  server = new OwnServer(ownServerPort(), { DIST_DIR: site });
  await server.start();
});

test.afterAll(async () => {
  await server.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/** The page goes to the background and comes back, as the platform reports it. */
async function comeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}

test("an app open across a deploy keeps the typed campaign and its lazy code, then takes the new build", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const map = builtFile(earlierBuild, "src/platform/map-view-leaflet.tsx");
  expect(builtFile(newerBuild, "src/platform/map-view-leaflet.tsx")).not.toBe(map);
  const missing: string[] = [];
  page.on("response", (response) => {
    if (response.status() === 404) missing.push(response.url());
  });

  // A first visit installs the worker; the app then runs under it.
  await page.goto(server.base);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await signIn(page, author.mobile, DEMO_PASSWORD);
  await route(page, "HomePage").getByRole("button", { name: "افزودن فعالیت" }).click();
  const form = route(page, "AddCharity");
  const title = form.getByRole("textbox", { name: "عنوان فعالیت" });
  const typed = `فعالیت در میان استقرار ${Date.now()}`;
  await title.fill(typed);
  await form.getByRole("textbox", { name: "مبلغ مورد نیاز به تومان" }).pressSequentially("900000");
  await form.getByRole("textbox", { name: "توضیحات" }).fill("نوشته شده پیش از استقرار");

  // The deploy: the newer build replaces the earlier one and the server starts again on it.
  await server.stop();
  deploy(newerBuild);
  await server.start();
  await comeBack(page);
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null))
    .toBe(true);

  // Something is typed: the open build goes on, and its map, never fetched before, still loads.
  await form.getByRole("button", { name: "انتخاب روی نقشه" }).click();
  const picker = route(page, "MapStret");
  await expect(picker.locator(".leaflet-tile-loaded").first()).toBeVisible({ timeout: 20_000 });
  await expect(picker.getByRole("button", { name: /^استان: / })).toBeVisible({ timeout: 15_000 });
  await picker.getByRole("button", { name: "تایید" }).click();
  await expect(picker).toHaveCount(0);
  await expect(form.getByRole("textbox", { name: "آدرس مکان" })).not.toHaveValue("");
  await expect(title).toHaveValue(typed);
  await expect(page.locator("html")).not.toHaveAttribute("data-build", NEW_BUILD);

  const chooser = page.waitForEvent("filechooser");
  await form.getByRole("button", { name: "افزودن تصویر" }).click();
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><rect width="320" height="200" fill="#1565c0"/></svg>';
  await (await chooser).setFiles({
    name: "cover.png",
    mimeType: "image/png",
    buffer: await sharp(Buffer.from(svg)).png().toBuffer(),
  });
  await expect(form.getByRole("list", { name: "تصاویر و ویدیوها" }).getByRole("listitem")).toHaveCount(1);
  await form.getByRole("button", { name: "ثبت فعالیت" }).click();
  await expect(notice(page, "فعالیت شما ثبت شد و در دست بررسی میباشد")).toBeVisible({ timeout: 25_000 });

  // The form has gone and the notice has been read: the app takes the new build, still signed in.
  await expect(page.locator("html")).toHaveAttribute("data-build", NEW_BUILD, { timeout: 20_000 });
  await expect(route(page, "HomePage")).toBeVisible({ timeout: 15_000 });
  await expect(route(page, "HomePage").getByRole("button", { name: "افزودن فعالیت" })).toBeVisible();
  expect(missing).toEqual([]);
});
