// The page's own addresses under the address bar that follows the screens: a campaign (c/<id>) and a profile
// (u/<id>) opened inside the application ask for nothing that is not there, and every picture on them is drawn.
import type { Locator, Page } from "@playwright/test";
import { campaigns } from "../server/src/seed/demo-data";
import { createAccount } from "./support/accounts";
import { openFromHome } from "./support/campaigns";
import { expect, test } from "./support/policy";
import { route } from "./support/screens";
import { signIn } from "./support/sign-in";

/**
 * Waits until every picture of the screen that is not left for later (lazy, off screen) has loaded and drawn itself,
 * a fallback after a failed one included, and none has failed for good.
 */
async function expectEveryPictureDrawn(screen: Locator): Promise<void> {
  await expect
    .poll(() =>
      screen.evaluate((root) =>
        [...root.querySelectorAll("img")]
          .filter((img) => (img.complete ? img.naturalWidth === 0 : img.loading !== "lazy"))
          .map((img) => img.getAttribute("src")),
      ),
    )
    .toEqual([]);
}

/** The manifest as the browser reads it for installing, from the page's link to it. */
async function manifestAsRead(page: Page): Promise<{ url: string; errors: unknown[]; data?: string }> {
  const session = await page.context().newCDPSession(page);
  try {
    return await session.send("Page.getAppManifest");
  } finally {
    await session.detach();
  }
}

test("a campaign and a profile opened inside the application load every picture, the icon and the manifest", async ({
  page,
  baseURL,
}) => {
  const missing: string[] = [];
  page.on("response", (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  const { mobile, password } = await createAccount(page.request, { name: "کاربر نشانی ها" });
  await signIn(page, mobile, password);

  // A campaign with supporters who have no picture of their own: they are drawn with the application's logo.
  const supported = campaigns.find((c) => c.id === 117) as (typeof campaigns)[number];
  const campaign = await openFromHome(page, supported.title);
  await expect(page).toHaveURL(new URL(`c/${supported.id}`, baseURL).href);
  const supporters = campaign.locator(".show-post-supporter-row img");
  await expect(supporters.first()).toBeVisible();
  await expectEveryPictureDrawn(campaign);
  const drawn = await supporters.evaluateAll((pictures) => pictures.map((img) => (img as HTMLImageElement).currentSrc));
  expect(drawn).toContain(new URL("asset/images/splash_logo.webp", baseURL).href);
  expect(missing).toEqual([]);

  await campaign.getByRole("button", { name: /^از طرف / }).click();
  const profile = route(page, "UserProfile");
  await expect(profile.getByText(/^\d+ دنبال کننده$/)).toBeVisible();
  await expect(page).toHaveURL(/\/u\/\d+$/);
  await expectEveryPictureDrawn(profile);
  expect(missing).toEqual([]);

  const icons = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"], link[rel="apple-touch-icon"]')].map(
      (link) => link.href,
    ),
  );
  expect(icons).toEqual([new URL("asset/icon-192.png", baseURL).href, new URL("asset/icon-192.png", baseURL).href]);
  const manifest = await manifestAsRead(page);
  expect(manifest.url).toBe(new URL("manifest.webmanifest", baseURL).href);
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? "{}").short_name).toBe("تامین مالی جمعی");
});
