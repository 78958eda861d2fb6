// Sending a 20 MiB video with a campaign, as a phone does: the built app served by the reference server, its
// campaign form (an own campaign edited, a video added, the form sent). The video's content is random, as a
// compressed video's is. Prints the longest main-thread task and the peak memory of all of Chromium's processes.
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, type Page } from "@playwright/test";
import sharp from "sharp";
import { signIn } from "../e2e/support/sign-in";
import { DEMO_APP_TOKEN } from "../server/src/config";
import { DEMO_PASSWORD, users } from "../server/src/seed/demo-data";
import {
  benchPort,
  budgetLine,
  chromiumFlags,
  chromiumPath,
  measuringCategories,
  startServer,
  type TraceEvent,
} from "./support";

const FILE_BYTES = 20 * 1024 * 1024;
const found = users.find((u) => u.name === "جمعیت امداد دانشجویی");
if (!found) throw new Error("demo author missing");
const author = found;

/**
 * An MP4 as the server tells one, boxes covering the whole file: a "ftyp" box, then a "free" box of random bytes
 * (content that neither compresses nor repeats, as a real video's).
 */
function randomVideo(): Buffer {
  const video = randomBytes(FILE_BYTES);
  video.writeUInt32BE(24, 0);
  video.write("ftypisom", 4, "latin1");
  video.writeUInt32BE(FILE_BYTES - 24, 24);
  video.write("free", 28, "latin1");
  return video;
}

/** A request of the reference server's form endpoints, answered as JSON. */
async function call(base: string, endpoint: string, fields: Record<string, string>, token?: string): Promise<unknown> {
  const answer = await fetch(`${base}app/public/MyControler/${endpoint}`, {
    method: "POST",
    headers: {
      "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams({ appToken: DEMO_APP_TOKEN, ...fields }).toString(),
  });
  return answer.json();
}

/** The author's session, to read back what was sent. */
async function authorToken(base: string): Promise<string> {
  const login = (await call(base, "login", { tel: author.mobile, password: DEMO_PASSWORD })) as {
    data: { token: string }[];
  };
  return login.data[0].token;
}

/**
 * The resident memory of every Chromium process taken together, sampled every few milliseconds: processes reach
 * their own peaks at different moments (the page while it encodes, the browser process while the body goes out),
 * so adding up each one's own peak counts memory that is never held at once. The figure is the highest total of
 * one moment, above the total before the run.
 */
class TotalMemorySampler {
  private timer: ReturnType<typeof setInterval> | undefined;
  private baseline = 0;
  peak = 0;
  constructor(private readonly processes: () => number[]) {}
  private total(): number {
    let sum = 0;
    for (const pid of this.processes()) sum += memoryOf(pid).now;
    return sum;
  }
  start(intervalMs: number): void {
    this.baseline = this.total();
    this.timer = setInterval(() => {
      this.peak = Math.max(this.peak, this.total() - this.baseline);
    }, intervalMs);
  }
  stop(): number {
    clearInterval(this.timer);
    this.peak = Math.max(this.peak, this.total() - this.baseline);
    return this.peak;
  }
}

/** Peak resident memory of a process since the last reset, and its current resident memory, in bytes. */
function memoryOf(pid: number): { peak: number; now: number } {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
    return { peak: kb("VmHWM"), now: kb("VmRSS") };
  } catch {
    return { peak: 0, now: 0 };
  }
}

/** Every process of the browser: the one started and all below it (renderers, GPU, network, utilities). */
function chromiumProcesses(root: number): number[] {
  const children = (pid: number): number[] => {
    try {
      const tasks = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim();
      return tasks === "" ? [] : tasks.split(/\s+/).map(Number);
    } catch {
      return [];
    }
  };
  const all: number[] = [];
  const walk = (pid: number) => {
    all.push(pid);
    for (const child of children(pid)) walk(child);
  };
  walk(root);
  return all;
}

/** The longest task, in milliseconds, on the main threads ("CrRendererMain") of the trace's renderers. */
function longestMainThreadTask(events: TraceEvent[]): number {
  const mainThreads = new Set(
    events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`),
  );
  if (mainThreads.size === 0) throw new Error("the trace holds no main thread of the page");
  let longest = 0;
  for (const e of events) {
    if (e.name === "RunTask" && e.ph === "X" && mainThreads.has(`${e.pid}:${e.tid}`)) {
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
    }
  }
  return longest;
}

/** The new-campaign form, filled but for its media: the place is the phone's position, confirmed on the map. */
async function openFilledForm(page: Page, title: string) {
  const route = (name: string) => page.locator(`[data-route="${name}"]`);
  await route("HomePage").getByRole("button", { name: "افزودن فعالیت" }).click();
  const form = route("AddCharity");
  await form.getByRole("textbox", { name: "عنوان فعالیت" }).fill(title);
  await form.getByRole("textbox", { name: "مبلغ مورد نیاز به تومان" }).pressSequentially("2500000");
  await form.getByRole("textbox", { name: "توضیحات" }).fill("فعالیت سنجش ارسال ویدیو");
  await form.getByRole("combobox", { name: "دسته بندی" }).selectOption({ index: 1 });
  await form.getByRole("button", { name: "انتخاب روی نقشه" }).click();
  const map = route("MapStret");
  await expect(map.getByRole("button", { name: /^استان: / })).toBeVisible({ timeout: 30_000 });
  await map.getByRole("button", { name: "تایید" }).click();
  await expect(map).toHaveCount(0);
  await expect(form.getByRole("textbox", { name: "آدرس مکان" })).not.toHaveValue("");
  const picture = await sharp({ create: { width: 320, height: 200, channels: 3, background: "#1565c0" } })
    .png()
    .toBuffer();
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    form.getByRole("button", { name: "افزودن تصویر" }).click(),
  ]);
  await chooser.setFiles([{ name: "bench.png", mimeType: "image/png", buffer: picture }]);
  await expect(form.getByRole("list", { name: "تصاویر و ویدیوها" }).getByRole("listitem")).toHaveCount(1);
  return form;
}

async function main(): Promise<void> {
  const server = await startServer(benchPort(5));
  const work = mkdtempSync(join(tmpdir(), "upload-bench-"));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags });
  try {
    const title = `سنجش ارسال ${Date.now()}`;
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      geolocation: { latitude: 35.7003, longitude: 51.3386 },
      permissions: ["geolocation"],
    });
    const page = await context.newPage();
    await page.goto(server.base);
    await signIn(page, author.mobile, DEMO_PASSWORD);
    const form = await openFilledForm(page, title);

    const video = randomVideo();
    const videoPath = join(work, "clip.mp4");
    writeFileSync(videoPath, video);
    await page.waitForTimeout(1000);

    const cdp = await browser.newBrowserCDPSession();
    const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
      processInfo: { id: number; type: string }[];
    };
    const root = processInfo.find((p) => p.type === "browser")?.id;
    const known = () => [...new Set([...processInfo.map((p) => p.id), ...(root ? chromiumProcesses(root) : [])])];
    // Tracing starts before the baseline: its own service process (some 2 x file of trace buffers from the start)
    // is the measurement's cost, not the upload's; what the trace grows by during the run still counts.
    await browser.startTracing(page, { categories: measuringCategories() });
    const before = new Map(known().map((pid) => [pid, memoryOf(pid).now]));
    // Resetting the peak lets VmHWM report the peak of this run only.
    for (const pid of before.keys()) {
      try {
        writeFileSync(`/proc/${pid}/clear_refs`, "5");
      } catch {
        // a process that has already ended
      }
    }
    const sampler = new TotalMemorySampler(known);
    sampler.start(20);

    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      form.getByRole("button", { name: "افزودن ویدیو" }).click(),
    ]).catch(async (error) => {
      await page.screenshot({ path: "/tmp/perf-cli-upload.png" });
      throw error;
    });
    await chooser.setFiles(videoPath);
    await expect(form.getByRole("list", { name: "تصاویر و ویدیوها" }).getByRole("listitem")).toHaveCount(2, {
      timeout: 60_000,
    });
    await form.getByRole("button", { name: "ثبت فعالیت" }).click();
    await expect(page.getByRole("status").filter({ hasText: "فعالیت شما ثبت شد و در دست بررسی میباشد" })).toBeVisible({
      timeout: 120_000,
    });
    const peak = sampler.stop();
    // For comparison only: each process's own peak added up, although the processes reach them at different times.
    const processes = [...new Set([...before.keys(), ...(root ? chromiumProcesses(root) : [])])];
    let sumOfPeaks = 0;
    for (const pid of processes) sumOfPeaks += Math.max(0, memoryOf(pid).peak - (before.get(pid) ?? 0));
    const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };

    // Only now, after the figures are taken: the server holds the very file.
    const token = await authorToken(server.base);
    const digest = createHash("sha256").update(video).digest("hex");
    const listed = await call(
      server.base,
      "getProduct",
      { id: "listMe", userId: String(author.id), limit: "50", offset: "0", productId: "0" },
      token,
    );
    const stored = JSON.stringify(listed).match(/[\w()-]*_clip\.mp4/)?.[0];
    if (stored) {
      const file = Buffer.from(await (await fetch(`${server.base}app/public/images/gallery/${stored}`)).arrayBuffer());
      if (createHash("sha256").update(file).digest("hex") !== digest) throw new Error("the server's file differs");
    } else {
      throw new Error("the sent campaign lists no video");
    }

    console.log(
      budgetLine("upload longest task", Math.round(longestMainThreadTask(trace.traceEvents)), "ms", "<=", 50),
    );
    const times = (bytes: number) => Math.round((bytes / FILE_BYTES) * 10) / 10;
    console.log(budgetLine("upload peak memory, all processes at one moment", times(peak), "x file", "<=", 3));
    console.log(`upload memory, each process's own peak added up: ${times(sumOfPeaks)} x file`);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
