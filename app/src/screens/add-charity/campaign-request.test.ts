/*
 * Checks the form's rules by calling them directly with plain values, without rendering a screen.
 * The submit checks and the request fields each start from a complete sample object, which the
 * tests copy with a spread and vary, so no case alters another's input. The text conversions run
 * as tables of input and expected output. Only the clock test replaces anything global, and it
 * restores that afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  amountInWords,
  type CampaignFields,
  type CheckInput,
  dateRegistration,
  type FormPart,
  firstFailedCheck,
  galleryAddresses,
  insertProductFields,
  locationText,
  nowMicros,
  parseLocation,
} from "./campaign-request";

/**
 * Passes every submit check, so a test that changes one field knows that field caused the result.
 */
const valid: CheckInput = {
  kodmeli: "0012345678",
  title: "t",
  amount: "1,000",
  description: "d",
  selectedCity: "تهران",
  hasLocation: true,
  address: "a",
  mediaEmpty: false,
};

describe("submit checks", () => {
  it("stops at the first failing check, in the form's order", () => {
    // Fails every check at once, so the result shows which one is asked first.
    const broken: CheckInput = {
      kodmeli: "123456789",
      title: "",
      amount: "",
      description: "",
      selectedCity: "",
      hasLocation: false,
      address: "",
      mediaEmpty: true,
    };
    // Each row holds a change to the input and the failure expected after it. The first row
    // changes nothing and must stop at the profile. City and point are filled in together because
    // one check covers both.
    const order: [Partial<CheckInput>, { text: string; part: FormPart } | "profile"][] = [
      [{}, "profile"],
      [{ kodmeli: valid.kodmeli }, { text: "لطفا عنوان را وارد کنید", part: "title" }],
      [{ title: valid.title }, { text: "لطفا مبلغ را وارد کنید", part: "amount" }],
      [{ amount: valid.amount }, { text: "لطفا توضیحات را وارد کنید", part: "description" }],
      [{ description: valid.description }, { text: "لطفا لوکیشن را از روی نقشه  انتخاب کنید", part: "location" }],
      [
        { selectedCity: valid.selectedCity, hasLocation: true },
        { text: "لطفا ادرس را وارد کنید", part: "address" },
      ],
      [{ address: valid.address }, { text: "لطفا یک تصویر انتخاب کنید", part: "media" }],
    ];
    let input = broken;
    for (const [fix, expected] of order) {
      // Changes pile up from row to row: by the "amount" row the profile number and title are
      // already valid, so the rows cannot be reordered.
      input = { ...input, ...fix };
      const failure = firstFailedCheck(input);
      expect(failure).toEqual(expected === "profile" ? { kind: "profile" } : { kind: "message", ...expected });
    }
    // Supplying media removes the last failure, and the result becomes null.
    expect(firstFailedCheck({ ...input, mediaEmpty: false })).toBeNull();
  });

  // Nine digits, null and the text "null" all count as an incomplete profile, while ten digits
  // pass. Blanks pass as a title or address because the checks compare with "" and do not trim. A
  // city without a point still fails.
  it.each([
    [{ kodmeli: "123456789" }, "profile"],
    [{ kodmeli: null }, "profile"],
    [{ kodmeli: "null" }, "profile"],
    [{ kodmeli: "1234567890" }, null],
    [{ title: "   " }, null],
    [{ address: " " }, null],
    [{ selectedCity: "تهران", hasLocation: false }, "لطفا لوکیشن را از روی نقشه  انتخاب کنید"],
  ] as [Partial<CheckInput>, string | null][])("%o gives %s", (change, expected) => {
    const failure = firstFailedCheck({ ...valid, ...change });
    if (expected === null) expect(failure).toBeNull();
    else if (expected === "profile") expect(failure).toEqual({ kind: "profile" });
    else expect(failure).toMatchObject({ kind: "message", text: expected });
  });
});

describe("wire forms", () => {
  // Whole numbers keep a decimal part on the wire, so 35 becomes "35.0". Other values are written
  // with all the digits needed to read the same number back, as 0.1 + 0.2 shows.
  it.each([
    [{ latitude: 35.7, longitude: 51.4 }, "35.7,51.4"],
    [{ latitude: 35, longitude: -51 }, "35.0,-51.0"],
    [{ latitude: 38.2497444152832, longitude: 48.29428482055664 }, "38.2497444152832,48.29428482055664"],
    [{ latitude: 0.1 + 0.2, longitude: 1e-7 }, "0.30000000000000004,1e-7"],
  ])("location %o is %s", (point, text) => {
    expect(locationText(point)).toBe(text);
  });

  // Blanks around either number are trimmed. Text without a comma, or with a part that is not a
  // number, gives undefined and never half a point.
  it.each([
    ["35.7,51.4", { latitude: 35.7, longitude: 51.4 }],
    [" 35 , 51.25 ", { latitude: 35, longitude: 51.25 }],
    ["35.7", undefined],
    ["", undefined],
    ["a,b", undefined],
  ])("an edited campaign's location %j reads as %o", (text, point) => {
    expect(parseLocation(text)).toEqual(point);
  });

  it("writes the registration time in local time, with microseconds only when they are not zero", () => {
    // The date is built from local parts and formatted as local parts, so the expected text holds
    // in any time zone. Month 0 is January. Multiplying by 1000 leaves no microseconds, so the
    // text ends at ".067".
    const at = new Date(2024, 0, 2, 3, 4, 5, 67).getTime() * 1000;
    expect(dateRegistration(at)).toBe("2024-01-02 03:04:05.067");
    // The 89 left over is padded to three digits and follows the milliseconds: "067" and "089".
    expect(dateRegistration(at + 89)).toBe("2024-01-02 03:04:05.067089");
    // One microsecond past the last millisecond of the year is appended as "001"; nothing rounds
    // up into the next year.
    expect(dateRegistration(new Date(2023, 11, 31, 23, 59, 59, 999).getTime() * 1000 + 1)).toBe(
      "2023-12-31 23:59:59.999001",
    );
  });

  // Persian and Arabic digits are turned into 0-9 first, then everything else is dropped, so
  // separators and the letter in "12a" do not matter.
  it.each([
    ["", "صفر"],
    ["1,234,567", "یک میلیون و دویست و سی و چهار هزار و پانصد و شصت و هفت"],
    ["۱۲", "دوازده"],
    ["٣", "سه"],
    ["12a", "دوازده"],
  ])("the words line of %j", (text, words) => {
    expect(amountInWords(text)).toBe(words);
  });
});

describe("insertProduct fields", () => {
  // Several values are chosen to show a conversion: Persian digits with a comma, a doubled comma
  // in the address, a whole-number latitude and blanks around the title.
  const base: CampaignFields = {
    title: " t ",
    senderName: "n",
    senderId: "7",
    imageName: "1_a.jpg",
    amount: "۱,۲۳۴",
    noMoney: false,
    description: "d",
    galleryJson: "[g]",
    uploadsJson: "[u]",
    categoryName: "c",
    categoryId: "",
    location: { latitude: 35, longitude: 51.5 },
    address: "تهران,,ونک,ملاصدرا",
    city: "تهران",
    micros: new Date(2024, 4, 6, 7, 8, 9, 10).getTime() * 1000,
    appToken: "tok",
    editedId: undefined,
    requestKey: "5f0c",
  };

  it("lists the fields in order with their wire values", () => {
    // Spreading the map gives its pairs in insertion order, so this checks the order of the fields
    // as well as their values. The amount loses its comma and becomes "1234", the address keeps a
    // single comma, and the title's blanks stay. Without an edited id, both "edit" and "id" are
    // "0".
    expect([...insertProductFields(base)]).toEqual([
      ["title", " t "],
      ["sender_name", "n"],
      ["sender_id", "7"],
      ["imageName", "1_a.jpg"],
      ["target_money", "1234"],
      ["no_mony", "0"],
      ["description", "d"],
      ["galery_file_name", "[g]"],
      ["fileUploads", "[u]"],
      ["category_name", "c"],
      ["category_id", ""],
      ["location", "35.0,51.5"],
      ["adress", "تهران,ونک,ملاصدرا"],
      ["city", "تهران"],
      ["date_registration", "2024-05-06 07:08:09.010"],
      ["appToken", "tok"],
      ["edit", "0"],
      ["id", "0"],
      ["request_key", "5f0c"],
    ]);
  });

  it("marks an edit with the campaign's id and a people campaign with no_mony 1", () => {
    const fields = insertProductFields({ ...base, editedId: "42", requestKey: undefined, noMoney: true });
    expect(fields.get("edit")).toBe("1");
    expect(fields.get("id")).toBe("42");
    expect(fields.get("no_mony")).toBe("1");
    // For an edit the key is left out of the request altogether, not sent empty.
    expect(fields.has("request_key")).toBe(false);
  });
});

describe("gallery addresses", () => {
  it("makes one address per entry under gallery/, and none from text that is not a list", () => {
    // The second entry is a video without a `videoname`; its address still comes from `imagename`,
    // the one name that is read.
    const json = '[{"type":"image","imagename":"1_a.jpg","videoname":""},{"type":"video","imagename":"2.mp4"}]';
    expect(galleryAddresses(json, "http://s/app/public/images/")).toEqual([
      "http://s/app/public/images/gallery/1_a.jpg",
      "http://s/app/public/images/gallery/2.mp4",
    ]);
    // This text makes `JSON.parse` throw, which is caught; the null below is turned away earlier
    // because it is not a string. Both give an empty list.
    expect(galleryAddresses("not json", "x/")).toEqual([]);
    expect(galleryAddresses(null, "x/")).toEqual([]);
  });
});

describe("nowMicros", () => {
  // Puts the real clocks back, so that later tests do not see the fixed times.
  afterEach(() => vi.restoreAllMocks());

  it("follows the wall clock, which keeps counting while the phone sleeps", () => {
    // The monotonic clock stood still through a night's sleep; the wall clock did not.
    const wall = Date.UTC(2024, 5, 1, 8, 0, 0, 250);
    vi.spyOn(Date, "now").mockReturnValue(wall);
    vi.spyOn(performance, "now").mockReturnValue(1234.5678);
    // Of 1234.5678 ms only the fraction counts: 0.5678 × 1000, rounded down, is 567 microseconds.
    // The whole 1234 ms must not be added to the wall time.
    expect(nowMicros()).toBe(wall * 1000 + 567);
  });
});
