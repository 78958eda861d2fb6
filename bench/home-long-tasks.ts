// Longest main-thread task while the home page with 10 groups of 20 campaigns renders and scrolls, at 4x CPU slowdown.
import { type CDPSession, chromium } from "@playwright/test";
import { signIn } from "../e2e/support/sign-in";
import { demoUser } from "../server/src/seed/demo-data";
import { benchPort, budgetLine, chromiumFlags, chromiumPath, startServer } from "./support";

type Json = Record<string, unknown>;
const GROUPS = 10;

/** Turns the demo home answer into 10 groups of 20 campaigns, each card with its own id. */
function widen(answer: Json): Json {
  const data = answer.data as { products: Record<string, Json[]> }[];
  const pool = Object.values(data[0].products).flat();
  const products: Record<string, Json[]> = {};
  let id = 100_000;
  for (let g = 0; g < GROUPS; g++) {
    products[`گروه ${g + 1}`] = Array.from({ length: 20 }, (_, i) => ({
      ...pool[(g * 20 + i) % pool.length],
      id: String(id++),
    }));
  }
  return { ...answer, successful_product: [], data: [{ products }] };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { message?: string } };
}

/**
 * Runs an expression in the page through the debugging protocol itself. Playwright's own waits and evaluations
 * would first load its helper script into the page, a long task of the harness inside the measured window.
 */
async function inPage<T>(cdp: CDPSession, expression: string): Promise<T> {
  const answer = (await cdp.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true })) as {
    result: { value: T };
    exceptionDetails?: { text: string };
  };
  if (answer.exceptionDetails) throw new Error(`in the page: ${answer.exceptionDetails.text}`);
  return answer.result.value;
}

async function until(cdp: CDPSession, condition: string, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await inPage<boolean>(cdp, `Boolean(${condition})`))) {
    if (Date.now() > deadline) throw new Error(`the home page never showed ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The longest tasks of the page's main thread between the marks "bench-scroll" and "bench-end" (stamped by the
 * bench) and before them. The thread is the one the marks were stamped on; the task that commits the reload
 * (the browser making the document and its script context, before any of the page's code) is not the page's work.
 */
function longestTasks(events: TraceEvent[]): { render: number; scroll: number } {
  const mark = (message: string) => {
    const found = events.find((e) => e.name === "TimeStamp" && e.args?.data?.message === message);
    if (!found) throw new Error(`the trace holds no mark ${message}`);
    return found;
  };
  const scroll = mark("bench-scroll");
  const end = mark("bench-end");
  const onThread = (e: TraceEvent) => e.pid === scroll.pid && e.tid === scroll.tid && e.ph === "X";
  const commits = events.filter(
    (e) => onThread(e) && e.name === "DocumentLoader::CommitNavigation" && e.ts < scroll.ts,
  );
  const commit = commits.at(-1);
  if (!commit) throw new Error("the trace holds no reload of the page");
  const tasks = events.filter((e) => onThread(e) && e.name === "RunTask");
  const commitTask = tasks.find((t) => t.ts <= commit.ts && commit.ts < t.ts + (t.dur ?? 0));
  let render = 0;
  let scrolling = 0;
  const measured: TraceEvent[] = [];
  for (const task of tasks) {
    if (task === commitTask || task.ts < commit.ts || task.ts >= end.ts) continue;
    measured.push(task);
    const ms = (task.dur ?? 0) / 1000;
    if (task.ts < scroll.ts) render = Math.max(render, ms);
    else scrolling = Math.max(scrolling, ms);
  }
  if (process.env.BENCH_VERBOSE) {
    for (const task of measured.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 4)) {
      const inside = events.filter(
        (e) => onThread(e) && e !== task && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0) && (e.dur ?? 0) > 2000,
      );
      const parts = inside.map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}`).join(", ");
      console.log(
        `task at +${Math.round((task.ts - commit.ts) / 1000)} ms: ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${parts}`,
      );
    }
  }
  return { render, scroll: scrolling };
}

export async function homeLongTaskFigures(): Promise<string[]> {
  const server = await startServer(benchPort(4));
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
    // The trace gives every task of the page's main thread with its length, also rendering and those under 50 ms.
    await browser.startTracing(page, {
      categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "loading"],
    });
    // A fresh start: splash, then the home page builds all ten groups.
    await page.reload();
    await until(
      cdp,
      `document.querySelectorAll('[data-route="HomePage"] .home-group').length >= ${GROUPS}`,
      "its groups",
    );
    await until(cdp, `document.querySelector('[data-route="HomePage"] .post-item')`, "a campaign card");
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const before = await inPage<number[]>(cdp, "window.longTasks.slice()");
    // Scroll the page from top to bottom in steps, as a thumb would.
    await inPage(
      cdp,
      `(async () => {
        console.timeStamp("bench-scroll");
        const scroller = [...document.querySelectorAll('[data-route="HomePage"] *')].find(
          (el) => el.scrollHeight > el.clientHeight + 100 && getComputedStyle(el).overflowY !== "visible",
        );
        if (!scroller) throw new Error("no scrolling container on the home page");
        for (let y = 0; y < scroller.scrollHeight; y += 300) {
          scroller.scrollTop = y;
          await new Promise((resolve) => setTimeout(resolve, 60));
        }
      })()`,
    );
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await inPage(cdp, 'console.timeStamp("bench-end")');
    const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
    const all = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.slice());
    const { homeAt, firstCardAt } = await page.evaluate(() => {
      const marks = window as unknown as { homeAt?: number; firstCardAt?: number };
      return { homeAt: marks.homeAt, firstCardAt: marks.firstCardAt };
    });
    if (homeAt === undefined || firstCardAt === undefined) throw new Error("no campaign card on the home page");
    const traced = longestTasks(trace.traceEvents);
    const renderLongest = Math.max(traced.render, ...before);
    const scrollLongest = Math.max(traced.scroll, ...all.slice(before.length));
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
