// Hard-to-break journeys: the server going away mid-session, and a stored sign-in record that cannot be read.

import { secondUser } from "../server/src/seed/demo-data";
import { OwnServer } from "./support/own-server";
import { expect, test } from "./support/policy";
import { route } from "./support/screens";
import { signIn } from "./support/sign-in";

test("the server stops mid-session: the retry dialog shows, and retry succeeds once it is back", async ({ page }) => {
  const server = new OwnServer();
  await server.start();
  try {
    await page.goto(server.base);
    await signIn(page, secondUser.mobile, secondUser.password);
    const home = route(page, "HomePage");
    await expect(home.getByRole("button", { name: "آموزش" }).first()).toBeVisible();

    await server.stop();
    await home.getByRole("button", { name: "آموزش" }).first().click();
    const dialog = page.getByRole("dialog", { name: "پیام" });
    await expect(dialog).toBeVisible({ timeout: 25_000 });
    await expect(page.locator(".overlay-mask")).toHaveCount(0);

    await server.start();
    await dialog.getByRole("button", { name: "سعی مجدد" }).click();
    await expect(dialog).toHaveCount(0);
    const list = route(page, "ShowMorePosts");
    await expect(list).toBeVisible();
    await expect(list.locator(".post-item-face").first()).toBeVisible();
  } finally {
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
        const open = indexedDB.open("box-login");
        // Whichever of the page and this script opens the box first creates its store.
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains("entries")) open.result.createObjectStore("entries");
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          try {
            const write = open.result.transaction("entries", "readwrite").objectStore("entries");
            const put = write.put(new Uint8Array([32, 14, 0, 9, 9, 9]), "val");
            put.onsuccess = () => resolve();
            put.onerror = () => reject(put.error);
          } catch (error) {
            reject(error);
          } finally {
            open.result.close();
          }
        };
      }),
  );
  await page.reload();
  await expect(page.getByRole("button", { name: "شروع کمک رسانی" })).toBeEnabled();
  await page.waitForTimeout(2500);
  await expect(route(page, "HomePage")).toHaveCount(0);

  await signIn(page, secondUser.mobile, secondUser.password);
  await page.reload();
  await expect(route(page, "HomePage")).toBeVisible({ timeout: 10_000 });
});
