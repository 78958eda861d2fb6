// Journey helper: from the splash's start button through the sign-in card to the home page.
import { expect, type Page } from "@playwright/test";

/**
 * Signs in with an existing account, starting on the splash (the page is opened here when it is blank), and waits
 * for the screen the sign-in leads to (the home page, or a link's screen over it).
 * Throws with the notice's text when the form refuses the number or the password.
 */
export async function signIn(page: Page, mobile: string, password: string, arrival = "HomePage"): Promise<void> {
  if (page.url() === "about:blank") await page.goto("/");
  await page.getByRole("button", { name: "شروع کمک رسانی" }).click();

  const login = page.locator('[data-route="Login"]');
  await login.getByRole("textbox", { name: "تلفن همراه", exact: true }).fill(mobile);
  await login.getByLabel("کلمه عبور", { exact: true }).fill(password);
  await login.getByRole("button", { name: "ورود", exact: true }).click();

  const home = page.locator(`[data-route="${arrival}"]`);
  // The form's own failure notice, or the server's refusal of the sign-in (a rate limit, say).
  const refused = page.getByRole("status").filter({ hasText: /مشکلی پیش آمده است|ورود انجام نشد/ });
  await expect(home.or(refused).first()).toBeVisible({ timeout: 25_000 });
  if (await refused.isVisible()) throw new Error(`sign-in refused: ${(await refused.innerText()).trim()}`);
  await expect(login).toHaveCount(0);
}
