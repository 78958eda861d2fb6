/*
 * Checks how a server file name turns into a picture address: values that stand for no file give
 * null, and other values are percent-encoded into a single path segment under a fixed folder.
 */
import { describe, expect, it } from "vitest";
import { imageAddress } from "../config/image-address";
import { setRuntimeConfig } from "../config/runtime-config";
import { profilePictureUrl } from "./picture";

describe("picture addresses", () => {
  // Runs while the suite is collected, before the first case, so the addresses are built on this
  // base.
  setRuntimeConfig({ serverBase: "https://example.test/" });

  it.each([
    ["a.webp", "https://example.test/app/public/images/profile/a.webp"],
    [
      "1718000000123_عکس_من.png",
      `https://example.test/app/public/images/profile/1718000000123_${encodeURIComponent("عکس_من")}.png`,
    ],
    [
      "../../MyControler/deletePost?postId=1",
      "https://example.test/app/public/images/profile/..%2F..%2FMyControler%2FdeletePost%3FpostId%3D1",
    ],
    ["", null],
    ["null", null],
    [null, null],
  ])("profile picture %j", (name, address) => {
    expect(profilePictureUrl(name)).toBe(address);
  });

  it("keeps each value one segment below its folder", () => {
    expect(imageAddress("license_Image/", 9, "lic.webp")).toBe(
      "https://example.test/app/public/images/license_Image/9/lic.webp",
    );
    // The slashes inside the id become %2F, so 9/../1 stays one segment and the folder remains
    // imageLicense/.
    expect(imageAddress("imageLicense/", "9/../1", "x")).toBe(
      "https://example.test/app/public/images/imageLicense/9%2F..%2F1/x",
    );
  });
});
