/*
 * Checks the home page's screen-free decisions: the greeting's name, a group's heading and what a
 * banner tap does. Banners and groups are built through the records' own JSON readers, so field
 * values go in as an answer would carry them, including numbers and null where text is usual.
 */
import { describe, expect, it } from "vitest";
import { BanerData, ProductData } from "../../data/records";
import { bannerAction, firstNameOf, groupHeading } from "./home-rules";

const baner = (type: unknown, link: unknown, id: unknown = 5, title: unknown = "بنر") =>
  BanerData.fromJson({ id, image: "b.webp", link, type, title });

describe("greeting", () => {
  // The cut is at the first blank and nothing is trimmed beforehand, so a leading blank gives an
  // empty greeting.
  it.each([
    ["علی", "علی"],
    ["علی رضایی", "علی"],
    ["علی  محمد رضایی", "علی"],
    [" علی", ""],
    ["", ""],
    [null, ""],
  ])("%s greets as %s", (name, first) => {
    expect(firstNameOf(name)).toBe(first);
  });
});

describe("group headings", () => {
  const group = (name: unknown) => [ProductData.fromHomeJson({ id: 1, productName: name })];
  // Only the shown text loses its stars; `name` keeps them because it serves as the full list's
  // title and id.
  it.each([
    ["جدید", "جدید", true],
    ["*ویژه", "ویژه", false],
    ["ویژه*", "ویژه", false],
    ["*و*یژه*", "ویژه", false],
  ])("%s shows %s, with the full-list link: %s", (name, text, showsAll) => {
    expect(groupHeading(group(name))).toEqual({ name, text, showsAll });
  });

  it("an empty group has no heading", () => {
    expect(groupHeading([])).toBeNull();
  });
});

describe("banner taps", () => {
  // Type 3 takes the list id from the link, so 12 wins over the default id 5. Type 1 lists the
  // banner's own id and passes the link as the product: id 5 with link 44 gives list 5, product
  // 44.
  it.each([
    [baner("3", "12"), { kind: "list", title: "بنر", listId: "12", textSearch: "", productId: "0" }],
    [baner(3, 12), { kind: "list", title: "بنر", listId: "12", textSearch: "", productId: "0" }],
    [baner("1", "44", 5), { kind: "list", title: "بنر", listId: "5", textSearch: "", productId: "44" }],
    [baner("1", "0", 5), { kind: "list", title: "بنر", listId: "5", textSearch: "", productId: "0" }],
    [baner("2", "https://example.org/a?b=1"), { kind: "outside", url: "https://example.org/a?b=1" }],
    [baner("2", " http://example.org/ "), { kind: "outside", url: "http://example.org/" }],
    [baner("2", "javascript:alert(1)"), { kind: "none" }],
    [baner("2", "JavaScript:alert(1)"), { kind: "none" }],
    [baner("2", "data:text/html,<b>x</b>"), { kind: "none" }],
    [baner("2", "intent://scan#Intent;end"), { kind: "none" }],
    [baner("2", "example.org"), { kind: "none" }],
    [baner("4", "12"), { kind: "none" }],
    [baner("3", null), { kind: "none" }],
    [baner("1", ""), { kind: "none" }],
  ])("%#: %o", (b, action) => {
    expect(bannerAction(b)).toEqual(action);
  });

  it("a banner without a title lists under an empty title", () => {
    expect(bannerAction(baner("3", "7", 1, null))).toMatchObject({ kind: "list", title: "" });
  });
});
