// Each SMS driver against a stand-in on 127.0.0.1 that reads the request the provider documents and answers as the
// provider does: a text taken, a refusal, a refusal inside a 200, or no answer in time.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { providerSender, SMSIR_CODE_PARAMETER, type SmsProvider } from "./sms";

/**
 * Ways a case can end. The first three have a canned answer for each provider; "silent" stands for
 * a request that is received in full and left unanswered.
 */
type Outcome = "taken" | "refused" | "refused-in-200" | "silent";

interface Received {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  fields: Record<string, unknown>;
}

interface StandIn {
  /** What this provider must have been sent: the number, the code and the template, each where it belongs. */
  check(request: Received): void;
  /**
   * "silent" is left out because the server returns before it looks an answer up.
   */
  answers: Record<Exclude<Outcome, "silent">, { status: number; body: unknown }>;
}

/**
 * The slash, question mark and ampersand would break up a path if a driver put the key in
 * unescaped, so the path checks also prove the escaping.
 */
const KEY = "k3y/with?odd&chars";
const MOBILE = "09121234567";
/**
 * The leading zero matters: a driver that turned the code into a number would send 48213 and fail
 * the field checks.
 */
const CODE = "048213";

/**
 * Keyed by SmsProvider, so a provider added to SMS_PROVIDERS does not type-check until it has an
 * entry here.
 */
const STAND_INS: Record<SmsProvider, { template: string; standIn: StandIn }> = {
  kavenegar: {
    template: "tolunar-verify",
    standIn: {
      check(r) {
        expect(r.method).toBe("POST");
        expect(r.path).toBe(`/v1/${encodeURIComponent(KEY)}/verify/lookup.json`);
        // The whole set of fields is compared, so an extra field fails the case as a missing one
        // does.
        expect(r.fields).toEqual({ receptor: MOBILE, token: CODE, template: "tolunar-verify" });
      },
      answers: {
        taken: { status: 200, body: { return: { status: 200, message: "تایید شد" }, entries: [{ messageid: 8792 }] } },
        refused: {
          status: 418,
          body: { return: { status: 418, message: "اعتبار حساب شما کافی نیست" }, entries: null },
        },
        "refused-in-200": { status: 200, body: { return: { status: 424, message: "الگو یافت نشد" }, entries: null } },
      },
    },
  },
  smsir: {
    template: "123456",
    standIn: {
      check(r) {
        expect(r.path).toBe("/v1/send/verify");
        expect(r.headers["x-api-key"]).toBe(KEY);
        expect(r.headers["content-type"]).toMatch(/^application\/json/);
        // The template is configured as the text "123456" but must arrive in the JSON as a number,
        // while the code stays a string.
        expect(r.fields).toEqual({
          mobile: MOBILE,
          templateId: 123456,
          parameters: [{ name: SMSIR_CODE_PARAMETER, value: CODE }],
        });
      },
      answers: {
        taken: { status: 200, body: { status: 1, message: "موفق", data: { messageId: 89545112, cost: 1 } } },
        refused: { status: 401, body: { status: 0, message: "کلید وب سرویس نامعتبر است", data: null } },
        "refused-in-200": { status: 200, body: { status: 10, message: "قالب یافت نشد", data: null } },
      },
    },
  },
  ghasedak: {
    template: "tolunarcode",
    standIn: {
      check(r) {
        expect(r.path).toBe("/v2/verification/send/simple");
        expect(r.headers.apikey).toBe(KEY);
        // A form body carries text alone, hence "1" and not 1.
        expect(r.fields).toEqual({ receptor: MOBILE, type: "1", template: "tolunarcode", param1: CODE });
      },
      answers: {
        taken: { status: 200, body: { result: { code: 200, message: "success" }, items: [2237413] } },
        refused: { status: 401, body: { result: { code: 401, message: "apikey is invalid" }, items: null } },
        "refused-in-200": { status: 200, body: { result: { code: 418, message: "template not found" }, items: null } },
      },
    },
  },
  melipayamak: {
    template: "98765",
    standIn: {
      // The recId of 11 in the 200 answer below is under the driver's smallest id of 1000 and so
      // counts as a refusal; the sixteen-digit one is a text taken.
      check(r) {
        expect(r.path).toBe(`/api/send/shared/${encodeURIComponent(KEY)}`);
        expect(r.fields).toEqual({ bodyId: 98765, to: MOBILE, args: [CODE] });
      },
      answers: {
        taken: { status: 200, body: { recId: 4630251234567891, status: "ارسال موفق بود" } },
        refused: { status: 400, body: { status: "کلید نامعتبر است" } },
        "refused-in-200": { status: 200, body: { recId: 11, status: "متن ارسالی با الگو همخوانی ندارد" } },
      },
    },
  },
  webhook: {
    template: "",
    standIn: {
      check(r) {
        // The webhook's address is used as configured, with no route added. Its 204 has an empty
        // body, which is not JSON, so this case also shows that the driver goes by the status
        // alone.
        expect(r.path).toBe("/hook/sms");
        expect(r.fields).toEqual({ to: MOBILE, text: `کد: ${CODE}`, code: CODE });
      },
      answers: {
        taken: { status: 204, body: "" },
        refused: { status: 503, body: { error: "down" } },
        // A webhook is ours to write: its status is its word, a 2xx is a text taken.
        "refused-in-200": { status: 500, body: { error: "no credit" } },
      },
    },
  },
};

let server: http.Server;
let base = "";
/**
 * Shared by the test and the server: the test sets it before sending, and the handler reads the
 * outcome from it and writes the request back. This holds one case at a time, so the cases must
 * not run concurrently.
 */
let current: { standIn: StandIn; outcome: Outcome; received?: Received } | undefined;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // Decoded only once all chunks are joined, since a chunk may end in the middle of a
      // multi-byte Persian letter.
      const text = Buffer.concat(chunks).toString("utf8");
      const type = String(request.headers["content-type"] ?? "");
      const fields = type.startsWith("application/json")
        ? (JSON.parse(text) as Record<string, unknown>)
        : Object.fromEntries(new URLSearchParams(text));
      // The request line holds just a path, so some base is needed to parse it. The pathname keeps
      // its percent escapes, which lets the checks compare it with the encoded key.
      const url = new URL(request.url ?? "/", "http://stand-in");
      if (!current) throw new Error("no case under way");
      // Stored before the outcome is looked at, so the request can be checked in the silent case
      // too.
      current.received = { method: request.method ?? "", path: url.pathname, headers: request.headers, fields };
      if (current.outcome === "silent") return; // never answers: the driver's time-out must end the send
      const answer = current.standIn.answers[current.outcome];
      response.statusCode = answer.status;
      response.setHeader("content-type", "application/json");
      response.end(typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port; the base is therefore known only after listening
  // starts, and each test builds its sender itself.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => {
  // Closing waits for open connections to end, so those still held are cut first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(resolve));
});

const OUTCOMES: [Outcome, boolean][] = [
  ["taken", true],
  ["refused", false],
  ["refused-in-200", false],
  ["silent", false],
];

describe.each(Object.keys(STAND_INS) as SmsProvider[])("the %s driver", (provider) => {
  test.each(OUTCOMES)("a text %s: sent = %s", async (outcome, sent) => {
    const { template, standIn } = STAND_INS[provider];
    current = { standIn, outcome };
    // The time-out of 300 ms keeps the silent case short; the default would hold it for ten
    // seconds.
    const sender = providerSender({
      provider,
      apiKey: KEY,
      template,
      url: provider === "webhook" ? `${base}hook/sms` : base,
      timeoutMs: 300,
    });
    // The promise is kept because a failed send is looked at twice: once for the rejection, and
    // again below for its message.
    const sending = sender.send(MOBILE, `کد: ${CODE}`, CODE);
    if (sent) await expect(sending).resolves.toBeUndefined();
    else await expect(sending).rejects.toThrow();
    // Whatever the answer, the request was the documented one; the key never shows in a refusal's message.
    expect(current.received).toBeDefined();
    standIn.check(current.received as Received);
    if (!sent) await sending.catch((error: Error) => expect(error.message).not.toContain(KEY));
  });
});
