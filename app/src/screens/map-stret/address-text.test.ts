/*
 * Checks how a reverse lookup's answer becomes the form's address text and a plain city name.
 */
import { describe, expect, it } from "vitest";
import { addressOf, addressText, cityOf, hasCity } from "./address-text";

describe("address text of a reverse lookup", () => {
  // Missing parts keep their commas: without a city or neighbourhood the text still starts with
  // ",,". The "شهر " prefix stays in the address text and is removed from the city name alone.
  it.each([
    [{ city: "شهر تهران", neighbourhood: "ونک", road: "ملاصدرا" }, "شهر تهران,,ونک,ملاصدرا", "تهران"],
    [{ city: "تهران", road: "ملاصدرا" }, "تهران,,ملاصدرا", "تهران"],
    [{ neighbourhood: "ونک" }, ",,ونک,", ""],
    [{}, ",,", ""],
  ])("%o gives %j and city %j", (address, text, city) => {
    expect(addressText(address)).toBe(text);
    expect(cityOf(address)).toBe(city);
  });

  it("reads the address object only, and treats a missing one as empty", () => {
    expect(addressOf({ address: { city: "قم" } })).toEqual({ city: "قم" });
    // An answer without an address object, such as an error, reads as an address with no parts.
    expect(addressOf({ error: "Unable to geocode" })).toEqual({});
    expect(hasCity(addressOf({ address: { town: "x" } }))).toBe(false);
  });
});
