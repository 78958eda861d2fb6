// Lighthouse mobile performance on the demo server: the splash (signed out), and the home page (signed in) cold,
// with the service worker and every cache emptied but the sign-in record kept, and warm, straight after a visit; each
// beside a React + Vite hello page measured in between in the same browser, against which LCP and Speed Index are held.
import { type Browser, chromium } from "@playwright/test";
import { signIn } from "../e2e/support/sign-in";
import { demoUser } from "../server/src/seed/demo-data";
import { startHelloPage } from "./hello-page";
import {
  benchPort,
  benchRuns,
  chromiumFlags,
  chromiumPath,
  freePort,
  median,
  medianLine,
  startServer,
} from "./support";

/** What one Lighthouse run reports of a page's loading. */
interface Figures {
  score: number;
  lcpMs: number;
  speedIndexMs: number;
  /** The largest contentful paint's element, as Lighthouse names it (its label and its markup). */
  lcpElement: string;
}

interface CandidateEvent {
  name: string;
  args?: { data?: { isMainFrame?: boolean; nodeName?: string; type?: string; url?: string } };
}

/**
 * The page's last largest-contentful-paint candidate, from the run's trace: its element's name, what kind of paint it
 * was, and its picture if any. (This Lighthouse finds no element of its own in this Chromium's traces.)
 */
function lcpElementOf(trace: { traceEvents?: CandidateEvent[] } | undefined): string {
  const last = trace?.traceEvents
    ?.filter((e) => e.name === "largestContentfulPaint::Candidate" && e.args?.data?.isMainFrame !== false)
    .at(-1)?.args?.data;
  if (!last) return "none painted";
  const picture = last.url ? ` ${last.url.replace(/^https?:\/\/[^/]+\//, "")}` : "";
  return `${last.nodeName ?? "?"} (${last.type ?? "?"}${picture})`;
}

/**
 * Lighthouse's simulated throttling by default; `LIGHTHOUSE_THROTTLING=devtools` throttles the link and the CPU for
 * real. The simulation leaves out the time the page waits by itself (the splash's 2 s), so only a throttled run shows
 * what the home page still waits for once that wait is over.
 */
const throttlingMethod = process.env.LIGHTHOUSE_THROTTLING === "devtools" ? "devtools" : "simulate";

async function measure(url: string, port: number, keepStorage: boolean): Promise<Figures> {
  const { default: lighthouse } = await import("lighthouse");
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
    disableStorageReset: keepStorage,
    throttlingMethod,
  });
  const lhr = result?.lhr;
  const score = lhr?.categories.performance?.score;
  const lcpMs = lhr?.audits["largest-contentful-paint"]?.numericValue;
  const speedIndexMs = lhr?.audits["speed-index"]?.numericValue;
  if (typeof score !== "number" || typeof lcpMs !== "number" || typeof speedIndexMs !== "number")
    throw new Error(`no performance figures for ${url}`);
  const lcpElement = lcpElementOf(
    (result?.artifacts as { Trace?: { traceEvents?: CandidateEvent[] } } | undefined)?.Trace,
  );
  return {
    score: Math.round(score * 100),
    lcpMs: Math.round(lcpMs),
    speedIndexMs: Math.round(speedIndexMs),
    lcpElement,
  };
}

/** Each LCP element the runs named, with how many runs named it. */
function elementsLine(name: string, runs: Figures[]): string {
  const counts = new Map<string, number>();
  for (const run of runs) counts.set(run.lcpElement, (counts.get(run.lcpElement) ?? 0) + 1);
  const named = [...counts].map(([element, count]) => `${element} (${count} of ${runs.length})`);
  return `${name}, LCP element: ${named.join("; ")}`;
}

const middle = (values: number[]) => median(values).median;

/** Milliseconds, held to `limit` where there is one. */
function figureLine(name: string, runs: number[], limit: number | undefined): string {
  if (limit !== undefined) return medianLine(name, runs, "ms", "<=", limit);
  const { median: value, low, high } = median(runs);
  return `${name}: ${value} ms median of ${runs.length}, ${low}–${high}`;
}

/** A page's score, LCP and Speed Index, with budgets where it has them (the others only against themselves). */
function pageLines(
  name: string,
  runs: Figures[],
  budgets: { score: number; lcpMs?: number; speedIndexMs?: number },
): string[] {
  return [
    medianLine(
      `lighthouse mobile performance, ${name}`,
      runs.map((r) => r.score),
      "points",
      ">=",
      budgets.score,
    ),
    figureLine(
      `lighthouse LCP, ${name}`,
      runs.map((r) => r.lcpMs),
      budgets.lcpMs,
    ),
    figureLine(
      `lighthouse Speed Index, ${name}`,
      runs.map((r) => r.speedIndexMs),
      budgets.speedIndexMs,
    ),
    elementsLine(name, runs),
  ];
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
  const hello = await startHelloPage(benchPort(11));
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
    // The hello page runs between ours in the same browser, so both meet the same load on a shared machine.
    const helloRuns: Figures[] = [];
    const splash: Figures[] = [];
    for (let i = 0; i < runs; i++) {
      helloRuns.push(await measure(hello.base, chrome.port, false));
      splash.push(await measure(server.base, chrome.port, false));
    }
    // Sign in once in the same browser profile, so that the next loads go from the splash to the home page.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(server.base);
    await signIn(page, demoUser.mobile, demoUser.password);
    await page.close();
    const cold: Figures[] = [];
    const warm: Figures[] = [];
    for (let i = 0; i < runs; i++) {
      helloRuns.push(await measure(hello.base, chrome.port, false));
      await emptyCaches(browser, server.base);
      cold.push(await measure(server.base, chrome.port, true));
      await visit(browser, server.base);
      warm.push(await measure(server.base, chrome.port, true));
    }
    await browser.close().catch(() => {});
    const helloLcp = middle(helloRuns.map((r) => r.lcpMs));
    const helloSpeedIndex = middle(helloRuns.map((r) => r.speedIndexMs));
    return [
      ...pageLines("hello page (React + Vite)", helloRuns, { score: 100 }),
      ...pageLines("splash", splash, { score: 100, lcpMs: Math.round(1.3 * helloLcp) }),
      ...pageLines("home page cold", cold, { score: 98, speedIndexMs: 2 * helloSpeedIndex }),
      // A visit that finds everything in the service worker's cache is held to no less than the cold one.
      ...pageLines("home page warm", warm, { score: 98 }),
    ];
  } finally {
    await chrome.kill();
    await hello.stop();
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
