// The first paint: the page draws the splash itself, before any script, and the application takes over its very
// elements, with nothing on screen moving, starting over or waiting for a font file.

import { demoUser } from "../server/src/seed/demo-data";
import { expect, test } from "./support/policy";
import { route } from "./support/screens";
import { signIn } from "./support/sign-in";

interface PaintLog {
  /** When (page time) the application first laid out its frame; null while it has not. */
  appUpAt: number | null;
  /** Every largest-contentful-paint candidate: when it was drawn, its picture, and whether the page drew it. */
  lcp: { startTime: number; url: string; pageElement: boolean }[];
  shifts: number;
}

test("the page paints the splash before any script, and the application takes over its elements", async ({ page }) => {
  // The application's own modules (all but the entry) are held until the page has drawn a largest paint, so that on
  // a fast machine as on a slow phone that paint is the page's own work.
  let painted!: () => void;
  const hasPainted = new Promise<void>((resolve) => {
    painted = resolve;
  });
  await page.exposeFunction("reportPainted", () => painted());
  let held = 0;
  await page.route(/\/assets\/(?!index-)[^/]+\.js$/, async (request) => {
    held++;
    await hasPainted;
    await request.continue();
  });
  await page.addInitScript(() => {
    const log: PaintLog = { appUpAt: null, lcp: [], shifts: 0 };
    const pageElements = new WeakSet<Element>();
    Object.assign(window, { paintLog: log, pageElements });
    document.addEventListener("readystatechange", () => {
      if (document.readyState !== "interactive") return;
      for (const element of document.querySelectorAll("#root *")) pageElements.add(element);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceEntry[] as LargestContentfulPaint[]) {
          const pageElement = entry.element !== null && pageElements.has(entry.element);
          log.lcp.push({ startTime: entry.startTime, url: entry.url, pageElement });
        }
        (window as unknown as { reportPainted(): void }).reportPainted();
      }).observe({ type: "largest-contentful-paint", buffered: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) log.shifts += (entry as PerformanceEntry & { value: number }).value;
      }).observe({ type: "layout-shift", buffered: true });
      // The shell sets the frame's size on the root element once it has laid the frame out.
      new MutationObserver((_, observer) => {
        if (document.documentElement.style.getPropertyValue("--fw") === "") return;
        log.appUpAt = performance.now();
        observer.disconnect();
      }).observe(document.documentElement, { attributes: true, attributeFilter: ["style"] });
    });
  });

  await page.goto("/");
  await expect(page.getByRole("button", { name: "شروع کمک رسانی" })).toBeEnabled();
  await page.waitForFunction(() => (window as unknown as { paintLog: PaintLog }).paintLog.appUpAt !== null);
  // The entrance has played out once, from start to end.
  await page.waitForFunction(() => {
    const upper = document.querySelector(".splash-upper");
    return upper?.getAnimations().every((a) => a.playState === "finished");
  });
  const seen = await page.evaluate(() => {
    const { paintLog, pageElements } = window as unknown as { paintLog: PaintLog; pageElements: WeakSet<Element> };
    const shown = [...document.querySelectorAll("#root *")];
    const fontFiles = performance
      .getEntriesByType("resource")
      .filter((entry) => /\.(woff2?|ttf|otf)$/.test(new URL(entry.name).pathname))
      .map((entry) => ({ name: entry.name, startTime: entry.startTime }));
    return {
      ...paintLog,
      splashFromPage: [".splash-upper", ".splash-panel", ".splash-title", ".splash-start"].map((selector) => {
        const element = document.querySelector(selector);
        return element !== null && pageElements.has(element);
      }),
      // React marks the elements it has taken over with keys of its own.
      takenOver: shown.filter((element) => Object.keys(element).some((key) => key.startsWith("__reactFiber"))).length,
      fontFiles,
    };
  });

  expect(held).toBeGreaterThan(0);
  const appUpAt = seen.appUpAt ?? 0;
  // Every largest paint is the page's own upper logo, drawn before the application was up.
  expect(seen.lcp.length).toBeGreaterThan(0);
  for (const entry of seen.lcp) {
    expect(entry.pageElement).toBe(true);
    expect(entry.startTime).toBeLessThan(appUpAt);
  }
  expect(seen.lcp.at(-1)?.url).toContain("asset/images/splash_logo.webp");
  // The application's splash is the page's, taken over element by element, and nothing shifted.
  expect(seen.splashFromPage).toEqual([true, true, true, true]);
  expect(seen.takenOver).toBeGreaterThan(10);
  expect(seen.shifts).toBe(0);
  // Neither the splash nor the script that takes it over waited for a font file.
  expect(seen.fontFiles.filter((file) => file.startTime < appUpAt)).toEqual([]);
});

test("a stored user's start fetches the home page's faces while the splash shows", async ({ page }) => {
  await signIn(page, demoUser.mobile, demoUser.password);
  await page.addInitScript(() => {
    const seen = { homeAt: null as number | null };
    Object.assign(window, { homeSeen: seen });
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-route="HomePage"]')) return;
      seen.homeAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(route(page, "HomePage")).toBeVisible();
  const { homeAt, faces } = await page.evaluate(() => ({
    homeAt: (window as unknown as { homeSeen: { homeAt: number | null } }).homeSeen.homeAt,
    faces: performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.endsWith(".woff2"))
      .map((entry) => ({
        // The build's file name without its hash, which may itself hold a "-".
        name: /(Vazirmatn-[A-Za-z]+|lalezar-arabic-400-normal)/.exec(entry.name)?.[1] ?? entry.name,
        startTime: entry.startTime,
      })),
  }));
  expect(homeAt).not.toBeNull();
  const fetchedBeforeHome = faces.filter((face) => face.startTime < (homeAt ?? 0)).map((face) => face.name);
  expect(fetchedBeforeHome.sort()).toEqual(["Vazirmatn-Regular", "lalezar-arabic-400-normal"]);
});
