// Preparing and sending a 20 MiB video as the campaign form does: pick, thumbnail, base64, the request lists and
// the "insertProduct" request, in Chromium. Prints the longest main-thread task and the page's peak memory.
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { budgetLine, chromiumFlags, chromiumPath } from "./support";

const FILE_BYTES = 20 * 1024 * 1024;
const root = join(__dirname, "..");

const BLANK = `<!doctype html><html dir="rtl"><head><meta charset="utf-8"><title>upload bench</title></head>
<body><button id="pick" type="button">pick</button><button id="send" type="button">send</button></body></html>`;

/** The request sink: reads the whole form body and answers like the server does. */
let received = 0;
function sink(req: IncomingMessage, res: ServerResponse, next: () => void): void {
  if (req.url === "/bench-blank") {
    res.setHeader("Content-Type", "text/html; charset=utf-8");
    res.end(BLANK);
    return;
  }
  if (req.method === "POST" && req.url?.startsWith("/app/public/MyControler/")) {
    let bytes = 0;
    req.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
    });
    req.on("end", () => {
      received = bytes;
      res.setHeader("Content-Type", "text/plain; charset=utf-8");
      res.end("1");
    });
    return;
  }
  next();
}

/** Peak resident memory of a process since the last reset, and its current resident memory, in bytes. */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
  return { peak: kb("VmHWM"), now: kb("VmRSS") };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task, in milliseconds, on the main thread ("CrRendererMain") of the page's renderers. */
function longestMainThreadTask(events: TraceEvent[], renderers: number[]): number {
  const mainThreads = new Set(
    events
      .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && renderers.includes(e.pid))
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.name === "RunTask" && e.ph === "X" && mainThreads.has(`${e.pid}:${e.tid}`)) {
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
    }
  }
  if (mainThreads.size === 0) throw new Error("the trace holds no main thread of the page");
  return longest;
}

async function main(): Promise<void> {
  const server = await createServer({
    root: join(root, "app"),
    configFile: false,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, fs: { allow: [root] } },
    plugins: [{ name: "upload-sink", configureServer: (s) => void s.middlewares.use(sink) }],
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("no server address");
  const base = `http://127.0.0.1:${address.port}`;

  const work = mkdtempSync(join(tmpdir(), "upload-bench-"));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // tsx names the functions handed to the page with a helper of its own; give the page that helper.
    await page.addInitScript("globalThis.__name = (f) => f;");
    await page.goto(`${base}/bench-blank`);

    // A real, decodable video: one second recorded from a canvas, padded to 20 MiB with an EBML Void element.
    const recorded: number[] = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 640;
      canvas.height = 360;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: "video/webm" });
      const parts: Blob[] = [];
      recorder.ondataavailable = (e) => parts.push(e.data);
      let frame = 0;
      const timer = setInterval(() => {
        context.fillStyle = `hsl(${(frame++ * 12) % 360} 70% 50%)`;
        context.fillRect(0, 0, 640, 360);
      }, 40);
      recorder.start();
      await new Promise((r) => setTimeout(r, 1000));
      recorder.stop();
      await new Promise((r) => (recorder.onstop = r));
      clearInterval(timer);
      return [...new Uint8Array(await new Blob(parts).arrayBuffer())];
    });
    const video = Buffer.alloc(FILE_BYTES);
    Buffer.from(recorded).copy(video);
    const padding = FILE_BYTES - recorded.length - 9;
    video[recorded.length] = 0xec;
    video[recorded.length + 1] = 0x01;
    video.writeUIntBE(padding, recorded.length + 4, 6);
    video.writeUInt16BE(0, recorded.length + 2);
    const videoPath = join(work, "clip.mp4");
    writeFileSync(videoPath, video);

    if (process.env.SKIP_THUMB)
      await page.evaluate(() => ((window as unknown as { skipThumb: boolean }).skipThumb = true));
    await page.evaluate(async () => {
      // The application's own modules, as the dev server serves them.
      const load = (path: string) => import(/* @vite-ignore */ path);
      const { MediaList } = (await load(
        "/src/screens/add-charity/media-list.ts",
      )) as typeof import("../app/src/screens/add-charity/media-list");
      const { Download } = (await load("/src/download/download.ts")) as typeof import("../app/src/download/download");
      const { insertProductFields, nowMicros } = (await load(
        "/src/screens/add-charity/campaign-request.ts",
      )) as typeof import("../app/src/screens/add-charity/campaign-request");
      const w = window as unknown as Record<string, unknown>;
      const list = new MediaList();
      const longest = { task: 0 };
      w.bench = { list, longest, done: false, added: false };
      new PerformanceObserver((entries) => {
        for (const e of entries.getEntries()) longest.task = Math.max(longest.task, e.duration);
      }).observe({ type: "longtask", buffered: false });
      (document.getElementById("pick") as HTMLElement).onclick = () => {
        void list.addVideos().then(() => {
          (w.bench as { added: boolean }).added = true;
        });
      };
      (document.getElementById("send") as HTMLElement).onclick = () => {
        list.buildSubmitLists();
        const fields = insertProductFields({
          title: "bench",
          senderName: "bench",
          senderId: "1",
          imageName: list.firstName(),
          amount: "1000",
          noMoney: false,
          description: "bench",
          galleryJson: list.galleryJson(),
          uploadsJson: list.uploadsJson(),
          categoryName: "c",
          categoryId: "1",
          location: { latitude: 35.7, longitude: 51.4 },
          address: "a",
          city: "c",
          micros: nowMicros(),
          appToken: "",
          editedId: undefined,
        });
        void new Download().insertProduct(fields, () => {
          (w.bench as { done: boolean }).done = true;
        });
      };
    });
    await page.waitForTimeout(500);

    const cdp = await browser.newBrowserCDPSession();
    const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    const renderers = processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
    // Resetting the peak lets VmHWM report the peak of this run only.
    for (const pid of renderers) writeFileSync(`/proc/${pid}/clear_refs`, "5");
    const before = new Map(renderers.map((pid) => [pid, memoryOf(pid).now]));
    await page.evaluate(() => {
      (window as unknown as { bench: { longest: { task: number } } }).bench.longest.task = 0;
    });
    // The trace gives every task of the page's main thread with its length, also those under 50 ms.
    await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] });

    const chooser = page.waitForEvent("filechooser");
    await page.click("#pick");
    await (await chooser).setFiles(videoPath);
    await page.waitForFunction(() => (window as unknown as { bench: { added: boolean } }).bench.added, null, {
      timeout: 60_000,
    });
    await page.click("#send");
    await page.waitForFunction(() => (window as unknown as { bench: { done: boolean } }).bench.done, null, {
      timeout: 60_000,
    });
    await page.waitForTimeout(300);
    const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };

    const observed = await page.evaluate(
      () => (window as unknown as { bench: { longest: { task: number } } }).bench.longest.task,
    );
    const names = await page.evaluate(
      () => (window as unknown as { bench: { list: { mediaNames: string[] } } }).bench.list.mediaNames,
    );
    if (names.length !== 1) throw new Error(`the video was not added (${names.length} entries)`);
    if (received < (FILE_BYTES * 4) / 3) throw new Error(`the request carried only ${received} bytes`);
    let peak = 0;
    for (const pid of renderers) peak = Math.max(peak, memoryOf(pid).peak - (before.get(pid) ?? 0));
    // Only now, after the figures are taken: the page's base64 must be the file's.
    const digest = await page.evaluate(async () => {
      const text = (window as unknown as { bench: { list: { mediaBase64: string[] } } }).bench.list.mediaBase64[0];
      const hash = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
      return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, "0")).join("");
    });
    if (digest !== createHash("sha256").update(video.toString("base64")).digest("hex")) {
      throw new Error("the page's base64 differs from the file's");
    }

    const longestTask = Math.max(observed, longestMainThreadTask(trace.traceEvents, renderers));
    console.log(budgetLine("upload longest task", Math.round(longestTask), "ms", "<=", 50));
    console.log(budgetLine("upload peak memory", Math.round((peak / FILE_BYTES) * 10) / 10, "x file", "<=", 3));
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
