/*
 * Checks the two calculations that decide which cards of a strip exist: one turns a scroll offset
 * into the cards in view, the other takes the mounted range one step towards the wanted one. The
 * table cases pin single steps, and the last test feeds each result back in until the range is
 * complete. Ranges are half-open throughout: the end is one past the last card, so equal ends mean
 * no cards.
 */
import { describe, expect, it } from "vitest";
import { cardsInView, nextMounted } from "./home-post-items";

describe("cardsInView", () => {
  it.each([
    { offset: 0, first: 0, last: 2, what: "a row at its start" },
    { offset: -296.4, first: 1, last: 3, what: "moved right to left by one card" },
    { offset: 296.4, first: 1, last: 3, what: "moved left to right by one card" },
    { offset: -300, first: 1, last: 3, what: "a card and a little more" },
    { offset: -(40 * 296.4 - 390), first: 38, last: 40, what: "a forty-card row at its end" },
  ])("$what", ({ offset, first, last }) => {
    // The sign of the offset does not matter, only its distance. At 296.4 the view spans 296.4 to
    // 686.4, which is card 1 and part of card 2, hence first 1 and last 3.
    expect(cardsInView(offset, 390, 296.4)).toEqual({ first, last });
  });
});

describe("nextMounted", () => {
  const range = (from: number, to: number) => ({ from, to });
  it.each([
    {
      what: "a strip coming near starts with the card in view",
      mounted: range(0, 0),
      wanted: range(0, 4),
      view: { first: 0, last: 2 },
      next: range(0, 1),
    },
    {
      what: "then adds the next card, one a frame job",
      mounted: range(0, 1),
      wanted: range(0, 4),
      view: { first: 0, last: 2 },
      next: range(0, 2),
    },
    {
      what: "swiped on: the card ahead comes",
      mounted: range(0, 5),
      wanted: range(0, 6),
      view: { first: 2, last: 4 },
      next: range(0, 6),
    },
    {
      what: "swiped back: cards behind go at once, the one in view comes first",
      mounted: range(3, 8),
      wanted: range(0, 5),
      view: { first: 1, last: 3 },
      next: range(2, 5),
    },
    {
      what: "the nearer side comes first",
      mounted: range(4, 6),
      wanted: range(1, 9),
      view: { first: 5, last: 6 },
      next: range(4, 7),
    },
    {
      what: "a jump far along starts again at the view",
      mounted: range(0, 5),
      wanted: range(20, 25),
      view: { first: 22, last: 24 },
      next: range(22, 23),
    },
    {
      what: "a view past the row's made cards starts at its last",
      mounted: range(0, 0),
      wanted: range(0, 3),
      view: { first: 7, last: 9 },
      next: range(2, 3),
    },
    {
      what: "everything wanted is mounted: nothing changes",
      mounted: range(2, 7),
      wanted: range(2, 7),
      view: { first: 4, last: 5 },
      next: range(2, 7),
    },
    {
      what: "more mounted than wanted: only the wanted stay",
      mounted: range(0, 9),
      wanted: range(2, 7),
      view: { first: 4, last: 5 },
      next: range(2, 7),
    },
    {
      what: "a far strip wants none",
      mounted: range(2, 7),
      wanted: range(9, 9),
      view: { first: 4, last: 5 },
      next: range(9, 9),
    },
  ])("$what", ({ mounted, wanted, view, next }) => {
    // A step first drops what is no longer wanted, then adds at most one card. Swiped back, 3–8 is
    // cut to 3–5 by the wanted 0–5; cards 1 and 2 are in view, so card 2 joins and gives 2–5.
    expect(nextMounted(mounted, wanted, view)).toEqual(next);
  });

  it("grows a range to what is wanted one card a frame job, never leaving a gap", () => {
    const wanted = range(3, 11);
    const view = { first: 5, last: 7 };
    // An empty range outside the wanted one, so the first step has to start at the view, with card
    // 5.
    let mounted = range(0, 0);
    const sizes: number[] = [];
    // The limit of 20 ends the loop if the range never settles; the comparison after it then
    // fails.
    for (let job = 0; job < 20 && (mounted.from !== wanted.from || mounted.to !== wanted.to); job++) {
      mounted = nextMounted(mounted, wanted, view);
      sizes.push(mounted.to - mounted.from);
      expect(mounted.from).toBeGreaterThanOrEqual(wanted.from);
      expect(mounted.to).toBeLessThanOrEqual(wanted.to);
    }
    expect(mounted).toEqual(wanted);
    // Wanted 3–11 holds eight cards, so eight steps, each exactly one card larger.
    expect(sizes).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});
