// Hard-to-break journeys: the server going away mid-session, a stored sign-in record that cannot be read, and code
// fetched apart whose load the user gives up at the retry dialog.

import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, secondUser, users } from "../server/src/seed/demo-data";
import { OwnServer } from "./support/own-server";
import { expect, test } from "./support/policy";
import { route } from "./support/screens";
import { signIn } from "./support/sign-in";

// The test starts and stops a server of its own and opens the page by its full address, so the
// outage touches nothing but this test.
test("the server stops mid-session: the retry dialog shows, and retry succeeds once it is back", async ({ page }) => {
  const server = new OwnServer();
  await server.start();
  try {
    await page.goto(server.base);
    await signIn(page, secondUser.mobile, secondUser.password);
    const home = route(page, "HomePage");
    // The home page has its content before the server goes away; an earlier stop could make
    // loading the home page fail instead of the press below.
    await expect(home.getByRole("button", { name: "آموزش" }).first()).toBeVisible();

    await server.stop();
    await home.getByRole("button", { name: "آموزش" }).first().click();
    const dialog = page.getByRole("dialog", { name: "پیام" });
    await expect(dialog).toBeVisible({ timeout: 25_000 });
    // The loading mask must be gone by now, or it would lie over the page together with the
    // dialog.
    await expect(page.locator(".overlay-mask")).toHaveCount(0);

    // The page is not reloaded in between, so the retry has to reach the restarted server from the
    // same running page.
    await server.start();
    await dialog.getByRole("button", { name: "سعی مجدد" }).click();
    await expect(dialog).toHaveCount(0);
    // The list asked for before the outage opens without a second press: the retry finishes the
    // navigation that failed.
    const list = route(page, "ShowMorePosts");
    await expect(list).toBeVisible();
    await expect(list.locator(".post-item-face").first()).toBeVisible();
  } finally {
    // Runs after a failed assertion too, so the server may be running or stopped at this point.
    await server.dispose();
  }
});

test("a corrupted stored record leaves the start button, and the next sign-in overwrites it", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "شروع کمک رسانی" })).toBeEnabled();
  // Let the first run store its record, then overwrite it with bytes that do not decode.
  await page.waitForTimeout(500);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // No version is given: an existing database opens at its current version, and
        // onupgradeneeded fires only when this call creates it.
        const open = indexedDB.open("box-login");
        // Whichever of the page and this script opens the box first creates its store.
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains("entries")) open.result.createObjectStore("entries");
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // An exception thrown in an event handler does not reject the promise around it.
          // transaction() throws when the store is missing, and without the catch the test would
          // hang until its timeout.
          try {
            const write = open.result.transaction("entries", "readwrite").objectStore("entries");
            const put = write.put(new Uint8Array([32, 14, 0, 9, 9, 9]), "val");
            put.onsuccess = () => resolve();
            put.onerror = () => reject(put.error);
          } catch (error) {
            reject(error);
          } finally {
            // close() lets the transaction already begun finish, so the put still lands. It also
            // keeps this script from holding a connection that could block the page.
            open.result.close();
          }
        };
      }),
  );
  await page.reload();
  await expect(page.getByRole("button", { name: "شروع کمک رسانی" })).toBeEnabled();
  // A count of zero passes at once, so the fixed wait comes first: it gives a late, unwanted move
  // to the home page time to happen.
  await page.waitForTimeout(2500);
  await expect(route(page, "HomePage")).toHaveCount(0);

  await signIn(page, secondUser.mobile, secondUser.password);
  // The second reload shows that the new record can be read: the home page opens with no sign-in
  // form in between.
  await page.reload();
  await expect(route(page, "HomePage")).toBeVisible({ timeout: 10_000 });
});

// The three tests share one pattern: let the chunk fail, give up at the dialog, check what is left
// on screen, then set broken to false and try again without a reload.
test.describe("code fetched apart, given up at the retry dialog", () => {
  // Served files come from the network, not the service worker's cache, so that routes can fail them.
  test.use({
    serviceWorkers: "block",
    geolocation: { latitude: 35.7003, longitude: 51.3386 },
    permissions: ["geolocation"],
  });
  const NETWORK_TEXT = "سرعت اینترنت شما کم است یا اینترنت دستگاه شما قطع شده است";

  /** Fails every fetch of the chunk whose name starts with `chunk` while `broken()` holds; the page's errors. */
  async function breakChunk(page: Page, chunk: string, broken: () => boolean): Promise<string[]> {
    // The array is returned while still empty, and the listener fills it later through the same
    // reference, so callers check it at their end.
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // For "share-sheet" the pattern matches /assets/share-sheet-Ab12.js but not a .css file.
    // broken() is asked at each request, so a changed variable takes effect without touching the
    // route.
    await page.route(new RegExp(`/assets/${chunk}-[^/]*\\.js$`), (r) =>
      broken() ? r.abort("connectionreset") : r.continue(),
    );
    return errors;
  }

  /** Waits for the retry dialog and closes it with Escape, as a user who gives up does. */
  async function giveUp(page: Page): Promise<void> {
    const dialog = page.getByRole("dialog").filter({ hasText: NETWORK_TEXT });
    await expect(dialog).toBeVisible({ timeout: 25_000 });
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
  }

  test("the splash offers a retry of the home page's code, which opens the home page", async ({ page }) => {
    // Signing in comes first because it needs the home page's code. The reload then fetches that
    // code again, as Playwright's routing switches the HTTP cache off.
    await signIn(page, secondUser.mobile, secondUser.password);
    let broken = true;
    const errors = await breakChunk(page, "reached-from-home", () => broken);
    await page.reload();
    await giveUp(page);
    const retry = route(page, "Splash").getByRole("button", { name: "سعی مجدد" });
    await expect(retry).toBeVisible({ timeout: 10_000 });
    await expect(route(page, "HomePage")).toHaveCount(0);
    broken = false;
    await retry.click();
    await expect(route(page, "HomePage")).toBeVisible({ timeout: 25_000 });
    // The failed load must be handled by the application; one that escaped as an uncaught error
    // would be listed here.
    expect(errors).toEqual([]);
  });

  test("a map whose code was given up shows a retry in its place, which loads the map", async ({ page }) => {
    await signIn(page, users[2].mobile, DEMO_PASSWORD);
    let broken = true;
    const errors = await breakChunk(page, "map-view-leaflet", () => broken);
    await route(page, "HomePage").getByRole("button", { name: "افزودن فعالیت" }).click();
    await route(page, "AddCharity").getByRole("button", { name: "انتخاب روی نقشه" }).click();
    await giveUp(page);
    const map = route(page, "MapStret");
    const retry = map.getByRole("button", { name: "سعی مجدد" });
    await expect(retry).toBeVisible();
    // The retry button replaces the loading placeholder; the two must not stand side by side.
    await expect(map.locator(".map-view-loading")).toHaveCount(0);
    broken = false;
    await retry.click();
    await expect(map.locator(".leaflet-container")).toBeVisible({ timeout: 15_000 });
    await expect(retry).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test("a share sheet whose code was given up opens nothing, and the next press opens it", async ({ page }) => {
    // Registered before the first navigation, because an init script runs only in documents
    // created after it, ahead of their own scripts. It applies again at the goto below.
    await page.addInitScript(() => {
      // A browser without the Web Share API: the application's own sheet is the one.
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
    });
    await signIn(page, secondUser.mobile, secondUser.password);
    let broken = true;
    const errors = await breakChunk(page, "share-sheet", () => broken);
    await page.goto(`/u/${users[2].id}`);
    const profile = route(page, "UserProfile");
    const share = profile.getByRole("button", { name: "اشتراک گذاری" });
    await expect(share).toBeVisible({ timeout: 20_000 });
    await share.click();
    await giveUp(page);
    await expect(route(page, "ShareSheet")).toHaveCount(0);
    await expect(profile).toBeVisible();
    broken = false;
    // The same button is pressed on the same page, so a failed load that was remembered as final
    // would make this press fail.
    await share.click();
    await expect(route(page, "ShareSheet")).toBeVisible({ timeout: 15_000 });
    expect(errors).toEqual([]);
  });
});
