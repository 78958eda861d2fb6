// Journey helper: opening a campaign's page from its card on the home page.
import { expect, type Locator, type Page } from "@playwright/test";

const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Opens a campaign's page from its card on the home page. Strips make their cards as they come near the screen,
 * so the page and its strips are scrolled on (right to left: towards negative offsets) until the card is there.
 */
export async function openFromHome(page: Page, title: string): Promise<Locator> {
  const home = page.locator('[data-route="HomePage"]');
  const card = home.getByRole("button", { name: new RegExp(literally(title)) }).first();
  await expect(async () => {
    if ((await card.count()) === 0) {
      await home.evaluate((root) => {
        for (const el of root.querySelectorAll<HTMLElement>("*")) {
          const style = getComputedStyle(el);
          if (/(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth) {
            el.scrollBy({ left: -el.clientWidth });
          }
          if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) el.scrollBy({ top: 300 });
        }
      });
    }
    await expect(card).toBeAttached({ timeout: 700 });
  }).toPass({ timeout: 30_000 });
  // In the middle of the screen, where no floating button lies over it (on a short screen one may cover a card).
  await card.evaluate((el) => el.scrollIntoView({ block: "center", inline: "nearest" }));
  await card.click();
  const campaign = page.locator('[data-route="ShowPost"]');
  await expect(campaign.getByRole("heading", { name: title })).toBeVisible();
  // The page takes touches once the card's picture has moved into place.
  await expect(page.locator("html")).not.toHaveClass(/campaign-transition/);
  return campaign;
}
