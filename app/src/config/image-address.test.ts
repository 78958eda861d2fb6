/*
 * Pins the exact address built for each picture folder: base, then folder, then the values encoded
 * one by one and joined with "/". The base comes from the shared runtime configuration, so the
 * table holds only while that server base is in force.
 */
import { describe, expect, it } from "vitest";
import { type ImageFolder, imageAddress } from "./image-address";
import { setRuntimeConfig } from "./runtime-config";

describe("imageAddress", () => {
  // Runs while the cases are being collected, so it is in force before the first row is checked.
  setRuntimeConfig({ serverBase: "https://example.test/" });
  const base = "https://example.test/app/public/images/";

  it.each<[ImageFolder, unknown[], string]>([
    ["product/", ["p7.webp"], `${base}product/p7.webp`],
    ["profile/", ["me.webp"], `${base}profile/me.webp`],
    ["category/", ["c1.png"], `${base}category/c1.png`],
    // The banner folder follows a base ending in "/": the address keeps both slashes.
    ["/baner/", ["b.png"], `${base}/baner/b.png`],
    ["gallery/", ["film.mp4"], `${base}gallery/film.mp4`],
    ["documents_gallery/", [31, "a.jpg"], `${base}documents_gallery/31/a.jpg`],
    ["license_Image/", [9, "lic.webp"], `${base}license_Image/9/lic.webp`],
    ["imageLicense/", [9, "lic.webp"], `${base}imageLicense/9/lic.webp`],
    ["product/", ["a b.jpg"], `${base}product/a%20b.jpg`],
    ["profile/", ["عکس_من.png"], `${base}profile/%D8%B9%DA%A9%D8%B3_%D9%85%D9%86.png`],
    ["product/", ["x#1?.jpg"], `${base}product/x%231%3F.jpg`],
    ["imageLicense/", ["9/../1", "x"], `${base}imageLicense/9%2F..%2F1/x`],
    ["product/", [undefined], `${base}product/null`],
    ["product/", [null], `${base}product/null`],
    ["gallery/", [], `${base}gallery/`],
  ])("%s %j", (folder, segments, address) => {
    // Encoding happens before joining, so "9/../1" stays one segment, 9%2F..%2F1. With no segments
    // the join is empty and the address ends at the folder.
    expect(imageAddress(folder, ...segments)).toBe(address);
  });

  it("follows the configured server", () => {
    setRuntimeConfig({ serverBase: "http://s" });
    expect(imageAddress("product/", "a.jpg")).toBe("http://s/app/public/images/product/a.jpg");
    setRuntimeConfig({ serverBase: "https://example.test/" });
  });
});
