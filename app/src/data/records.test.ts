/*
 * Checks how decoded answer JSON becomes records, and which input the factories refuse with
 * RecordJsonError. Fields follow one of three rules: kept raw, required to be a string or null, or
 * turned into text, where a missing value becomes the word "null". The cases pin down which rule
 * applies to which key, since callers must tell null from "null". Later groups cover the payment,
 * which picks its campaign by position, and the province row, which is stricter about its numbers.
 */
import { describe, expect, it } from "vitest";
import { provinceTable } from "../../../common/provinces";
import { textForm } from "../lib/text-form";
import {
  BanerData,
  CategoryData,
  Empty,
  GalleryFileData,
  Location,
  MyPaymentData,
  ProductData,
  RecordJsonError,
  SupporterData,
  UserProfileData,
} from "./records";

/**
 * The value kinds are mixed on purpose: numbers, a boolean and a null sit under keys that are
 * turned into text, while the string-only keys hold strings.
 */
const user = {
  id: "7",
  name: "سارا",
  tel: "09120000000",
  profile_image: "p.webp",
  follower: 3,
  numberProjects: "2",
  user_type: 1,
  kodmeli: 123,
  shaba_number: null,
  fav: "[1, 2]",
  gender: "1",
  isSendPost: true,
  license_Image: 2.5,
};

describe("UserProfileData", () => {
  it("fills a login answer with text forms, raw user type and signedIn", () => {
    expect({ ...UserProfileData.fromJson(user) }).toEqual({
      id: "7",
      name: "سارا",
      tel: "09120000000",
      profileImage: "p.webp",
      signedIn: true,
      follower: "3",
      numberProjects: "2",
      userType: 1,
      kodmeli: "123",
      shabaNumber: "null",
      fav: "[1, 2]",
      gender: "1",
      isSendPost: "true",
      licenseImage: "2.5",
    });
  });

  // toEqual ignores the order of keys, so the order needs a check of its own.
  it("keeps the fields in declaration order", () => {
    expect(Object.keys(UserProfileData.fromJson(user))).toEqual([
      "id",
      "name",
      "tel",
      "profileImage",
      "signedIn",
      "follower",
      "numberProjects",
      "userType",
      "kodmeli",
      "shabaNumber",
      "fav",
      "gender",
      "isSendPost",
      "licenseImage",
    ]);
  });

  // A missing name is null but a missing kodmeli is the four-letter text "null", so a plain null
  // check finds only the first.
  it("gives missing text-form keys the text null and missing text keys null", () => {
    const parsed = UserProfileData.fromJson({ id: "1" });
    expect([parsed.kodmeli, parsed.follower, parsed.name, parsed.userType]).toEqual(["null", "null", null, null]);
  });

  // The number 5 would make fromJson throw; here it passes because the key is never looked at.
  it("does not read tel from a profile answer", () => {
    expect(UserProfileData.fromProfileJson({ ...user, tel: 5 }).tel).toBe("");
  });

  // Each case spoils one key of a valid user, so the error can only come from that key. The number
  // 1 is refused for gender, although user_type accepts it raw.
  it.each([
    ["id", 7],
    ["name", ["a"]],
    ["tel", { a: 1 }],
    ["profile_image", false],
    ["fav", [1, 2]],
    ["gender", 1],
  ])("refuses a login answer whose %s is not a string", (key, value) => {
    expect(() => UserProfileData.fromJson({ ...user, [key]: value })).toThrow(RecordJsonError);
  });

  // An array is refused even when it holds a valid user: the caller has to take the element out
  // first.
  it.each([null, "x", [user], 3])("refuses %j as a user object", (json) => {
    expect(() => UserProfileData.fromJson(json)).toThrow(RecordJsonError);
  });

  it("builds the signed-up user with its fixed values", () => {
    const signedUp = UserProfileData.fromSignUp({ id: "41", name: "علی", tel: "۰۹۱۲" });
    expect(signedUp).toMatchObject({ id: "41", tel: "۰۹۱۲", signedIn: true, follower: "0", isSendPost: "0", fav: "" });
  });

  // The text form of the absent id is a non-empty string, so testing it for emptiness would not
  // reveal that nobody is signed in.
  it("makes an Empty with every field absent, whose id has the text form null", () => {
    const empty = new Empty();
    expect(empty).toBeInstanceOf(UserProfileData);
    expect(Object.values(empty).every((v) => v === null)).toBe(true);
    expect(textForm(empty.id)).toBe("null");
  });
});

describe("ProductData", () => {
  // A key that is present but undefined counts as null, the same as a missing key.
  it.each([
    [1000, "1000"],
    [1000.5, "1000.5"],
    ["1000", "1000"],
    [null, "null"],
    [undefined, "null"],
  ])("turns target_money %j into the text %j", (targetMoney, expected) => {
    expect(ProductData.fromJson({ target_money: targetMoney }).targetMoney).toBe(expected);
  });

  it("gives a missing receivedMoney the text null and keeps raw values raw", () => {
    const product = ProductData.fromJson({ id: 5, title: "t", status: "2", no_mony: 1, galery_file_name: "[]" });
    expect(product.receivedMoney).toBe("null");
    expect([product.id, product.status, product.noMony, product.adress]).toEqual([5, "2", 1, null]);
  });

  // Both factories get the same JSON and each drops one field: fromJson sets productName to "",
  // fromHomeJson sets active to null. A missing active read by fromJson is "null" instead.
  it("fills productName and active by the operation that delivered the campaign", () => {
    const campaign = { productName: "گروه", active: 1 };
    expect(ProductData.fromJson(campaign)).toMatchObject({ productName: "", active: "1" });
    expect(ProductData.fromHomeJson(campaign)).toMatchObject({ productName: "گروه", active: null });
    expect(ProductData.fromJson({}).active).toBe("null");
  });

  it("refuses a campaign that is not an object", () => {
    expect(() => ProductData.fromJson([])).toThrow(RecordJsonError);
  });
});

describe("small records", () => {
  // Missing keys, such as the banner's image and title here, come out as null and not undefined.
  it("takes their keys raw", () => {
    expect({ ...CategoryData.fromJson({ id: 1, title: "x", image: "c" }) }).toEqual({ id: 1, title: "x", image: "c" });
    expect({ ...BanerData.fromJson({ id: 1, type: 3, link: "9" }) }).toEqual({
      id: 1,
      image: null,
      link: "9",
      type: 3,
      title: null,
    });
    expect({ ...GalleryFileData.fromJson({ type: "video", imagename: "a", videoname: "a" }) }).toEqual({
      type: "video",
      imagename: "a",
      videoname: "a",
    });
    expect({ ...SupporterData.fromJson({ id: "2", name: "n", profile_image: "i" }) }).toEqual({
      id: "2",
      name: "n",
      profileImage: "i",
    });
  });
});

describe("MyPaymentData", () => {
  // The first campaign is there to be passed over: the tests ask for position 1, so a factory that
  // took the first entry would give the wrong title.
  const payment = (status: unknown) => ({
    price: 5000,
    product: { product: [{ title: "اول" }, { title: "دوم", status }] },
  });

  // The status is compared in its text form, so -1 and "-1" both give the fixed title, while null
  // becomes "null" and keeps the campaign's own.
  it.each([
    [-1, "کمک به تولونار"],
    ["-1", "کمک به تولونار"],
    [1, "دوم"],
    [null, "دوم"],
  ])("titles a payment whose campaign status is %j as %j", (status, title) => {
    const made = MyPaymentData.fromJson(payment(status), 1);
    expect(made.title).toBe(title);
    expect(made.price).toBe(5000);
    // Only the payment's title is replaced; the campaign is kept as it came, with its own title.
    expect(made.product).toEqual({ title: "دوم", status });
  });

  // In order: no product at all, an inner product that is not a list, a position just past a list
  // of two, and an entry that is not an object.
  it.each([
    [{ price: 1 }, 0],
    [{ product: { product: {} } }, 0],
    [payment(1), 2],
    [{ product: { product: ["x"] } }, 0],
  ])("refuses %j at position %i", (json, index) => {
    expect(() => MyPaymentData.fromJson(json, index)).toThrow(RecordJsonError);
  });
});

describe("Location.fromJson", () => {
  // City is needed for a row to be accepted, although the finished Location does not keep it.
  const row = { State: "قم", City: "قم", latitude: 34.59, longitude: 50.87 };

  it("keeps state and coordinates of every province row", () => {
    // Every row of the real table goes through the factory, so one whole-number coordinate in it
    // would make this test throw.
    const rows = provinceTable();
    const locations = rows.map((r) => Location.fromJson(r));
    expect(locations).toHaveLength(33);
    expect({ ...locations[19] }).toEqual({ state: "قم", latitude: rows[19].latitude, longitude: rows[19].longitude });
  });

  // 34 is refused because it is an integer, and "34.5" because text is not parsed. NaN has the
  // type number, so it takes the separate check for finite values to stop it.
  it.each([
    ["State", 1],
    ["State", null],
    ["City", undefined],
    ["City", 5],
    ["latitude", 34],
    ["latitude", "34.5"],
    ["longitude", Number.NaN],
    ["longitude", null],
  ])("refuses a row whose %s is %j", (key, value) => {
    expect(() => Location.fromJson({ ...row, [key]: value })).toThrow(RecordJsonError);
  });
});
