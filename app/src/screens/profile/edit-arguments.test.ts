/*
 * Checks how a stored record becomes the edit sheet's starting values, how the interests list is
 * written as text, and how an upload is named. The tables run the pure functions on empty, null
 * and "null" fields, where the defaults apply. Interests are checked through the array passed in,
 * because that array is changed and not returned.
 */
import { describe, expect, it } from "vitest";
import { UserProfileData } from "../../data/records";
import { interestsText, prepareEditArguments } from "./edit-arguments";
import { uploadName } from "./picture-flow";

/**
 * A full record from sign-up values, with the given fields laid over it, so each case names just
 * what it tests.
 */
function record(fields: Partial<UserProfileData>): UserProfileData {
  return new UserProfileData({
    ...UserProfileData.fromSignUp({ id: "41", name: "نرگس", tel: "09121112233" }),
    ...fields,
  });
}

describe("prepareEditArguments", () => {
  // An empty stored list leaves the earlier interests alone, while a filled one replaces them. In
  // the last row the split gives four pieces; the blank one and the empty one are dropped, leaving
  // two.
  it.each([
    { fav: "[]", before: ["کودکان"], after: ["کودکان"] },
    { fav: "", before: ["کودکان"], after: ["کودکان"] },
    { fav: null, before: [], after: [] },
    { fav: "null", before: ["آب"], after: ["آب"] },
    { fav: "[آموزش]", before: ["کودکان"], after: ["آموزش"] },
    { fav: "[آموزش, درمان]", before: [], after: ["آموزش", "درمان"] },
    { fav: "[آموزش,درمان, ,]", before: [], after: ["آموزش", "درمان"] },
  ])("interests from fav $fav", ({ fav, before, after }) => {
    const interests = [...before];
    prepareEditArguments(record({ fav }), record({}), interests);
    expect(interests).toEqual(after);
  });

  it("fills the list in place, so the sheet and the screen share it", () => {
    const interests = ["قدیمی"];
    const same = interests;
    prepareEditArguments(record({ fav: "[الف, ب]" }), record({}), interests);
    // Guards against assigning a new array: the caller would go on holding the old one and miss
    // the changes.
    expect(same).toBe(interests);
    expect(same).toEqual(["الف", "ب"]);
  });

  // An absent value becomes "0", and the number 1 comes out as the text "1".
  it.each([
    { stored: { gender: "", userType: "" }, gender: "0", userType: "0" },
    { stored: { gender: null, userType: null }, gender: "0", userType: "0" },
    { stored: { gender: "1", userType: "1" }, gender: "1", userType: "1" },
    { stored: { gender: "0", userType: 1 }, gender: "0", userType: "1" },
  ])("gender $stored.gender and user type $stored.userType", ({ stored, gender, userType }) => {
    const args = prepareEditArguments(record(stored), record({}), []);
    expect(args).toMatchObject({ gender, userType });
  });

  // Only the exact text "0" counts as no code. "00" and a code with leading zeros stay as they
  // are, since the value is compared as text and not as a number.
  it.each([
    ["0", ""],
    ["null", ""],
    ["", ""],
    ["0012345678", "0012345678"],
    ["00", "00"],
  ])("national code %j shows as %j", (kodmeli, shown) => {
    expect(prepareEditArguments(record({ kodmeli }), record({}), []).nationalCode).toBe(shown);
  });

  // The two records get different ids, so taking the id from the wrong one would show.
  it("takes the IBAN from the stored record and the user id from the current user", () => {
    const args = prepareEditArguments(
      record({ shabaNumber: "IR820540102680020817909002", id: "1" }),
      record({ id: "41" }),
      [],
    );
    expect(args.iban).toBe("IR820540102680020817909002");
    expect(args.userId).toBe("41");
    expect(prepareEditArguments(record({ shabaNumber: "null" }), record({}), []).iban).toBe("");
  });
});

describe("interestsText", () => {
  it.each([
    [[], "[]"],
    [["آموزش"], "[آموزش]"],
    [["آموزش", "درمان", "آب"], "[آموزش, درمان, آب]"],
  ])("%j is stored as %s", (items, text) => {
    expect(interestsText(items)).toBe(text);
  });

  // The blank written after each comma is trimmed on reading, while the blank inside "ب ج"
  // survives.
  it("reads back what it writes", () => {
    const interests: string[] = [];
    prepareEditArguments(record({ fav: interestsText(["الف", "ب ج"]) }), record({}), interests);
    expect(interests).toEqual(["الف", "ب ج"]);
  });
});

describe("uploadName", () => {
  // Each blank becomes its own "_", without merging: " a  b .webp" gives "_a__b_.webp", after the
  // "5_" in front.
  it.each([
    [1718000000123, "photo.jpg", "1718000000123_photo.jpg"],
    [1718000000123, "my holiday photo.png", "1718000000123_my_holiday_photo.png"],
    [5, " a  b .webp", "5__a__b_.webp"],
  ])("%d and %j give %j", (now, file, name) => {
    expect(uploadName(now, file)).toBe(name);
  });
});
