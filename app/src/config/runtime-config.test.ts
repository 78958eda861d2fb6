/*
 * Runs the start-up loading of config.json against an in-memory store and a fetch that stays
 * pending until the case calls `answer`. That lets each case decide whether the answer arrives
 * within the wait, after it or not at all, and then compare the values in use with the kept copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryKeyValueStores, type MemoryKeyValueStores } from "../testing/key-value-store-memory";
import { defaultConfig, loadRuntimeConfig, runtimeConfig, setRuntimeConfig } from "./runtime-config";

let stores: MemoryKeyValueStores;
let answer: (values: unknown) => void;

beforeEach(() => {
  stores = installMemoryKeyValueStores();
  // New values are merged over the current ones, so only a complete default set clears what the
  // previous case left.
  setRuntimeConfig(defaultConfig());
  // config.json answers only when the test says so.
  vi.stubGlobal(
    "fetch",
    vi.fn(
      () =>
        new Promise<Response>((resolve) => {
          // loadRuntimeConfig calls fetch before its first await, so `answer` is ready as soon as
          // the call returns its promise.
          answer = (values) => resolve(new Response(JSON.stringify(values), { status: 200 }));
        }),
    ),
  );
});
afterEach(() => vi.unstubAllGlobals());

const kept = () => stores.box("config").entries.get("last");
/**
 * Saving is not awaited by the loader, so a case pauses briefly before looking at the kept copy.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("loadRuntimeConfig", () => {
  it("takes config.json when it answers, and keeps it", async () => {
    const loading = loadRuntimeConfig(500);
    answer({ serverBase: "https://api.example/", appToken: "t1" });
    await loading;
    await settle();
    expect(runtimeConfig().serverBase).toBe("https://api.example/");
    expect(kept()).toEqual({ serverBase: "https://api.example/", appToken: "t1" });
  });

  it("a config.json that does not answer starts with the kept values; its late answer refreshes them", async () => {
    stores.box("config").entries.set("last", { serverBase: "https://kept.example/", appToken: "old" });
    const started = Date.now();
    await loadRuntimeConfig(200);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(runtimeConfig()).toMatchObject({ serverBase: "https://kept.example/", appToken: "old" });
    answer({ serverBase: "https://new.example/", appToken: "new" });
    await settle();
    expect(kept()).toEqual({ serverBase: "https://new.example/", appToken: "new" });
    // This run goes on with what it started with.
    expect(runtimeConfig().appToken).toBe("old");
  });

  it("with nothing kept, a stalled config.json leaves the same-origin defaults", async () => {
    await loadRuntimeConfig(100);
    expect(runtimeConfig()).toEqual(defaultConfig());
  });
});
