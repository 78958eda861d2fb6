// Lighthouse mobile performance of the splash (signed out) and of the home page (signed in) on the demo server.
import { chromium } from "@playwright/test";
import { signIn } from "../e2e/support/sign-in";
import { demoUser } from "../server/src/seed/demo-data";
import { budgetLine, chromiumFlags, chromiumPath, freePort, startServer } from "./support";

const debuggingPort = 9337;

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

export async function lighthouseFigures(): Promise<string[]> {
  const server = await startServer(8283);
  const { launch } = await import("chrome-launcher");
  const chrome = await launch({
    chromePath: chromiumPath(),
    // The machine is shared: another free port when this one is taken.
    port: await freePort(debuggingPort),
    chromeFlags: [
      "--headless=new",
      "--no-first-run",
      ...chromiumFlags,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    const splash = await performanceScore(server.base, chrome.port, false);
    // Sign in once in the same browser profile, so that the next load goes from the splash to the home page.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(server.base);
    await signIn(page, demoUser.mobile, demoUser.password);
    await page.close();
    await browser.close().catch(() => {});
    const home = await performanceScore(server.base, chrome.port, true);
    return [
      budgetLine("lighthouse mobile performance, splash", splash, "points", ">=", 95),
      budgetLine("lighthouse mobile performance, home page", home, "points", ">=", 95),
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
