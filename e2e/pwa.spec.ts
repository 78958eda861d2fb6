// The installable app: its manifest, and a repeat visit that starts from the service worker's cache.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { demoCampaigns } from "../server/src/seed/demo-data";
import { expect, test } from "./support/policy";

/** The built file of a lazily loaded module, from the build's manifest. */
function builtFile(source: string): string {
  const manifest = JSON.parse(readFileSync(join(__dirname, "..", "dist", ".vite", "manifest.json"), "utf8"));
  return manifest[source].file;
}

async function cachedUrls(page: Page, onlyPrecache = false): Promise<string[]> {
  return page.evaluate(async (precache) => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      if (precache && !name.includes("precache")) continue;
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  }, onlyPrecache);
}

/** A first visit, then a reload once the service worker is ready, so that the worker controls the page. */
async function firstVisitUnderWorker(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "شروع کمک رسانی" })).toBeEnabled();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test("the manifest names the app in Persian, right to left, with the accent colour", async ({ request }) => {
  const manifest = await (await request.get("manifest.webmanifest")).json();
  expect(manifest).toMatchObject({ lang: "fa", dir: "rtl", theme_color: "#FFBE00", short_name: "تامین مالی جمعی" });
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
    expect.arrayContaining(["192x192", "512x512"]),
  );
});

test("a repeat visit starts from the cache, and the server's answers are never cached", async ({ page, context }) => {
  await firstVisitUnderWorker(page);

  const cached = await cachedUrls(page);
  expect(cached.some((url) => url.includes("/assets/") && url.endsWith(".js"))).toBe(true);
  expect(cached.some((url) => url.endsWith(".woff2"))).toBe(true);
  expect(cached.some((url) => url.includes("asset/images/splash_gb.webp"))).toBe(true);
  expect(cached.filter((url) => /\/app\/public\/|config\.json|\/dev\//.test(url))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("button", { name: "شروع کمک رسانی" })).toBeEnabled();
  await context.setOffline(false);
});

test("the first visit precaches the shell and splash only; a lazy module is cached when first fetched", async ({
  page,
}) => {
  await firstVisitUnderWorker(page);
  const lazy = [
    "src/platform/map-view-leaflet.tsx",
    "../node_modules/react-easy-crop/index.module.mjs",
    "../node_modules/react-multi-date-picker/build/index.js",
    "src/platform/zoomable-picture.tsx",
  ].map(builtFile);
  const precached = await cachedUrls(page, true);
  expect(precached.some((url) => url.includes("splash_gb.webp"))).toBe(true);
  expect(precached.filter((url) => lazy.some((file) => url.endsWith(file)))).toEqual([]);

  const map = lazy[0];
  expect((await cachedUrls(page)).some((url) => url.endsWith(map))).toBe(false);
  await page.evaluate(async (file) => {
    await (await fetch(file)).text();
  }, map);
  await expect.poll(async () => (await cachedUrls(page)).some((url) => url.endsWith(map))).toBe(true);
});

test("link pages come from the server even once the service worker controls the page", async ({ page }) => {
  await firstVisitUnderWorker(page);
  // The worker's copy of the page has no preview tags; the server's page for the link has the campaign's.
  await page.goto(`/c/${demoCampaigns.money.id}`);
  await expect(page.locator('meta[property="og:title"]')).toHaveAttribute("content", demoCampaigns.money.title);
  const manifestUrl = new URL("/manifest.webmanifest", page.url()).href;
  const manifest = await (await page.request.get(manifestUrl)).json();
  // The installed app captures its links: they lie inside its scope, where it starts too.
  expect(new URL(manifest.scope, manifestUrl).pathname).toBe("/");
  expect(new URL(manifest.start_url, manifestUrl).pathname).toBe("/");
});
