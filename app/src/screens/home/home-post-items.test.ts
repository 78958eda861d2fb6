/*
 * Checks the two pure functions that decide which cards of a sideways row are alive, with nothing
 * rendered. cardsInView turns a scroll offset into a range of cards, and nextAlive uses such a
 * range to choose the next card on the way to the wanted run. The table cases each take a single
 * turn from a given state; the last test feeds each result into the next turn.
 */
import { describe, expect, it } from "vitest";
import { cardsInView, nextAlive } from "./home-post-items";

describe("cardsInView", () => {
  // The pitch 296.4 is 0.76 of the 390 width. At offset -300, 300 / 296.4 rounds down to 1 and 690
  // / 296.4 rounds up to 3; `last` is exclusive, so cards 1 and 2 show.
  it.each([
    { offset: 0, first: 0, last: 2, what: "a row at its start" },
    { offset: -296.4, first: 1, last: 3, what: "moved right to left by one card" },
    { offset: 296.4, first: 1, last: 3, what: "moved left to right by one card" },
    { offset: -300, first: 1, last: 3, what: "a card and a little more" },
    { offset: -(40 * 296.4 - 390), first: 38, last: 40, what: "a forty-card row at its end" },
  ])("$what", ({ offset, first, last }) => {
    expect(cardsInView(offset, 390, 296.4)).toEqual({ first, last });
  });
});

describe("nextAlive", () => {
  const run = (from: number, to: number) => ({ from, to });
  // In "the nearer side comes first" only card 5 is in view: card 3 is two away and card 6 one
  // away, so 4..6 grows to 4..7.
  it.each([
    {
      what: "a strip coming near starts with the card in view",
      alive: run(0, 0),
      wanted: run(0, 4),
      view: { first: 0, last: 2 },
      next: run(0, 1),
    },
    {
      what: "then adds the next card, one a turn",
      alive: run(0, 1),
      wanted: run(0, 4),
      view: { first: 0, last: 2 },
      next: run(0, 2),
    },
    {
      what: "swiped on: the card ahead comes",
      alive: run(0, 5),
      wanted: run(0, 6),
      view: { first: 2, last: 4 },
      next: run(0, 6),
    },
    {
      what: "swiped back: cards behind go at once, the one in view comes first",
      alive: run(3, 8),
      wanted: run(0, 5),
      view: { first: 1, last: 3 },
      next: run(2, 5),
    },
    {
      what: "the nearer side comes first",
      alive: run(4, 6),
      wanted: run(1, 9),
      view: { first: 5, last: 6 },
      next: run(4, 7),
    },
    {
      what: "a jump far along starts again at the view",
      alive: run(0, 5),
      wanted: run(20, 25),
      view: { first: 22, last: 24 },
      next: run(22, 23),
    },
    {
      what: "a view past the row's made cards starts at its last",
      alive: run(0, 0),
      wanted: run(0, 3),
      view: { first: 7, last: 9 },
      next: run(2, 3),
    },
    {
      what: "everything wanted is alive: nothing changes",
      alive: run(2, 7),
      wanted: run(2, 7),
      view: { first: 4, last: 5 },
      next: run(2, 7),
    },
    {
      what: "more alive than wanted: only the wanted stay",
      alive: run(0, 9),
      wanted: run(2, 7),
      view: { first: 4, last: 5 },
      next: run(2, 7),
    },
    {
      what: "a far strip wants none",
      alive: run(2, 7),
      wanted: run(9, 9),
      view: { first: 4, last: 5 },
      next: run(9, 9),
    },
  ])("$what", ({ alive, wanted, view, next }) => {
    expect(nextAlive(alive, wanted, view)).toEqual(next);
  });

  it("grows a run to what is wanted one card a turn, never leaving a gap", () => {
    const wanted = run(3, 11);
    const view = { first: 5, last: 7 };
    let alive = run(0, 0);
    const sizes: number[] = [];
    // The cap of 20 turns makes a run that stops growing fail the checks below instead of looping
    // forever.
    for (let turn = 0; turn < 20 && (alive.from !== wanted.from || alive.to !== wanted.to); turn++) {
      alive = nextAlive(alive, wanted, view);
      sizes.push(alive.to - alive.from);
      expect(alive.from).toBeGreaterThanOrEqual(wanted.from);
      expect(alive.to).toBeLessThanOrEqual(wanted.to);
    }
    expect(alive).toEqual(wanted);
    // The run starts at card 5, in view, and ends as 3..11. On equal distance the later card wins:
    // 7 comes before 4.
    expect(sizes).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});
