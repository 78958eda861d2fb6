import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { UNPAID_KEPT_MS } from "../payment/requests";
import { DEMO_PASSWORD, demoCampaigns } from "../seed/demo-data";
import { type JsonStandIn, startJsonStandIn } from "../testing/json-stand-in";
import { bearer, operatorApp, refuseInserts, signIn, type TestApp } from "../testing/test-app";
import { RELAY_CLIENT_LIMIT, RELAY_USER_LIMIT } from "./gateway-relay";
import { RETURN_CLIENT_LIMIT } from "./payment-return";

const CAMPAIGN = demoCampaigns.money.id;
const PAYER = { id: 4, mobile: "09120000004" };
const OTHER = { id: 5, mobile: "09120000005" };

/** A ZarinPal stand-in on 127.0.0.1: a fresh authority per request, verify answers after a short while. */
let gateway: JsonStandIn;
let requests = 0;
const verifies: string[] = [];
let app: TestApp;
let payerSession: string;
let otherSession: string;

beforeAll(async () => {
  gateway = await startJsonStandIn((path, body, response) => {
    if (path.endsWith("request.json")) {
      requests++;
      const authority = `A${String(requests).padStart(35, "0")}`;
      response.end(JSON.stringify({ data: { code: 100, authority }, errors: [] }));
      return;
    }
    verifies.push(String(body.authority));
    setTimeout(() => {
      response.statusCode = 400;
      response.end(JSON.stringify({ data: [], errors: { code: -51, message: "not paid" } }));
    }, 50);
  });
  const port = gateway.port;
  app = await operatorApp(port);
  payerSession = await signIn(app, PAYER.mobile, DEMO_PASSWORD);
  otherSession = await signIn(app, OTHER.mobile, DEMO_PASSWORD);
});
afterAll(async () => {
  await app.close();
  await gateway.close();
});

let client = 0;
/** Each test speaks from an address of its own, so that the per-client limit of one does not reach another. */
let from = "";
beforeEach(() => {
  from = `10.0.0.${++client}`;
});

const returnPath = (amount: number, user = PAYER.id, campaign = CAMPAIGN) =>
  `/app/public/MyControler/setShopingLevel2/${amount}/${user}/${campaign}/0/${app.token}`;

function relay(callback: string, amount: number, headers: Record<string, string> = bearer(payerSession)) {
  return app.postJson(
    "/gateway/pg/v4/payment/request.json",
    { merchant_id: "real-merchant", amount, currency: "IRT", description: "کمک", callback_url: callback },
    { host: "pay.example", ...headers },
    { remoteAddress: from },
  );
}

describe("the payment relay", () => {
  test.each([
    ["another site", "https://evil.example"],
    ["a javascript address", "javascript://x"],
    ["another scheme for this host", "https://pay.example"],
    ["a user name in the address", "http://someone@pay.example"],
  ])("refuses a return address on %s without asking the gateway", async (_name, origin) => {
    const before = requests;
    const answer = await relay(`${origin}${returnPath(10_000)}`, 10_000);
    expect(answer.status).toBe(400);
    expect(answer.headers["x-refusal"]).toBe("invalid");
    expect(requests).toBe(before);
  });

  test("sets up a payment returning to this server's own address, bound to its payer", async () => {
    const answer = await relay(`http://pay.example${returnPath(10_000)}`, 10_000);
    expect(answer.status).toBe(200);
    const authority = (answer.json() as { data: { authority: string } }).data.authority;
    expect(await app.context.paymentRequests.boundTo(authority)).toEqual({
      amount: 10_000,
      userId: PAYER.id,
      campaignId: CAMPAIGN,
      hideName: false,
    });
  });

  test.each([
    ["no session", {}],
    ["another user's session", () => bearer(otherSession)],
    ["an unknown session", { authorization: "Bearer 0123456789abcdef0123456789abcdef" }],
  ])("refuses a payment in a user's name with %s", async (_name, headers) => {
    const before = requests;
    const answer = await relay(
      `http://pay.example${returnPath(10_000)}`,
      10_000,
      typeof headers === "function" ? headers() : headers,
    );
    expect(answer.status).toBe(401);
    expect(answer.headers["x-refusal"]).toBe("session");
    expect(requests).toBe(before);
  });

  test("a donation in nobody's name needs no session", async () => {
    const answer = await relay(`http://pay.example${returnPath(10_000, 0)}`, 10_000, {});
    expect(answer.status).toBe(200);
  });

  test("limits one client address a minute", async () => {
    const statuses: number[] = [];
    for (let i = 0; i <= RELAY_CLIENT_LIMIT; i++) {
      statuses.push((await relay(`http://pay.example${returnPath(10_000, 0)}`, 10_000, {})).status);
    }
    expect(statuses.slice(0, RELAY_CLIENT_LIMIT).every((status) => status === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });

  test("limits the payments one user sets up an hour, from any address", async () => {
    for (let i = 0; i < RELAY_USER_LIMIT; i++) {
      await app.context.paymentRequests.bind(`Bhour${String(i).padStart(10, "0")}`, {
        amount: 1_000,
        userId: OTHER.id,
        campaignId: CAMPAIGN,
        hideName: false,
      });
    }
    const before = requests;
    const answer = await relay(`http://pay.example${returnPath(10_000, OTHER.id)}`, 10_000, bearer(otherSession));
    expect(answer.status).toBe(429);
    expect(requests).toBe(before);
  });

  test("a database that refuses to store the payment is said as such, not as an unreachable gateway", async () => {
    const undo = await refuseInserts(app, "payment_requests");
    try {
      const answer = await relay(`http://pay.example${returnPath(10_000)}`, 10_000);
      expect(answer.status).toBe(503);
      expect(answer.headers["x-refusal"]).toBe("storage");
      expect((answer.json() as { errors: { message: string } }).errors.message).not.toContain("not reached");
    } finally {
      await undo();
    }
  });
});

describe("unpaid payment requests", () => {
  test("are forgotten after a day; those with a payment stay", async () => {
    const address = { amount: 2_000, userId: PAYER.id, campaignId: CAMPAIGN, hideName: false };
    await app.context.paymentRequests.bind("Cold00000unpaid", address);
    await app.context.paymentRequests.bind("Cold000000paid", address);
    await app.context.activity.recordPayment({
      authority: "Cold000000paid",
      userId: PAYER.id,
      campaignId: CAMPAIGN,
      amount: 2_000,
      hideName: false,
      refId: "55",
      cardPan: "",
    });
    await app.context.paymentRequests.bind("Cfresh000unpaid", { ...address, amount: 3_000 });
    app.clock.now += UNPAID_KEPT_MS - 1000;
    await app.context.paymentRequests.bind("Cnewer000unpaid", address);
    app.clock.now += 2000;
    await app.context.paymentRequests.prune();
    expect(await app.context.paymentRequests.boundTo("Cold00000unpaid")).toBeUndefined();
    expect(await app.context.paymentRequests.boundTo("Cfresh000unpaid")).toBeUndefined();
    expect(await app.context.paymentRequests.boundTo("Cold000000paid")).toEqual(address);
    expect(await app.context.paymentRequests.boundTo("Cnewer000unpaid")).toEqual(address);
  });
});

describe("the payment return", () => {
  /** The return address of a payment bound here and never paid at the gateway. */
  const unpaidReturn = async (authority: string) => {
    await app.context.paymentRequests.bind(authority, {
      amount: 7_000,
      userId: PAYER.id,
      campaignId: CAMPAIGN,
      hideName: false,
    });
    return `${returnPath(7_000)}?Authority=${authority}&Status=OK`;
  };

  test("verifies an authority once at a time however many returns arrive together", async () => {
    const url = await unpaidReturn("D000000000000000000000000000concurrent");
    const before = verifies.length;
    const pages = await Promise.all(Array.from({ length: 20 }, () => app.get(url, {}, { remoteAddress: from })));
    expect(pages.every((page) => page.status === 402)).toBe(true);
    expect(verifies.length - before).toBe(1);
  });

  test("limits the returns of one client address a minute", async () => {
    const url = await unpaidReturn("D00000000000000000000000000000repeated");
    const before = verifies.length;
    let refused = 0;
    for (let i = 0; i < 60; i++) {
      if ((await app.get(url, {}, { remoteAddress: from })).status === 429) refused++;
    }
    expect(refused).toBeGreaterThan(0);
    expect(verifies.length - before).toBeLessThanOrEqual(RETURN_CLIENT_LIMIT);
  });
});
