// Start-up journeys of a stored user: the home page's request goes out while the splash shows, and the server sees
// the same requests as when the home page sent it itself; a failure then shows nothing over the splash, and the home
// page asks again with its own overlay and retry dialog.
import type { Page, Request } from "@playwright/test";
import { demoUser } from "../server/src/seed/demo-data";
import { expect, test } from "./support/policy";
import { route } from "./support/screens";
import { signIn } from "./support/sign-in";

// Every file of the start comes from the server, so that the splash can be held on screen by holding the home code.
test.use({ serviceWorkers: "block" });

const successDialog = (page: Page) => page.getByRole("dialog").filter({ hasText: "پروژه موفق" });

interface SentRequest {
  endpoint: string;
  body: string;
  authorization: string | null;
}

/** Every request to the application server, in the order the browser sent them. */
function recordServerRequests(page: Page): Promise<SentRequest>[] {
  const sent: Promise<SentRequest>[] = [];
  page.on("request", (request: Request) => {
    const endpoint = /\/MyControler\/([^/?]+)$/.exec(request.url())?.[1];
    if (request.method() !== "POST" || !endpoint) return;
    sent.push(
      request
        .headerValue("authorization")
        .then((authorization) => ({ endpoint, body: request.postData() ?? "", authorization })),
    );
  });
  return sent;
}

/** The address of every banner picture the browser asks the network for, in the order it asked. */
function recordBannerPictureRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on("request", (request: Request) => {
    if (request.url().includes("/baner/")) asked.push(request.url());
  });
  return asked;
}

/** Holds back the home page's code until released: the splash stays on screen until then. */
async function holdHomeCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/reached-from-home-[^/]*\.js$/, async (held) => {
    await released;
    await held.continue();
  });
  return release;
}

/** Notes, for each loading overlay and dialog that appears, whether the home page was on screen under it. */
async function noteWhatShowsOver(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { what: string; overHome: boolean }[] = [];
    Object.assign(window, { shownOverScreens: shown });
    const noted = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('.overlay-mask, [role="dialog"]')) {
        if (noted.has(element)) continue;
        noted.add(element);
        shown.push({
          what: element.matches(".overlay-mask") ? "overlay" : "dialog",
          overHome: document.querySelector('[data-route="HomePage"]') !== null,
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

test("a stored user's start sends the home request while the splash shows: the one request the home page sent", async ({
  page,
}) => {
  const sent = recordServerRequests(page);
  await signIn(page, demoUser.mobile, demoUser.password);
  await expect(successDialog(page)).toBeVisible();
  // The request the home page sent itself, in the request frame, after the sign-in.
  const signInRequests = await Promise.all(sent.splice(0));
  const pageOwn = signInRequests.filter((request) => request.endpoint === "getHome");
  expect(pageOwn).toHaveLength(1);

  const release = await holdHomeCode(page);
  const bannerPictures = recordBannerPictureRequests(page);
  await page.reload();
  // The splash cannot move on without the home page's code: the request is out while it is on screen, and once its
  // answer is in, so is the request of the first banner's picture.
  await expect.poll(async () => (await Promise.all(sent)).map((request) => request.endpoint)).toEqual(["getHome"]);
  await expect.poll(() => bannerPictures.length).toBe(1);
  await expect(route(page, "Splash")).toBeVisible();
  await expect(route(page, "HomePage")).toHaveCount(0);
  release();

  // The home page reads that answer as its own: its campaigns, and the successful-project dialog the answer brings.
  const home = route(page, "HomePage");
  await expect(home.locator(".post-item").first()).toBeVisible();
  await expect(successDialog(page)).toBeVisible();
  await expect(page.locator(".overlay-mask")).toHaveCount(0);
  // One request in all since the start, the very one the home page sends itself.
  expect(await Promise.all(sent)).toEqual(pageOwn);
  // The first banner shows the picture fetched ahead, at the very address it asks for, not fetched a second time.
  const firstBanner = home.locator(".top-banner-picture").first();
  await expect(firstBanner).toHaveClass(/top-banner-loaded/);
  const shownAddress = await firstBanner.evaluate((picture: HTMLImageElement) => picture.currentSrc);
  expect(bannerPictures[0]).toBe(shownAddress);
  expect(bannerPictures.filter((address) => address === shownAddress)).toHaveLength(1);
});

test("a home request that fails while the splash shows: nothing over the splash, then the home page's own request, overlay and retry dialog", async ({
  page,
}) => {
  await signIn(page, demoUser.mobile, demoUser.password);
  await noteWhatShowsOver(page);
  const releaseHomeCode = await holdHomeCode(page);
  let calls = 0;
  let releaseSecond!: () => void;
  const secondHeld = new Promise<void>((resolve) => {
    releaseSecond = resolve;
  });
  await page.route("**/MyControler/getHome", async (request) => {
    calls++;
    if (calls === 1) {
      // The splash is still on screen: it waits for the home code, held until this request has failed.
      await request.abort("connectionfailed");
      releaseHomeCode();
    } else if (calls === 2) {
      await secondHeld;
      await request.abort("connectionfailed");
    } else {
      await request.continue();
    }
  });
  await page.reload();

  const home = route(page, "HomePage");
  await expect(home).toBeVisible();
  // The home page asks again, under its own overlay.
  await expect.poll(() => calls).toBe(2);
  await expect(page.locator(".overlay-mask")).toContainText("لطفا صبر کنید");
  releaseSecond();
  const dialog = page.getByRole("dialog", { name: "پیام" });
  await expect(dialog).toContainText("سرعت اینترنت شما کم است یا اینترنت دستگاه شما قطع شده است");
  await expect(page.locator(".overlay-mask")).toHaveCount(0);
  const shown = await page.evaluate(
    () => (window as unknown as { shownOverScreens: { what: string; overHome: boolean }[] }).shownOverScreens,
  );
  expect(shown).toEqual([
    { what: "overlay", overHome: true },
    { what: "dialog", overHome: true },
  ]);

  await dialog.getByRole("button", { name: "سعی مجدد" }).click();
  await expect(home.locator(".post-item").first()).toBeVisible();
  expect(calls).toBe(3);
  await expect(dialog).toHaveCount(0);
});
