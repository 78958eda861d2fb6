// A tap on a campaign card of the home page until the campaign page is drawn, at 4x CPU slowdown: the longest
// main-thread task from the tap until the whole page stands, and the time from the tap to the frame that shows it.
// Driven over the debugging pipe without Playwright, as the home page bench is (./debugging-pipe.ts).
import { openSignedInPhone } from "./debugging-pipe";
import {
  benchPort,
  benchRuns,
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
const PAGE_DRAWN = `document.querySelector('${SHOW_POST} .show-post-media-strip[data-strip="gallery"]') && document.querySelector('${SHOW_POST} .show-post-progress') && !document.documentElement.classList.contains("campaign-transition")`;

/**
 * Watches for the page's banner and title: when both are in the document, the first task after the next frame
 * notes the time, so the figure counts the frame's layout and paint. The tap's time is its first pointer event's.
 */
const WATCH = `(() => {
  const w = window;
  w.benchOpen = {};
  addEventListener("pointerdown", (e) => { w.benchOpen.tapAt ??= e.timeStamp; }, { capture: true, once: true });
  const seen = new MutationObserver(() => {
    if (!document.querySelector('${SHOW_POST} .show-post-banner') || !document.querySelector('${SHOW_POST} .show-post-campaign-title')) return;
    seen.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { w.benchOpen.paintedAt = performance.now(); };
      channel.port2.postMessage(0);
    });
  });
  seen.observe(document, { childList: true, subtree: true });
})()`;

/** The finished campaign's dialog that the demo user's home page opens with, closed by its cancel button. */
const CLOSE_DIALOG = `[...document.querySelectorAll('[data-route="successful-project"] button')]
  .find((button) => button.textContent.trim() === "انصراف")?.click()`;

export async function openCampaignFigures(): Promise<string[]> {
  const runs = benchRuns(5);
  const server = await startServer(benchPort(6));
  const page = await openSignedInPhone(server.base, []).catch(async (error) => {
    await server.stop();
    throw error;
  });
  try {
    await untilInPage(page, `document.querySelector('[data-route="successful-project"]')`, "the finished campaign");
    await inPage(page, CLOSE_DIALOG);
    await untilInPage(page, `!document.querySelector('[data-route="successful-project"]')`, "the dialog closed");
    await untilInPage(page, `document.querySelector('[data-route="HomePage"] .post-item-face')`, "a campaign card");
    // The first opening loads the page's code and the campaign's pictures; the measured ones find them cached,
    // as every opening but a phone's first does.
    const tasks: number[] = [];
    const paints: number[] = [];
    for (let run = -1; run < runs; run++) {
      await untilInPage(
        page,
        `!document.querySelector('${SHOW_POST}') && !document.documentElement.classList.contains("campaign-transition")`,
        "the home page again",
      );
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await page.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      const { x, y } = await inPage<{ x: number; y: number }>(
        page,
        `(() => {
          const face = document.querySelector('[data-route="HomePage"] .post-item-face');
          face.scrollIntoView({ block: "center", inline: "center" });
          const box = face.getBoundingClientRect();
          return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        })()`,
      );
      await inPage(page, WATCH);
      const { events } = await page.browser.trace(measuringCategories(), async () => {
        await inPage(page, 'performance.mark("bench-tap")');
        await page.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
        await page.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
        await untilInPage(page, PAGE_DRAWN, "the campaign page drawn");
        await new Promise((resolve) => setTimeout(resolve, 1000));
        await inPage(page, 'performance.mark("bench-end")');
      });
      const { tapAt, paintedAt } = await inPage<{ tapAt?: number; paintedAt?: number }>(page, "window.benchOpen");
      await page.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      if (tapAt === undefined || paintedAt === undefined) throw new Error("the tap or the page's frame was not seen");
      if (run >= 0) {
        tasks.push(Math.round(longestTask(events)));
        paints.push(Math.round(paintedAt - tapAt));
      }
      await inPage(page, "history.back()");
    }
    return [
      medianLine("campaign page from a card, longest task, 4x slowdown", tasks, "ms", "<=", 50),
      medianLine("campaign page from a card, tap to paint, 4x slowdown", paints, "ms", "<=", 200),
    ];
  } finally {
    await page.browser.close();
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
