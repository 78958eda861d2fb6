/*
 * Runs Download against a scripted server and checks both ends: the request that arrived, and what
 * the handler then did to result lists, current user, storage, dialogs and messages. Tables of
 * single operations go through runCase, which queues one answer, makes the call and compares the
 * form fields in order. Later groups cover the request frame with its overlay, time-out and retry,
 * then the home request sent ahead, then the session token. Server, stores, messages and shell are
 * shared state that beforeEach resets, and a test has to queue its answers before it makes the
 * call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../config/code";
import { setRuntimeConfig } from "../config/runtime-config";
import {
  type BanerData,
  type CategoryData,
  Empty,
  type MyPaymentData,
  type ProductData,
  type SupporterData,
  UserProfileData,
} from "../data/records";
import { readStoredUser, registerAdapters, storeUser } from "../data/sign-in-store";
import { homeAnswer, loginUser } from "../testing/answer-fixtures";
import { messages, testTiming } from "../testing/code-under-test";
import { installMemoryKeyValueStores, type MemoryKeyValueStores } from "../testing/key-value-store-memory";
import { campaignJson, signedInUser } from "../testing/records";
import { type ScriptedAnswer, type ScriptedServer, startScriptedServer } from "../testing/scripted-server";
import {
  dialogs,
  loadingState,
  pressContentButton,
  pressDialogAction,
  resetShell,
  retryDialogs,
  routeText,
  successText,
} from "../testing/shell-probe";
import { until } from "../testing/until";
import { Download, getHomeAhead } from "./download";
import { clearSessionToken, loadSessionToken, sessionToken, setSessionToken } from "./session-token";
import { followOtherTabs } from "./sign-in-tabs";
import { setMyActivitiesOpener } from "./successful-project-dialog";

vi.mock("../config/code", async (importOriginal) =>
  (await import("../testing/code-under-test")).withTestCode(await importOriginal()),
);

const APP_TOKEN = "app-token-1";
const json = (value: unknown, status = 200): ScriptedAnswer => ({ body: JSON.stringify(value), status });
/**
 * Names the charset because a body sent without one is read as ISO-8859-1, which would garble
 * Persian text.
 */
const text = (body: string, status = 200): ScriptedAnswer => ({
  body,
  status,
  contentType: "text/plain; charset=utf-8",
});

let server: ScriptedServer;
/**
 * Replaced before each test, so a box has to be fetched through this variable when it is needed;
 * one kept from an earlier test belongs to discarded stores.
 */
let stores: MemoryKeyValueStores;

beforeAll(async () => {
  server = await startScriptedServer();
  registerAdapters();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The frame reports each failed request on the console; those failures are what these tests provoke.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // The stores go in first, so that whatever the following steps read or write lands in this
  // test's own stores.
  stores = installMemoryKeyValueStores();
  setRuntimeConfig({ serverBase: server.base, appToken: APP_TOKEN });
  // In seconds. Tests that provoke a time-out set a smaller value, and this line restores the
  // usual one for the next test.
  testTiming.timeOut = 2;
  // Both arrays are emptied in place because they belong to the server, which lives on through the
  // whole file. An answer left in the queue would go to the first request of the next test.
  server.requests.length = 0;
  server.queue.length = 0;
  messages.length = 0;
  resetShell();
  await clearSessionToken();
  // The default current user, whose id shows up as "7" in the expected fields. The picture gets a
  // recognisable name so that the upload tests can tell an unchanged record from an updated one.
  new Code().controller.userProfileData = signedInUser({ profileImage: "old.webp" });
});
afterEach(() => {
  resetShell();
  // Undoes the console spy and any other spy a test has set; beforeEach then silences the console
  // again.
  vi.restoreAllMocks();
});

/**
 * One operation with one answer and one expected request. The fields are pairs rather than an
 * object because runCase compares them as a list, so their order on the wire is checked as well as
 * their values.
 */
interface OperationCase {
  name: string;
  endpoint: string;
  answer: ScriptedAnswer;
  fields: [string, string][];
  /** How often the operation must run the completion action (0 for those that take none). */
  doneRuns: 0 | 1;
  /** Makes the call, then checks what its handler did. */
  run: (download: Download, onDone: () => void) => Promise<void>;
}

/**
 * Queues the answer, makes the call through the case's own run function and then applies the
 * checks common to all cases. It demands no retry dialog and no overlay afterwards, so it suits
 * only answers that count as delivered; failing ones are tested separately below.
 */
async function runCase(c: OperationCase): Promise<void> {
  server.queue.push(c.answer);
  const onDone = vi.fn();
  await c.run(new Download(), onDone);
  // Exactly one request: this also rules out a silent repeat or an extra call made by the handler.
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  expect(request.method).toBe("POST");
  expect(request.path).toBe(`/app/public/MyControler/${c.endpoint}`);
  expect(request.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=UTF-8");
  expect(request.fields).toEqual(c.fields);
  // The case must pass this onDone on to the operation, directly or inside its own callback;
  // otherwise the count stays 0.
  expect(onDone).toHaveBeenCalledTimes(c.doneRuns);
  expect(loadingState()).toBeNull();
  expect(retryDialogs()).toHaveLength(0);
}

/**
 * A function rather than a constant, because the stores behind it are replaced before each test.
 */
function storedBox() {
  return stores.box("login").entries;
}

describe("account requests", () => {
  const cases: OperationCase[] = [
    {
      name: "login success stores the user and makes it current",
      endpoint: "login",
      answer: json({ data: [{ status: 1, ...loginUser }] }),
      fields: [
        ["tel", "09123456789"],
        ["password", "رمز۱۲۳"],
        ["appToken", APP_TOKEN],
      ],
      doneRuns: 1,
      // The number is typed in Persian digits and must arrive in ASCII, while the Persian digits
      // in the password must arrive untouched: converting them would change what the user typed as
      // a secret.
      run: async (d, onDone) => {
        const list: unknown[] = [];
        const controller = new Code().controller;
        const notified = vi.fn();
        controller.subscribe(notified);
        // Records the current user at the moment the callback runs. Comparing it with the final
        // one proves that the user is made current before onDone, so a caller may read the
        // controller there.
        let userAtDone: UserProfileData | undefined;
        await d.login("۰۹۱۲۳۴۵۶۷۸۹", "رمز۱۲۳", list, () => {
          userAtDone = controller.userProfileData;
          onDone();
        });
        expect(list).toEqual([1]);
        const user = controller.userProfileData;
        expect(userAtDone).toBe(user);
        expect(notified).toHaveBeenCalled();
        // Apart from signedIn, the values are texts, even counts and flags: follower is "3", not
        // 3. An absent national code appears as the text "null", which code testing for null would
        // not notice.
        expect(user).toMatchObject({
          id: "7",
          name: "مریم",
          tel: "09123456789",
          profileImage: "p.webp",
          signedIn: true,
          follower: "3",
          numberProjects: "2",
          userType: "0",
          kodmeli: "null",
          shabaNumber: "IR120000",
          fav: "[1, 2]",
          gender: "1",
          isSendPost: "1",
          licenseImage: "null",
        });
        const stored = await readStoredUser();
        expect(stored).toBeInstanceOf(UserProfileData);
        // Empty can stand where a UserProfileData is expected, as a later test does to sign out,
        // so the first check alone might accept the signed-out value.
        expect(stored).not.toBeInstanceOf(Empty);
        expect({ ...stored }).toEqual({ ...user });
      },
    },
    {
      name: "login with status 0 leaves the record and the current user alone",
      endpoint: "login",
      answer: json({ data: [{ status: 0 }] }),
      fields: [
        ["tel", "09123456789"],
        ["password", "x"],
        ["appToken", APP_TOKEN],
      ],
      doneRuns: 1,
      // Status 0 is still a delivered answer: the list receives 0 and onDone runs, so the caller
      // learns of the failed login from the list and not from a retry dialog.
      run: async (d, onDone) => {
        const list: unknown[] = [];
        // Kept for an identity check: the current user must be this very object afterwards, not
        // merely an equal one.
        const before = new Code().controller.userProfileData;
        await d.login("09123456789", "x", list, onDone);
        expect(list).toEqual([0]);
        expect(new Code().controller.userProfileData).toBe(before);
        expect(storedBox().size).toBe(0);
      },
    },
    {
      name: "reg sends the name between number and password and returns the new id",
      endpoint: "reg",
      answer: json({ data: [{ status: 42 }] }),
      fields: [
        ["tel", "09351112233"],
        ["name", "علی ۲"],
        ["password", "pa ss"],
        ["appToken", APP_TOKEN],
      ],
      doneRuns: 1,
      // The method takes number, password, name, whereas the form sends tel, name, password. All
      // three are strings, so the type checker would not notice a swap; the distinct values here
      // do.
      run: async (d, onDone) => {
        const list: unknown[] = [];
        await d.reg("۰۹۳۵۱۱۱۲۲۳۳", "pa ss", "علی ۲", list, onDone);
        expect(list).toEqual([42]);
      },
    },
    {
      name: "sendVerifyCode replaces the list by the trimmed plain-text answer",
      endpoint: "sendVerifyCode",
      answer: text("NoUserFound\n"),
      fields: [
        ["tel", "09123456789"],
        ["appToken", APP_TOKEN],
      ],
      doneRuns: 1,
      // These are Arabic-Indic digits, a different Unicode range from the Persian ones used for
      // login; both have to become ASCII. The element already in the list must be gone afterwards,
      // so appending would fail.
      run: async (d, onDone) => {
        const list = ["earlier"];
        await d.sendVerifyCode("٠٩١٢٣٤٥٦٧٨٩", list, onDone);
        expect(list).toEqual(["NoUserFound"]);
      },
    },
    {
      name: "verifyCode with a wrong code",
      endpoint: "verifyCode",
      answer: json({ data: [{ status: "0" }] }),
      fields: [
        ["tel", "09123456789"],
        ["verifyCode", "4567"],
        ["appToken", APP_TOKEN],
      ],
      doneRuns: 1,
      // A status "0" reaches the caller as the ready-made wrong-code message, not as the status.
      // The code typed as ٤٥٦٧ is sent as 4567.
      run: async (d, onDone) => {
        const list: unknown[] = [];
        await d.verifyCode("09123456789", "٤٥٦٧", list, onDone);
        expect(list).toEqual(["کد تایید اشتباه است"]);
      },
    },
    {
      name: "verifyCode with the right code keeps the raw status",
      endpoint: "verifyCode",
      answer: json({ data: [{ status: 15 }] }),
      fields: [
        ["tel", "09123456789"],
        ["verifyCode", "1234"],
        ["appToken", APP_TOKEN],
      ],
      doneRuns: 1,
      // 15 is expected as a number: only the failing status is translated, and another one is
      // passed on without being turned into text.
      run: async (d, onDone) => {
        const list: unknown[] = [];
        await d.verifyCode("09123456789", "۱۲۳۴", list, onDone);
        expect(list).toEqual([15]);
      },
    },
    ...(
      [
        ["NoUserFound", "شما تلفن عضو نشده است"],
        [0, "کد تایید اشتباه است"],
        ["1", "1"],
      ] as const
    ).map(
      ([status, expected]): OperationCase => ({
        name: `recoverPassword with status ${JSON.stringify(status)}`,
        endpoint: "recoverPassword",
        answer: json({ data: [{ status }] }),
        fields: [
          ["tel", "09123456789"],
          ["verifyCode", "9876"],
          ["password", "نو۱"],
          ["appToken", APP_TOKEN],
        ],
        doneRuns: 1,
        // "NoUserFound" and 0 each become a message, while "1" stays as it came. In the same
        // request the code ۹۸۷۶ is converted to 9876, but the Persian digit in the password is
        // kept.
        run: async (d, onDone) => {
          const list: unknown[] = [];
          await d.recoverPassword("09123456789", "۹۸۷۶", "نو۱", list, onDone);
          expect(list).toEqual([expected]);
        },
      }),
    ),
  ];
  // Each case is paired with its name so that %s prints the name as the test's title instead of
  // the whole object.
  it.each(cases.map((c) => [c.name, c] as const))("%s", (_name, c) => runCase(c));
});

describe("content requests", () => {
  const cases: OperationCase[] = [
    {
      name: "getHome fills every list in order, sets the merchant and isSendPost in memory",
      endpoint: "getHome",
      answer: json(homeAnswer({ isSendPost: [{ isSendPost: 1 }] })),
      fields: [
        ["userId", "7"],
        ["appToken", APP_TOKEN],
      ],
      doneRuns: 1,
      run: async (d, onDone) => {
        const controller = new Code().controller;
        const categories: CategoryData[] = [];
        const groups: ProductData[][] = [];
        const baners: BanerData[] = [];
        const names: string[] = [];
        const notified = vi.fn();
        controller.subscribe(notified);
        // Starts at -1 so that a callback that did not run can be told apart from one that ran
        // with no dialog open.
        let dialogsAtDone = -1;
        // The callback sits second, between the categories and the other lists, so arguments have
        // to be placed by position and not by kind.
        await d.getHome(
          categories,
          () => {
            dialogsAtDone = dialogs("successful-project").length;
            onDone();
          },
          groups,
          baners,
          names,
        );
        // The dialog is already open when onDone runs, so a caller's completion step may find it
        // in front.
        expect(dialogsAtDone).toBe(1);
        const [dialogText] = routeText("successful-project");
        expect(dialogText).toContain(
          "شما تعداد 2 فعالیت موفق دارید، لطفا جهت تایید نهایی به قسمت لیست فعالیت های من مراجعه کنید ",
        );
        expect(dialogText).toContain("پروژه موفق");
        expect(categories.map((c) => [c.id, c.title, c.image])).toEqual([
          [1, "آموزش", "c1.webp"],
          [2, "درمان", "c2.webp"],
        ]);
        // One inner list per group, in the order of the answer: the first holds campaign 1, the
        // second campaigns 2 and 3.
        expect(groups.map((g) => g.map((p) => p.id))).toEqual([[1], [2, 3]]);
        // Amounts are handed on as text, so 1000.5 keeps its fraction. The active flag stays a
        // real null here, unlike the user's national code, which becomes the text "null".
        expect(groups[0][0]).toMatchObject({ targetMoney: "1000", receivedMoney: "1000.5", active: null });
        expect(baners).toMatchObject([{ id: 5, image: "b.webp", link: "12", type: "product", title: "بنر" }]);
        expect(controller.merchantID).toBe("merchant-1");
        expect(notified).toHaveBeenCalled();
        expect(names).toEqual(["search", "baner", "category"]);
        expect(controller.userProfileData.isSendPost).toBe("1");
        expect(storedBox().size).toBe(0);
      },
    },
    {
      name: "getHome keeps the groups in the order of the answer's text, also those named by whole numbers",
      endpoint: "getHome",
      answer: {
        status: 200,
        body: JSON.stringify(homeAnswer({ data: "groups" })).replace(
          '"groups"',
          `[{"products":{"جدید":[${JSON.stringify(campaignJson(1))}],"1403":[${JSON.stringify(campaignJson(2))}],"2":[${JSON.stringify(campaignJson(3))}]}}]`,
        ),
      },
      fields: [
        ["userId", "7"],
        ["appToken", APP_TOKEN],
      ],
      doneRuns: 1,
      // JavaScript objects put whole-number keys first in ascending order, so a plain JSON.parse
      // would list "2", "1403", "جدید" and give [[3], [2], [1]]. The expected [[1], [2], [3]]
      // needs the order of the text itself, which is also why the body above is spliced together
      // as a string.
      run: async (d, onDone) => {
        const groups: ProductData[][] = [];
        await d.getHome([], onDone, groups, [], []);
        expect(groups.map((g) => g.map((p) => p.id))).toEqual([[1], [2], [3]]);
      },
    },
    {
      name: "getHome without isSendPost leaves the user's value",
      endpoint: "getHome",
      answer: json(homeAnswer({ successful_product: [] })),
      fields: [
        ["userId", "7"],
        ["appToken", APP_TOKEN],
      ],
      doneRuns: 1,
      // An empty successful_product list opens no dialog at all, rather than one that reports
      // zero. The "0" checked below is the value the signed-in user already had.
      run: async (d, onDone) => {
        await d.getHome([], onDone, [], [], []);
        expect(new Code().controller.userProfileData.isSendPost).toBe("0");
        expect(dialogs("successful-project")).toHaveLength(0);
      },
    },
    {
      name: "getProduct sends its named fields in order and appends the campaigns",
      endpoint: "getProduct",
      answer: json({ data: [campaignJson(1, { active: 1 }), campaignJson(2, { active: "0", productName: "x" })] }),
      fields: [
        ["id", "listMe"],
        ["userId", "7"],
        ["limit", "10"],
        ["offset", "20"],
        ["textSearch", "آب"],
        ["isFilter", "true"],
        ["city", "قم"],
        ["minPrice", "5000"],
        ["productId", "0"],
        ["date", "1403/01/01"],
        ["appToken", APP_TOKEN],
      ],
      doneRuns: 1,
      run: async (d, onDone) => {
        const list: ProductData[] = [];
        // The properties are given in another order than the expected fields, which shows that the
        // wire order is set by getProduct and not by how the caller writes its arguments.
        await d.getProduct({
          date: "1403/01/01",
          list,
          onDone,
          id: "listMe",
          userId: "7",
          limit: "10",
          offset: "20",
          textSearch: "آب",
          isFilter: "true",
          city: "قم",
          minPrice: "5000",
          productId: "0",
        });
        // Both forms of the flag, the number 1 and the text "0", come out as text. productName
        // stays empty although the second campaign's answer carries "x" under that name.
        expect(list.map((p) => [p.id, p.productName, p.active])).toEqual([
          [1, "", "1"],
          [2, "", "0"],
        ]);
      },
    },
    {
      name: "getProduct answering null appends nothing",
      endpoint: "getProduct",
      answer: json(null),
      fields: [
        ["id", "fav"],
        ["userId", "7"],
        ["limit", "10"],
        ["offset", "0"],
        ["textSearch", ""],
        ["isFilter", "false"],
        ["city", ""],
        ["minPrice", ""],
        ["productId", "0"],
        ["date", ""],
        ["appToken", APP_TOKEN],
      ],
      doneRuns: 1,
      // A JSON null counts as a delivered answer without campaigns: onDone runs once and no retry
      // dialog appears, so a caller sees the same as for an empty page.
      run: async (d, onDone) => {
        const list: ProductData[] = [];
        await d.getProduct({
          list,
          onDone,
          id: "fav",
          userId: "7",
          limit: "10",
          offset: "0",
          textSearch: "",
          isFilter: "false",
          city: "",
          minPrice: "",
          productId: "0",
          date: "",
        });
        expect(list).toEqual([]);
      },
    },
    {
      name: "getUserProfile empties the follow state, then adds it and the profile",
      endpoint: "getUserProfile",
      answer: json({ data: [{ ...loginUser, id: "33", isFollowe: 1 }] }),
      fields: [
        ["userId", "33"],
        ["addId", "7"],
        ["appToken", APP_TOKEN],
      ],
      doneRuns: 1,
      run: async (d, onDone) => {
        const profiles: UserProfileData[] = [];
        // Starts with the old state. The result must be exactly ["1"]: appending without emptying
        // would give ["0", "1"], and the number 1 from the answer must become text.
        const follow = ["0"];
        await d.getUserProfile("33", profiles, onDone, "7", follow);
        expect(follow).toEqual(["1"]);
        expect(profiles).toHaveLength(1);
        // The phone number is expected empty for a profile that is looked up, whereas the login
        // case expects it filled.
        expect(profiles[0]).toMatchObject({ id: "33", tel: "", follower: "3", signedIn: true });
      },
    },
    {
      name: "getSupporterList for a campaign reads supporters, count and favourite state",
      endpoint: "getSupporterList",
      answer: json({
        SupporterList: [
          { id: 1, name: "الف", profile_image: "a.webp" },
          { id: 2, name: "ب", profile_image: null },
        ],
        supporterCount: [{ count: 12, isFave: "1" }],
      }),
      fields: [
        ["productId", "55"],
        ["type", "other"],
        ["limit", "4"],
        ["offset", "0"],
        ["userId", "7"],
        ["appToken", APP_TOKEN],
      ],
      doneRuns: 1,
      run: async (d, onDone) => {
        const fave: unknown[] = [];
        const supporters: SupporterData[] = [];
        const counts: unknown[] = [];
        // No paging options are passed, yet limit "4" and offset "0" are sent: these are the
        // defaults. The userId field is that of the current user, while productId carries the
        // campaign.
        await d.getSupporterList(onDone, fave, supporters, "55", counts, "other");
        // A null picture stays null and the supporter is still listed.
        expect(supporters.map((s) => [s.id, s.name, s.profileImage])).toEqual([
          [1, "الف", "a.webp"],
          [2, "ب", null],
        ]);
        expect(counts).toEqual([12]);
        expect(fave).toEqual(["1"]);
      },
    },
    {
      name: "getSupporterList of a user's followers asks for that user and ignores the count on a long page",
      endpoint: "getSupporterList",
      answer: json({ SupporterList: [{ id: 9, name: "ج", profile_image: "" }], supporterCount: [{ count: 1 }] }),
      fields: [
        ["productId", "33"],
        ["type", "follower"],
        ["limit", "20"],
        ["offset", "40"],
        ["userId", "7"],
        ["appToken", APP_TOKEN],
      ],
      doneRuns: 1,
      run: async (d, onDone) => {
        const fave: unknown[] = [];
        const supporters: SupporterData[] = [];
        const counts: unknown[] = [];
        // The id in the options replaces the campaign id: 33 is sent as productId and "55" is not
        // sent at all, while the userId field remains the current user's 7.
        await d.getSupporterList(onDone, fave, supporters, "55", counts, "follower", {
          limit: "20",
          offset: "40",
          userId: "33",
        });
        expect(supporters).toHaveLength(1);
        // This page has a limit of 20 and leaves the count alone, whereas the pages with a limit
        // of 4 in this file take it, at offset 0 and at offset 8. The count entry here has no
        // isFave, which does not make the answer unusable.
        expect(counts).toEqual([]);
        expect(fave).toEqual([]);
      },
    },
    {
      name: "getSupporterList of one's own list sends the current user's id",
      endpoint: "getSupporterList",
      answer: json(null),
      fields: [
        ["productId", "7"],
        ["type", "me"],
        ["limit", "20"],
        ["offset", "0"],
        ["userId", "7"],
        ["appToken", APP_TOKEN],
      ],
      doneRuns: 1,
      run: async (d, onDone) => {
        const supporters: SupporterData[] = [];
        // For type "me" the productId sent is the current user's id, not the "55" given here. With
        // only a limit in the options, the offset falls back to "0".
        await d.getSupporterList(onDone, [], supporters, "55", [], "me", { limit: "20" });
        expect(supporters).toEqual([]);
      },
    },
    {
      name: "getMyPaymentList takes the i-th campaign of the i-th payment and names donations to the service",
      endpoint: "getMyPaymentList",
      answer: json({
        data: [
          { price: 5000, product: { product: [campaignJson(1, { status: -1 }), campaignJson(2)] } },
          { price: "7000", product: { product: [campaignJson(3), campaignJson(4, { status: "1" })] } },
        ],
      }),
      fields: [
        ["userId", "7"],
        ["limit", "10"],
        ["offset", "0"],
        ["appToken", APP_TOKEN],
      ],
      doneRuns: 1,
      run: async (d, onDone) => {
        const payments: MyPaymentData[] = [];
        await d.getMyPaymentList(payments, "10", "0", onDone);
        // Payment 0 takes campaign 1 at index 0, and payment 1 takes campaign 4 at index 1;
        // campaigns 2 and 3 are passed over. Status -1 selects the service's title in place of the
        // campaign's own. Prices keep the type they came with: 5000 is a number, "7000" a text.
        expect(payments.map((p) => [p.title, p.price, p.product.id])).toEqual([
          ["کمک به تولونار", 5000, 1],
          ["کمپین 4", "7000", 4],
        ]);
      },
    },
    ...(
      [
        [[], "0", true, [1]],
        [["1"], "1", true, [0]],
        [[0], "0", true, [1]],
        [[1], "1", false, [1]],
        [["0"], "0", "true", ["0"]],
        // An element without "status" is a status that is not true.
        [["1"], "1", undefined, ["1"]],
      ] as const
    ).map(
      ([before, sent, status, after]): OperationCase => ({
        name: `setFave from ${JSON.stringify(before)} with status ${status}`,
        endpoint: "setFave",
        answer: json([status === undefined ? { id: 55 } : { status }]),
        fields: [
          ["userId", "7"],
          ["productId", "55"],
          ["isFave", sent],
          ["appToken", APP_TOKEN],
        ],
        doneRuns: 1,
        // The state sent is the one before the change, and an empty list counts as "0". Only the
        // boolean true flips it: ["1"] sends "1" and ends as [0], [] sends "0" and ends as [1].
        // The text "true", false or an absent status leaves the list as it was.
        run: async (d, onDone) => {
          // The tuple in the table is read-only and the operation changes its list in place, so
          // each case works on a copy.
          const fave: unknown[] = [...before];
          await d.setFave("7", "55", fave, onDone);
          expect(fave).toEqual(after);
        },
      }),
    ),
    ...(
      [
        ["1", "0"],
        ["0", "1"],
      ] as const
    ).map(
      ([before, after]): OperationCase => ({
        name: `addFollower flips ${before} to ${after} whatever the answer`,
        endpoint: "addFollower",
        answer: text("anything"),
        fields: [
          ["userId", "33"],
          ["addId", "7"],
          ["isFollowe", before],
          ["appToken", APP_TOKEN],
        ],
        doneRuns: 1,
        // The state before the flip is sent, and the list then holds its opposite. In contrast to
        // setFave, the flip does not depend on a status in the answer, and the result stays text:
        // "1" becomes "0".
        run: async (d, onDone) => {
          const follow = [before];
          await d.addFollower("33", "7", follow, onDone);
          expect(follow).toEqual([after]);
        },
      }),
    ),
    ...(
      [
        [" usernameExist\n", "شما قبلا برای این فعالیت درخواست ارسال کرده اید، منتظر بمانید با شما تماس میگیریم"],
        ["ok", "درخواست شما برای مشارکت در این فعالیت ثبت شد، منتظر بمانید با شما تماس میگیریم"],
      ] as const
    ).map(
      ([body, message]): OperationCase => ({
        name: `addNoMonyPost answered ${JSON.stringify(body)}`,
        endpoint: "addNoMonyPost",
        answer: text(body),
        fields: [
          ["user_id", "7"],
          ["product_id", "55"],
          ["price", "0"],
          ["appToken", APP_TOKEN],
        ],
        doneRuns: 0,
        // The first body has white space on both sides and must still be recognised, so it is
        // compared after trimming. Other text, such as "ok", leads to the message that the request
        // was registered.
        run: async (d) => {
          await d.addNoMonyPost({ user_id: "7", product_id: "55", price: "0", appToken: APP_TOKEN });
          expect(messages).toEqual([{ title: "درخواست مشارکت", text: message, seconds: 5 }]);
        },
      }),
    ),
    {
      name: "deletePost runs onDone and shows the success mark",
      endpoint: "deletePost",
      answer: text(""),
      fields: [
        ["postId", "55"],
        ["appToken", APP_TOKEN],
      ],
      doneRuns: 1,
      // An empty body is a success here, whereas the uploads further down treat one as not
      // delivered. Sharing one rule for empty bodies would break one of the two.
      run: async (d, onDone) => {
        await d.deletePost(onDone, "55");
        expect(successText()).toBe("با موفقیت انجام شد");
      },
    },
  ];
  it.each(cases.map((c) => [c.name, c] as const))("%s", (_name, c) => runCase(c));

  it("several successful campaigns stack one dialog each, the last on top; its list action opens the own list", async () => {
    const opened = vi.fn();
    setMyActivitiesOpener(opened);
    // One count is a number and the other a text, since the answer may carry either; both must
    // show up in the dialog text.
    server.queue.push(json(homeAnswer({ successful_product: [{ result: 3 }, { result: "1" }] })));
    await new Download().getHome([], () => {}, [], [], []);
    // The pattern picks the count out of each dialog's sentence. The routes are listed from bottom
    // to top, so ["3", "1"] means that the dialog for the last entry is in front.
    expect(routeText("successful-project").map((t) => t.match(/شما تعداد (\S+)/)?.[1])).toEqual(["3", "1"]);
    pressContentButton("successful-project", "لیست فعالیت های من");
    expect(opened).toHaveBeenCalledTimes(1);
    // The list button closes only the dialog it belongs to, leaving the one for 3 open. The cancel
    // button then closes that one without calling the opener again.
    expect(routeText("successful-project").map((t) => t.match(/شما تعداد (\S+)/)?.[1])).toEqual(["3"]);
    pressContentButton("successful-project", "انصراف");
    expect(dialogs("successful-project")).toHaveLength(0);
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe("upload requests", () => {
  // The description holds & and = and the file data holds / and =, which break a form body unless
  // they are encoded. The token stands before edit and id: when the map already has one, it must
  // keep its place and not be moved to the end.
  const productFields: [string, string][] = [
    ["title", "آب"],
    ["sender_name", "سارا"],
    ["sender_id", "7"],
    ["imageName", "1_a.jpg"],
    ["target_money", "1000000"],
    ["no_mony", "0"],
    ["description", "شرح & توضیح = ۱"],
    ["galery_file_name", '[{"type":"image","imagename":"1_a.jpg","videoname":""}]'],
    ["fileUploads", '[{"image_file":"AAEC/w==","image_name":"1_a.jpg"}]'],
    ["category_name", "آموزش"],
    ["category_id", "1"],
    ["location", "35.7,51.4"],
    ["adress", "تهران"],
    ["city", "تهران"],
    ["date_registration", "2024-01-01 10:00:00"],
    ["appToken", APP_TOKEN],
    ["edit", "0"],
    ["id", "0"],
  ];
  const documentFields: [string, string][] = [
    ["imageName", "2_b.jpg"],
    ["description", "مدارک"],
    ["galery_file_name", "[]"],
    ["fileUploads", "[]"],
    ["appToken", APP_TOKEN],
    ["id", "55"],
  ];
  // Shared by the profile picture and the licence tests, whose requests differ only in their
  // endpoint.
  const pictureFields: [string, string][] = [
    ["image_name", "171_me.jpg"],
    ["image", "iVBORw0KGgo="],
    ["userId", "7"],
    ["appToken", APP_TOKEN],
  ];

  const cases: OperationCase[] = [
    {
      name: "insertProduct sends the form's map unchanged",
      endpoint: "insertProduct",
      answer: text("whatever"),
      fields: productFields,
      doneRuns: 1,
      run: async (d, onDone) => {
        // Object.fromEntries keeps the order of the pairs, because none of the names is a whole
        // number; the comparison of the fields relies on that.
        await d.insertProduct(Object.fromEntries(productFields), onDone);
        expect(successText()).toBe("با موفقیت انجام شد");
      },
    },
    {
      name: "sendDocuments sends the screen's map unchanged",
      endpoint: "sendDocuments",
      answer: text("1"),
      fields: documentFields,
      doneRuns: 1,
      run: async (d, onDone) => {
        // Passes a Map where the other uploads pass a plain object: both are accepted, and both
        // are sent in the order of their entries.
        await d.sendDocuments(new Map(documentFields), onDone);
        expect(successText()).toBe("با موفقیت انجام شد");
      },
    },
    {
      name: "uploadImageProfile refused leaves the record alone",
      endpoint: "uploadImageProfile",
      answer: text("0\n"),
      fields: pictureFields,
      doneRuns: 0,
      run: async (d) => {
        // Holds the same object that a wrong update would change in place, so the check on its
        // picture below covers that as well.
        const before = new Code().controller.userProfileData;
        await d.uploadImageProfile(Object.fromEntries(pictureFields), "171_me.jpg");
        expect(messages).toEqual([
          { title: "عکس پروفایل", text: "عکس پروفایل شما بروز نشد، بعدا دوباره سعی کنید", seconds: 2 },
        ]);
        expect(before.profileImage).toBe("old.webp");
        expect(storedBox().size).toBe(0);
      },
    },
    {
      name: "uploadImageProfile accepted updates the picture, the stored record and the controller",
      endpoint: "uploadImageProfile",
      answer: text("171_me.jpg"),
      fields: pictureFields,
      doneRuns: 0,
      run: async (d) => {
        const controller = new Code().controller;
        const notified = vi.fn();
        controller.subscribe(notified);
        // An accepted picture has to reach three places: the current user, the subscribers told of
        // the change, and the stored record. If storage were left out, the old picture would
        // return when the record is next read.
        await d.uploadImageProfile(Object.fromEntries(pictureFields), "171_me.jpg");
        expect(messages).toEqual([{ title: "عکس پروفایل", text: "عکس پروفایل شما بروز شد", seconds: 2 }]);
        expect(controller.userProfileData.profileImage).toBe("171_me.jpg");
        expect(notified).toHaveBeenCalled();
        expect((await readStoredUser())?.profileImage).toBe("171_me.jpg");
      },
    },
    ...(
      [
        [" 0 ", "تصویر مجوز شما ارسال نشد، بعدا دوباره سعی کنید"],
        ["1", "تصویر مجوز شما ارسال شد"],
      ] as const
    ).map(
      ([body, message]): OperationCase => ({
        name: `uploadImageLicense answered ${JSON.stringify(body)}`,
        endpoint: "uploadImageLicense",
        answer: text(body),
        fields: pictureFields,
        doneRuns: 0,
        // The licence upload only reports its result. In both outcomes the licenseImage of the
        // current user stays empty, in contrast to the profile picture, which is updated at once.
        run: async (d) => {
          await d.uploadImageLicense(Object.fromEntries(pictureFields), "171_me.jpg");
          expect(messages).toEqual([{ title: "تصویر مجوز", text: message, seconds: 2 }]);
          expect(new Code().controller.userProfileData.licenseImage).toBe("");
        },
      }),
    ),
    {
      name: "updateProfile sends the national code in ASCII digits",
      endpoint: "updateProfile",
      answer: json({ status: "1" }),
      fields: [
        ["user_type", "1"],
        ["kodmeli", "0012345678"],
        ["shaba_number", "IR۱۲"],
        ["fav", "[1, 3]"],
        ["gender", "0"],
        ["userId", "7"],
        ["appToken", APP_TOKEN],
      ],
      doneRuns: 1,
      run: async (d, onDone) => {
        // After the callback come favourites, gender, national code, bank number, user type and
        // user id, an order unlike that of the form. Gender is "0" and user type "1", so a swap
        // would show. Only the national code is converted; IR۱۲ keeps its Persian digits.
        await d.updateProfile(onDone, "[1, 3]", "0", "۰۰۱۲۳۴۵۶۷۸", "IR۱۲", "1", "7");
        expect(successText()).toBe("با موفقیت انجام شد");
      },
    },
  ];
  it.each(cases.map((c) => [c.name, c] as const))("%s", (_name, c) => runCase(c));

  it("a screen's map without the application token still carries it, last", async () => {
    server.queue.push(text("ok"));
    await new Download().addNoMonyPost({ user_id: "7", product_id: "55", price: "0" });
    // When the map lacks the token, it is added behind the caller's own fields.
    expect(server.requests[0].fields.at(-1)).toEqual(["appToken", APP_TOKEN]);
  });
});

describe("the request frame", () => {
  it("shows the masked overlay with its text while the request is pending", async () => {
    // The delay keeps the answer away long enough for the overlay to be observed while the request
    // is pending.
    server.queue.push({ ...json({ data: [{ status: 3 }] }), delayMs: 150 });
    const pending = new Download().reg("0912", "p", "n", [], () => {});
    // Read without an await after the call, so the overlay has to be up before reg returns its
    // promise; a user cannot press a button twice in between.
    expect(loadingState()).toEqual({ text: "لطفا صبر کنید", masked: true });
    await pending;
    expect(loadingState()).toBeNull();
  });

  it("a time-out shows the retry dialog; retrying repeats the same call and runs onDone once", async () => {
    testTiming.timeOut = 0.3;
    // Both answers are queued in advance and handed out in order: the first request hangs, the
    // retry gets the good one.
    server.queue.push({ hang: true });
    server.queue.push(
      json({ SupporterList: [{ id: 1, name: "الف", profile_image: "" }], supporterCount: [{ count: 4, isFave: 0 }] }),
    );
    const fave: unknown[] = [];
    const supporters: SupporterData[] = [];
    const counts: unknown[] = [];
    const onDone = vi.fn();
    await new Download().getSupporterList(onDone, fave, supporters, "55", counts, "follower", {
      limit: "4",
      offset: "8",
      userId: "33",
    });
    expect(loadingState()).toBeNull();
    expect(retryDialogs()).toHaveLength(1);
    expect(onDone).not.toHaveBeenCalled();
    // The time-out has touched none of the lists, so the retry can fill the same arrays without
    // leaving duplicates.
    expect([fave, supporters, counts]).toEqual([[], [], []]);
    // The server sees the connection dropped, which shows that a time-out really ends the request
    // and does not merely stop waiting for it.
    await until(() => server.requests[0].abandoned);

    // The retry is a new call with a new time-out; a roomy one keeps a loaded machine from timing out again.
    testTiming.timeOut = 5;
    pressDialogAction("timed-out", "سعی مجدد");
    // Checked before anything is awaited: the press itself closes the dialog and brings the
    // overlay back.
    expect(retryDialogs()).toHaveLength(0);
    expect(loadingState()).not.toBeNull();
    // The promise of the first call settled with the time-out, and the press returns nothing to
    // await, so the end of the retry is detected by polling the callback.
    await until(() => onDone.mock.calls.length > 0);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(2);
    // The retry must repeat the paging and the ids of the first call, not fall back to defaults
    // such as offset "0".
    expect(server.requests[1].fields).toEqual(server.requests[0].fields);
    expect(server.requests[1].fields).toEqual([
      ["productId", "33"],
      ["type", "follower"],
      ["limit", "4"],
      ["offset", "8"],
      ["userId", "7"],
      ["appToken", APP_TOKEN],
    ]);
    expect(supporters).toHaveLength(1);
    expect(counts).toEqual([4]);
    expect(fave).toEqual([0]);
    expect(loadingState()).toBeNull();
  });

  it("an answer arriving after the time-out is not applied, and a retry that times out again shows a fresh dialog", async () => {
    testTiming.timeOut = 0.2;
    // The answer is due after 500 ms but the limit is 200 ms, so it would arrive while the retry
    // is running or after that has timed out too.
    server.queue.push({ ...json({ data: [{ status: 9 }] }), delayMs: 500 });
    server.queue.push({ hang: true });
    const list: unknown[] = [];
    const onDone = vi.fn();
    await new Download().reg("0912", "p", "n", list, onDone);
    expect(retryDialogs()).toHaveLength(1);
    pressDialogAction("timed-out", "سعی مجدد");
    // Both conditions are needed: right after the press there is no dialog and the overlay is up,
    // and only the end of the second attempt gives a dialog without an overlay.
    await until(() => retryDialogs().length === 1 && loadingState() === null);
    // Waits past the moment at which the late first answer would have come in, so that the empty
    // list below proves it was ignored and not merely still on its way.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(list).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
    expect(retryDialogs()).toHaveLength(1);
  });

  it("a refused connection ends in the retry dialog without waiting for the time-out", async () => {
    // Starting a server and closing it again yields an address on which nothing listens, so the
    // connection is refused at once.
    const closed = await startScriptedServer();
    const base = closed.base;
    await closed.close();
    setRuntimeConfig({ serverBase: base });
    const onDone = vi.fn();
    const started = Date.now();
    await new Download().deletePost(onDone, "1");
    // The limit is below the 2 seconds set as the time-out, so a call that merely waited for the
    // time-out would fail here.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(loadingState()).toBeNull();
    expect(retryDialogs()).toHaveLength(1);
    expect(onDone).not.toHaveBeenCalled();
    expect(successText()).toBeUndefined();
  });

  const html = "<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>";
  // Each entry breaks at another stage: parsing, the outer shape, the first element, or the type
  // of one field. With name: 12 the status is perfectly readable, yet nothing may be applied, so
  // the whole record has to be examined before the list receives its status.
  const malformed: [string, ScriptedAnswer][] = [
    ["not JSON", text("Fatal error")],
    ["no data", json({ status: 1 })],
    ["an empty data list", json({ data: [] })],
    ["no status", json({ data: [{ id: "7" }] })],
    ["a number where a text must be", json({ data: [{ status: 1, ...loginUser, name: 12 }] })],
    ["truncated JSON", { body: JSON.stringify({ data: [{ status: 1, ...loginUser }] }).slice(0, 40) }],
    ["an HTML error page", { body: html, status: 502, contentType: "text/html" }],
  ];
  it.each(malformed)("login answered with %s applies nothing and offers a retry", async (_name, answer) => {
    server.queue.push(answer);
    const list: unknown[] = [];
    const onDone = vi.fn();
    const before = new Code().controller.userProfileData;
    await new Download().login("0912", "p", list, onDone);
    expect(loadingState()).toBeNull();
    expect(retryDialogs()).toHaveLength(1);
    expect(list).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
    expect(new Code().controller.userProfileData).toBe(before);
    expect(storedBox().size).toBe(0);
  });

  it("a getHome answer broken late in its lists fills none of them and opens no dialog", async () => {
    // The parts ahead of baner are well formed. A handler that applied each part as it read it
    // would already have filled the categories and groups and opened the dialog, so the complete
    // answer must be decoded before anything is shown.
    server.queue.push(
      json({
        successful_product: [{ result: 2 }],
        category: [{ id: 1, title: "t", image: "i" }],
        data: [{ products: { A: [campaignJson(1)] } }],
        baner: "not a list",
        zarinpal: [{ MerchantID: "m" }],
        queryWidget: [{ name: "search" }],
      }),
    );
    const categories: CategoryData[] = [];
    const groups: ProductData[][] = [];
    const onDone = vi.fn();
    await new Download().getHome(categories, onDone, groups, [], []);
    expect([categories, groups]).toEqual([[], []]);
    expect(dialogs("successful-project")).toHaveLength(0);
    expect(new Code().controller.merchantID).toBe("");
    expect(retryDialogs()).toHaveLength(1);
    expect(onDone).not.toHaveBeenCalled();
  });

  // insertProduct accepts a body as arbitrary as "whatever", so the few replies that cannot come
  // from the endpoint have to be told apart from it: a page of HTML, a failing status, or nothing
  // left after trimming.
  it.each([
    ["an HTML error page", { body: "<html><head><title>500</title></head></html>", contentType: "text/html" }],
    ["an HTTP error status", text("Internal Server Error", 500)],
    ["an empty body", text("")],
    ["white space only", text(" \n")],
  ] as const)("an upload answered with %s is not reported as a success", async (_name, answer) => {
    server.queue.push(answer);
    const onDone = vi.fn();
    await new Download().insertProduct({ title: "t", appToken: APP_TOKEN }, onDone);
    expect(onDone).not.toHaveBeenCalled();
    expect(successText()).toBeUndefined();
    expect(retryDialogs()).toHaveLength(1);
    expect(loadingState()).toBeNull();
  });

  const picture = { image_name: "p.jpg", image: "AAAA", userId: "7", appToken: APP_TOKEN };
  // The two picture uploads take no callback, so for them the check on onDone is met in any case;
  // what counts is that there is no message, that the picture is unchanged and that the retry
  // dialog is open.
  it.each([
    ["sendDocuments", (onDone: () => void) => new Download().sendDocuments({ id: "3" }, onDone)],
    ["updateProfile", (onDone: () => void) => new Download().updateProfile(onDone, "[]", "0", "1", "IR", "0", "7")],
    ["uploadImageProfile", () => new Download().uploadImageProfile(picture, "p.jpg")],
    ["uploadImageLicense", () => new Download().uploadImageLicense(picture, "p.jpg")],
  ] as const)("%s answered with an empty body is not delivered: no success, no change", async (_name, call) => {
    server.queue.push(text(""));
    const user = new Code().controller.userProfileData;
    const onDone = vi.fn();
    await call(onDone);
    expect(onDone).not.toHaveBeenCalled();
    expect([successText(), messages]).toEqual([undefined, []]);
    expect(retryDialogs()).toHaveLength(1);
    expect(user.profileImage).not.toBe("p.jpg");
  });

  it("overlapping requests share the overlay: each shows it, the first to end hides it", async () => {
    // Answers are chosen by path because two requests under way at once may arrive in either
    // order, and a queue would hand them out by arrival. reg is answered after 100 ms,
    // sendVerifyCode after 300 ms.
    server.fallback = (request) =>
      request.path.endsWith("/reg")
        ? { ...json({ data: [{ status: 5 }] }), delayMs: 100 }
        : { ...text("sent"), delayMs: 300 };
    try {
      const regList: unknown[] = [];
      const codeList: string[] = [];
      const first = new Download().reg("0912", "p", "n", regList, () => {});
      const second = new Download().sendVerifyCode("0912", codeList, () => {});
      expect(loadingState()).not.toBeNull();
      await first;
      // The overlay is a single switch and not a counter: it goes away when reg ends, although the
      // empty codeList shows that the other request is still pending. Callers cannot take its
      // absence to mean that nothing is running.
      expect(loadingState()).toBeNull();
      expect(codeList).toEqual([]);
      await second;
      expect(regList).toEqual([5]);
      expect(codeList).toEqual(["sent"]);
      expect(loadingState()).toBeNull();
      expect(retryDialogs()).toHaveLength(0);
    } finally {
      // The server is shared by the whole file and beforeEach does not reset the fallback, so it
      // has to be put back even when an expectation above fails.
      server.fallback = () => text("");
    }
  });

  // Without a named charset each byte becomes one character: 0xe9 is é, and the four UTF-8 bytes
  // of کد, DA A9 D8 AF, turn into Ú©Ø¯. With UTF-8 named, in whatever letter case or quoting, the
  // same bytes give the Persian text.
  it.each([
    ["no charset: ISO-8859-1", Uint8Array.from([0x63, 0x61, 0x66, 0xe9]), "text/plain", "café"],
    ["no Content-Type at all: ISO-8859-1", new TextEncoder().encode("کد"), null, "Ú©Ø¯"],
    ["UTF-8 named", new TextEncoder().encode("کد ارسال شد"), "text/plain; charset=utf-8", "کد ارسال شد"],
    ["UTF-8 named in quotes and capitals", new TextEncoder().encode("کد"), 'text/plain; Charset="UTF-8"', "کد"],
  ] as const)("the body is read in the charset the answer names (%s)", async (_name, body, contentType, expected) => {
    server.queue.push({ body, contentType });
    const list: string[] = [];
    await new Download().sendVerifyCode("0912", list, () => {});
    expect(list).toEqual([expected]);
  });

  it("bytes that are not valid in the named charset make the answer unusable", async () => {
    // 0x7b is an opening brace, but 0xff cannot occur in UTF-8. Decoding has to be strict here:
    // replacement characters would let damaged text pass as an answer.
    server.queue.push({ body: Uint8Array.from([0x7b, 0xff, 0xfe]), contentType: "application/json; charset=utf-8" });
    const list: unknown[] = [];
    await new Download().verifyCode("0912", "1", list, () => {});
    expect(list).toEqual([]);
    expect(retryDialogs()).toHaveLength(1);
  });
});

describe("the home request sent ahead (while the splash shows)", () => {
  /** The page's own getHome, with fresh lists, as the home page makes it. */
  async function pageGetHome() {
    const lists = { categories: [] as CategoryData[], groups: [] as ProductData[][], baners: [] as BanerData[] };
    const names: string[] = [];
    const onDone = vi.fn();
    const outcome = await new Download().getHome(lists.categories, onDone, lists.groups, lists.baners, names);
    return { outcome, onDone, lists, names };
  }
  // A function, so that the list is taken anew at each check; other endpoints are left out of the
  // count.
  const homeRequests = () => server.requests.filter((r) => r.path.endsWith("/getHome"));
  const homeFields = (userId: string): [string, string][] => [
    ["userId", userId],
    ["appToken", APP_TOKEN],
  ];

  it("answers the page's first getHome: the server sees one request, and the page reads it as its own", async () => {
    // The token is set before the request leaves, because the request sent ahead must carry the
    // same header as the page's own would.
    await setSessionToken("tok-1", "7");
    server.queue.push(json(homeAnswer()));
    await getHomeAhead();
    // getHomeAhead may return before its request has reached the server, so the arrival is awaited
    // separately.
    await until(() => server.requests.length === 1);
    // Nothing shows for it while the splash is in front.
    expect([loadingState(), retryDialogs().length, dialogs("successful-project").length]).toEqual([null, 0, 0]);

    const { outcome, onDone, lists, names } = await pageGetHome();
    expect(outcome.outcome).toBe("delivered");
    // One request for both calls. Had the page sent its own as well, this list would have two
    // entries.
    expect(homeRequests().map((r) => [r.fields, r.headers.authorization])).toEqual([[homeFields("7"), "Bearer tok-1"]]);
    expect([lists.categories.length, lists.groups.length, lists.baners.length, names]).toEqual([
      2,
      2,
      1,
      ["search", "baner", "category"],
    ]);
    expect(onDone).toHaveBeenCalledTimes(1);
    // The dialog belongs to the page's call: it was absent while only the request sent ahead had
    // run, and it opens once the page has read the answer.
    expect(dialogs("successful-project")).toHaveLength(1);
    expect(loadingState()).toBeNull();

    // Used once: the next getHome (a pull to refresh) asks the server again.
    server.queue.push(json(homeAnswer()));
    await pageGetHome();
    expect(homeRequests()).toHaveLength(2);
  });

  it.each<[string, ScriptedAnswer]>([
    ["before the page asks", { cut: true }],
    ["while the page waits for it", { cut: true, delayMs: 200 }],
  ])("that fails %s shows nothing of its own; the page asks again in the frame", async (_, failure) => {
    // The first answer breaks the connection of the request sent ahead, the second serves the
    // page's own request.
    server.queue.push(failure, json(homeAnswer()));
    await getHomeAhead();
    // Without a delay the failure has to be over before the page asks, so its end is awaited. With
    // a delay this wait is skipped on purpose, and the page joins a request that has yet to fail.
    if (!failure.delayMs) await until(() => server.requests[0]?.abandoned === true);
    const { outcome, lists } = await pageGetHome();
    expect(outcome.outcome).toBe("delivered");
    expect(homeRequests().map((r) => r.fields)).toEqual([homeFields("7"), homeFields("7")]);
    expect(lists.groups).toHaveLength(2);
    // The failure stays silent because the page can still ask for itself; no dialog or message may
    // betray the first attempt.
    expect([retryDialogs().length, messages.length, loadingState()]).toEqual([0, 0, null]);
  });

  it("that never answers is waited for up to the page's own time limit, then the retry dialog; no second request", async () => {
    testTiming.timeOut = 0.5;
    server.queue.push({ hang: true }, json(homeAnswer()));
    // This returns although the server will not answer, so the start of the program is not held up
    // by the request.
    await getHomeAhead();
    await until(() => server.requests.length === 1);
    const { outcome, onDone } = await pageGetHome();
    // Silence is treated differently from a failure: after a broken connection the page asks again
    // by itself, but here the time limit is used up, so the user has to decide. The good answer
    // stays in the queue until then.
    expect(outcome.outcome).toBe("not-delivered");
    expect(retryDialogs()).toHaveLength(1);
    expect(onDone).not.toHaveBeenCalled();
    expect(homeRequests()).toHaveLength(1);
    await until(() => server.requests[0].abandoned);
    testTiming.timeOut = 5;
    pressDialogAction("timed-out", "سعی مجدد");
    await until(() => onDone.mock.calls.length === 1);
    // Two requests in all, the one sent ahead and the one the press caused, with the same fields.
    expect(homeRequests().map((r) => r.fields)).toEqual([homeFields("7"), homeFields("7")]);
  });

  // The held answer is tied to the user, to the token and to the sign-in itself. The last case
  // shows why the first two are not enough: user 7 and the absent token are the same before and
  // after, yet the session is another.
  it.each<[string, () => Promise<void>, [string, string | undefined]]>([
    [
      "another user signed in since it left",
      async () => {
        new Code().controller.userProfileData = signedInUser({ id: "8" });
      },
      ["8", undefined],
    ],
    ["a new session token since it left", () => setSessionToken("tok-2", "7"), ["7", "Bearer tok-2"]],
    // A server that gives no tokens: the user signed out and in again, with the same (absent) token.
    ["a sign-out and a sign-in again since it left", () => clearSessionToken(), ["7", undefined]],
  ])("is not used once %s: the page asks for itself", async (_, change, [userId, authorization]) => {
    // The two answers differ in their banners so that the page's lists reveal which one was used.
    // The delay keeps the first request open while the sign-in changes.
    server.queue.push({ ...json(homeAnswer({ baner: [] })), delayMs: 100 }, json(homeAnswer()));
    await getHomeAhead();
    await until(() => server.requests.length === 1);
    await change();
    const { lists } = await pageGetHome();
    // Skips the request sent ahead, which arrived first, and looks at the page's own.
    const [, own] = homeRequests();
    expect([own.fields, own.headers.authorization]).toEqual([homeFields(userId), authorization]);
    // The page shows its own answer (one banner), not the held one (none).
    expect(lists.baners).toHaveLength(1);
    // The outdated request is dropped and not left to run on.
    await until(() => server.requests[0].abandoned);
  });

  it("is not used once as old as one request may take: the page asks for itself", async () => {
    testTiming.timeOut = 0.3;
    server.queue.push(json(homeAnswer({ baner: [] })), json(homeAnswer()));
    await getHomeAhead();
    // 350 ms is just past the limit of 300 ms. The held answer is complete and belongs to the
    // right user; its age alone rules it out.
    await new Promise((resolve) => setTimeout(resolve, 350));
    const { lists } = await pageGetHome();
    expect(homeRequests()).toHaveLength(2);
    expect(lists.baners).toHaveLength(1);
  });
});

describe("the session token", () => {
  it("a token from login is kept apart from the sign-in record and sent with every later request", async () => {
    server.queue.push(json({ data: [{ status: 1, ...loginUser }], token: "tok-1" }));
    await new Download().login("0912", "p", [], () => {});
    expect(sessionToken()).toBe("tok-1");
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect([...storedBox().keys()]).toEqual(["val"]);
    // The record is stored as bytes, so it is decoded before the search; comparing the raw array
    // with the token would find nothing even if it were there.
    expect(new TextDecoder().decode(storedBox().get("val") as Uint8Array)).not.toContain("tok-1");
    // The token is kept together with the id of the user it was issued to, which allows a later
    // start to tell whether it belongs to the stored record.
    expect(stores.box("session").entries.get("token")).toEqual({ token: "tok-1", userId: "7" });

    server.queue.push(json({ data: [] }));
    await new Download().getMyPaymentList([], "10", "0", () => {});
    expect(server.requests[1].headers.authorization).toBe("Bearer tok-1");
  });

  it("a token another tab stored for its user is never sent for the user this tab wrote back", async () => {
    // This tab signs in as 7, another as 8; then this tab, still 7 in memory, writes its record again.
    server.queue.push(json({ data: [{ status: 1, ...loginUser }], token: "tok-7" }));
    await new Download().login("0912", "p", [], () => {});
    server.queue.push(json({ data: [{ status: 1, ...loginUser, id: "8" }], token: "tok-8" }));
    await new Download().login("0913", "p", [], () => {});
    // Writes only the record of user 7 and leaves the stored token of user 8 in place, which
    // produces the mismatch this test needs.
    expect(await storeUser(UserProfileData.fromJson({ ...loginUser }))).toBe(true);

    // The next start: the stored record is 7's, the stored token 8's.
    await loadSessionToken();
    new Code().controller.userProfileData = (await readStoredUser()) as UserProfileData;
    server.queue.push(json({ data: [] }));
    await new Download().getMyPaymentList([], "10", "0", () => {});
    // The token's user id is 8 and the current user's is 7, so the request goes out without a
    // header rather than acting for the wrong account.
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  it("follows the other tabs: its own user's new session brings the token, another user or a sign-out restarts", async () => {
    // A channel does not receive its own messages, so a second instance with the same name has to
    // play the other tab.
    const otherTab = new BroadcastChannel("sign-in");
    const restart = vi.fn();
    const stop = followOtherTabs(restart);
    try {
      // The token is put into storage before the message is sent, because the message names only
      // the user; the token itself has to be read from the store.
      stores.box("session").entries.set("token", { token: "tok-new", userId: "7" });
      otherTab.postMessage({ userId: "7" });
      await until(() => sessionToken() === "tok-new");
      expect(restart).not.toHaveBeenCalled();

      // A different user id restarts, and so does the null sent on a sign-out: 7 is signed in
      // here, and neither message matches that.
      otherTab.postMessage({ userId: "8" });
      await until(() => restart.mock.calls.length === 1);
      otherTab.postMessage({ userId: null });
      await until(() => restart.mock.calls.length === 2);

      // Signed out here, another tab's sign-out changes nothing.
      new Code().controller.userProfileData = new Empty();
      otherTab.postMessage({ userId: null });
      otherTab.postMessage({ userId: "8" });
      // Messages arrive in the order sent, so when the one for user 8 raises the count from 2 to
      // 3, the sign-out ahead of it has been handled already. Had that one caused a restart, the
      // count would have passed 3.
      await until(() => restart.mock.calls.length === 3);
    } finally {
      // Ends the subscription even if an expectation fails; otherwise this listener would go on
      // reacting to sign-ins made by later tests.
      stop();
      otherTab.close();
    }
  });

  it("a token in the confirmed sign-up's record is adopted; a wrong code keeps the session as it was", async () => {
    // A token beside a failing status must be left alone, so the status has to be looked at before
    // the token is adopted.
    server.queue.push(json({ data: [{ status: "0", token: "ignored" }] }));
    await new Download().verifyCode("0912", "1", [], () => {});
    expect(sessionToken()).toBeNull();
    server.queue.push(json({ data: [{ status: 44, token: "tok-2" }] }));
    await new Download().verifyCode("0912", "2", [], () => {});
    expect(sessionToken()).toBe("tok-2");
  });

  it("a sign-in without a token ends the earlier session's token; no header is sent then", async () => {
    server.queue.push(json({ data: [{ status: 1, ...loginUser }], token: "tok-1" }));
    await new Download().login("0912", "p", [], () => {});
    // The same user signs in again, but without a token. Keeping tok-1 would send the header of a
    // session that this sign-in has replaced.
    server.queue.push(json({ data: [{ status: 1, ...loginUser }] }));
    await new Download().login("0912", "p", [], () => {});
    expect(sessionToken()).toBeNull();
    // The token must go from storage as well as from memory, or the next start would bring it
    // back.
    expect(stores.box("session").entries.has("token")).toBe(false);
    server.queue.push(text("NoUserFound"));
    await new Download().sendVerifyCode("0912", [], () => {});
    // Index 2 is the third request; the two logins came before it.
    expect(server.requests[2].headers.authorization).toBeUndefined();
  });

  it("a fresh run sends the persisted token from its first request on", async () => {
    // Drops the loaded modules so that the imports below create new instances with no token in
    // memory, as after a page load. The bindings imported at the top still point to the old
    // instances, so stores and settings have to be set up again on the new ones.
    vi.resetModules();
    const memory = await import("../testing/key-value-store-memory");
    // Stored as a bare text without a user id. It must be in place before the first request, since
    // nothing here calls loadSessionToken and the request itself has to lead to the stored token.
    memory.installMemoryKeyValueStores().box("session").entries.set("token", "tok-persisted");
    const runtime = await import("../config/runtime-config");
    runtime.setRuntimeConfig({ serverBase: server.base, appToken: APP_TOKEN });
    const fresh = await import("./download");
    server.queue.push(text("sent"));
    await new fresh.Download().sendVerifyCode("0912", [], () => {});
    expect(server.requests[0].headers.authorization).toBe("Bearer tok-persisted");
  });

  it("loadSessionToken brings back the persisted token at start", async () => {
    // A bare text is accepted as a token, next to the form with a user id that a login stores.
    stores.box("session").entries.set("token", "tok-9");
    await loadSessionToken();
    expect(sessionToken()).toBe("tok-9");
    // A number is neither of the accepted forms. Loading it must also clear the tok-9 read before,
    // so that a bad entry does not leave the earlier token in use.
    stores.box("session").entries.set("token", 12);
    await loadSessionToken();
    expect(sessionToken()).toBeNull();
  });
});
