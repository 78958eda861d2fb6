/*
 * Checks the pure functions behind the donation sheet, without drawing it: the address built for
 * the gateway's return, the text shown while an amount is typed, and the number finally sent. The
 * display function leaves text it cannot group as it was, whereas the confirming function turns
 * such text into null, so the two tables treat "abc" differently.
 */
import { describe, expect, it } from "vitest";
import { amountFieldText, donationAmount, returnAddress } from "./select-price-rules";

const base = "http://127.0.0.1:8181/app/public/MyControler/";

describe("return address", () => {
  it.each([
    [{ amount: 10000, userId: "9", productId: "31", hideName: false }, `${base}setShopingLevel2/10000/9/31/0/tok`],
    [{ amount: 10000, userId: "9", productId: "31", hideName: true }, `${base}setShopingLevel2/10000/9/31/1/tok`],
    [{ amount: 5000, userId: "9", productId: "0", hideName: false }, `${base}setShopingLevel2/5000/9/0/0/tok`],
  ])("%j", (parts, expected) => {
    expect(returnAddress({ baseUrl: base, appToken: "tok", ...parts })).toBe(expected);
  });

  // The slashes, the "?" and the "#" must come out percent-encoded; left raw, they would add
  // segments or start a query or fragment.
  it("keeps every value inside its own segment", () => {
    const address = returnAddress({
      baseUrl: base,
      amount: 1000,
      userId: "9/../../admin",
      productId: "31?x=1",
      hideName: false,
      appToken: "a b#c",
    });
    expect(address).toBe(`${base}setShopingLevel2/1000/9%2F..%2F..%2Fadmin/31%3Fx%3D1/0/a%20b%23c`);
  });
});

describe("amount field", () => {
  // "25,0001" is what a field showing "25,000" holds after one more digit: the old commas are
  // dropped and the digits grouped again.
  it.each([
    ["25000", "25,000"],
    ["999", "999"],
    ["007", "7"],
    ["1234567", "1,234,567"],
    ["25,0001", "250,001"],
    ["۲۵۰۰۰", "25,000"],
    ["", ""],
    ["12.5", "12.5"],
    ["abc", "abc"],
  ])("typing %j shows %j", (typed, shown) => {
    expect(amountFieldText(typed)).toBe(shown);
  });

  // Surrounding blanks are trimmed and a fraction is cut, not rounded, so "12.9" sends 12. Zero
  // counts as no amount.
  it.each([
    ["10,000", 10000],
    ["۱۰۰۰۰", 10000],
    [" 5,000 ", 5000],
    ["12.9", 12],
    ["", null],
    ["0", null],
    ["abc", null],
    [".", null],
  ])("confirming %j sends %j", (text, amount) => {
    expect(donationAmount(text)).toBe(amount);
  });
});
