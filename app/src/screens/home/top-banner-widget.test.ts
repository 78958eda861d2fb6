/*
 * Checks that a scroll offset of either sign gives the nearest page, kept within the existing
 * pages.
 */
import { describe, expect, it } from "vitest";
import { pageAt } from "./top-banner-widget";

describe("pageAt", () => {
  // Half a page is 195: 194 stays on page 0, 196 gives page 1.
  it.each([
    // scrollLeft, page width, pages, page in view
    [0, 390, 4, 0],
    [-194, 390, 4, 0],
    [-196, 390, 4, 1],
    [-390, 390, 4, 1],
    [-1170, 390, 4, 3],
    [-2000, 390, 4, 3],
    [390, 390, 4, 1],
    [-100, 0, 4, 0],
    [-390, 390, 0, 0],
  ])("scrolled to %d with pages of %d (%d pages) shows page %d", (scrollLeft, width, pages, page) => {
    expect(pageAt(scrollLeft, width, pages)).toBe(page);
  });
});
