/*
 * Checks the count-to-number rule on whole counts, a fraction, null, an empty string and text that
 * holds no number.
 */
import { describe, expect, it } from "vitest";
import { followerNumber } from "./follower-number";

describe("followerNumber", () => {
  it.each([
    ["0", 0],
    ["1", 0],
    ["3", 2],
    ["5", 4],
    ["12.7", 11],
    ["null", 0],
    [null, 0],
    ["", 0],
    ["abc", 0],
  ])("follower %j shows %d", (follower, shown) => {
    expect(followerNumber(follower)).toBe(shown);
  });
});
