// A tap on a campaign card of the home page until the campaign page is drawn, at 4x CPU slowdown: the longest
// main-thread task from the tap until the whole page stands, and the time from the tap to the frame that shows it.
import { chromium } from "@playwright/test";
import { signIn } from "../e2e/support/sign-in";
import { demoUser } from "../server/src/seed/demo-data";
import {
  benchPort,
  benchRuns,
  chromiumFlags,
  chromiumPath,
  inPage,
  measuringCategories,
  medianLine,
  startServer,
  type TraceEvent,
  traceMark,
  untilInPage,
} from "./support";

/** The longest task of the main thread the marks were stamped on, between the marks "bench-tap" and "bench-end". */
function longestTask(events: TraceEvent[]): number {
  const tap = traceMark(events, "bench-tap");
  const end = traceMark(events, "bench-end");
  let longest = 0;
  for (const e of events) {
    if (e.pid !== tap.pid || e.tid !== tap.tid || e.ph !== "X" || e.name !== "RunTask") continue;
    // The task that stamped the tap mark is the bench's own.
    if (e.ts <= tap.ts || e.ts >= end.ts) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

const SHOW_POST = '[data-route="ShowPost"]';
/** The whole page stands: its gallery strip and its progress card are drawn, and the transition has ended. */
const PAGE_DRAWN = `document.querySelector('${SHOW_POST} .sp-media-strip[data-strip="gallery"]') && document.querySelector('${SHOW_POST} .sp-progress') && !document.documentElement.classList.contains("campaign-transition")`;

/**
 * Watches for the page's banner and title: when both are in the document, the first task after the next frame
 * notes the time, so the figure counts the frame's layout and paint. The tap's time is its first pointer event's.
 */
const WATCH = `(() => {
  const w = window;
  w.benchOpen = {};
  addEventListener("pointerdown", (e) => { w.benchOpen.tapAt ??= e.timeStamp; }, { capture: true, once: true });
  const seen = new MutationObserver(() => {
    if (!document.querySelector('${SHOW_POST} .sp-banner') || !document.querySelector('${SHOW_POST} .sp-campaign-title')) return;
    seen.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { w.benchOpen.paintedAt = performance.now(); };
      channel.port2.postMessage(0);
    });
  });
  seen.observe(document, { childList: true, subtree: true });
})()`;

export async function openCampaignFigures(): Promise<string[]> {
  const runs = benchRuns(5);
  const server = await startServer(benchPort(6));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(server.base);
    await signIn(page, demoUser.mobile, demoUser.password);
    // The demo user's finished campaign brings a dialog over the home page first.
    const dialog = page.locator('[data-route="successful-project"]');
    await dialog.getByRole("button", { name: "انصراف" }).click();
    await dialog.waitFor({ state: "detached" });
    const cdp = await context.newCDPSession(page);
    await untilInPage(cdp, `document.querySelector('[data-route="HomePage"] .post-item-face')`, "a campaign card");
    // The first opening loads the page's code and the campaign's pictures; the measured ones find them cached,
    // as every opening but a phone's first does.
    const tasks: number[] = [];
    const paints: number[] = [];
    for (let run = -1; run < runs; run++) {
      await untilInPage(
        cdp,
        `!document.querySelector('${SHOW_POST}') && !document.documentElement.classList.contains("campaign-transition")`,
        "the home page again",
      );
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      const { x, y } = await inPage<{ x: number; y: number }>(
        cdp,
        `(() => {
          const face = document.querySelector('[data-route="HomePage"] .post-item-face');
          face.scrollIntoView({ block: "center", inline: "center" });
          const box = face.getBoundingClientRect();
          return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        })()`,
      );
      await inPage(cdp, WATCH);
      await browser.startTracing(page, { categories: measuringCategories() });
      await inPage(cdp, 'performance.mark("bench-tap")');
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await untilInPage(cdp, PAGE_DRAWN, "the campaign page drawn");
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await inPage(cdp, 'performance.mark("bench-end")');
      const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
      const { tapAt, paintedAt } = await inPage<{ tapAt?: number; paintedAt?: number }>(cdp, "window.benchOpen");
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      if (tapAt === undefined || paintedAt === undefined) throw new Error("the tap or the page's frame was not seen");
      if (run >= 0) {
        tasks.push(Math.round(longestTask(trace.traceEvents)));
        paints.push(Math.round(paintedAt - tapAt));
      }
      await inPage(cdp, "history.back()");
    }
    return [
      medianLine("campaign page from a card, longest task, 4x slowdown", tasks, "ms", "<=", 50),
      medianLine("campaign page from a card, tap to paint, 4x slowdown", paints, "ms", "<=", 200),
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (require.main === module) {
  openCampaignFigures().then(
    (lines) => console.log(lines.join("\n")),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
