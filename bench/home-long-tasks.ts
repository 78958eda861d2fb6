// Longest main-thread task while the home page with 10 groups of 20 campaigns renders and scrolls, at 4x CPU slowdown.
import { chromium } from "@playwright/test";
import { signIn } from "../e2e/support/sign-in";
import { demoUser } from "../server/src/seed/demo-data";
import { budgetLine, chromiumFlags, chromiumPath, startServer } from "./support";

type Json = Record<string, unknown>;

/** Turns the demo home answer into 10 groups of 20 campaigns, each card with its own id. */
function widen(answer: Json): Json {
  const data = answer.data as { products: Record<string, Json[]> }[];
  const pool = Object.values(data[0].products).flat();
  const products: Record<string, Json[]> = {};
  let id = 100_000;
  for (let g = 0; g < 10; g++) {
    products[`گروه ${g + 1}`] = Array.from({ length: 20 }, (_, i) => ({
      ...pool[(g * 20 + i) % pool.length],
      id: String(id++),
    }));
  }
  return { ...answer, successful_product: [], data: [{ products }] };
}

export async function homeLongTaskFigures(): Promise<string[]> {
  const server = await startServer(8284);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.route("**/MyControler/getHome", async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: widen(await response.json()) });
    });
    await page.goto(server.base);
    await signIn(page, demoUser.mobile, demoUser.password);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.addInitScript(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: true });
      // When the home page appears, and when its first campaign card does.
      const marks = window as unknown as { homeAt?: number; firstCardAt?: number };
      new MutationObserver(() => {
        const home = document.querySelector('[data-route="HomePage"]');
        if (home && marks.homeAt === undefined) marks.homeAt = performance.now();
        if (home?.querySelector(".post-item") && marks.firstCardAt === undefined) marks.firstCardAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    // A fresh start: splash, then the home page builds all ten groups.
    await page.reload();
    await page.locator('[data-route="HomePage"]').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    const before = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.slice());
    // Scroll the page from top to bottom in steps, as a thumb would.
    await page.evaluate(async () => {
      const scroller = [...document.querySelectorAll<HTMLElement>('[data-route="HomePage"] *')].find(
        (el) => el.scrollHeight > el.clientHeight + 100 && getComputedStyle(el).overflowY !== "visible",
      );
      if (!scroller) throw new Error("no scrolling container on the home page");
      for (let y = 0; y < scroller.scrollHeight; y += 300) {
        scroller.scrollTop = y;
        await new Promise((resolve) => setTimeout(resolve, 60));
      }
    });
    await page.waitForTimeout(1000);
    const all = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.slice());
    const { homeAt, firstCardAt } = await page.evaluate(() => {
      const marks = window as unknown as { homeAt?: number; firstCardAt?: number };
      return { homeAt: marks.homeAt, firstCardAt: marks.firstCardAt };
    });
    if (homeAt === undefined || firstCardAt === undefined) throw new Error("no campaign card on the home page");
    const renderLongest = Math.max(0, ...before);
    const scrollLongest = Math.max(0, ...all.slice(before.length));
    return [
      budgetLine("home page longest task while rendering, 4x slowdown", Math.round(renderLongest), "ms", "<=", 50),
      budgetLine("home page longest task while scrolling, 4x slowdown", Math.round(scrollLongest), "ms", "<=", 50),
      budgetLine("home page time to the first card, 4x slowdown", Math.round(firstCardAt - homeAt), "ms", "<=", 1000),
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (require.main === module) {
  homeLongTaskFigures().then(
    (lines) => console.log(lines.join("\n")),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
