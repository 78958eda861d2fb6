// A Chromium driven over its debugging pipe by the bench itself, with no Playwright in between. Playwright turns
// on the protocol's network domain in every page it drives, and a page with that domain on decodes a copy of each
// answer's body for the inspector, on its main thread: for a 2.7 MB answer (the 40x50 home page's size) a 58–69 ms
// task at 4x slowdown that a phone never runs; the same fetch without the domain has no task over 50 ms. Here no
// domain is on unless a bench asks for it.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { chromium } from "@playwright/test";
import { signIn } from "../e2e/support/sign-in";
import { demoUser } from "../server/src/seed/demo-data";
import { chromiumFlags, chromiumPath, type ProtocolSession, type TraceEvent } from "./support";

type Listener = (params: Record<string, unknown>) => void;

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
}

/**
 * The flags Playwright starts Chromium with that change how a page runs (no throttling of a page in the background,
 * no field trials, the pointer of a touch screen), so that the figures compare with those measured through it.
 */
const DRIVING_FLAGS = [
  "--headless",
  "--disable-field-trial-config",
  "--force-color-profile=srgb",
  "--disable-dev-shm-usage",
  "--disable-ipc-flooding-protection",
  "--disable-hang-monitor",
  "--disable-back-forward-cache",
  "--disable-features=PaintHolding",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
  "--no-sandbox",
  "--no-first-run",
  "--no-default-browser-check",
  "--hide-scrollbars",
  "--mute-audio",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-renderer-backgrounding",
];

export class PipedChromium {
  private nextId = 1;
  private waiting = new Map<number, { resolve: (result: unknown) => void; reject: (error: Error) => void }>();
  private listeners = new Map<string, Set<Listener>>();
  private pending = "";

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const output = child.stdio[4] as Readable;
    output.setEncoding("utf8");
    output.on("data", (chunk: string) => {
      // Messages are JSON texts, each ended by a NUL character.
      const parts = (this.pending + chunk).split("\0");
      this.pending = parts.pop() ?? "";
      for (const part of parts) this.receive(JSON.parse(part) as Message);
    });
    child.once("exit", () => {
      for (const { reject } of this.waiting.values()) reject(new Error("Chromium exited"));
      this.waiting.clear();
    });
  }

  /** Starts Chromium on the profile folder `profile`, which closing removes. */
  static launch(args: string[], profile: string): PipedChromium {
    const child = spawn(
      chromiumPath(),
      [
        ...DRIVING_FLAGS,
        ...chromiumFlags,
        ...args,
        "--remote-debugging-pipe",
        `--user-data-dir=${profile}`,
        "about:blank",
      ],
      { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
    );
    return new PipedChromium(child, profile);
  }

  private receive(message: Message): void {
    if (message.id !== undefined) {
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error) waiter?.reject(new Error(message.error.message));
      else waiter?.resolve(message.result);
      return;
    }
    if (!message.method) return;
    const key = `${message.sessionId ?? ""} ${message.method}`;
    for (const listener of this.listeners.get(key) ?? []) listener(message.params ?? {});
  }

  /** Sends a command to the browser, or to the page attached as `sessionId`. */
  send<T = unknown>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    const answer = new Promise<T>((resolve, reject) =>
      this.waiting.set(id, { resolve: resolve as (result: unknown) => void, reject }),
    );
    (this.child.stdio[3] as Writable).write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return answer;
  }

  /** Follows an event of the browser, or of the page attached as `sessionId`; returns the function that stops. */
  on(method: string, listener: Listener, sessionId?: string): () => void {
    const key = `${sessionId ?? ""} ${method}`;
    const set = this.listeners.get(key) ?? new Set<Listener>();
    this.listeners.set(key, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Resolves at the next `method` event of the browser, or of the page attached as `sessionId`. */
  next(method: string, sessionId?: string): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      const stop = this.on(
        method,
        (params) => {
          stop();
          resolve(params);
        },
        sessionId,
      );
    });
  }

  /** The page Chromium opened with, attached. */
  async firstPage(): Promise<PipedPage> {
    for (let tries = 0; tries < 100; tries++) {
      const { targetInfos } = await this.send<{ targetInfos: { targetId: string; type: string }[] }>(
        "Target.getTargets",
      );
      const page = targetInfos.find((target) => target.type === "page");
      if (page) {
        const { sessionId } = await this.send<{ sessionId: string }>("Target.attachToTarget", {
          targetId: page.targetId,
          flatten: true,
        });
        return new PipedPage(this, sessionId);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error("Chromium opened no page");
  }

  /** Records a trace of every process in `categories` while `during` runs; resolves to its events. */
  async trace<T>(categories: string[], during: () => Promise<T>): Promise<{ events: TraceEvent[]; result: T }> {
    const events: TraceEvent[] = [];
    const stopCollecting = this.on("Tracing.dataCollected", (params) => {
      for (const event of params.value as TraceEvent[]) events.push(event);
    });
    await this.send("Tracing.start", { categories: categories.join(","), transferMode: "ReportEvents" });
    try {
      const result = await during();
      const complete = this.next("Tracing.tracingComplete");
      await this.send("Tracing.end");
      await complete;
      return { events, result };
    } finally {
      stopCollecting();
    }
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise<void>((resolve) => this.child.once("exit", () => resolve()));
      this.send("Browser.close").catch(() => undefined);
      const timer = setTimeout(() => this.child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(this.profile, { recursive: true, force: true });
  }
}

/** One attached page: commands go to it, and its events can be followed. */
export class PipedPage implements ProtocolSession {
  constructor(
    readonly browser: PipedChromium,
    readonly sessionId: string,
  ) {}

  send<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  on(method: string, listener: Listener): () => void {
    return this.browser.on(method, listener, this.sessionId);
  }

  /** Resolves at the page's next `method` event. */
  next(method: string): Promise<Record<string, unknown>> {
    return this.browser.next(method, this.sessionId);
  }
}

/**
 * A phone's page (390×844, touch) in a piped Chromium on a fresh profile where the demo user has signed in at
 * `base` (in Playwright, which then closes). `beforeOpening` prepares the page before it opens `base`.
 */
export async function openSignedInPhone(
  base: string,
  args: string[],
  beforeOpening: (page: PipedPage) => Promise<void> = async () => {},
): Promise<PipedPage> {
  const profile = mkdtempSync(join(tmpdir(), "bench-chromium-"));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumFlags,
      baseURL: base,
    });
    try {
      await signIn(await context.newPage(), demoUser.mobile, demoUser.password);
    } finally {
      await context.close();
    }
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
  const browser = PipedChromium.launch(args, profile);
  try {
    const page = await browser.firstPage();
    await page.send("Page.enable");
    await page.send("Emulation.setDeviceMetricsOverride", {
      width: 390,
      height: 844,
      deviceScaleFactor: 1,
      mobile: true,
    });
    await page.send("Emulation.setTouchEmulationEnabled", { enabled: true });
    await beforeOpening(page);
    const loaded = page.next("Page.loadEventFired");
    await page.send("Page.navigate", { url: base });
    await loaded;
    return page;
  } catch (error) {
    await browser.close();
    throw error;
  }
}
