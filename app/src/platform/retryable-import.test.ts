// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { reloadWhenSafe } from "../shell/app-update";
import { clearAndShow, push } from "../shell/route-stack";
import {
  browserImports,
  failedModuleAddress,
  type ImportPlatform,
  retryableImport,
  setPageReload,
} from "./retryable-import";

/**
 * The chunk address that the failures below name; the retry addresses are expected to be built
 * from it.
 */
const CHUNK = "http://127.0.0.1:8080/assets/reached-from-home-DE24ytZ6.js";

describe("failedModuleAddress", () => {
  // Browsers word the same failure differently. A query such as `?t=1` stays part of the address,
  // and a thrown string gives null even though its text holds an address.
  it.each([
    ["Chromium", new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`), CHUNK],
    ["Firefox", new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    ["Vite's dev server", new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}?t=1`), `${CHUNK}?t=1`],
    ["Safari, which names no address", new TypeError("Importing a module script failed."), null],
    ["a thrown string", `Failed to fetch dynamically imported module: ${CHUNK}`, null],
  ])("%s", (_, error, address) => {
    expect(failedModuleAddress(error)).toBe(address);
  });
});

describe("retryableImport", () => {
  beforeEach(() => {
    // Mutes `console.warn`, since the tests here provoke failed imports on purpose.
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  // One shared error object, so that `toBe` can prove callers get the import's own error and not a
  // later one.
  const failure = new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);

  /** A browser that keeps the first failure of the chunk: every import of its address fails from then on. */
  function keptFailure(serverAnswers: boolean, freshImport: "loads" | "fails") {
    // Rejects on each call, as a browser does that remembers the failed address; only `importAt`,
    // with another address, can succeed.
    const load = vi.fn(() => Promise.reject(failure));
    const platform = {
      answers: vi.fn(() => Promise.resolve(serverAnswers)),
      importAt: vi.fn((address: string) =>
        freshImport === "loads" ? Promise.resolve({ from: address }) : Promise.reject(new TypeError(address)),
      ),
      reload: vi.fn(),
    } satisfies ImportPlatform;
    return { load, platform, next: retryableImport(load, platform) };
  }

  it("keeps the module of the first import that loads, and imports nothing again", async () => {
    const load = vi.fn().mockRejectedValueOnce(failure).mockResolvedValue({ first: true });
    // The server is said not to answer, so the second try can succeed only through `load` itself.
    const platform = { answers: vi.fn(() => Promise.resolve(false)), importAt: vi.fn(), reload: vi.fn() };
    const next = retryableImport(load, platform);
    await expect(next()).rejects.toBe(failure);
    await expect(next()).resolves.toEqual({ first: true });
    await expect(next()).resolves.toEqual({ first: true });
    // Three calls, two loads: the first fails, the second succeeds, and the third is given the
    // module already kept.
    expect(load).toHaveBeenCalledTimes(2);
    expect(platform.importAt).not.toHaveBeenCalled();
  });

  it("while the server does not answer, fails as the import did and imports at no other address", async () => {
    const { next, platform } = keptFailure(false, "loads");
    await expect(next()).rejects.toBe(failure);
    expect(platform.answers).toHaveBeenCalledWith(CHUNK);
    expect(platform.importAt).not.toHaveBeenCalled();
    expect(platform.reload).not.toHaveBeenCalled();
  });

  it("once the server answers, imports at a new address each try and keeps what loads", async () => {
    const { next, load, platform } = keptFailure(true, "fails");
    await expect(next()).rejects.toBe(failure);
    await expect(next()).rejects.toBe(failure);
    // The number in the query rises with each try, because an address that has failed once would
    // fail again from the browser's memory.
    expect(platform.importAt.mock.calls).toEqual([[`${CHUNK}?again=1`], [`${CHUNK}?again=2`]]);

    const healed = keptFailure(true, "loads");
    await expect(healed.next()).resolves.toEqual({ from: `${CHUNK}?again=1` });
    await expect(healed.next()).resolves.toEqual({ from: `${CHUNK}?again=1` });
    // The second call neither loads nor imports again: a module that came from a new address is
    // kept just like one from the first import.
    expect(healed.load).toHaveBeenCalledTimes(1);
    expect(healed.platform.reload).not.toHaveBeenCalled();
    // Each failed try begins with the ordinary import before it turns to a new address, so two
    // tries make two loads.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("loads the page again when the import at a new address fails too while the server answers", async () => {
    const { next, platform } = keptFailure(true, "fails");
    // The import at the new address fails with an error of its own, yet the caller still gets the
    // first one, even though a page reload has been asked for.
    await expect(next()).rejects.toBe(failure);
    expect(platform.reload).toHaveBeenCalledTimes(1);
  });

  it("with an authoring screen open, goes on to the retry dialog and loads the page again once it has closed", async () => {
    vi.useFakeTimers();
    try {
      clearAndShow("HomePage", () => null);
      const reloaded = vi.fn();
      const { next, platform } = keptFailure(true, "fails");
      // Passes the reload request to the real `reloadWhenSafe`, so this test covers the import and
      // the route stack together.
      platform.reload.mockImplementation(() => reloadWhenSafe(reloaded));
      push("AddCharity", () => null);
      await expect(next()).rejects.toBe(failure);
      expect(platform.reload).toHaveBeenCalledTimes(1);
      // Fake time: 30 seconds pass with the authoring screen open and no reload may happen. Once
      // the stack is back to the home page, one more second must be enough for exactly one.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(reloaded).not.toHaveBeenCalled();
      clearAndShow("HomePage", () => null);
      await vi.advanceTimersByTimeAsync(1000);
      expect(reloaded).toHaveBeenCalledTimes(1);
    } finally {
      // Real timers are restored even when an expectation fails, so the later tests do not wait on
      // a stopped clock.
      vi.useRealTimers();
    }
  });

  it("the browser's page reload is the one the application hands in", () => {
    const reload = vi.fn();
    // The function handed in stays set in the module after this test; the other tests are
    // unaffected because they pass a platform of their own.
    setPageReload(reload);
    browserImports.reload();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("does not load the page again when the server stopped answering after the first look", async () => {
    const { next, platform } = keptFailure(true, "fails");
    // The server is asked twice: the first answer allows the import at a new address, the second,
    // after that import failed, decides whether to reload. Without the second look, a page could
    // be reloaded while its server is down.
    platform.answers.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await expect(next()).rejects.toBe(failure);
    expect(platform.importAt).toHaveBeenCalledTimes(1);
    expect(platform.reload).not.toHaveBeenCalled();
  });

  it("adds its query to an address that has one", async () => {
    const load = () => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}?t=5`));
    const platform = {
      answers: () => Promise.resolve(true),
      importAt: vi.fn((address: string) => Promise.resolve(address)),
      reload: vi.fn(),
    };
    // The address already has a query, so the retry number is joined with `&`; a second `?` would
    // become part of the value of `t`.
    await expect(retryableImport(load, platform)()).resolves.toBe(`${CHUNK}?t=5&again=1`);
  });

  it("a failure that names no address is only passed on", async () => {
    const safari = new TypeError("Importing a module script failed.");
    const platform = { answers: vi.fn(), importAt: vi.fn(), reload: vi.fn() };
    await expect(retryableImport(() => Promise.reject(safari), platform)()).rejects.toBe(safari);
    // Without an address there is nothing to ask the server about, so the very same error goes
    // straight back to the caller.
    expect(platform.answers).not.toHaveBeenCalled();
  });
});
