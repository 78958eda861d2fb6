import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../config/code";
import { setRuntimeConfig } from "../config/runtime-config";
import { type MyPaymentData, UserProfileData } from "../data/records";
import { registerAdapters } from "../data/sign-in-store";
import { type HttpClient, installHttpOverrides, MyHttpOverrides, type PostRequest } from "../platform/http-client";
import { loginUser } from "../testing/answer-fixtures";
import { messages, testTiming } from "../testing/code-under-test";
import { installMemoryKeyValueStores, type MemoryKeyValueStores } from "../testing/key-value-store-memory";
import { type ScriptedAnswer, type ScriptedServer, startScriptedServer } from "../testing/scripted-server";
import { loadingState, resetShell, retryDialogs, successText } from "../testing/shell-probe";
import { until } from "../testing/until";
import { Download, sendingText } from "./download";
import {
  GENERAL_REFUSAL_TEXT,
  onSessionEnded,
  REFUSAL_TEXTS,
  refusalReason,
  refusalText,
  refusalTitle,
} from "./refusal";
import { clearSessionToken, sessionToken, setSessionToken } from "./session-token";

vi.mock("../config/code", async (importOriginal) =>
  (await import("../testing/code-under-test")).withTestCode(await importOriginal()),
);

const NETWORK_TEXT = "سرعت اینترنت شما کم است یا اینترنت دستگاه شما قطع شده است";
const CONTRACT_REASONS = [
  "invalid",
  "too-long",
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
    const texts = CONTRACT_REASONS.map(refusalText);
    expect(new Set(texts).size).toBe(CONTRACT_REASONS.length);
    for (const text of texts) expect([GENERAL_REFUSAL_TEXT, NETWORK_TEXT]).not.toContain(text);
    expect(Object.keys(REFUSAL_TEXTS).sort()).toEqual([...CONTRACT_REASONS].sort());
    for (const unknown of ["http-418", "toString", "constructor", "quota"]) {
      expect(refusalText(unknown)).toBe(GENERAL_REFUSAL_TEXT);
    }
    expect(refusalTitle("updateProfile")).toBe("ویرایش مشخصات انجام نشد");
  });

  it("the sending text gives the percentage and the megabytes", () => {
    expect(sendingText(12 * 1024 * 1024, 27 * 1024 * 1024)).toBe("در حال ارسال 44٪ (12 از 27 مگابایت)");
  });
});

let server: ScriptedServer;
let stores: MemoryKeyValueStores;

beforeAll(async () => {
  server = await startScriptedServer();
  registerAdapters();
});
afterAll(() => server.close());

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  stores = installMemoryKeyValueStores();
  installHttpOverrides(new MyHttpOverrides());
  setRuntimeConfig({ serverBase: server.base, appToken: "app-token-1" });
  testTiming.timeOut = 2;
  server.requests.length = 0;
  server.queue.length = 0;
  messages.length = 0;
  resetShell();
  await clearSessionToken();
  new Code().controller.userProfileData = UserProfileData.fromSignUp({ id: "7", name: "سارا", tel: "09120000000" });
});
afterEach(() => {
  resetShell();
  onSessionEnded(() => {});
  installHttpOverrides(new MyHttpOverrides());
  vi.restoreAllMocks();
});

const refusal = (status: number, reason: string | null, body: string): ScriptedAnswer => ({
  status,
  body,
  contentType: body.startsWith("{") ? "application/json; charset=utf-8" : "text/plain; charset=utf-8",
  headers: reason === null ? {} : { "X-Refusal": reason },
});

describe("the frame's three outcomes over HTTP", () => {
  it("delivered: the handler applies the answer, no notice, no dialog", async () => {
    server.queue.push({ body: "", contentType: "text/plain; charset=utf-8" });
    const onDone = vi.fn();
    await new Download().insertProduct({ title: "t" }, onDone);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(successText()).toBe("با موفقیت انجام شد");
    expect([retryDialogs().length, messages.length]).toEqual([0, 0]);
  });

  it("not delivered: an answer that never comes offers the retry dialog and sends again only on retry", async () => {
    testTiming.timeOut = 0.3;
    server.queue.push({ hang: true });
    await new Download().insertProduct({ title: "t" }, vi.fn());
    expect(retryDialogs()).toHaveLength(1);
    expect(messages).toEqual([]);
    expect(loadingState()).toBeNull();
  });

  type Call = (onDone: () => void, lists: unknown[][]) => Promise<void>;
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
    server.queue.push(answer);
    const onDone = vi.fn();
    const lists: unknown[][] = [[]];
    const user = new Code().controller.userProfileData;
    await call(onDone, lists);
    // Later than any resend could start.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const reason = answer.headers?.["X-Refusal"] ?? JSON.parse(String(answer.body)).error;
    expect(messages).toEqual([{ title: refusalTitle(endpoint), text: refusalText(reason), seconds: 5 }]);
    expect(retryDialogs()).toHaveLength(0);
    expect(server.requests).toHaveLength(1);
    expect(onDone).not.toHaveBeenCalled();
    expect(lists).toEqual([[]]);
    expect(successText()).toBeUndefined();
    expect(loadingState()).toBeNull();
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
    await until(() => ended.mock.calls.length === 1);
    expect(server.requests[0].headers.authorization).toBe("Bearer old-token");
    expect(onDone).not.toHaveBeenCalled();
    expect(messages.map((m) => m.text)).toEqual([REFUSAL_TEXTS.session]);
    expect(sessionToken()).toBeNull();
    expect(stores.box("session").entries.size).toBe(0);
    expect(retryDialogs()).toHaveLength(0);
  });
});

describe("the frame's time limit", () => {
  it("covers the handling: a sign-in whose record write hangs ends in the retry dialog, not later", async () => {
    testTiming.timeOut = 0.5;
    vi.spyOn(stores.box("login"), "set").mockImplementation(() => new Promise(() => {}));
    server.queue.push({ body: JSON.stringify({ data: [{ status: 1, ...loginUser }], token: "t" }) });
    const list: unknown[] = [];
    const onDone = vi.fn();
    const started = Date.now();
    await new Download().login("0912", "p", list, onDone);
    expect(Date.now() - started).toBeLessThan(1500);
    expect(retryDialogs()).toHaveLength(1);
    expect(onDone).not.toHaveBeenCalled();
    expect(list).toEqual([]);
  });

  /** A client whose POST reports progress every `everyMs` for `forMs`, then answers with an empty text. */
  function slowUploadClient(everyMs: number, forMs: number): PostRequest[] {
    const seen: PostRequest[] = [];
    class Slow extends MyHttpOverrides {
      override createHttpClient(): HttpClient {
        return {
          ...super.createHttpClient(),
          post: (_address, request) => {
            seen.push(request);
            return new Promise((resolve, reject) => {
              const started = Date.now();
              const tick = setInterval(() => {
                const elapsed = Date.now() - started;
                if (elapsed < forMs) {
                  request.onProgress?.(elapsed, forMs);
                  return;
                }
                clearInterval(tick);
                resolve({
                  status: 200,
                  header: (name) => (name === "Content-Type" ? "text/plain; charset=utf-8" : null),
                  bytes: new ArrayBuffer(0),
                });
              }, everyMs);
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

  const largeFields = () => ({ fileUploads: "A".repeat(300 * 1024), title: "t" });

  it("for a large body counts silence: an upload that keeps moving past the limit finishes", async () => {
    testTiming.timeOut = 0.4;
    const seen = slowUploadClient(100, 1200);
    const texts: string[] = [];
    const onDone = vi.fn(() => undefined);
    const done = new Download().insertProduct(largeFields(), onDone);
    await until(() => (loadingState()?.text ?? "").startsWith("در حال ارسال"));
    texts.push(loadingState()?.text ?? "");
    await done;
    expect(seen[0].body).toBeInstanceOf(Blob);
    expect(texts[0]).toMatch(/^در حال ارسال \d+٪ \(\d+ از \d+ مگابایت\)$/);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(retryDialogs()).toHaveLength(0);
  });

  it("for a large body still ends an upload that stalls", async () => {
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
    const seen = slowUploadClient(100, 1200);
    await new Download().insertProduct({ title: "t" }, vi.fn());
    expect(typeof seen[0].body).toBe("string");
    expect(retryDialogs()).toHaveLength(1);
  });
});
