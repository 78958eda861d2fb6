/*
 * Drives a payment from its set-up through the payer's decision at the gateway to the return
 * address, then checks the page shown, the payments table and the campaign's total. The first
 * suite uses the built-in demo gateway, where a test can pay or cancel; the second starts a small
 * HTTP gateway and records what the server sends to it. A payment counts only if its authority was
 * bound to the same amount, payer, campaign and hide choice beforehand, so most tests change one
 * of these and expect nothing to be stored. Tests in a suite share one database, which is why they
 * compare with values read just before.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DEMO_MERCHANT_ID } from "../config";
import { DEMO_PASSWORD, demoCampaigns } from "../seed/demo-data";
import { type JsonStandIn, startJsonStandIn } from "../testing/json-stand-in";
import { bearer, operatorApp, signIn, type TestApp, testApp } from "../testing/test-app";

const CAMPAIGN = demoCampaigns.money.id;
/** The demo account 4, in whose name the return addresses below pay. */
const PAYER_MOBILE = "09120000004";

/**
 * Builds the return path in the order amount, payer, campaign, hide, token, for example
 * .../setShopingLevel2/25000/4/<campaign>/0/<token>. The payer is fixed at 4 and must agree with
 * PAYER_MOBILE. The token defaults to the application's own; a test passes another one to forge
 * it.
 */
function returnPath(app: TestApp, amount: number, campaign = CAMPAIGN, hide = 0, token = app.token): string {
  return `/app/public/MyControler/setShopingLevel2/${amount}/4/${campaign}/${hide}/${token}`;
}

/**
 * The campaign's running total is a column of its own, apart from the payments rows, so tests
 * check both: a row without a credit, or a credit without a row, would show up.
 */
async function received(app: TestApp, campaign = CAMPAIGN): Promise<number> {
  return (await app.sql.value("SELECT received_money FROM campaigns WHERE id = ?", [campaign])) as number;
}

async function paymentCount(app: TestApp): Promise<number> {
  return (await app.sql.value("SELECT COUNT(*) FROM payments")) as number;
}

describe("with the demo gateway", () => {
  let app: TestApp;
  let payerSession: string;
  beforeAll(async () => {
    app = await testApp();
    // The relay is called with the payer's session, so the client's way of setting up a payment
    // needs this sign-in first.
    payerSession = await signIn(app, PAYER_MOBILE, DEMO_PASSWORD);
  });
  afterAll(() => app.close());

  /**
   * Sets up a payment as the client does, through the relay with the payer's session (or straight at the stand-in,
   * as nobody but a test does) and returns its authority.
   */
  async function requestPayment(
    amount: number,
    callback: string,
    via: "relay" | "stand-in" = "relay",
  ): Promise<string> {
    const answer = await app.postJson(
      via === "relay" ? "/gateway/pg/v4/payment/request.json" : "/dev/zarinpal/pg/v4/payment/request.json",
      { merchant_id: DEMO_MERCHANT_ID, amount, currency: "IRT", description: "کمک", callback_url: callback },
      bearer(payerSession),
    );
    const body = answer.json() as { data: { code: number; authority: string } };
    // Checked here so that a refused set-up fails at its cause instead of later with an undefined
    // authority.
    expect(body.data.code).toBe(100);
    return body.data.authority;
  }

  // Plays the payer at the demo gateway: opens the payment page, posts the choice and returns the
  // address of the 303 redirect. That is the callback with Authority and Status added to its
  // query. Nothing is recorded yet; a test must request the returned address itself.
  async function decide(authority: string, action: "pay" | "cancel"): Promise<URL> {
    const page = await app.get(`/dev/zarinpal/pg/StartPay/${authority}`);
    expect(page.body).toContain("پرداخت");
    const answer = await app.postForm(`/dev/zarinpal/pg/StartPay/${authority}`, { action });
    expect(answer.status).toBe(303);
    return new URL(String(answer.headers.location));
  }

  test("a paid payment is verified, recorded once however often the address opens, and counted", async () => {
    const callback = `http://127.0.0.1:8080${returnPath(app, 25_000)}`;
    const authority = await requestPayment(25_000, callback);
    const back = await decide(authority, "pay");
    expect(back.searchParams.get("Status")).toBe("OK");
    // Read after the payer's decision, so the difference measured below comes from the return
    // visits alone.
    const before = await received(app);
    const payments = await paymentCount(app);
    // Three visits stand for a payer who reloads the page. Each shows success, yet the total may
    // grow by 25,000 once, not by 75,000.
    for (let i = 0; i < 3; i++) {
      const page = await app.get(back.pathname + back.search);
      expect(page.status).toBe(200);
      expect(page.contentType).toContain("text/html");
      expect(page.body).toContain('data-result="success"');
      expect(page.body).toContain("کد پیگیری");
    }
    expect(await paymentCount(app)).toBe(payments + 1);
    expect(await received(app)).toBe(before + 25_000);
    const supporters = (
      await app.post("getSupporterList", {
        productId: String(CAMPAIGN),
        type: "other",
        limit: "20",
        offset: "0",
        userId: "4",
      })
    ).json() as { SupporterList: { id: string }[] };
    // The payer just credited is expected at the head of the supporter list.
    expect(supporters.SupporterList[0].id).toBe("4");
  });

  // Each row carries a function that alters the return address, not a finished address, because
  // the authority and app.token exist only once the test runs.
  test.each([
    ["a cancelled payment", "cancel" as const, (url: URL) => url],
    [
      "an unknown authority",
      "pay" as const,
      (url: URL) => new URL(url.href.replace(/Authority=\w+/, "Authority=A000000000000unknown")),
    ],
    [
      "an amount changed in the address",
      "pay" as const,
      (url: URL) => new URL(url.href.replace("/30000/", "/300000/")),
    ],
    ["a wrong application token", "pay" as const, (url: URL) => new URL(url.href.replace(app.token, "forged"))],
  ])("%s records nothing", async (_name, action, tamper) => {
    const authority = await requestPayment(30_000, `http://127.0.0.1:8080${returnPath(app, 30_000)}`);
    // The amount case turns /30000/ into /300000/ in the path, while the payment bound to the
    // authority stays at 30,000.
    const back = tamper(await decide(authority, action));
    const before = await received(app);
    const payments = await paymentCount(app);
    const page = await app.get(back.pathname + back.search);
    // Only the failure mark is compared, because the status differs: a cancelled payment gets 200,
    // an address that does not match its payment gets 400.
    expect(page.body).toContain('data-result="failure"');
    expect(await paymentCount(app)).toBe(payments);
    expect(await received(app)).toBe(before);
  });

  test("a payment that reaches the target marks the campaign successful for its sender", async () => {
    const campaign = demoCampaigns.ownRunning.id;
    // Paying exactly what is missing lands on the target itself, the smallest amount that should
    // turn the campaign successful.
    const missing = (await app.sql.value("SELECT target_money - received_money FROM campaigns WHERE id = ?", [
      campaign,
    ])) as number;
    const authority = await requestPayment(missing, `http://127.0.0.1:8080${returnPath(app, missing, campaign)}`);
    const back = await decide(authority, "pay");
    await app.get(back.pathname + back.search);
    // The home answer is asked for as user 1, the campaign's sender, not as the payer 4.
    const home = (await app.post("getHome", { userId: "1" })).json() as { successful_product: { result: number }[] };
    expect(home.successful_product).toEqual([{ result: 2 }]);
  });

  test("a return address changed to another payer, campaign or hide choice records nothing; the true one credits once", async () => {
    const other = demoCampaigns.ownRunning.id;
    const authority = await requestPayment(20_000, `http://127.0.0.1:8080${returnPath(app, 20_000)}`);
    const back = await decide(authority, "pay");
    // Payer, campaign and hide choice are changed one at a time. The last pattern is tied to the
    // end of the path, so it turns the 0 before the token into 1 and keeps the token as it was.
    const tampered = [
      back.pathname.replace("/4/", "/1/"),
      back.pathname.replace(`/${CAMPAIGN}/`, `/${other}/`),
      back.pathname.replace(/\/0\/([^/]+)$/, "/1/$1"),
    ];
    // The other campaign's total is watched too, since a changed campaign in the address would
    // otherwise credit that one.
    const before = { mine: await received(app), other: await received(app, other), payments: await paymentCount(app) };
    for (const path of tampered) {
      const page = await app.get(path + back.search);
      expect(page.status).toBe(400);
      expect(page.body).toContain('data-result="failure"');
    }
    expect(await paymentCount(app)).toBe(before.payments);
    expect(await received(app, other)).toBe(before.other);
    // The refused visits must not use the payment up: the true address still succeeds after all
    // three.
    expect((await app.get(back.pathname + back.search)).body).toContain('data-result="success"');
    // Once recorded, a changed address still shows the failure page and credits nobody else.
    expect((await app.get(tampered[1] + back.search)).body).toContain('data-result="failure"');
    expect(await received(app)).toBe(before.mine + 20_000);
    expect(await received(app, other)).toBe(before.other);
    // The stored row carries the payer and hide choice bound at set-up, not those of the changed
    // addresses.
    const row = await app.sql.get("SELECT user_id, hide_name FROM payments WHERE authority = ?", [authority]);
    expect(row).toEqual({ user_id: 4, hide_name: 0 });
  });

  test.each([
    ["deleted", demoCampaigns.deleted.id],
    ["in review", demoCampaigns.inReview.id],
    ["rejected", demoCampaigns.rejected.id],
  ])("a payment for a %s campaign is neither verified nor credited", async (_state, campaign) => {
    // Set up while the campaign was open (the relay refuses a closed one), closed before the payer returns.
    const authority = await requestPayment(
      15_000,
      `http://127.0.0.1:8080${returnPath(app, 15_000, campaign)}`,
      "stand-in",
    );
    await app.context.paymentRequests.bind(authority, {
      amount: 15_000,
      userId: 4,
      campaignId: campaign,
      hideName: false,
    });
    const back = await decide(authority, "pay");
    const before = { received: await received(app, campaign), payments: await paymentCount(app) };
    const page = await app.get(back.pathname + back.search);
    // 409 tells the closed campaign apart from the 400 given to an address that does not match.
    expect(page.status).toBe(409);
    expect(page.body).toContain('data-result="failure"');
    expect(await paymentCount(app)).toBe(before.payments);
    expect(await received(app, campaign)).toBe(before.received);
  });

  test("an authority this server never set up records nothing, even when the gateway knows it as paid", async () => {
    const authority = await requestPayment(12_000, "http://127.0.0.1:8080/elsewhere", "stand-in");
    const back = await decide(authority, "pay");
    const payments = await paymentCount(app);
    // The path is valid and its amount equals the paid one, so the missing binding is the only
    // ground for the failure.
    const page = await app.get(`${returnPath(app, 12_000)}${back.search}`);
    expect(page.body).toContain('data-result="failure"');
    expect(await paymentCount(app)).toBe(payments);
  });

  test("the gateway stand-in refuses another merchant and verifies only paid, matching payments", async () => {
    const foreign = await app.postJson("/dev/zarinpal/pg/v4/payment/request.json", {
      merchant_id: "someone-else",
      amount: 10_000,
      description: "x",
      callback_url: "http://127.0.0.1/",
    });
    expect((foreign.json() as { errors: { code: number } }).errors.code).toBe(-10);
    const authority = await requestPayment(10_000, "http://127.0.0.1:8080/back", "stand-in");
    const verify = (amount: number) =>
      app
        .postJson("/dev/zarinpal/pg/v4/payment/verify.json", { merchant_id: DEMO_MERCHANT_ID, amount, authority })
        .then((a) => a.json() as { data: { code?: number }; errors: { code?: number } });
    // The order of the calls matters: before payment the answer is -51, then a wrong amount gives
    // -50 without spoiling the payment, the right amount gives 100, and a repeat gives 101 to show
    // it was verified already.
    expect((await verify(10_000)).errors.code).toBe(-51);
    await decide(authority, "pay");
    expect((await verify(9_000)).errors.code).toBe(-50);
    expect((await verify(10_000)).data.code).toBe(100);
    expect((await verify(10_000)).data.code).toBe(101);
  });
});

describe("with an outside gateway", () => {
  let gateway: JsonStandIn;
  let app: TestApp;
  let payerSession: string;
  // The calls that reached the gateway, in order. The tests below share it, so they compare its
  // length or look at its last entry instead of expecting fixed contents.
  const seen: { path: string; body: Record<string, unknown> }[] = [];

  beforeAll(async () => {
    // Hands out the same authority for each payment request and confirms it for 40,000 only. Any
    // other authority or amount gets status 400 with an error body.
    gateway = await startJsonStandIn((path, body, response) => {
      seen.push({ path, body });
      if (path.endsWith("request.json")) {
        response.end(
          JSON.stringify({ data: { code: 100, authority: "A00000000000000000000000000000outside" }, errors: [] }),
        );
      } else if (body.authority === "A00000000000000000000000000000outside" && body.amount === 40_000) {
        response.end(JSON.stringify({ data: { code: 100, ref_id: 777, card_pan: "6037****1234" }, errors: [] }));
      } else {
        response.statusCode = 400;
        response.end(JSON.stringify({ data: [], errors: { code: -54, message: "Invalid authority." } }));
      }
    });
    // The gateway must be listening before the application starts, because the application's
    // settings take its port.
    const port = gateway.port;
    app = await operatorApp(port);
    payerSession = await signIn(app, PAYER_MOBILE, DEMO_PASSWORD);
  });
  afterAll(async () => {
    await app.close();
    await gateway.close();
  });

  test("config.json points the client at the relay and the gateway's own payment page", async () => {
    // The Host header is set to a made-up name to show that the server's own addresses follow the
    // host the client used.
    const config = (await app.get("/config.json", { host: "pay.example:9000" })).json() as Record<string, string>;
    expect(Object.keys(config).sort()).toEqual(
      [
        "appToken",
        "gatewayBase",
        "geocoderBase",
        "serverBase",
        "startPayBase",
        "tileAttribution",
        "tileUrl",
        "webMapBase",
      ].sort(),
    );
    expect(config.serverBase).toBe("http://pay.example:9000/");
    expect(config.gatewayBase).toBe("http://pay.example:9000/gateway/pg/v4/payment/");
    // The payer's browser goes to the gateway's payment page directly, so this address names the
    // gateway and not the relay. The port is left open because it is known only at run time.
    expect(config.startPayBase).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pg\/StartPay\/$/);
  });

  // A request the relay accepts, with `fields` spread last so that a case can replace a single
  // value and leave the rest valid.
  const relay = (fields: Record<string, unknown>, headers: Record<string, string> = bearer(payerSession)) =>
    app.postJson(
      "/gateway/pg/v4/payment/request.json",
      {
        merchant_id: app.context.config.merchantId,
        amount: 40_000,
        currency: "IRT",
        description: "x",
        callback_url: `http://127.0.0.1:8080${returnPath(app, 40_000)}`,
        ...fields,
      },
      headers,
    );

  test("the relay forwards our merchant's request and refuses any other", async () => {
    expect((await relay({ merchant_id: "someone-else" })).status).toBe(403);
    const forwarded = await relay({});
    expect((forwarded.json() as { data: { authority: string } }).data.authority).toBe(
      "A00000000000000000000000000000outside",
    );
    // The last recorded call is the forwarded one, which shows the path the relay turns its own
    // /gateway address into.
    expect(seen.at(-1)?.path).toBe("/pg/v4/payment/request.json");
  });

  // Fields are made when the test runs, once the app exists.
  test.each([
    ["a callback elsewhere", () => ({ callback_url: "http://x/" }), 400, "invalid"],
    ["an amount other than the callback's", () => ({ amount: 4_000 }), 400, "invalid"],
    [
      "a callback with another app token",
      () => ({ callback_url: `http://127.0.0.1:8080${returnPath(app, 40_000, CAMPAIGN, 0, "forged")}` }),
      400,
      "invalid",
    ],
    [
      "a deleted campaign",
      () => ({ callback_url: `http://127.0.0.1:8080${returnPath(app, 40_000, demoCampaigns.deleted.id)}` }),
      409,
      "not-open",
    ],
  ])("the relay refuses %s without asking the gateway", async (_name, fields, status, reason) => {
    // Counted before the request: an unchanged length afterwards shows that the refusal came
    // before any call to the gateway.
    const calls = seen.length;
    const answer = await relay(fields());
    expect(answer.status).toBe(status);
    expect(answer.headers["x-refusal"]).toBe(reason);
    expect(seen.length).toBe(calls);
  });

  test("the payment return verifies the relayed payment with the gateway over HTTP before recording", async () => {
    const before = await paymentCount(app);
    // Binds the authority to the 40,000 payment for CAMPAIGN. Without a binding, the last visit
    // below would be refused as well.
    await relay({});
    const failed = await app.get(
      `${returnPath(app, 40_000)}?Authority=A0000000000000000000000000000000wrong&Status=OK`,
    );
    expect(failed.body).toContain('data-result="failure"');
    // The authority is genuine, but the path names another campaign than the one bound to it.
    const other = `${returnPath(app, 40_000, demoCampaigns.ownRunning.id)}?Authority=A00000000000000000000000000000outside&Status=OK`;
    expect((await app.get(other)).body).toContain('data-result="failure"');
    expect(await paymentCount(app)).toBe(before);
    const paid = await app.get(`${returnPath(app, 40_000)}?Authority=A00000000000000000000000000000outside&Status=OK`);
    // 777 is the ref_id the gateway gave on verification, so its presence shows that the answer
    // travelled through to the payer's page.
    expect(paid.body).toContain("777");
    expect(await paymentCount(app)).toBe(before + 1);
    // Payment requests are logged in the same list, so they are filtered out first. The last
    // verification must name the bound amount and authority.
    expect(seen.filter((call) => call.path.endsWith("verify.json")).at(-1)?.body).toEqual({
      merchant_id: app.context.config.merchantId,
      amount: 40_000,
      authority: "A00000000000000000000000000000outside",
    });
  });
});
