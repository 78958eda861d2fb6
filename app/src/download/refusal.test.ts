/*
 * Tests how a request ends in one of three ways: delivered to its handler, refused with a notice,
 * or not delivered and offered for retry. The first block checks the pure functions that pick
 * reasons, titles and texts. The later ones run real Download calls, mostly against a scripted
 * HTTP server whose queued answers each test sets beforehand, and look at the notices, dialogs and
 * result lists left behind. The server, the messages and the shell are shared by the tests, so
 * beforeEach resets them. The time limit tests mostly swap in a client with slow uploads.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../config/code";
import { setRuntimeConfig } from "../config/runtime-config";
import {
  type CategoryData,
  type MyPaymentData,
  type ProductData,
  type SupporterData,
  UserProfileData,
} from "../data/records";
import { registerAdapters } from "../data/sign-in-store";
import { type HttpClient, installHttpOverrides, MyHttpOverrides, type PostRequest } from "../platform/http-client";
import { homeAnswer, loginUser } from "../testing/answer-fixtures";
import { messages, testTiming } from "../testing/code-under-test";
import { installMemoryKeyValueStores, type MemoryKeyValueStores } from "../testing/key-value-store-memory";
import { campaignJson } from "../testing/records";
import { type ScriptedAnswer, type ScriptedServer, startScriptedServer } from "../testing/scripted-server";
import { dialogs, loadingState, resetShell, retryDialogs, successText } from "../testing/shell-probe";
import { until } from "../testing/until";
import { Download } from "./download";
import {
  GENERAL_REFUSAL_TEXT,
  onSessionEnded,
  REFUSAL_TEXTS,
  refusalReason,
  refusalText,
  refusalTitle,
} from "./refusal";
import { type RequestOutcome, sendingText } from "./request-frame";
import { clearSessionToken, sessionToken, setSessionToken } from "./session-token";

// vi.mock is hoisted above the imports, so the factory loads its helper with a dynamic import
// instead of using the messages and testTiming module imported at the top.
vi.mock("../config/code", async (importOriginal) =>
  (await import("../testing/code-under-test")).withTestCode(await importOriginal()),
);

/**
 * The wording for a poor or missing connection; the table test checks that no refusal reason
 * reuses it, so a refusal cannot read as a network problem.
 */
const NETWORK_TEXT = "سرعت اینترنت شما کم است یا اینترنت دستگاه شما قطع شده است";
/**
 * Must hold the same keys as REFUSAL_TEXTS: the table test compares both sorted, so a reason added
 * to just one of them fails.
 */
const CONTRACT_REASONS = [
  "invalid",
  "too-long",
  "too-many-files",
  "bad-file",
  "no-file",
  "no-picture",
  "session",
  "appToken",
  "not-allowed",
  "not-sender",
  "not-found",
  "not-finished",
  "not-open",
  "too-large",
  "rate-limited",
  "server",
  "sms",
  "sms-budget",
  "origin",
  "gateway",
];

describe("the refusal table", () => {
  // The rows follow the order of precedence: header, then the body's error, then the status. In
  // the first row the header says bad-file and the body says invalid, and bad-file wins. Null
  // means the answer is no refusal, which leaves a proxy's 502 page or a 408 outside the refusal
  // path.
  it.each([
    ["the header names the reason", 400, "bad-file", '{"status":"0","error":"invalid"}', "bad-file"],
    ["else the body's error", 409, null, '{"status":"0","error":"not-open"}', "not-open"],
    ["else the status: 401", 401, null, "0", "session"],
    ["else the status: 413 from a proxy", 413, null, "<html><title>413</title></html>", "too-large"],
    ["else the status: 429", 429, null, "", "rate-limited"],
    ["an unlisted 4xx", 418, null, "", "http-418"],
    ["the server's own 500", 500, "server", '{"data":[],"error":"server"}', "server"],
    ["a 502 page of a proxy is not a refusal", 502, null, "<html><h1>502 Bad Gateway</h1></html>", null],
    ["a 503 without a reason is not a refusal", 503, null, "Service Unavailable", null],
    [
      "a server shutting down answers 503 with an error of its own: not a refusal",
      503,
      null,
      '{"statusCode":503,"error":"Service Unavailable","message":"Service Unavailable"}',
      null,
    ],
    ["408 is not a refusal", 408, null, "", null],
    ["an answer", 200, null, '{"data":[{"status":1}]}', null],
    ["an answer whose data happens to hold an error key", 200, null, '{"error":"x","data":[]}', null],
  ] as const)("%s", (_name, status, header, body, expected) => {
    expect(refusalReason(status, header, body)).toBe(expected);
  });

  it("every reason the server gives has a text of its own; unknown reasons get the general text", () => {
    const texts = CONTRACT_REASONS.map((reason) => refusalText(reason));
    // A Set drops duplicates, so equal sizes prove that no two reasons share a text.
    expect(new Set(texts).size).toBe(CONTRACT_REASONS.length);
    for (const text of texts) expect([GENERAL_REFUSAL_TEXT, NETWORK_TEXT]).not.toContain(text);
    expect(Object.keys(REFUSAL_TEXTS).sort()).toEqual([...CONTRACT_REASONS].sort());
    // toString and constructor are inherited by plain objects, so a bare property lookup in the
    // table would return a function for them instead of the general text.
    for (const unknown of ["http-418", "toString", "constructor", "quota"]) {
      expect(refusalText(unknown)).toBe(GENERAL_REFUSAL_TEXT);
    }
    expect(refusalTitle("updateProfile")).toBe("ویرایش مشخصات انجام نشد");
  });

  // The same reason may read differently per endpoint: too-large keeps the table's text for
  // insertProduct and uploadImageProfile, which carry files, but gets a text about overlong input
  // for login.
  it.each([
    ["too-large", "insertProduct", REFUSAL_TEXTS["too-large"]],
    ["too-large", "uploadImageProfile", REFUSAL_TEXTS["too-large"]],
    ["too-large", "login", "اطلاعات فرستاده شده بیش از اندازه بلند است، آن را کوتاه تر کنید و دوباره بفرستید"],
    ["not-open", "addNoMonyPost", "این فعالیت اکنون برای این کار باز نیست"],
    ["not-open", "updateProfile", "این کار اکنون ممکن نیست، کمی بعد دوباره سعی کنید"],
    ["too-many-files", "sendDocuments", "هر فهرست حداکثر 50 فایل می پذیرد، چند فایل را بردارید و دوباره بفرستید"],
    ["not-finished", "sendDocuments", "این فعالیت هنوز به پایان نرسیده است، مستندات را پس از پایان آن بفرستید"],
  ])("a %s refusal of %s reads as what that request was", (reason, endpoint, text) => {
    expect(refusalText(reason, endpoint)).toBe(text);
  });

  it.each([
    ["getHome", "دریافت صفحه اصلی انجام نشد"],
    ["getMyPaymentList", "دریافت فهرست پرداخت ها انجام نشد"],
    ["sendDocuments", "ارسال مستندات انجام نشد"],
    ["uploadImageProfile", "ارسال عکس پروفایل انجام نشد"],
    ["setFave", "تغییر علاقه مندی انجام نشد"],
  ])("the notice of a refused %s is titled with what it set out to do", (endpoint, title) => {
    expect(refusalTitle(endpoint)).toBe(title);
  });

  // The percentage is cut, not rounded: 0.4 of 1.3 is 30.8 and shows as 30, and 9.97 of 10.2 is
  // 97.7 and shows as 97. The megabytes are rounded, so 3.25 shows as 3.3, and 9.97 shows as 10
  // without a decimal.
  it.each([
    ["whole megabytes from 10 up", 12, 27, "در حال ارسال 44٪ (12 از 27 مگابایت)"],
    ["one decimal under 10", 0.4, 1.3, "در حال ارسال 30٪ (0.4 از 1.3 مگابایت)"],
    ["a part sent of a large body", 3.25, 27, "در حال ارسال 12٪ (3.3 از 27 مگابایت)"],
    ["nothing sent yet", 0, 1.3, "در حال ارسال 0٪ (0.0 از 1.3 مگابایت)"],
    ["just under 10 rounds to 10", 9.97, 10.2, "در حال ارسال 97٪ (10 از 10 مگابایت)"],
  ])("the sending text gives the percentage and the megabytes: %s", (_name, sent, total, expected) => {
    // The rows are written in megabytes of 1024 * 1024 bytes, while sendingText takes bytes.
    const mib = 1024 * 1024;
    expect(sendingText(sent * mib, total * mib)).toBe(expected);
  });
});

/**
 * One server serves the whole run; its port is known only after it has started, which is why
 * serverBase is set from server.base in beforeEach.
 */
let server: ScriptedServer;
let stores: MemoryKeyValueStores;

beforeAll(async () => {
  server = await startScriptedServer();
  registerAdapters();
});
afterAll(() => server.close());

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // Fresh stores go in before the session and user are reset below, so nothing kept by an earlier
  // test is carried over.
  stores = installMemoryKeyValueStores();
  installHttpOverrides(new MyHttpOverrides());
  setRuntimeConfig({ serverBase: server.base, appToken: "app-token-1" });
  // The limit is in seconds. Tests that wait for it to run out lower it further, and this line
  // restores it for the next test.
  testTiming.timeOut = 2;
  // Setting length to 0 empties the arrays in place, so the server and the test keep sharing the
  // same ones.
  server.requests.length = 0;
  server.queue.length = 0;
  messages.length = 0;
  resetShell();
  await clearSessionToken();
  // The signed-in user is reached through any Code instance, because they share one controller;
  // the refusal tests rely on that when they compare the user before and after.
  new Code().controller.userProfileData = UserProfileData.fromSignUp({ id: "7", name: "سارا", tel: "09120000000" });
});
afterEach(() => {
  resetShell();
  // Replaces the spy of the finished test, so a late session end cannot call it during another
  // one.
  onSessionEnded(() => {});
  // Takes out the slow upload client that a time limit test may have installed.
  installHttpOverrides(new MyHttpOverrides());
  vi.restoreAllMocks();
});

/**
 * Builds an answer in the form the scripted server sends. Only a body starting with a brace is
 * labelled JSON; a bare "0" and an array such as the one of setFave go out as plain text, so the
 * handlers must cope with that label. A null reason leaves the X-Refusal header out altogether.
 */
const refusal = (status: number, reason: string | null, body: string): ScriptedAnswer => ({
  status,
  body,
  contentType: body.startsWith("{") ? "application/json; charset=utf-8" : "text/plain; charset=utf-8",
  headers: reason === null ? {} : { "X-Refusal": reason },
});

describe("the frame's three outcomes over HTTP", () => {
  it("delivered: the handler applies the answer, no notice, no dialog", async () => {
    server.queue.push({ body: '{"status":"1","id":"4"}' });
    const onDone = vi.fn();
    await new Download().insertProduct({ title: "t" }, onDone);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(successText()).toBe("با موفقیت انجام شد");
    expect([retryDialogs().length, messages.length]).toEqual([0, 0]);
  });

  it("not delivered: an answer that never comes offers the retry dialog and sends again only on retry", async () => {
    // The queued answer never comes, so the test lasts as long as this limit; 0.3 seconds keeps it
    // short.
    testTiming.timeOut = 0.3;
    server.queue.push({ hang: true });
    await new Download().insertProduct({ title: "t" }, vi.fn());
    expect(retryDialogs()).toHaveLength(1);
    expect(messages).toEqual([]);
    expect(loadingState()).toBeNull();
  });

  // Gives every row the same shape; a call uses the done callback and the result lists only where
  // its endpoint takes them.
  type Call = (onDone: () => void, lists: unknown[][]) => Promise<unknown>;
  // Each row holds the test's name, the endpoint its notice is titled for, the server's answer and
  // the call that receives it.
  const refused: [string, string, ScriptedAnswer, Call][] = [
    [
      "insertProduct refused for a file that is not what it says",
      "insertProduct",
      refusal(400, "bad-file", '{"status":"0","error":"bad-file"}'),
      (onDone) => new Download().insertProduct({ title: "t" }, onDone),
    ],
    [
      "a plain-text refusal of uploadImageProfile",
      "uploadImageProfile",
      refusal(413, "too-large", "0"),
      () => new Download().uploadImageProfile({ image_name: "p.jpg", image: "AAAA", userId: "7" }, "p.jpg"),
    ],
    [
      "a refusal known only by its error key",
      "addNoMonyPost",
      refusal(404, null, '{"error":"not-found"}'),
      () => new Download().addNoMonyPost({ user_id: "7", product_id: "3", price: "1" }),
    ],
    [
      "a reason the client does not know",
      "sendDocuments",
      refusal(409, "on-hold", '{"status":"0","error":"on-hold"}'),
      (onDone) => new Download().sendDocuments({ id: "3" }, onDone),
    ],
    [
      "a rate limit of verifyCode",
      "verifyCode",
      refusal(429, "rate-limited", '{"data":[{"status":"0"}],"error":"rate-limited"}'),
      (onDone, [list]) => new Download().verifyCode("0912", "1111", list, onDone),
    ],
  ];
  it.each(refused)("refused: %s gives its notice, no dialog, no resend", async (_name, endpoint, answer, call) => {
    // Just one answer is queued, and the request count further down must be one, so a resend would
    // show up.
    server.queue.push(answer);
    const onDone = vi.fn();
    const lists: unknown[][] = [[]];
    const user = new Code().controller.userProfileData;
    await call(onDone, lists);
    // Later than any resend could start.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The header comes first, else the error key of the body: the addNoMonyPost row has no header,
    // so its reason not-found is read from the JSON.
    const reason = answer.headers?.["X-Refusal"] ?? JSON.parse(String(answer.body)).error;
    // The text is looked up without the endpoint, so a row added here needs a reason whose wording
    // does not depend on it; too-large for login would not match.
    expect(messages).toEqual([{ title: refusalTitle(endpoint), text: refusalText(reason), seconds: 5 }]);
    expect(retryDialogs()).toHaveLength(0);
    expect(server.requests).toHaveLength(1);
    expect(onDone).not.toHaveBeenCalled();
    // The verifyCode refusal carries a data entry with status "0", which its handler would turn
    // into a wrong-code text in the list. An untouched list shows that the handler did not run.
    expect(lists).toEqual([[]]);
    expect(successText()).toBeUndefined();
    expect(loadingState()).toBeNull();
    // toBe compares identity only, so a change inside the same user object would pass here; the
    // picture's name is therefore checked on its own below.
    expect(new Code().controller.userProfileData).toBe(user);
    expect(user.profileImage).not.toBe("p.jpg");
  });

  it("an ended session is not an empty payment list: the token goes and the sign-in screen is asked for", async () => {
    await setSessionToken("old-token", "7");
    const ended = vi.fn();
    onSessionEnded(ended);
    server.queue.push(refusal(401, "session", '{"data":[],"error":"session"}'));
    const payments: MyPaymentData[] = [];
    const onDone = vi.fn();
    await new Download().getMyPaymentList(payments, "10", "0", onDone);
    // The session-ended callback is waited for, not checked at once, because it may run after the
    // call's own promise has settled.
    await until(() => ended.mock.calls.length === 1);
    expect(server.requests[0].headers.authorization).toBe("Bearer old-token");
    expect(onDone).not.toHaveBeenCalled();
    expect(messages.map((m) => m.text)).toEqual([REFUSAL_TEXTS.session]);
    // The token must be gone both from memory and from the session store, or a reload could bring
    // it back.
    expect(sessionToken()).toBeNull();
    expect(stores.box("session").entries.size).toBe(0);
    expect(retryDialogs()).toHaveLength(0);
  });

  it("a session refused after a newer token was taken (a sign-in here or in another tab) keeps the newer one", async () => {
    await setSessionToken("old-token", "7");
    const ended = vi.fn();
    onSessionEnded(ended);
    // The 50 ms delay leaves time to store a newer token while the refusal of the old one is still
    // on its way.
    server.queue.push({ ...refusal(401, "session", '{"data":[],"error":"session"}'), delayMs: 50 });
    const asked = new Download().getMyPaymentList([], "10", "0", vi.fn());
    // The request must have reached the server, and so carry old-token, before the token is
    // replaced; swapping earlier could send new-token and test nothing.
    await until(() => server.requests.length === 1);
    await setSessionToken("new-token", "7");
    await asked;
    expect(server.requests[0].headers.authorization).toBe("Bearer old-token");
    expect(sessionToken()).toBe("new-token");
    // The store is checked as well as the memory: a refusal that belongs to old-token may clear
    // neither place once new-token is there.
    expect(stores.box("session").entries.get("token")).toEqual({ token: "new-token", userId: "7" });
    expect(ended).not.toHaveBeenCalled();
  });
});

/**
 * One endpoint: its own answer (in the form its handler reads), whether that answer is read as such under a 4xx
 * and under an `X-Refusal` header, and the refusal our server sends for it.
 */
interface EndpointCase {
  /**
   * Also names the notice, since the expected title and text are looked up by it.
   */
  endpoint: string;
  /**
   * Sent three times over in spirit but only twice as it stands: once under a 403 without a
   * header, once under a 200 with X-Refusal.
   */
  own: string;
  /** Both true unless given. */
  readUnderStatus?: boolean;
  /**
   * The header variant has status 200, so this flag alone says whether a header outranks a body
   * the handler could read.
   */
  readUnderHeader?: boolean;
  /**
   * Expected to be refused for each endpoint, whatever the two flags say.
   */
  ours: ScriptedAnswer;
  /** Makes the call with fresh result lists. */
  call(download: Download, onDone: () => void): { done: Promise<RequestOutcome>; lists: unknown[][] };
  /** What the own answer, read, leaves behind. */
  applied(lists: unknown[][], onDone: ReturnType<typeof vi.fn>): void;
}

const jsonText = (value: unknown) => JSON.stringify(value);
/**
 * Takes the lists it ignores to fit the signature of applied; for endpoints without a result in a
 * list, the callback is the sign of success.
 */
const doneOnce = (_lists: unknown[][], onDone: ReturnType<typeof vi.fn>) => expect(onDone).toHaveBeenCalledTimes(1);
const uploadFields = { image_name: "p.jpg", image: "AAAA", userId: "7" };
/** A call whose one result list starts as `start`. */
const withList =
  (make: (d: Download, list: unknown[], onDone: () => void) => Promise<RequestOutcome>, start: unknown[] = []) =>
  (d: Download, onDone: () => void) => {
    // Copied because start is one array shared by the variants of a case: without the copy, the 1
    // that setFave writes would be the next variant's starting value.
    const list = [...start];
    return { done: make(d, list, onDone), lists: [list] };
  };

const endpointCases: EndpointCase[] = [
  {
    endpoint: "login",
    own: jsonText({ data: [{ status: "0" }] }),
    ours: refusal(429, "rate-limited", jsonText({ data: [{ status: "0" }], error: "rate-limited" })),
    call: withList((d, list, onDone) => d.login("0912", "p", list, onDone)),
    // The endpoint's own answer and the server's refusal hold the same data here; the refusal
    // differs by its error key, header and status. A wrong password must therefore reach the list
    // as "0", while a rate limit must not.
    applied: ([list], onDone) => expect([list, onDone.mock.calls.length]).toEqual([["0"], 1]),
  },
  {
    endpoint: "reg",
    own: jsonText({ data: [{ status: 42 }] }),
    ours: refusal(400, "invalid", jsonText({ data: [{ status: "درخواست نامعتبر است" }], error: "invalid" })),
    call: withList((d, list, onDone) => d.reg("0912", "p", "n", list, onDone)),
    // The status is kept as the number 42. In the refusal the same field holds a message, which
    // would land in the list if the handler read it.
    applied: ([list]) => expect(list).toEqual([42]),
  },
  {
    endpoint: "sendVerifyCode",
    own: "NoUserFound",
    ours: refusal(429, "rate-limited", "0"),
    call: withList((d, list, onDone) => d.sendVerifyCode("0912", list as string[], onDone)),
    applied: ([list]) => expect(list).toEqual(["NoUserFound"]),
  },
  {
    endpoint: "verifyCode",
    own: jsonText({ data: [{ status: "0" }] }),
    ours: refusal(429, "rate-limited", jsonText({ data: [{ status: "0" }], error: "rate-limited" })),
    call: withList((d, list, onDone) => d.verifyCode("0912", "1", list, onDone)),
    // The handler does not pass the "0" on but puts a readable text in the list.
    applied: ([list]) => expect(list).toEqual(["کد تایید اشتباه است"]),
  },
  {
    endpoint: "recoverPassword",
    own: jsonText({ data: [{ status: "NoUserFound" }] }),
    ours: refusal(400, "invalid", jsonText({ data: [{ status: "0" }], error: "invalid" })),
    call: withList((d, list, onDone) => d.recoverPassword("0912", "1", "p", list, onDone)),
    applied: ([list]) => expect(list).toEqual(["شما تلفن عضو نشده است"]),
  },
  {
    endpoint: "getHome",
    own: jsonText(homeAnswer()),
    ours: refusal(
      403,
      "appToken",
      jsonText({
        successful_product: [],
        category: [],
        data: [],
        baner: [],
        zarinpal: [],
        queryWidget: [],
        error: "x",
      }),
    ),
    call: (d, onDone) => {
      const [categories, groups]: [CategoryData[], ProductData[][]] = [[], []];
      return { done: d.getHome(categories, onDone, groups, [], []), lists: [categories, groups] };
    },
    // Besides filling both lists, reading the home answer opens the successful-project dialog,
    // exactly once.
    applied: ([categories, groups]) => {
      expect([categories.length, groups.length]).toEqual([2, 2]);
      expect(dialogs("successful-project")).toHaveLength(1);
    },
  },
  {
    endpoint: "getProduct",
    own: jsonText({ data: [campaignJson(1, { active: 1 })] }),
    ours: refusal(404, "not-found", jsonText({ data: [], error: "not-found" })),
    call: (d, onDone) => {
      const list: ProductData[] = [];
      const args = { id: "fav", userId: "7", limit: "20", offset: "0", textSearch: "", isFilter: "false" };
      const more = { city: "", minPrice: "0", productId: "0", date: "" };
      return { done: d.getProduct({ list, onDone, ...args, ...more }), lists: [list] };
    },
    applied: ([list]) => expect(list).toHaveLength(1),
  },
  {
    endpoint: "getUserProfile",
    own: jsonText({ data: [{ ...loginUser, isFollowe: "1" }] }),
    ours: refusal(404, "not-found", jsonText({ data: [], error: "not-found" })),
    call: (d, onDone) => {
      const [profiles, follows]: [UserProfileData[], string[]] = [[], []];
      return { done: d.getUserProfile("3", profiles, onDone, "7", follows), lists: [profiles, follows] };
    },
    // The follow flag travels inside the profile record, as isFollowe, yet ends up in a list of
    // its own.
    applied: ([profiles, follows]) => expect([profiles.length, follows]).toEqual([1, ["1"]]),
  },
  {
    endpoint: "getSupporterList",
    own: jsonText({
      SupporterList: [{ id: 1, name: "n", profile_image: "" }],
      supporterCount: [{ count: 3, isFave: 1 }],
    }),
    ours: refusal(404, "not-found", jsonText({ SupporterList: [], supporterCount: [], error: "not-found" })),
    call: (d, onDone) => {
      const [faves, supporters, counts]: [unknown[], SupporterData[], unknown[]] = [[], [], []];
      return { done: d.getSupporterList(onDone, faves, supporters, "5", counts, "other"), lists: [supporters, counts] };
    },
    // The count is unwrapped from its record: supporterCount holds an object with count 3, and the
    // list receives the bare 3.
    applied: ([supporters, counts]) => expect([supporters.length, counts]).toEqual([1, [3]]),
  },
  {
    endpoint: "getMyPaymentList",
    own: jsonText({ data: [{ id: 1, productId: 1, price: "5000", product: { product: [campaignJson(1)] } }] }),
    ours: refusal(401, "session", jsonText({ data: [], error: "session" })),
    call: withList((d, list, onDone) => d.getMyPaymentList(list as MyPaymentData[], "10", "0", onDone)),
    applied: ([list]) => expect(list).toHaveLength(1),
  },
  {
    endpoint: "setFave",
    own: jsonText([{ status: true }]),
    ours: refusal(404, "not-found", jsonText([{ status: false }])),
    call: withList((d, list, onDone) => d.setFave("7", "5", list, onDone), [0]),
    // The list starts as [0] and ends as [1], so the handler replaces the entry; appending would
    // give two entries.
    applied: ([list]) => expect(list).toEqual([1]),
  },
  {
    endpoint: "addFollower",
    own: jsonText([{ status: true }]),
    ours: refusal(401, "session", jsonText([{ status: false }])),
    call: withList((d, list, onDone) => d.addFollower("3", "7", list, onDone), ["0"]),
    // Same replacement as for setFave, but with strings: "0" becomes "1".
    applied: ([list]) => expect(list).toEqual(["1"]),
  },
  {
    endpoint: "addNoMonyPost",
    own: "1",
    ours: refusal(404, "not-found", "0"),
    call: (d) => ({ done: d.addNoMonyPost({ user_id: "7", product_id: "5", price: "0" }), lists: [] }),
    // This call has no list or callback, so the handler's own message is the only trace of a read
    // answer.
    applied: () => expect(messages.map((m) => m.text)).toEqual([expect.stringContaining("ثبت شد")]),
  },
  {
    endpoint: "uploadImageProfile",
    own: "0",
    readUnderStatus: true,
    // Our server refuses a picture with "0" and names why.
    readUnderHeader: false,
    ours: refusal(413, "too-large", "0"),
    call: (d) => ({ done: d.uploadImageProfile(uploadFields, "p.jpg"), lists: [] }),
    // The text comes from the handler, which read "0" as a failed update; a refusal would show the
    // text of its reason instead.
    applied: () => expect(messages.map((m) => m.text)).toEqual(["عکس پروفایل شما بروز نشد، بعدا دوباره سعی کنید"]),
  },
  {
    endpoint: "uploadImageLicense",
    own: "0",
    readUnderStatus: true,
    readUnderHeader: false,
    ours: refusal(400, "bad-file", "0"),
    call: (d) => ({ done: d.uploadImageLicense(uploadFields, "p.jpg"), lists: [] }),
    applied: () => expect(messages.map((m) => m.text)).toEqual(["تصویر مجوز شما ارسال نشد، بعدا دوباره سعی کنید"]),
  },
  // Any answer counts as success for these, so under a refusal none does.
  ...(
    [
      ["deletePost", (d, onDone) => d.deletePost(onDone, "5")],
      ["insertProduct", (d, onDone) => d.insertProduct({ title: "t" }, onDone)],
      ["sendDocuments", (d, onDone) => d.sendDocuments({ id: "5" }, onDone)],
      ["updateProfile", (d, onDone) => d.updateProfile(onDone, "[]", "0", "1", "IR", "0", "7")],
      ["uploadImageProfile", (d) => d.uploadImageProfile(uploadFields, "p.jpg")],
    ] as [string, (d: Download, onDone: () => void) => Promise<RequestOutcome>][]
  ).map(
    ([endpoint, call]): EndpointCase => ({
      endpoint,
      own: endpoint === "uploadImageProfile" ? "1" : jsonText({ status: "1" }),
      readUnderStatus: false,
      readUnderHeader: false,
      ours: refusal(400, "bad-file", endpoint === "uploadImageProfile" ? "0" : jsonText({ status: "0", error: "x" })),
      // uploadImageProfile appears a second time in this group because its body matters: under a
      // 403 its "0" is still read as an answer, whereas its "1" would claim success and is
      // refused.
      call: (d, onDone) => ({ done: call(d, onDone), lists: [] }),
      applied: doneOnce,
    }),
  ),
];

describe("each endpoint's own answer is read whatever the status says; our refusal form is a refusal", () => {
  // Turns each case into variants: its own body under a 403 without a header, its own body under a
  // 200 with the header, and the server's refusal form. Bodies are cut to 24 characters to keep
  // the test names short.
  const variants = endpointCases.flatMap(
    (c) =>
      [
        [`${c.endpoint} answering ${c.own.slice(0, 24)} under a 403`, c, refusal(403, null, c.own), c.readUnderStatus],
        [
          `${c.endpoint} answering ${c.own.slice(0, 24)} with X-Refusal`,
          c,
          refusal(200, "invalid", c.own),
          c.readUnderHeader,
        ],
        [`${c.endpoint} refused in our server's form`, c, c.ours, false],
      ] as const,
  );
  it.each(variants)("%s", async (_name, c, answer, readIfOwn) => {
    // An omitted flag is undefined and counts as true, while the refusal form passes an explicit
    // false.
    const read = readIfOwn ?? true;
    server.queue.push(answer);
    const onDone = vi.fn();
    const { done, lists } = c.call(new Download(), onDone);
    // Taken after the call has begun but before its answer can be handled, so it records the
    // starting values, such as [0] for setFave.
    const listsBefore = JSON.stringify(lists);
    const { outcome } = await done;
    expect(retryDialogs()).toHaveLength(0);
    expect(loadingState()).toBeNull();
    if (read) {
      expect(outcome).toBe("delivered");
      // A handler may show messages of its own, so only those with the refusal's title are ruled
      // out.
      expect(messages.filter((m) => m.title === refusalTitle(c.endpoint))).toEqual([]);
      c.applied(lists, onDone);
      return;
    }
    const status = answer.status ?? 200;
    // Repeats the precedence of header before status. For deletePost, a 403 without a header gives
    // not-allowed, and a 200 with the header gives invalid. The body's error key can be left out
    // because the refused variants without a header have none.
    const reason =
      answer.headers?.["X-Refusal"] ?? { 400: "invalid", 401: "session", 403: "not-allowed", 404: "not-found" }[status];
    expect(outcome).toBe("refused");
    expect(messages).toEqual([
      { title: refusalTitle(c.endpoint), text: refusalText(reason ?? "", c.endpoint), seconds: 5 },
    ]);
    expect(onDone).not.toHaveBeenCalled();
    // Compared as text because the lists are the same objects throughout; comparing references
    // would miss a changed entry.
    expect(JSON.stringify(lists)).toBe(listsBefore);
    expect(successText()).toBeUndefined();
  });
});

describe("the frame's time limit", () => {
  it("covers the handling: a sign-in whose record write hangs ends in the retry dialog, not later", async () => {
    testTiming.timeOut = 0.5;
    // The write returns a promise that never settles, so the answer arrives in full and only its
    // handling hangs.
    vi.spyOn(stores.box("login"), "set").mockImplementation(() => new Promise(() => {}));
    server.queue.push({ body: JSON.stringify({ data: [{ status: 1, ...loginUser }], token: "t" }) });
    const list: unknown[] = [];
    const onDone = vi.fn();
    const started = Date.now();
    await new Download().login("0912", "p", list, onDone);
    // The limit is 500 ms; the bound of 1500 leaves room for a slow machine while still catching a
    // limit that stops counting once the answer arrives.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(retryDialogs()).toHaveLength(1);
    expect(onDone).not.toHaveBeenCalled();
    // The sign-in result must not be reported before the record is written, so the list stays
    // empty.
    expect(list).toEqual([]);
  });

  /** A client whose POST reports progress every `everyMs` for `forMs`, then answers as the server does. */
  function slowUploadClient(everyMs: number, forMs: number): PostRequest[] {
    // Returned to the caller at once and filled as requests are posted, so a test can inspect the
    // body after its call.
    const seen: PostRequest[] = [];
    class Slow extends MyHttpOverrides {
      override createHttpClient(): HttpClient {
        return {
          ...super.createHttpClient(),
          // Only post is replaced, the rest comes from the normal client. Nothing is sent to the
          // scripted server, so these tests queue no answer.
          post: (_address, request) => {
            seen.push(request);
            return new Promise((resolve, reject) => {
              const started = Date.now();
              // With 100 and 1200, progress is reported about every 100 ms and the answer comes at
              // the first tick at or past 1200 ms. With 1000 and 5000, the first report comes only
              // after a full second.
              const tick = setInterval(() => {
                const elapsed = Date.now() - started;
                if (elapsed < forMs) {
                  // Elapsed and total milliseconds stand in for bytes sent and body size; the
                  // tests need growing numbers, not true sizes.
                  request.onProgress?.(elapsed, forMs);
                  return;
                }
                clearInterval(tick);
                resolve({
                  status: 200,
                  // Null for other names, X-Refusal included, so the answer counts as delivered.
                  header: (name) => (name === "Content-Type" ? "application/json; charset=utf-8" : null),
                  bytes: new TextEncoder().encode('{"status":"1"}').buffer,
                });
              }, everyMs);
              // The interval must be stopped on abort, or it would go on reporting progress for a
              // request that was given up.
              request.signal.addEventListener("abort", () => {
                clearInterval(tick);
                reject(new DOMException("abandoned", "AbortError"));
              });
            });
          },
        };
      }
    }
    installHttpOverrides(new Slow());
    return seen;
  }

  // 300 * 1024 characters make the body large enough to be sent as a Blob, the form that the test
  // below checks for; the small body of the last test goes out as a string.
  const largeFields = () => ({ fileUploads: "A".repeat(300 * 1024), title: "t" });

  it("for a large body counts silence: an upload that keeps moving past the limit finishes", async () => {
    // The upload takes 1200 ms, three times this limit, but reports every 100 ms, so no silence
    // reaches 400 ms.
    testTiming.timeOut = 0.4;
    const seen = slowUploadClient(100, 1200);
    const texts: string[] = [];
    const onDone = vi.fn(() => undefined);
    const done = new Download().insertProduct(largeFields(), onDone);
    // The sending text exists only while the upload runs, so it is caught here before done is
    // awaited.
    await until(() => (loadingState()?.text ?? "").startsWith("در حال ارسال"));
    texts.push(loadingState()?.text ?? "");
    await done;
    expect(seen[0].body).toBeInstanceOf(Blob);
    expect(texts[0]).toMatch(/^در حال ارسال \d+٪ \([\d.]+ از [\d.]+ مگابایت\)$/);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(retryDialogs()).toHaveLength(0);
  });

  it("for a large body still ends an upload that stalls", async () => {
    // The first report would come at 1000 ms, so the 400 ms of silence run out before it and the
    // request is abandoned.
    testTiming.timeOut = 0.4;
    slowUploadClient(1000, 5000);
    const onDone = vi.fn();
    const started = Date.now();
    await new Download().insertProduct(largeFields(), onDone);
    expect(Date.now() - started).toBeLessThan(1500);
    expect(retryDialogs()).toHaveLength(1);
    expect(onDone).not.toHaveBeenCalled();
  });

  it("stays one overall limit for a small body, however much it reports", async () => {
    testTiming.timeOut = 0.4;
    // The same pace that lets the large body finish: here the reports do not extend the limit, so
    // the call ends at about 400 of its 1200 ms.
    const seen = slowUploadClient(100, 1200);
    await new Download().insertProduct({ title: "t" }, vi.fn());
    expect(typeof seen[0].body).toBe("string");
    expect(retryDialogs()).toHaveLength(1);
  });
});
