/*
 * Runs the app's endpoints against a server filled with demo data and checks the exact answers the
 * client reads, then the refusals, then the mode in which a session is not required. The first two
 * blocks share one server, signed in once as the demo user and once as a second user, and their
 * tests write to it. Later tests therefore see earlier changes, and some read lists that a later
 * test alters, so their order matters. The last block starts a server of its own with the other
 * setting.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demoCampaigns, demoUser, secondUser } from "../seed/demo-data";
import { bearer, signIn, type TestApp, testApp } from "../testing/test-app";

/**
 * Values stay unknown because some answers hold numbers and nested lists; a campaign record,
 * below, has only text or null.
 */
type Json = Record<string, unknown>;
type Campaign = Record<string, string | null>;

let app: TestApp;
let demoToken: string;
let secondToken: string;

beforeAll(async () => {
  app = await testApp();
  demoToken = await signIn(app, demoUser.mobile, demoUser.password);
  secondToken = await signIn(app, secondUser.mobile, secondUser.password);
});
afterAll(() => app.close());

const asDemo = () => bearer(demoToken);

/**
 * The whole set of fields for getProduct, with the given values laid over the defaults. productId
 * "0" is no id, so the list named by "id" is read; any real productId would win over that name.
 * With isFilter "false" the city, price and date fields are ignored.
 */
function productFields(values: Record<string, string>): Record<string, string> {
  return {
    id: "",
    userId: String(demoUser.id),
    limit: "20",
    offset: "0",
    textSearch: "",
    isFilter: "false",
    city: "",
    minPrice: "0",
    productId: "0",
    date: "",
    ...values,
  };
}

/**
 * Reads a list as the demo user unless other headers are given; passing {} asks without a session.
 * The status is checked here, so an empty result in a test means an empty list and not a refusal.
 */
async function products(
  values: Record<string, string>,
  headers: Record<string, string> = asDemo(),
): Promise<Campaign[]> {
  const answer = await app.post("getProduct", productFields(values), headers);
  expect(answer.status).toBe(200);
  return (answer.json() as { data: Campaign[] }).data;
}

describe("answers the client reads", () => {
  test("login answers the user record, with a session token and the private fields", async () => {
    // The number is typed in Persian digits, yet the record comes back with demoUser.mobile, so
    // login has to convert the digits before it looks the account up.
    const answer = await app.post("login", { tel: "۰۹۱۲۰۰۰۰۰۰۱", password: demoUser.password });
    const record = (answer.json() as { data: Json[] }).data[0];
    expect(answer.contentType).toBe("application/json; charset=utf-8");
    expect(record).toMatchObject({
      status: "1",
      id: "1",
      name: demoUser.name,
      tel: demoUser.mobile,
      profile_image: "u1.png",
      kodmeli: "0012345678",
      isSendPost: "1",
      license_Image: "licence-1.jpg",
    });
    for (const key of ["numberProjects", "follower", "user_type", "gender", "fav", "shaba_number"]) {
      expect(typeof record[key]).toBe("string");
    }
    // At least 40 letters, digits, underscores or hyphens, which can stand in an Authorization
    // header unescaped.
    expect(record.token).toMatch(/^[\w-]{40,}$/);
  });

  test.each([
    ["a wrong password", { tel: demoUser.mobile, password: "wrong" }],
    ["an unknown number", { tel: "09121111111", password: demoUser.password }],
    ["no fields", {}],
  ])("login with %s answers status 0", async (_name, fields) => {
    // A wrong password and an unknown number get the same answer, so it does not tell whether a
    // number is registered.
    expect((await app.post("login", fields)).json()).toEqual({ data: [{ status: "0" }] });
  });

  test("getHome: successful campaigns, categories, groups, banners, merchant id, sections, the viewer's right", async () => {
    const home = (await app.post("getHome", { userId: "1" })).json() as Json;
    // Comparing the key lists as arrays fixes their order as well as their names, and fails on an
    // added key.
    expect(Object.keys(home)).toEqual([
      "successful_product",
      "category",
      "data",
      "baner",
      "zarinpal",
      "queryWidget",
      "isSendPost",
    ]);
    expect(home.successful_product).toEqual([{ result: 1 }]);
    expect((home.category as Json[]).length).toBeGreaterThanOrEqual(8);
    const data = home.data as { products: Record<string, Campaign[]> }[];
    // The groups are read from the last element of "data", an object that maps each group's name
    // to its campaigns.
    const groups = data[data.length - 1].products;
    expect(Object.keys(groups)).toHaveLength(4);
    expect(Object.keys(groups).filter((name) => name.includes("*"))).toHaveLength(1);
    for (const [name, campaigns] of Object.entries(groups)) {
      expect(campaigns.length).toBeGreaterThanOrEqual(10);
      for (const campaign of campaigns) {
        // Each campaign repeats the name of the group it is listed under. The review state, which
        // getProduct does send, is left out of the home page.
        expect(campaign.productName).toBe(name);
        expect(campaign).not.toHaveProperty("active");
      }
    }
    expect(new Set((home.baner as Json[]).map((b) => b.type))).toEqual(new Set(["1", "2", "3"]));
    expect(home.zarinpal).toEqual([{ MerchantID: app.context.config.merchantId }]);
    expect(home.queryWidget).toEqual([{ name: "baner" }, { name: "search" }, { name: "category" }]);
    expect(home.isSendPost).toEqual([{ isSendPost: "1" }]);
  });

  test("getHome for nobody signed in has no isSendPost and no successful campaigns", async () => {
    // "null" is what arrives when nobody is signed in; it is no id, so the home page is built for
    // viewer 0.
    const home = (await app.post("getHome", { userId: "null" })).json() as Json;
    expect(home).not.toHaveProperty("isSendPost");
    expect(home.successful_product).toEqual([{ result: 0 }]);
  });

  test("a campaign carries every key of the client's record, gallery as JSON text", async () => {
    const [campaign] = await products({ productId: String(demoCampaigns.withDocuments.id) });
    // The order counts here too. Keys without a value must still be present, as null or empty
    // text, or this comparison fails.
    expect(Object.keys(campaign)).toEqual([
      "id",
      "title",
      "sender_id",
      "sender_name",
      "image",
      "target_money",
      "receivedMoney",
      "description",
      "galery_file_name",
      "galery_file_name_documents",
      "category_id",
      "category_name",
      "location",
      "adress",
      "city",
      "date_registration",
      "status",
      "productName",
      "active",
      "no_mony",
      "date_registration_documents",
      "description_documents",
    ]);
    // The gallery is text inside the JSON answer, so it needs a second parse; the same holds for
    // the documents' gallery below.
    expect(JSON.parse(campaign.galery_file_name as string)[0]).toEqual({
      type: "image",
      imagename: "c108.jpg",
      videoname: "",
    });
    expect(JSON.parse(campaign.galery_file_name_documents as string)).toHaveLength(2);
    expect(campaign.location).toMatch(/^\d+\.\d+,\d+\.\d+$/);
    expect(campaign.date_registration).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  test("the own list shows every review state; other lists only approved campaigns", async () => {
    const own = await products({ id: "listMe" });
    // The set drops repeats, so this asks for at least one campaign in each state and for no other
    // state. "-1" is a deleted campaign, which stays in its owner's list.
    expect(new Set(own.map((c) => c.active))).toEqual(new Set(["0", "1", "2", "-1"]));
    // One call for each way a list can be named: the fixed words, a number for a category, and a
    // group's title.
    const lists = [
      await products({ id: "search", textSearch: "" }),
      await products({ id: "1" }),
      await products({ id: "userPost", userId: "1" }),
      await products({ id: "hami", userId: "1" }),
      await products({ id: "fav" }),
      await products({ id: "فعالیت های فوری" }),
    ];
    for (const list of lists) {
      // every() is true for an empty list, so without this line a list that returned nothing would
      // pass.
      expect(list.length).toBeGreaterThan(0);
      expect(list.every((c) => c.active === "1")).toBe(true);
    }
    // Even for the owner, "userPost" is the public view: it holds two of the campaigns, newest id
    // first, where "listMe" also shows those waiting, refused or deleted.
    expect((await products({ id: "userPost", userId: "1" })).map((c) => c.id)).toEqual(["107", "103"]);
  });

  // Each row gives the fields to send and a test that every returned campaign must pass. In the
  // banner row "id" names category 1, but productId is looked at first, so campaign 101 alone
  // comes back.
  test.each([
    ["a category", { id: "5" }, (c: Campaign) => c.category_id === "5"],
    [
      "a search text",
      { id: "search", textSearch: "مدرسه" },
      (c: Campaign) => /مدرسه/.test(`${c.title}${c.description}`),
    ],
    ["a banner's single campaign", { id: "1", productId: "101" }, (c: Campaign) => c.id === "101"],
    ["the favourites", { id: "fav" }, (c: Campaign) => ["101", "109", "112"].includes(c.id as string)],
  ])("getProduct lists %s", async (_name, values, belongs) => {
    const list = await products(values);
    expect(list.length).toBeGreaterThan(0);
    expect(list.every(belongs)).toBe(true);
  });

  test("the filter: province (either letter form), cheapest first, a day; ignored unless isFilter is true", async () => {
    // Category 5 has one campaign in this province and category 4 has none, so the filter is seen
    // both to keep and to empty a list.
    const inQom = await products({ id: "5", isFilter: "true", city: "قم" });
    expect(inQom.map((c) => c.city)).toEqual(["قم"]);
    expect(await products({ id: "4", isFilter: "true", city: "قم" })).toEqual([]);
    // The filter sheet sends the province table's Arabic letter forms (here kaf).
    const arabicForm = await products({ id: "6", isFilter: "true", city: "\u0643رمانشاه" });
    // The stored name uses the Persian kaf, a different character from U+0643, so a plain
    // comparison of the two texts would find nothing.
    expect(arabicForm.map((c) => c.id)).toEqual(["108"]);
    // The same city as in the first call, but now more than one campaign: without isFilter "true"
    // the field has no effect.
    expect((await products({ id: "5", isFilter: "false", city: "قم" })).length).toBeGreaterThan(1);
    // The amounts are text and must become numbers first: as text "1000000" sorts before "500000".
    const cheapest = (await products({ id: "2", isFilter: "true", minPrice: "1" })).map((c) => Number(c.target_money));
    // sort() reorders the array it is called on, so a copy is sorted; otherwise the list would be
    // compared with itself and always match.
    expect(cheapest).toEqual([...cheapest].sort((a, b) => a - b));
    const [sample] = await products({ id: "9" });
    // The first ten characters of the timestamp are its day, in the year-month-day form that the
    // filter accepts; a date in another form is ignored.
    const day = (sample.date_registration as string).slice(0, 10);
    const sameDay = await products({ id: "9", isFilter: "true", date: day });
    expect(sameDay.map((c) => c.id)).toContain(sample.id);
    expect(sameDay.every((c) => c.date_registration?.startsWith(day))).toBe(true);
  });

  test("paging by limit and offset", async () => {
    const all = await products({ id: "search" });
    const page = await products({ id: "search", limit: "5", offset: "5" });
    // With the default limit of 20, the full list's entries 5 to 9 must be the page of five that
    // starts at offset 5. This also needs the order to be the same on both reads.
    expect(page.map((c) => c.id)).toEqual(all.slice(5, 10).map((c) => c.id));
  });

  test("getUserProfile hides another user's national code and IBAN, shows the viewer's own", async () => {
    // userId is the profile's owner and addId the viewer. The private fields need both to be the
    // same user and the session to be that user's.
    const other = (
      (await app.post("getUserProfile", { userId: "1", addId: "2" }, bearer(secondToken))).json() as {
        data: Json[];
      }
    ).data[0];
    expect(other).toMatchObject({ id: "1", kodmeli: "", shaba_number: "", isFollowe: "1" });
    expect(other).not.toHaveProperty("tel");
    const own = ((await app.post("getUserProfile", { userId: "1", addId: "1" }, asDemo())).json() as { data: Json[] })
      .data[0];
    // isFollowe is "0" on one's own profile, because following oneself is not looked up.
    expect(own).toMatchObject({ kodmeli: "0012345678", shaba_number: "IR820540102680020817909002", isFollowe: "0" });
    // The client shows one less than "follower": user 2 has five followers.
    const second = ((await app.post("getUserProfile", { userId: "2", addId: "1" })).json() as { data: Json[] }).data[0];
    expect(second.follower).toBe("6");
    // An unknown user is an empty list and not a refusal, as is one whose account is not active.
    expect(((await app.post("getUserProfile", { userId: "999", addId: "1" })).json() as Json).data).toEqual([]);
  });

  test("getSupporterList: a campaign's named supporters with its count and the viewer's favourite state", async () => {
    const answer = (
      await app.post(
        "getSupporterList",
        { productId: "110", type: "other", limit: "4", offset: "0", userId: "1" },
        asDemo(),
      )
    ).json() as { SupporterList: Json[]; supporterCount: Json[] };
    // demoUser paid for 110 asking to stay unnamed: counted, not listed.
    expect(answer.SupporterList.map((s) => s.id)).not.toContain("1");
    expect(answer.SupporterList.length).toBeLessThanOrEqual(4);
    const count = answer.supporterCount[0].count as number;
    // The count covers all supporters, including unnamed ones and those past the page of four, so
    // it exceeds the names listed.
    expect(count).toBeGreaterThan(answer.SupporterList.length);
    expect(answer.supporterCount[0].isFave).toBe(0);
    const fave = (
      await app.post(
        "getSupporterList",
        { productId: "101", type: "other", limit: "4", offset: "0", userId: "1" },
        asDemo(),
      )
    ).json() as { supporterCount: Json[] };
    // Campaign 101 is among the demo user's favourites and 110 is not, so the two calls cover both
    // values. Favourite state is shown only with the user's own session.
    expect(fave.supporterCount[0].isFave).toBe(1);
  });

  test("getSupporterList of follows: 'me' is whom the user follows, 'follower' who follows a user", async () => {
    const me = (
      await app.post(
        "getSupporterList",
        { productId: "1", type: "me", limit: "20", offset: "0", userId: "1" },
        asDemo(),
      )
    ).json() as { SupporterList: Json[] };
    // The ids are text and sort as text, which puts "16" before "2".
    expect(me.SupporterList.map((s) => s.id).sort()).toEqual(["16", "2", "3"]);
    // No session is sent: who follows a user is public, whereas "me" is refused without the user's
    // own session.
    const followers = (
      await app.post("getSupporterList", { productId: "2", type: "follower", limit: "20", offset: "0", userId: "1" })
    ).json() as { SupporterList: Json[] };
    expect(followers.SupporterList).toHaveLength(5);
  });

  test("getMyPaymentList: element i finds its campaign at product → product → i; the service donation has status -1", async () => {
    const answer = (await app.post("getMyPaymentList", { userId: "1", limit: "20", offset: "0" }, asDemo())).json() as {
      data: { price: string; productId: string; product: { product: (Campaign | null)[] } }[];
    };
    expect(answer.data.length).toBe(5);
    answer.data.forEach((entry, i) => {
      // Entry i carries a list of i nulls followed by its campaign: entry 0 has [campaign], entry
      // 2 has [null, null, campaign]. Reading at any other position gives null or nothing.
      const campaign = entry.product.product[i] as Campaign;
      expect(campaign.id).toBe(entry.productId);
    });
    const service = answer.data.find((entry) => entry.productId === "0");
    // A donation to the service itself belongs to no campaign, so its productId is "0" and a
    // made-up campaign record fills its place.
    expect(service?.product.product[answer.data.indexOf(service)]?.status).toBe("-1");
    const joined = answer.data.find((entry) => entry.productId === String(demoCampaigns.peopleJoined.id));
    // Taking part in a campaign without money is listed among the payments, with a price of one.
    expect(joined?.price).toBe("1");
    const page = (await app.post("getMyPaymentList", { userId: "1", limit: "2", offset: "4" }, asDemo())).json() as {
      data: unknown[];
    };
    // Five entries less an offset of 4 leave one, though the limit is 2.
    expect(page.data).toHaveLength(1);
  });

  test("setFave and addFollower change the state the client shows into the other one", async () => {
    // isFave is the state shown at the moment of the tap: "0" adds the favourite and "1" removes
    // it. Sending "0" twice would keep it added, not flip it back.
    const fave = (isFave: string) =>
      app.post("setFave", { userId: "1", productId: "113", isFave }, asDemo()).then((a) => a.json());
    expect(await fave("0")).toEqual([{ status: true }]);
    expect((await products({ id: "fav" })).map((c) => c.id)).toContain("113");
    expect(await fave("1")).toEqual([{ status: true }]);
    expect((await products({ id: "fav" })).map((c) => c.id)).not.toContain("113");
    expect(
      await app.post("setFave", { userId: "1", productId: "9999", isFave: "0" }, asDemo()).then((a) => a.json()),
    ).toEqual([{ status: false }]);

    // addId is the follower and userId the one followed, so the session must belong to addId.
    const follow = (isFollowe: string) => app.post("addFollower", { userId: "5", addId: "1", isFollowe }, asDemo());
    await follow("0");
    const profile = async () =>
      ((await app.post("getUserProfile", { userId: "5", addId: "1" })).json() as { data: Json[] }).data[0];
    expect((await profile()).isFollowe).toBe("1");
    // Unfollowing also puts the demo data back as it was, like the second setFave above.
    await follow("1");
    expect((await profile()).isFollowe).toBe("0");
  });

  test("addNoMonyPost asks once, counts the person, and answers usernameExist the second time", async () => {
    const ask = () =>
      app.post("addNoMonyPost", { user_id: "1", product_id: String(demoCampaigns.people.id), price: "1" }, asDemo());
    // receivedMoney counts people in a campaign of this kind, so it is read before the request to
    // compare with afterwards.
    const before = (await products({ productId: String(demoCampaigns.people.id) }))[0].receivedMoney;
    const first = await ask();
    expect(first.contentType).toBe("text/plain; charset=utf-8");
    expect(first.body).not.toContain("usernameExist");
    expect((await ask()).body).toBe("usernameExist");
    const after = (await products({ productId: String(demoCampaigns.people.id) }))[0].receivedMoney;
    // Two requests were sent but the number rises by one, so the repeated one was not counted.
    expect(Number(after)).toBe(Number(before) + 1);
    // A money campaign takes no participation requests.
    expect((await app.post("addNoMonyPost", { user_id: "1", product_id: "101", price: "1" }, asDemo())).status).toBe(
      404,
    );
  });

  test("deletePost marks the sender's campaign deleted; it leaves the public lists", async () => {
    // The request names just the campaign; whose session is needed follows from the campaign's
    // sender.
    const answer = await app.post("deletePost", { postId: String(demoCampaigns.ownRunning.id) }, asDemo());
    expect(answer.status).toBe(200);
    const own = await products({ id: "listMe" });
    expect(own.find((c) => c.id === String(demoCampaigns.ownRunning.id))?.active).toBe("-1");
    // Asked for by its id the campaign is gone too, although its record is kept and "listMe" still
    // shows it.
    expect(await products({ productId: String(demoCampaigns.ownRunning.id) })).toEqual([]);
  });
});

describe("refusals", () => {
  // For each endpoint: its name, fields for a request, and the answer it gives when it refuses.
  // The forms differ because each is the shape the client parses for that endpoint.
  const everyEndpoint: [string, Record<string, string>, unknown][] = [
    ["login", { tel: demoUser.mobile, password: demoUser.password }, { data: [{ status: "0" }] }],
    ["reg", { tel: "09125550000", name: "کسی", password: "1234" }, { data: [{ status: "درخواست نامعتبر است" }] }],
    ["sendVerifyCode", { tel: demoUser.mobile }, "0"],
    ["verifyCode", { tel: demoUser.mobile, verifyCode: "12345" }, { data: [{ status: "0" }] }],
    ["recoverPassword", { tel: demoUser.mobile, verifyCode: "1", password: "1234" }, { data: [{ status: "0" }] }],
    [
      "getHome",
      { userId: "1" },
      { successful_product: [], category: [], data: [{ products: {} }], baner: [], zarinpal: [], queryWidget: [] },
    ],
    ["getProduct", { id: "listMe", userId: "1" }, { data: [] }],
    ["getUserProfile", { userId: "1", addId: "1" }, { data: [] }],
    ["getSupporterList", { productId: "101", type: "other", userId: "1" }, { SupporterList: [], supporterCount: [] }],
    ["getMyPaymentList", { userId: "1" }, { data: [] }],
    ["setFave", { userId: "1", productId: "114", isFave: "0" }, [{ status: false }]],
    ["addFollower", { userId: "6", addId: "1", isFollowe: "0" }, [{ status: false }]],
    ["addNoMonyPost", { user_id: "1", product_id: "122", price: "1" }, "0"],
    ["deletePost", { postId: "104" }, { status: "0" }],
    ["insertProduct", { sender_id: "1", title: "x", target_money: "1000" }, { status: "0" }],
    ["sendDocuments", { id: "103", description: "x" }, { status: "0" }],
    ["uploadImageProfile", { userId: "1", image_name: "a.png", image: "" }, "0"],
    ["uploadImageLicense", { userId: "1", image_name: "a.png", image: "" }, "0"],
    ["updateProfile", { userId: "1", kodmeli: "1" }, { status: "0" }],
  ];

  // The demo user's valid session goes with every request, so the app token alone causes the 403.
  // An empty token counts as a wrong one.
  test.each(everyEndpoint)("%s refuses a wrong appToken in its own refusal form", async (endpoint, fields, refusal) => {
    for (const appToken of ["wrong", ""]) {
      const answer = await app.post(endpoint, { ...fields, appToken }, asDemo());
      expect(answer.status).toBe(403);
      const body = typeof refusal === "string" ? answer.body : answer.json();
      // The reason is added only where the refusal is an object: { data: [] } becomes { data: [],
      // error: "appToken" }, while a list such as [{ status: false }] and plain text stay
      // unchanged.
      const expected =
        refusal !== null && typeof refusal === "object" && !Array.isArray(refusal)
          ? { ...refusal, error: "appToken" }
          : refusal;
      expect(body).toEqual(expected);
    }
  });

  test("a request refused for its app token changes nothing", async () => {
    await app.post("setFave", { userId: "1", productId: "114", isFave: "0", appToken: "wrong" }, asDemo());
    await app.post("deletePost", { postId: "104", appToken: "wrong" }, asDemo());
    expect((await products({ id: "fav" })).map((c) => c.id)).not.toContain("114");
    // Campaign 104 still waits for review; had the deletion gone through, it would show "-1" here.
    expect((await products({ id: "listMe" })).find((c) => c.id === "104")?.active).toBe("0");
  });

  // Requests that act for user 1, who is named in a different field from one endpoint to the next:
  // userId, addId, user_id, sender_id, or productId for the "me" list. deletePost names no user at
  // all; campaign 104 belongs to user 1.
  const actingForDemoUser: [string, Record<string, string>][] = [
    ["setFave", { userId: "1", productId: "114", isFave: "0" }],
    ["addFollower", { userId: "6", addId: "1", isFollowe: "0" }],
    ["addNoMonyPost", { user_id: "1", product_id: "122", price: "1" }],
    ["deletePost", { postId: "104" }],
    ["insertProduct", { sender_id: "1", title: "x", target_money: "1000", edit: "0", id: "0" }],
    ["sendDocuments", { id: "103", description: "x" }],
    ["uploadImageProfile", { userId: "1", image_name: "a.png", image: "" }],
    ["uploadImageLicense", { userId: "1", image_name: "a.png", image: "" }],
    ["updateProfile", { userId: "1", kodmeli: "1" }],
    ["getMyPaymentList", { userId: "1" }],
    ["getSupporterList", { productId: "1", type: "me", userId: "1" }],
  ];

  test.each(actingForDemoUser)(
    "%s needs the user's own session: none, another's or a forged one is refused",
    async (endpoint, fields) => {
      // In turn: no header, a valid session of another user, a token that belongs to nobody, and a
      // scheme other than Bearer.
      for (const headers of [
        {},
        bearer(secondToken),
        bearer("forged-token-forged-token-forged"),
        { authorization: "Basic x" },
      ]) {
        expect((await app.post(endpoint, fields, headers)).status).toBe(401);
      }
    },
  );

  test("public reading works without a session; private lists answer empty", async () => {
    for (const [endpoint, fields] of [
      ["getHome", { userId: "1" }],
      ["getProduct", productFields({ id: "3" })],
      ["getSupporterList", { productId: "101", type: "other", limit: "4", offset: "0", userId: "1" }],
      ["getUserProfile", { userId: "2", addId: "1" }],
    ] as const) {
      expect((await app.post(endpoint, fields)).status).toBe(200);
    }
    // Unlike the endpoints above, a private list read without its owner's session is not refused:
    // it answers 200 with no entries.
    expect(await products({ id: "listMe" }, {})).toEqual([]);
    expect(await products({ id: "fav" }, {})).toEqual([]);
    const own = ((await app.post("getUserProfile", { userId: "1", addId: "1" })).json() as { data: Json[] }).data[0];
    // Naming user 1 as the viewer is not enough to see the national code; the session must prove
    // it.
    expect(own.kodmeli).toBe("");
  });

  test("SQL metacharacters in text fields are data, never SQL", async () => {
    // Holds both kinds of quote, a statement separator, a comment mark, the LIKE wildcards % and
    // _, and one backslash, which is written doubled in the literal.
    const nasty = `x' OR '1'='1"; DROP TABLE users; -- %_\\`;
    expect(await products({ id: "search", textSearch: nasty })).toEqual([]);
    // As a list name the text is neither a fixed word nor a number, so it is looked up as a
    // group's title and finds none.
    expect(await products({ id: nasty })).toEqual([]);
    expect(await products({ id: "5", isFilter: "true", city: nasty, date: nasty })).toEqual([]);
    expect((await app.post("login", { tel: nasty, password: nasty })).json()).toEqual({ data: [{ status: "0" }] });
    const reg = await app.post("reg", { tel: "09125550001", name: nasty, password: nasty });
    // A successful registration puts the new user's id, a number, where a refusal has a text.
    const id = (reg.json() as { data: Json[] }).data[0].status;
    expect(typeof id).toBe("number");
    await app.post(
      "updateProfile",
      { userId: "1", fav: nasty, shaba_number: nasty.slice(0, 30), gender: nasty },
      asDemo(),
    );
    const own = ((await app.post("getUserProfile", { userId: "1", addId: "1" }, asDemo())).json() as { data: Json[] })
      .data[0];
    // The free text comes back character for character, while the unusable gender is stored as
    // empty.
    expect(own.fav).toBe(nasty);
    expect(own.gender).toBe("");
    expect((await app.context.users.byId(Number(id)))?.name).toBe(nasty);
    // The users table is still there and still filled, so the DROP inside the text never ran.
    expect(((await app.sql.value("SELECT COUNT(*) FROM users")) as number) > 16).toBe(true);
  });
});

describe("without REQUIRE_SESSION", () => {
  // requireSession is off for this server alone; the shared one above keeps the default, under
  // which the same requests get 401.
  let open: TestApp;
  beforeAll(async () => {
    open = await testApp({ requireSession: false });
  });
  afterAll(() => open.close());

  test("requests without a token act for the user they name; a token that does not match is still refused", async () => {
    expect((await open.post("setFave", { userId: "1", productId: "114", isFave: "0" })).json()).toEqual([
      { status: true },
    ]);
    const other = await signIn(open, secondUser.mobile, secondUser.password);
    // A token that is sent is still checked: the second user's session cannot act for user 1, even
    // though sending none would have worked.
    expect((await open.post("setFave", { userId: "1", productId: "115", isFave: "0" }, bearer(other))).status).toBe(
      401,
    );
    const own = ((await open.post("getUserProfile", { userId: "1", addId: "1" })).json() as { data: Json[] }).data[0];
    // With no token the viewer counts as the user named in addId, so the private fields are shown;
    // the shared server answered this same request with an empty code.
    expect(own.kodmeli).toBe("0012345678");
  });
});
