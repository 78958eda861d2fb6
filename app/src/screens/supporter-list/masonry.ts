// Masonry placement: tiles in list order, each into the column that is shortest at that moment.

/** The indices of the tiles each column holds, in list order; a tie goes to the earlier column. */
export function placeInColumns(heights: readonly number[], columns: number): number[][] {
  const placed: number[][] = Array.from({ length: columns }, () => []);
  const filled = new Array<number>(columns).fill(0);
  heights.forEach((height, tile) => {
    let shortest = 0;
    for (let c = 1; c < columns; c++) if (filled[c] < filled[shortest]) shortest = c;
    placed[shortest].push(tile);
    filled[shortest] += height;
  });
  return placed;
}
