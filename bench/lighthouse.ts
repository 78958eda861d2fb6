// Lighthouse mobile performance on the demo server: the splash (signed out), and the home page (signed in) cold,
// with the service worker and every cache emptied but the sign-in record kept, and warm, straight after a visit.
import { type Browser, chromium } from "@playwright/test";
import { signIn } from "../e2e/support/sign-in";
import { demoUser } from "../server/src/seed/demo-data";
import { benchPort, benchRuns, chromiumFlags, chromiumPath, freePort, medianLine, startServer } from "./support";

async function performanceScore(url: string, port: number, keepStorage: boolean): Promise<number> {
  const { default: lighthouse } = await import("lighthouse");
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
    disableStorageReset: keepStorage,
  });
  const score = result?.lhr.categories.performance?.score;
  if (typeof score !== "number") throw new Error(`no performance score for ${url}`);
  return Math.round(score * 100);
}

/**
 * Empties the HTTP cache, the Cache Storage and the service worker of the app's origin, and keeps IndexedDB, where
 * the sign-in record lives: the next load starts from the network, as a signed-in phone's first visit after an update.
 */
async function emptyCaches(browser: Browser, base: string): Promise<void> {
  const page = await browser.contexts()[0].newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await cdp.send("Storage.clearDataForOrigin", {
    origin: new URL(base).origin,
    storageTypes: "cache_storage,service_workers,shader_cache",
  });
  await cdp.detach();
  await page.close();
}

/** Opens the app once, so that the service worker is installed and has filled its cache. */
async function visit(browser: Browser, base: string): Promise<void> {
  const page = await browser.contexts()[0].newPage();
  await page.goto(base);
  await page.locator('[data-route="HomePage"] .post-item').first().waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
}

export async function lighthouseFigures(): Promise<string[]> {
  const runs = benchRuns(3);
  const server = await startServer(benchPort(3));
  const { launch } = await import("chrome-launcher");
  const chrome = await launch({
    chromePath: chromiumPath(),
    // The machine is shared: another free port when this one is taken.
    port: await freePort(benchPort(10)),
    chromeFlags: [
      "--headless=new",
      "--no-first-run",
      ...chromiumFlags,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    const splash: number[] = [];
    for (let i = 0; i < runs; i++) splash.push(await performanceScore(server.base, chrome.port, false));
    // Sign in once in the same browser profile, so that the next loads go from the splash to the home page.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(server.base);
    await signIn(page, demoUser.mobile, demoUser.password);
    await page.close();
    const cold: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < runs; i++) {
      await emptyCaches(browser, server.base);
      cold.push(await performanceScore(server.base, chrome.port, true));
      await visit(browser, server.base);
      warm.push(await performanceScore(server.base, chrome.port, true));
    }
    await browser.close().catch(() => {});
    return [
      medianLine("lighthouse mobile performance, splash", splash, "points", ">=", 98),
      medianLine("lighthouse mobile performance, home page cold", cold, "points", ">=", 95),
      // A visit that finds everything in the service worker's cache is held to no less than the cold one.
      medianLine("lighthouse mobile performance, home page warm", warm, "points", ">=", 95),
    ];
  } finally {
    await chrome.kill();
    await server.stop();
  }
}

if (require.main === module) {
  lighthouseFigures().then(
    (lines) => console.log(lines.join("\n")),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
