import { describe, expect, it } from "vitest";
import { cardsInView } from "./home-post-items";

describe("cardsInView", () => {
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
