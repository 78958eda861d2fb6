// @vitest-environment happy-dom
// What a share hands on, when our own sheet takes over from the system's, and how the poster's title is cut.
import { afterEach, describe, expect, test, vi } from "vitest";
import { type ProductData, UserProfileData } from "../../data/records";
import { clearAndShow, routes } from "../../shell/route-stack";
import { campaignRecord } from "../../testing/records";
import { wrapLines } from "./poster";
import { share } from "./share-button";
import { campaignShare, personShare, type ShareContent } from "./share-content";
import { telegramAddress, whatsAppAddress } from "./share-sheet";

/**
 * Covers the content built for a share, the choice between the system's sheet and our own, and the
 * wrapping of the poster's title. The record helpers feed campaignShare and personShare, with an
 * empty image by default. The share tests replace the global navigator and read the outcome from
 * the shared route stack, so both are reset after each of them. The wrapping tests need no canvas,
 * because wrapLines takes its measure as an argument.
 */
function product(fields: Record<string, unknown>): ProductData {
  return campaignRecord(12, {
    image: "",
    ...fields,
    target_money: fields.targetMoney,
    receivedMoney: fields.receivedMoney,
  });
}

function person(name: string): UserProfileData {
  return UserProfileData.fromProfileJson({ id: "7", name, profile_image: "" });
}

describe("share content", () => {
  // The percentage is cut, not rounded: 459 of 1000 is 45.9 and shows as 45%. A target of 0 must
  // give 0% rather than a failed division.
  test.each([
    [{ id: "12", title: "آب", receivedMoney: "459", targetMoney: "1000" }, "آب — 45% از هدف جمع آوری شده است"],
    [{ id: 12, title: "آب", receivedMoney: "0", targetMoney: "0" }, "آب — 0% از هدف جمع آوری شده است"],
  ])("a campaign %j", (fields, text) => {
    const content = campaignShare(product(fields));
    expect(content).toMatchObject({ title: "آب", text, url: `${location.origin}/c/12`, fileName: "campaign-12" });
  });

  test("an id that is not digits gives no share", () => {
    expect(campaignShare(product({ id: null, title: "آب" }))).toBeNull();
    expect(personShare("abc", person("مریم"))).toBeNull();
  });

  test("a person", () => {
    const content = personShare("7", person("مریم"));
    expect(content).toMatchObject({ title: "مریم", url: `${location.origin}/u/7`, picture: null });
  });

  test("the messengers get the link and the text, each encoded once", () => {
    // The cast is enough because both address builders read only url and text.
    const content = { url: "http://h/c/1", text: "آب & نان" } as ShareContent;
    const telegram = new URL(telegramAddress(content));
    expect([telegram.searchParams.get("url"), telegram.searchParams.get("text")]).toEqual(["http://h/c/1", "آب & نان"]);
    expect(new URL(whatsAppAddress(content)).searchParams.get("text")).toBe("آب & نان\nhttp://h/c/1");
  });
});

describe("share", () => {
  const content = { title: "t", text: "x", url: "http://h/c/1", picture: null, fallbackPicture: "", fileName: "f" };
  afterEach(() => {
    vi.unstubAllGlobals();
    // Replaces whatever the test left on the stack, so a sheet opened in one row is not counted in
    // the next.
    clearAndShow("HomePage", () => null);
  });
  const stubShare = (share: (() => Promise<void>) | undefined) =>
    vi.stubGlobal("navigator", { ...navigator, share, canShare: undefined });
  const sheetOpen = () => routes.value.some((r) => r.name === "ShareSheet");

  // Only a rejection named AbortError counts as the user's own choice and opens nothing; the
  // NotAllowedError row falls through to our sheet.
  test.each([
    ["shared by the system", async () => {}, false],
    ["cancelled by the user", async () => Promise.reject(new DOMException("closed", "AbortError")), false],
    ["refused by the system", async () => Promise.reject(new DOMException("no", "NotAllowedError")), true],
    ["without a system share sheet", undefined, true],
  ])("%s", async (_case, systemShare, sheet) => {
    clearAndShow("HomePage", () => null);
    // With no system share this stays undefined, which both stubs navigator.share as absent and
    // skips the call check below.
    const spy = systemShare && vi.fn(systemShare);
    stubShare(spy);
    await share(content);
    // The system gets exactly these three fields; the picture and file name are for the poster
    // alone.
    if (spy) expect(spy).toHaveBeenCalledWith({ title: "t", text: "x", url: "http://h/c/1" });
    expect(sheetOpen()).toBe(sheet);
  });
});

describe("wrapLines", () => {
  // One character counts as one unit, so the widths below are character counts.
  const measure = (s: string) => s.length;
  // In the third row the text wraps to "aa bb", "cc dd" and "ee". Two lines are kept, but "cc dd…"
  // is 6 wide against 5, so "dd" is dropped and "cc…" remains. A single word that is too wide
  // stays whole and overflows.
  test.each([
    ["one two three", 20, 3, ["one two three"]],
    ["one two three", 7, 3, ["one two", "three"]],
    ["aa bb cc dd ee", 5, 2, ["aa bb", "cc…"]],
    ["averyveryverylongword", 5, 2, ["averyveryverylongword"]],
    ["", 5, 2, []],
  ])("%j in %d wide, %d lines", (text, width, lines, expected) => {
    expect(wrapLines(text, width, measure, lines)).toEqual(expected);
  });
});
