/*
 * Checks how AnswerCache counts bytes as answers are added, replaced and dropped. The clock stays
 * at 0, so the time limit plays no part here: entries leave through the bound, a replacement or a
 * version mismatch.
 */
import { describe, expect, test } from "vitest";
import { AnswerCache } from "./content-version";

describe("AnswerCache", () => {
  const clock = { now: 0 };
  const cacheOf = (maxBytes: number) =>
    new AnswerCache<string>(
      maxBytes,
      1000,
      () => clock.now,
      (v) => 2 * v.length,
    );

  test("holds no more bytes than its bound, dropping the oldest answers first", () => {
    const cache = cacheOf(8000);
    // Two-digit keys cost 6 + 800 = 806 bytes each, so nine fit (7254) and a tenth (8060) pushes
    // out the oldest.
    for (let i = 0; i < 100; i++) cache.set(`k${i}`, "v", "x".repeat(400));
    expect(cache.size).toBeLessThanOrEqual(8000);
    expect(cache.get("k0", "v")).toBeUndefined();
    expect(cache.get("k99", "v")).toBe("x".repeat(400));
  });

  test("never keeps an answer larger than an eighth of the bound", () => {
    const cache = cacheOf(8000);
    // 1200 bytes plus 6 for the key exceed 8000 / 8 = 1000, so nothing is stored.
    cache.set("big", "v", "x".repeat(600));
    expect(cache.get("big", "v")).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  test("an answer set again replaces its bytes; a stale one is dropped with its bytes", () => {
    const cache = cacheOf(8000);
    cache.set("k", "v1", "x".repeat(100));
    cache.set("k", "v1", "x".repeat(200));
    expect(cache.size).toBe(2 + 400);
    expect(cache.get("k", "v2")).toBeUndefined();
    expect(cache.size).toBe(0);
  });
});
