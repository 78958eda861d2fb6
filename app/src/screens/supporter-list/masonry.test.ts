/*
 * Checks `placeInColumns` with worked examples and then with random height lists. The property
 * part replays the fill at each tile's turn from the finished columns, so it tests the placement
 * rule without repeating the algorithm.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { placeInColumns } from "./masonry";

describe("placeInColumns", () => {
  // In the last case the columns stand at 20, 50 and 10 after three tiles; tile 3 raises the third
  // to 20, and tile 4 then meets a 20/20 tie and goes to column 0.
  it.each([
    { heights: [], columns: [[], [], []] },
    { heights: [10, 10, 10, 10, 10], columns: [[0, 3], [1, 4], [2]] },
    // A tall first tile: the next ones fill the other two columns until they catch up.
    { heights: [100, 30, 30, 30, 30, 30], columns: [[0], [1, 3, 5], [2, 4]] },
    { heights: [20, 50, 10, 10, 10], columns: [[0, 4], [1], [2, 3]] },
  ])("$heights", ({ heights, columns }) => {
    expect(placeInColumns(heights, 3)).toEqual(columns);
  });

  it("puts every tile once, each below the column that was shortest at its turn", () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 500 }), { maxLength: 40 }), (heights) => {
        const columns = placeInColumns(heights, 3);
        expect(columns.flat().sort((a, b) => a - b)).toEqual(heights.map((_, i) => i));
        for (const column of columns) expect(column).toEqual([...column].sort((a, b) => a - b));
        heights.forEach((_, tile) => {
          // Counts only tiles with a smaller index, which gives each column's height just before
          // this tile was placed.
          const filledBefore = columns.map((c) => c.filter((t) => t < tile).reduce((sum, t) => sum + heights[t], 0));
          const chosen = columns.findIndex((c) => c.includes(tile));
          expect(filledBefore[chosen]).toBe(Math.min(...filledBefore));
          // `indexOf` finds the first minimum, so this line pins the tie rule that the previous
          // one leaves open.
          expect(filledBefore.indexOf(Math.min(...filledBefore))).toBe(chosen);
        });
      }),
    );
  });
});
