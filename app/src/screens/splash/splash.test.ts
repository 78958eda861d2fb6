/*
 * Runs `seData` on in-memory stores with fake timers, and checks which route is on top and which
 * user the controller holds. Each test starts from an `Empty` user and a bare Splash route, so a
 * move to the home page shows as a changed route name. `runSplash` carries the clock through the
 * opening 50 ms wait; the test that expects a move steps the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { Empty } from "../../data/records";
import { readStoredUser, registerAdapters, storeUser } from "../../data/sign-in-store";
import { clearAndShow, routes } from "../../shell/route-stack";
import { installMemoryKeyValueStores, type MemoryKeyValueStores } from "../../testing/key-value-store-memory";
import { signedInUser } from "../../testing/records";
import { seData } from "./splash";

let stores: MemoryKeyValueStores;
const controller = () => new Code().controller;
const top = () => routes.value.at(-1)?.name;

beforeEach(() => {
  vi.useFakeTimers();
  stores = installMemoryKeyValueStores();
  registerAdapters();
  controller().userProfileData = new Empty();
  clearAndShow("Splash", () => null);
});
afterEach(() => vi.useRealTimers());

async function runSplash(): Promise<void> {
  const done = seData();
  await vi.advanceTimersByTimeAsync(50);
  await done;
}

describe("seData", () => {
  it("stores an Empty on a first run and stays on the splash", async () => {
    await runSplash();
    expect(await readStoredUser()).toBeInstanceOf(Empty);
    expect(controller().userProfileData).toBeInstanceOf(Empty);
    // Longer than the 2 s wait that comes before a move, so a move started by mistake would show
    // here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(top()).toBe("Splash");
  });

  it("moves a stored user on to the home page 2 s later, replacing the splash", async () => {
    await storeUser(signedInUser({ name: "مریم" }));
    const done = seData();
    await vi.advanceTimersByTimeAsync(100);
    expect(controller().userProfileData.name).toBe("مریم");
    expect(top()).toBe("Splash");
    // The 2 s wait begins after the first 50 ms and ends at 2,050 ms, which 100 + 1,950 just
    // reaches.
    await vi.advanceTimersByTimeAsync(1950);
    await done;
    expect(routes.value.map((r) => r.name)).toEqual(["HomePage"]);
  });

  it.each([
    [
      "a stored Empty",
      async () => {
        await storeUser(new Empty());
      },
    ],
    [
      "an unreadable record",
      async () => {
        stores.box("login").entries.set("val", new Uint8Array([250, 1, 2]));
      },
    ],
    [
      "a store that cannot be opened",
      async () => {
        stores.failOpening = true;
      },
    ],
  ])("keeps the start button for %s", async (_, prepare) => {
    await prepare();
    await runSplash();
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller().userProfileData).toBeInstanceOf(Empty);
    expect(top()).toBe("Splash");
  });
});
