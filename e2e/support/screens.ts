// Journey helpers for what every screen has: its route element, the bottom notice and the in-app back arrow.
import type { Locator, Page } from "@playwright/test";

/** The element of the route named `name` on the stack (its `data-route`). */
export const route = (page: Page, name: string): Locator => page.locator(`[data-route="${name}"]`);

/** The bottom notice showing `text`. */
export const notice = (page: Page, text: string): Locator => page.getByRole("status").filter({ hasText: text });

/** Presses the back arrow of `screen`, or, given the page, of the screen on top. */
export async function back(screen: Page | Locator): Promise<void> {
  const target = "goto" in screen ? screen.locator(".route-screen:not([aria-hidden])").last() : screen;
  await target.getByRole("button", { name: "بازگشت", exact: true }).click();
}
