/*
 * Runs `requestPayment` against a real HTTP server on the loopback address, so that the headers
 * and body are checked as they arrive, not as they were passed to `fetch`. A test puts the
 * gateway's reply in `answer`, makes the request, then compares `received` and the returned
 * report. Both variables are shared by the whole file, so the tests must run one after another.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type GatewayAddresses, type PaymentRequest, requestPayment } from "./payment-gateway";

let server: Server;
let base = "";
let addresses: GatewayAddresses;
/**
 * Not reset between tests: a test that reaches the server sets its own reply before it asks.
 */
let answer: { status: number; body: string } = { status: 200, body: "" };
let received: { url?: string; contentType?: string; authorization?: string; body?: unknown } = {};

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = "";
    req.on("data", (chunk) => {
      text += chunk;
    });
    // The body may come in several chunks, so it is parsed only at the end of the request.
    // `received` is filled before the reply goes out, so it is complete once `requestPayment`
    // resolves.
    req.on("end", () => {
      received = {
        url: req.url,
        contentType: req.headers["content-type"],
        authorization: req.headers.authorization,
        body: JSON.parse(text),
      };
      res.writeHead(answer.status, { "Content-Type": "application/json" });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port; the real one can be read only after listening has
  // begun, hence the wait before `base` is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  received = {};
  addresses = { gatewayBase: `${base}pg/v4/payment/`, startPayBase: `${base}pg/StartPay/` };
});

/**
 * With `sandbox` false the addresses passed in are used, which keeps the requests on the local
 * server. The contact fields are empty, so the body expected below has no `metadata`.
 */
const request: PaymentRequest = {
  merchantId: "merchant-1",
  amount: 10000,
  description: "آب رسانی",
  callbackUrl: "http://127.0.0.1/app/public/MyControler/setShopingLevel2/10000/9/31/0/tok",
  mobile: "",
  email: "",
  sandbox: false,
};

describe("payment request", () => {
  it("asks for a payment in toman and points at the payment page of the authority", async () => {
    answer = {
      status: 200,
      body: JSON.stringify({ data: { code: 100, message: "Success", authority: "A0000000000000000000000000000123" } }),
    };
    const report = await requestPayment(request, addresses);
    expect(received.url).toBe("/pg/v4/payment/request.json");
    expect(received.contentType).toBe("application/json");
    expect(received.body).toEqual({
      merchant_id: "merchant-1",
      amount: 10000,
      currency: "IRT",
      description: "آب رسانی",
      callback_url: request.callbackUrl,
    });
    expect(report).toEqual({ status: 100, paymentPageUrl: `${base}pg/StartPay/A0000000000000000000000000000123` });
  });

  it("carries the payer's session in a header to the relay, the body unchanged", async () => {
    answer = {
      status: 200,
      body: JSON.stringify({ data: { code: 100, authority: "A0000000000000000000000000000124" } }),
    };
    await requestPayment({ ...request, sessionToken: "session-of-the-payer" }, addresses);
    expect(received.authorization).toBe("Bearer session-of-the-payer");
    // Comparing the sorted key names shows that the session token adds no field to the body.
    expect(Object.keys(received.body as object).sort()).toEqual(
      ["amount", "callback_url", "currency", "description", "merchant_id"].sort(),
    );
    // A second request overwrites `received`, so the missing header belongs to the request with
    // the null token.
    await requestPayment({ ...request, sessionToken: null }, addresses);
    expect(received.authorization).toBeUndefined();
  });

  it("sends contact details only when there are some", async () => {
    answer = { status: 200, body: JSON.stringify({ data: { code: 100, authority: "A1" } }) };
    await requestPayment({ ...request, mobile: "09120000000" }, addresses);
    // `email` is still empty here, so `metadata` must hold the mobile number alone.
    expect((received.body as Record<string, unknown>).metadata).toEqual({ mobile: "09120000000" });
  });

  // The report comes from the body, not from the HTTP status. In the refusal `data` is an array
  // and counts as empty, so the code is taken from `errors`: -9. A code of 100 without an
  // authority gives no page to open and falls to 0, as does text that `JSON.parse` rejects.
  it.each([
    ["a refusal", 400, JSON.stringify({ data: [], errors: { code: -9, message: "validation" } }), -9],
    ["a 100 without authority", 200, JSON.stringify({ data: { code: 100 } }), 0],
    ["a body that is not JSON", 502, "<html>bad gateway</html>", 0],
  ])("%s reports %d without a payment page", async (_, status, body, expected) => {
    answer = { status, body };
    expect(await requestPayment(request, addresses)).toEqual({ status: expected });
  });

  it("reports status 0 when the gateway cannot be reached", async () => {
    // Nothing is expected to listen on port 1, so the connection fails and `fetch` rejects; that
    // must come back as a report, not as an exception.
    const unreachable = { ...addresses, gatewayBase: "http://127.0.0.1:1/pg/v4/payment/" };
    expect(await requestPayment(request, unreachable)).toEqual({ status: 0 });
  });
});
