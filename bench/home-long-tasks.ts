// The home page at two sizes, 10 groups of 20 campaigns and 40 of 50, at 4x CPU slowdown: it renders, the page is
// scrolled down strip by strip and every strip is scrolled sideways to its end. Figures: the longest main-thread
// task and the tasks over 50 ms, the time until every card of every group has been on screen, and the DOM nodes and
// JS heap left alive after scrolling. Tasks that ran while the emulated slowdown was off its rate (offRate), and
// the browser's own timed work on the page's thread (BROWSER_HOUSEKEEPING), are left out of the task figures and
// counted apart. The measured Chromium runs over the debugging pipe without Playwright, whose network domain makes
// the page copy its 2.7 MB answer for the inspector (./debugging-pipe.ts).
import { imagesDirOf } from "../server/src/context";
import { campaignJson, campaignRowsInOrder } from "../server/src/db/campaigns";
import { openDatabase } from "../server/src/db/database";
import { sqliteSql } from "../server/src/db/sqlite";
import { seedBulkCampaigns, seedDemo } from "../server/src/seed/seed";
import { openSignedInPhone, type PipedPage } from "./debugging-pipe";
import {
  benchPort,
  benchRuns,
  inPage,
  measuringCategories,
  median,
  medianLine,
  startServer,
  type TraceEvent,
  traceMark,
  untilInPage,
} from "./support";

type Json = Record<string, unknown>;

interface Size {
  groups: number;
  campaigns: number;
}

const SIZES: Size[] = (process.env.BENCH_HOME_SIZES ?? "10x20,40x50").split(",").map((size) => {
  const [groups, campaigns] = size.split("x").map(Number);
  return { groups, campaigns };
});
const TASK_MS = 50;
const HEAP_MB = 10;
/** The heap budget holds for the large home page; the small one is printed beside it. */
const HEAP_BUDGET_SIZE = "40x50";

/**
 * Seeds the demo data, then `groups` home groups of `campaigns` campaigns each, every campaign its own (the bulk
 * titles are numbered, so each card is told apart by its title). Returns the groups as the home answer lists them.
 */
async function seedGroups(dataDir: string, { groups, campaigns }: Size): Promise<Record<string, Json[]>> {
  const db = openDatabase(dataDir);
  try {
    const now = Date.now();
    const sql = sqliteSql(db);
    await seedDemo(sql, imagesDirOf(dataDir), { now, pictures: true });
    const demoCount = db.prepare("SELECT COUNT(*) FROM campaigns").pluck().get() as number;
    const lastDemoId = db.prepare("SELECT MAX(id) FROM campaigns").pluck().get() as number;
    await seedBulkCampaigns(sql, demoCount + groups * campaigns, now);
    const ids = db.prepare("SELECT id FROM campaigns WHERE id > ? ORDER BY id").pluck().all(lastDemoId) as number[];
    const rowsInOrder = campaignRowsInOrder(sql);
    const membersOf = new Map<string, number[]>();
    db.transaction(() => {
      db.exec("DELETE FROM home_group_campaigns; DELETE FROM home_groups;");
      const group = db.prepare("INSERT INTO home_groups (id, name, position) VALUES (?, ?, ?)");
      const member = db.prepare("INSERT INTO home_group_campaigns (group_id, campaign_id, position) VALUES (?, ?, ?)");
      for (let g = 0; g < groups; g++) {
        const name = `گروه ${g + 1}`;
        const members = ids.slice(g * campaigns, (g + 1) * campaigns);
        group.run(g + 1, name, g);
        members.forEach((id, position) => {
          member.run(g + 1, id, position);
        });
        membersOf.set(name, members);
      }
    })();
    const products: Record<string, Json[]> = {};
    for (const [name, members] of membersOf) {
      products[name] = (await rowsInOrder(members)).map(
        (row) => campaignJson(row, { productName: name }) as unknown as Json,
      );
    }
    return products;
  } finally {
    db.close();
  }
}

/** A task of the page's main thread: when it started, in the page's time, and how long it took. */
interface Task {
  at: number;
  ms: number;
}

/** How often the page times its steady piece of script, and how far around a task its times are looked at. */
const PROBE_EVERY_MS = 250;
const PROBE_AROUND_MS = 500;
/**
 * A piece that took this much more than its median ran at a harder slowdown than the one asked for. One that ran
 * faster leaves its tasks counted: at the rate asked for they would have been longer still.
 */
const PROBE_OFF_RATIO = 1.6;

/**
 * Whether a task ran while the emulated slowdown was off its rate, by the times of the page's steady piece of
 * script around it. Chromium slows the page by a thread that keeps interrupting the page's thread and spinning in
 * it; when that thread falls behind on a busy machine, the page runs for a while at twice the slowdown asked for: the
 * same piece of script takes twice as long, and so does every frame. Such tasks were not run at 4x.
 */
function offRate(probe: Task[]): { share: number; around(task: Task): boolean } {
  const middle = probe.length > 0 ? median(probe.map((piece) => piece.ms)).median : 0;
  const off = probe.filter((piece) => piece.ms > PROBE_OFF_RATIO * middle);
  return {
    share: off.length / Math.max(1, probe.length),
    around: (task) =>
      off.some((piece) => piece.at > task.at - PROBE_AROUND_MS && piece.at < task.at + task.ms + PROBE_AROUND_MS),
  };
}

/**
 * Where the browser's own timed work on the page's thread is posted from: the discardable memory client gives its
 * free memory back on a one-minute timer, in a task that runs none of the page's code (at 4x, from a few ms to some
 * 160 ms here, once a minute: so in the 40×50 runs, which take longer than that, and seldom in the 10×20 ones).
 */
const BROWSER_HOUSEKEEPING = ["components/discardable_memory/"];

/**
 * The tasks of the page's main thread from the reload up to the mark "bench-end" (stamped by the bench), split at
 * the mark "bench-scroll", and apart from them the tasks of the browser's own timed work (BROWSER_HOUSEKEEPING). The
 * thread is the one the marks were stamped on; the task that commits the reload (the browser making the document
 * and its script context, before any of the page's code) is not the page's work.
 */
function tracedTasks(
  events: TraceEvent[],
  scrollMarkAt: number,
): { render: Task[]; scroll: Task[]; housekeeping: Task[] } {
  const scroll = traceMark(events, "bench-scroll");
  // The trace counts microseconds from its own origin; the page, milliseconds from its own.
  const pageTime = (ts: number) => scrollMarkAt + (ts - scroll.ts) / 1000;
  const end = traceMark(events, "bench-end");
  const onThread = (e: TraceEvent) => e.pid === scroll.pid && e.tid === scroll.tid && e.ph === "X";
  const commits = events.filter(
    (e) => onThread(e) && e.name === "DocumentLoader::CommitNavigation" && e.ts < scroll.ts,
  );
  const commit = commits.at(-1);
  if (!commit) throw new Error("the trace holds no reload of the page");
  const tasks = events.filter((e) => onThread(e) && e.name === "RunTask");
  const commitTask = tasks.find((t) => t.ts <= commit.ts && commit.ts < t.ts + (t.dur ?? 0));
  // When the browser's own timed work ran: the sequence manager's event inside a task names where it was posted from.
  const housekeepingAt = events
    .filter(
      (e) =>
        onThread(e) &&
        e.name === "ThreadControllerImpl::RunTask" &&
        BROWSER_HOUSEKEEPING.some((source) => e.args?.src_file?.startsWith(source)),
    )
    .map((e) => e.ts);
  const render: Task[] = [];
  const scrolling: Task[] = [];
  const housekeeping: Task[] = [];
  const measured: TraceEvent[] = [];
  for (const task of tasks) {
    if (task === commitTask || task.ts < commit.ts || task.ts >= end.ts) continue;
    const timed = { at: pageTime(task.ts), ms: (task.dur ?? 0) / 1000 };
    if (housekeepingAt.some((ts) => ts >= task.ts && ts < task.ts + (task.dur ?? 0))) {
      housekeeping.push(timed);
      continue;
    }
    measured.push(task);
    (task.ts < scroll.ts ? render : scrolling).push(timed);
  }
  if (process.env.BENCH_VERBOSE) {
    /**
     * How often each kind of event ran on the thread from `from` to `to`, and how long it took in all, longest
     * first (nested events counted in each of their kinds; the tasks themselves left out).
     */
    const byKind = (from: number, to: number): [string, number, number][] => {
      const kinds = new Map<string, [number, number]>();
      for (const e of events) {
        // The task itself, in both its events (the timeline's and the sequence manager's).
        if (!onThread(e) || e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask") continue;
        if (e.ts < from || e.ts >= to) continue;
        const [n, ms] = kinds.get(e.name) ?? [0, 0];
        kinds.set(e.name, [n + 1, ms + (e.dur ?? 0) / 1000]);
      }
      return [...kinds].map(([name, [n, ms]]) => [name, n, ms] as [string, number, number]).sort((a, b) => b[2] - a[2]);
    };
    console.log(
      `while scrolling: ${scrolling.length} tasks, ${scrolling.reduce((sum, task) => sum + task.ms, 0).toFixed(0)} ms: ` +
        byKind(scroll.ts, end.ts)
          .slice(0, 14)
          .map(([name, n, ms]) => `${name} ${n}× ${ms.toFixed(0)} ms`)
          .join(", "),
    );
    for (const task of measured.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 4)) {
      const parts = byKind(task.ts, task.ts + (task.dur ?? 0))
        .filter(([, , ms]) => ms > 2)
        .map(([name, , ms]) => `${name} ${ms.toFixed(1)}`)
        .join(", ");
      console.log(
        `task at +${Math.round((task.ts - commit.ts) / 1000)} ms: ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${parts}`,
      );
    }
  }
  return { render, scroll: scrolling, housekeeping };
}

/**
 * Watches the page from its first script on: long tasks, when the home page and its first card appear, and when
 * each card is first on screen (by its title, per group). The watching itself stays small: it only looks at the
 * nodes each change adds or removes, and watches only cards in the document that have not been on screen yet.
 */
function watchPage(probeEveryMs: number): void {
  const w = window as unknown as {
    longTasks: { at: number; ms: number }[];
    probe: { at: number; ms: number }[];
    probeSink: number;
    homeAt?: number;
    firstCardAt?: number;
    drawn: Map<Element, Map<string, number>>;
  };
  w.longTasks = [];
  w.probe = [];
  w.drawn = new Map();
  // The same piece of script, timed: about 2 ms at 4x, a hundredth of the thread's time.
  setInterval(() => {
    const at = performance.now();
    let x = 0;
    for (let i = 0; i < 100_000; i++) x = (x * 31 + i) % 1_000_003;
    w.probeSink = x;
    w.probe.push({ at, ms: performance.now() - at });
  }, probeEveryMs);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.longTasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  const onScreen = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const group = entry.target.closest(".home-group");
      const title = entry.target.querySelector(".post-item-title")?.textContent;
      if (!group || !title) continue;
      const titles = w.drawn.get(group) ?? new Map<string, number>();
      w.drawn.set(group, titles);
      if (!titles.has(title)) titles.set(title, performance.now());
      // Each card counts once: the browser then has only the cards still to be seen to check in every frame.
      onScreen.unobserve(entry.target);
    }
  });
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.removedNodes) {
        if (!(node instanceof Element)) continue;
        for (const card of node.matches(".post-item") ? [node] : node.querySelectorAll(".post-item")) {
          onScreen.unobserve(card);
        }
      }
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        const cards = node.matches(".post-item") ? [node] : node.querySelectorAll(".post-item");
        for (const card of cards) {
          if (!card.closest('[data-route="HomePage"]')) continue;
          onScreen.observe(card);
          w.firstCardAt ??= performance.now();
        }
        if (
          w.homeAt === undefined &&
          (node.matches('[data-route="HomePage"]') || node.querySelector('[data-route="HomePage"]'))
        ) {
          w.homeAt = performance.now();
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * The scroll, run in the page: down to each group in thumb-sized steps, then its strip sideways towards its end
 * (right to left, so the offsets are negative) a strip's width at a time. After each step it waits until the part
 * of the strip in view shows cards rather than places kept for them, and those cards have been on screen, and moves on
 * to the next group once every card of this one has been. Resolves to the time from the start until the last card
 * was first on screen.
 */
function scrollScript(campaigns: number): string {
  return `(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const w = window;
    const home = document.querySelector('[data-route="HomePage"]');
    const scroller = home.querySelector(".home-scroll");
    const started = performance.now();
    performance.mark("bench-scroll");
    const groups = [...home.querySelectorAll(".home-group")];
    const drawnIn = (group) => w.drawn.get(group)?.size ?? 0;
    // Whether a child of the group's strip is a card that has been on screen (not a place kept for cards).
    const seen = (group, child) =>
      child.classList.contains("post-item") &&
      !!w.drawn.get(group)?.has(child.querySelector(".post-item-title")?.textContent);
    const inView = (strip) => {
      const box = strip.getBoundingClientRect();
      return [...strip.children].filter((child) => {
        const r = child.getBoundingClientRect();
        return r.width > 1 && r.right > box.left && r.left < box.right;
      });
    };
    for (const [g, group] of groups.entries()) {
      const strip = group.querySelector(".home-post-items");
      const deadline = performance.now() + 60000;
      for (;;) {
        const box = strip.getBoundingClientRect();
        const area = scroller.getBoundingClientRect();
        const off = box.top - area.top - 100;
        if (Math.abs(off) < 2) break;
        const before = scroller.scrollTop;
        scroller.scrollTop += Math.max(-300, Math.min(300, off));
        await frame();
        if (scroller.scrollTop === before) break;
      }
      for (;;) {
        while (!inView(strip).every((child) => seen(group, child))) {
          if (performance.now() > deadline) throw new Error("group " + (g + 1) + " kept places or undrawn cards in view");
          await frame();
        }
        if (drawnIn(group) >= ${campaigns}) break;
        if (performance.now() > deadline) throw new Error("group " + (g + 1) + " drew " + drawnIn(group) + " cards");
        const end = -(strip.scrollWidth - strip.clientWidth);
        strip.scrollLeft = Math.max(end, strip.scrollLeft - strip.clientWidth);
        await frame();
      }
    }
    const last = Math.max(...[...w.drawn.values()].flatMap((titles) => [...titles.values()]));
    return last - started;
  })()`;
}

interface RunFigures {
  longest: number;
  /** The longest traced task until the scroll starts, and during it. */
  longestRendering: number;
  longestScrolling: number;
  over: number;
  /** Tasks over 50 ms, and the longest task, of those left out for running off the slowdown's rate. */
  overLeftOut: number;
  longestLeftOut: number;
  /** Tasks over 50 ms, and the longest task, of the browser's own timed work, left out. */
  overHousekeeping: number;
  longestHousekeeping: number;
  /** The steady piece's times off the slowdown's rate, in percent of all its times. */
  offRatePercent: number;
  allDrawn: number;
  firstCard: number;
  domNodes: number;
  heapMb: number;
}

async function measureOnce(page: PipedPage, size: Size): Promise<RunFigures> {
  const { events, result: figures } = await page.browser.trace([...measuringCategories(), "toplevel"], async () => {
    // A fresh start: splash, then the home page builds all its groups.
    const loaded = page.next("Page.loadEventFired");
    await page.send("Page.reload");
    await loaded;
    await untilInPage(
      page,
      `document.querySelectorAll('[data-route="HomePage"] .home-group').length >= ${size.groups}`,
      "its groups",
    );
    await untilInPage(page, `document.querySelector('[data-route="HomePage"] .post-item')`, "a campaign card");
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const before = await inPage<Task[]>(page, "window.longTasks.slice()");
    const allDrawn = await inPage<number>(page, scrollScript(size.campaigns));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await inPage(page, 'performance.mark("bench-end")');
    return { before, allDrawn };
  });
  const { before, allDrawn } = figures;
  const observed = await inPage<Task[]>(page, "window.longTasks.slice()");
  const probe = await inPage<Task[]>(page, "window.probe");
  const scrollMarkAt = await inPage<number>(page, 'performance.getEntriesByName("bench-scroll").at(-1).startTime');
  const { homeAt, firstCardAt, drawn } = await inPage<{ homeAt?: number; firstCardAt?: number; drawn: number }>(
    page,
    `({ homeAt: window.homeAt, firstCardAt: window.firstCardAt,
        drawn: [...window.drawn.values()].reduce((n, titles) => n + titles.size, 0) })`,
  );
  if (homeAt === undefined || firstCardAt === undefined) throw new Error("no campaign card on the home page");
  if (drawn !== size.groups * size.campaigns)
    throw new Error(`${drawn} cards drawn of ${size.groups * size.campaigns}`);
  // What scrolling left alive: the heap and the DOM after a full garbage collection. The page's own `gc()`, not the
  // heap profiler's: after that one the next run's start spent some 50 ms (at 4x) parsing the app's scripts again
  // for their source positions, inside the measured tasks; nothing on a phone asks for them.
  await inPage(page, "gc()");
  const heap = await page.send<{ usedSize: number }>("Runtime.getHeapUsage");
  const counters = await page.send<{ nodes: number }>("Memory.getDOMCounters");
  const traced = tracedTasks(events, scrollMarkAt);
  const off = offRate(probe);
  // The page's own report of long tasks holds the browser's timed work too: a report that overlaps such a task is it.
  const housekeeping = (task: Task) =>
    traced.housekeeping.some((work) => task.at < work.at + work.ms && work.at < task.at + task.ms);
  const counted = (tasks: Task[]) =>
    tasks.filter((task) => !off.around(task) && !housekeeping(task)).map((task) => task.ms);
  const tasks = [...traced.render, ...traced.scroll];
  const leftOut = tasks.filter(off.around).map((task) => task.ms);
  const browserWork = traced.housekeeping.map((task) => task.ms);
  return {
    longest: Math.max(...counted([...tasks, ...before, ...observed.slice(before.length)])),
    longestRendering: Math.max(0, ...counted(traced.render)),
    longestScrolling: Math.max(0, ...counted(traced.scroll)),
    over: counted(tasks).filter((ms) => ms > TASK_MS).length,
    overLeftOut: leftOut.filter((ms) => ms > TASK_MS).length,
    longestLeftOut: Math.max(0, ...leftOut),
    overHousekeeping: browserWork.filter((ms) => ms > TASK_MS).length,
    longestHousekeeping: Math.max(0, ...browserWork),
    offRatePercent: 100 * off.share,
    allDrawn,
    firstCard: firstCardAt - homeAt,
    domNodes: counters.nodes,
    heapMb: heap.usedSize / 1024 / 1024,
  };
}

/** Answers the page's home requests with every campaign of `groups` (the server sends the first of each group). */
function answerHomeWith(page: PipedPage, groups: Record<string, Json[]>): Promise<unknown> {
  page.on("Fetch.requestPaused", async (params) => {
    const requestId = params.requestId as string;
    const { body, base64Encoded } = await page.send<{ body: string; base64Encoded: boolean }>("Fetch.getResponseBody", {
      requestId,
    });
    const answer = JSON.parse(Buffer.from(body, base64Encoded ? "base64" : "utf8").toString("utf8")) as Json;
    const headers = (params.responseHeaders as { name: string; value: string }[]).filter(
      ({ name }) => !/^content-(length|encoding)$/i.test(name),
    );
    const json = JSON.stringify({ ...answer, successful_product: [], data: [{ products: groups }] });
    await page.send("Fetch.fulfillRequest", {
      requestId,
      responseCode: params.responseStatusCode,
      responseHeaders: headers,
      body: Buffer.from(json).toString("base64"),
    });
  });
  return page.send("Fetch.enable", { patterns: [{ urlPattern: "*/MyControler/getHome", requestStage: "Response" }] });
}

async function figuresAt(size: Size, runs: number): Promise<string[]> {
  const name = `${size.groups}x${size.campaigns}`;
  let groups: Record<string, Json[]> = {};
  const server = await startServer(benchPort(4), {}, async (dataDir) => {
    groups = await seedGroups(dataDir, size);
  });
  const page = await openSignedInPhone(server.base, ["--js-flags=--expose-gc"], async (opening) => {
    await opening.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await opening.send("Page.addScriptToEvaluateOnNewDocument", { source: `(${watchPage})(${PROBE_EVERY_MS})` });
    await answerHomeWith(opening, groups);
  }).catch(async (error) => {
    await server.stop();
    throw error;
  });
  try {
    const measured: RunFigures[] = [];
    for (let run = 0; run < runs; run++) measured.push(await measureOnce(page, size));
    const of = (key: keyof RunFigures) => measured.map((figures) => Math.round(figures[key] * 10) / 10);
    const plain = (label: string, key: keyof RunFigures, unit: string) => {
      const { median: middle, low, high } = median(of(key));
      return `home page ${name} ${label}: ${middle} ${unit} median of ${runs}, ${low}–${high}`;
    };
    const heap =
      name === HEAP_BUDGET_SIZE
        ? medianLine(`home page ${name} JS heap after scrolling`, of("heapMb"), "MB", "<=", HEAP_MB)
        : plain("JS heap after scrolling", "heapMb", "MB");
    return [
      medianLine(`home page ${name} longest task, 4x slowdown`, of("longest"), "ms", "<=", TASK_MS),
      plain("longest task until the scroll, 4x slowdown", "longestRendering", "ms"),
      plain("longest task while scrolling, 4x slowdown", "longestScrolling", "ms"),
      medianLine(`home page ${name} tasks over ${TASK_MS} ms, 4x slowdown`, of("over"), "tasks", "<=", 0),
      plain(`tasks over ${TASK_MS} ms left out, run off the 4x rate`, "overLeftOut", "tasks"),
      plain("longest task left out, run off the 4x rate", "longestLeftOut", "ms"),
      plain(`tasks over ${TASK_MS} ms left out, the browser's timed memory release`, "overHousekeeping", "tasks"),
      plain("longest task left out, the browser's timed memory release", "longestHousekeeping", "ms"),
      plain("steady script timed off the 4x rate", "offRatePercent", "% of its times"),
      medianLine(`home page ${name} time to the first card, 4x slowdown`, of("firstCard"), "ms", "<=", 1000),
      plain("time until every card is drawn, 4x slowdown", "allDrawn", "ms"),
      plain("DOM nodes after scrolling", "domNodes", "nodes"),
      heap,
    ];
  } finally {
    await page.browser.close();
    await server.stop();
  }
}

export async function homeLongTaskFigures(): Promise<string[]> {
  const runs = benchRuns(3);
  const lines: string[] = [];
  for (const size of SIZES) lines.push(...(await figuresAt(size, runs)));
  return lines;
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
