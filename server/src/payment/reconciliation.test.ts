/*
 * Checks that payments made at the gateway are recorded even when the payer never returns, first
 * by calling reconcileOnce directly, then by leaving the job to its timer. Most tests set up a
 * payment through the server's relay, decide it on the demo gateway's page and then compare the
 * payments table and the campaign's received money. The tests of the first group share one app,
 * its database and its clock, so amounts are compared with a value read beforehand. The last
 * groups replace the gateway with a small JSON server, to time the calls of two servers and to
 * check how the unverified list is read.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { DEMO_MERCHANT_ID } from "../config";
import { DEMO_PASSWORD, demoCampaigns } from "../seed/demo-data";
import { type JsonStandIn, startJsonStandIn } from "../testing/json-stand-in";
import { startRedis } from "../testing/redis-server";
import { bearer, refuseInserts, signIn, type TestApp, testApp } from "../testing/test-app";
import { httpGateway } from "./gateway";
import { RECONCILE_WINDOW_MS, reconcileOnce } from "./reconciliation";

const CAMPAIGN = demoCampaigns.money.id;
/**
 * The id goes into the return address and the payment list while the mobile signs in, so both have
 * to belong to the same demo account.
 */
const PAYER = { id: 4, mobile: "09120000004" };

async function received(app: TestApp): Promise<number> {
  return (await app.sql.value("SELECT received_money FROM campaigns WHERE id = ?", [CAMPAIGN])) as number;
}

async function paymentsOf(app: TestApp, authority: string): Promise<number> {
  return (await app.sql.value("SELECT COUNT(*) FROM payments WHERE authority = ?", [authority])) as number;
}

/** Sets up a payment through the relay as the client does, and pays (or cancels) it on the demo gateway's page. */
async function payWithoutReturning(app: TestApp, session: string, amount: number, action = "pay"): Promise<string> {
  // The amount in this path has to equal the one requested below; the payer, the campaign and the
  // app's token travel in it too.
  const callback = `http://127.0.0.1:8080/app/public/MyControler/setShopingLevel2/${amount}/${PAYER.id}/${CAMPAIGN}/0/${app.token}`;
  // Going through the server's own /gateway relay is what binds the authority to this server. The
  // sweep test asks /dev/zarinpal directly for its foreign payment, and that one stays unrecorded.
  const set = await app.postJson(
    "/gateway/pg/v4/payment/request.json",
    { merchant_id: DEMO_MERCHANT_ID, amount, currency: "IRT", description: "کمک", callback_url: callback },
    bearer(session),
  );
  const authority = (set.json() as { data: { authority: string } }).data.authority;
  const decided = await app.postForm(`/dev/zarinpal/pg/StartPay/${authority}`, { action });
  // The 303 sends the browser on to the return address; seeing it here shows the redirect was not
  // followed.
  expect(decided.status).toBe(303);
  // The payer closes the tab here: the return address is never opened.
  return authority;
}

describe("the reconciliation job, with the demo gateway", () => {
  let app: TestApp;
  let session: string;
  beforeAll(async () => {
    app = await testApp();
    session = await signIn(app, PAYER.mobile, DEMO_PASSWORD);
  });
  afterAll(() => app.close());

  test("records a paid payment whose payer never came back, once, as the return would", async () => {
    const before = await received(app);
    const authority = await payWithoutReturning(app, session, 11_000);
    // The result is the number of payments this run recorded, so a second run over the same
    // payment has to give 0.
    expect(await reconcileOnce(app.context)).toBe(1);
    expect(await reconcileOnce(app.context)).toBe(0);
    expect(await paymentsOf(app, authority)).toBe(1);
    expect(await received(app)).toBe(before + 11_000);
    const list = (
      await app.post("getMyPaymentList", { userId: String(PAYER.id), limit: "20", offset: "0" }, bearer(session))
    ).json() as { data: { price: string; productId: string }[] };
    expect(list.data[0]).toMatchObject({ price: "11000", productId: String(CAMPAIGN) });
    // The payer's late return shows the same payment and credits nothing more.
    const row = await app.sql.value("SELECT ref_id FROM payments WHERE authority = ?", [authority]);
    // The late return carries the authority the job has already recorded, so it has to find that
    // row instead of crediting another 11,000.
    const page = await app.get(
      `/app/public/MyControler/setShopingLevel2/11000/${PAYER.id}/${CAMPAIGN}/0/${app.token}?Authority=${authority}&Status=OK`,
    );
    expect(page.body).toContain(`کد پیگیری: ${row}`);
    expect(await received(app)).toBe(before + 11_000);
  });

  test("records a payment the gateway verified before the server could record it (verify answers 101)", async () => {
    const authority = await payWithoutReturning(app, session, 12_000);
    // The gateway's verify went through, then the server stopped before the record.
    const verified = await app.context.gateway.verify({ merchantId: DEMO_MERCHANT_ID, amount: 12_000, authority });
    // This call uses up the gateway's 100, so the job's own verify gets 101, which isVerified
    // accepts just the same.
    expect(verified.code).toBe(100);
    expect(await reconcileOnce(app.context)).toBe(1);
    expect(await paymentsOf(app, authority)).toBe(1);
  });

  test("records nothing for a payment not paid or cancelled", async () => {
    const before = await received(app);
    const cancelled = await payWithoutReturning(app, session, 13_000, "cancel");
    expect(await reconcileOnce(app.context)).toBe(0);
    expect(await paymentsOf(app, cancelled)).toBe(0);
    expect(await received(app)).toBe(before);
  });

  test("sweeps the gateway's unverified list for payments older than its window, bound here only", async () => {
    const authority = await payWithoutReturning(app, session, 14_000);
    // Paid on the gateway for someone else's return address: the gateway lists it, but this server never bound it.
    const foreign = await app.postJson("/dev/zarinpal/pg/v4/payment/request.json", {
      merchant_id: DEMO_MERCHANT_ID,
      amount: 14_000,
      currency: "IRT",
      description: "x",
      callback_url: "http://127.0.0.1:8080/elsewhere",
    });
    const foreignAuthority = (foreign.json() as { data: { authority: string } }).data.authority;
    await app.postForm(`/dev/zarinpal/pg/StartPay/${foreignAuthority}`, { action: "pay" });
    // One minute past the window puts the payment before the cutoff. The empty unpaidSince result
    // below proves that the job can then find it only through the gateway's list.
    app.clock.now += RECONCILE_WINDOW_MS + 60_000;
    expect(await app.context.paymentRequests.unpaidSince(app.clock.now - RECONCILE_WINDOW_MS)).toEqual([]);
    const listed = (
      await app.postJson("/dev/zarinpal/pg/v4/payment/unVerified.json", { merchant_id: DEMO_MERCHANT_ID })
    ).json() as { data: { code: number; authorities: { authority: string; amount: number }[] } };
    expect(listed.data.code).toBe(100);
    // Both sides are sorted because the list's order does not matter. Exactly two entries also
    // means that the payments verified in earlier tests have left the list and that the cancelled
    // one is not on it.
    expect(listed.data.authorities.map((entry) => entry.authority).sort()).toEqual(
      [authority, foreignAuthority].sort(),
    );
    // The gateway lists two payments but only one counts: the foreign one was paid, yet no request
    // of this server stands behind it.
    expect(await reconcileOnce(app.context)).toBe(1);
    expect(await paymentsOf(app, authority)).toBe(1);
    expect(await paymentsOf(app, foreignAuthority)).toBe(0);
  });

  test("a return that meets a database refusing the write shows the result page; the job records it later", async () => {
    const authority = await payWithoutReturning(app, session, 16_000);
    // As a full disk does: the write fails inside the database (a trigger stands in for it).
    const undo = await refuseInserts(app, "payments");
    try {
      const page = await app.get(
        `/app/public/MyControler/setShopingLevel2/16000/${PAYER.id}/${CAMPAIGN}/0/${app.token}?Authority=${authority}&Status=OK`,
      );
      expect(page.contentType).toContain("text/html");
      // The payer still gets a tracking code and the notice that the payment will be recorded
      // automatically, although no row exists yet.
      expect(page.body).toContain("کد پیگیری");
      expect(page.body).toContain("خودکار ثبت می شود");
      expect(await paymentsOf(app, authority)).toBe(0);
      // The job meets the same refusal. It has to report 0 rather than throw, and leave the
      // payment open for a later run.
      expect(await reconcileOnce(app.context)).toBe(0);
    } finally {
      await undo();
    }
    // With inserts allowed again, the same payment is picked up without the payer doing anything.
    expect(await reconcileOnce(app.context)).toBe(1);
    expect(await paymentsOf(app, authority)).toBe(1);
  });
});

test("the job runs by itself every period its setting names", async () => {
  const app = await testApp({ reconcileEveryMs: 50 });
  try {
    const session = await signIn(app, PAYER.mobile, DEMO_PASSWORD);
    const authority = await payWithoutReturning(app, session, 15_000);
    // Nothing here calls reconcileOnce, so the row can only come from the timer. The 5 seconds are
    // a limit, not a wait: the count is polled every 20 ms.
    await vi.waitFor(async () => expect(await paymentsOf(app, authority)).toBe(1), { timeout: 5000, interval: 20 });
  } finally {
    await app.close();
  }
});

test.each([
  ["taking turns through REDIS_URL", true],
  ["each server on its own", false],
])("two servers' jobs ask the gateway at most once a period between them: %s", async (_name, isShared) => {
  const everyMs = 200;
  const asked: number[] = [];
  // The empty list gives the jobs nothing to record, so the times of their calls are all that is
  // measured.
  const gateway = await startJsonStandIn((url, _body, response) => {
    if (url.endsWith("/unVerified.json")) asked.push(performance.now());
    response.end(JSON.stringify({ data: { code: 100, message: "Success", authorities: [] }, errors: [] }));
  });
  const redis = await startRedis();
  const settings = {
    reconcileEveryMs: everyMs,
    gatewayUrl: `http://127.0.0.1:${gateway.port}/pg/v4/payment/`,
    redisUrl: isShared ? redis.url : "",
  };
  // The second server starts only after the first is up, so their timers are out of step unless
  // they take turns.
  const apps = [await testApp(settings), await testApp(settings)];
  try {
    // Eight calls give seven gaps. Servers taking turns need about 1.4 seconds for them at one
    // call per 200 ms, well inside the limit.
    await vi.waitFor(() => expect(asked.length).toBeGreaterThanOrEqual(8), { timeout: 10_000, interval: 20 });
    const gaps = asked.slice(1).map((at, i) => at - asked[i]);
    // Two servers on their own tick apart: one of any two successive gaps is at most half a period.
    expect(Math.min(...gaps) >= everyMs * 0.8).toBe(isShared);
  } finally {
    // The apps close first, since their jobs go on using Redis and the gateway until then.
    await Promise.all(apps.map((app) => app.close()));
    await redis.stop();
    await gateway.close();
  }
});

describe("httpGateway.unverified", () => {
  let server: JsonStandIn;
  // Each test sets this before it calls the gateway; the server reads it on every request.
  let answer: { status: number; body: unknown } = { status: 200, body: {} };
  let asked: unknown;
  beforeAll(async () => {
    server = await startJsonStandIn((url, body, response) => {
      asked = { url, body };
      response.statusCode = answer.status;
      response.end(JSON.stringify(answer.body));
    });
  });
  afterAll(() => server.close());
  // A function, because the port exists only after beforeAll has run.
  const gateway = () => httpGateway(`http://127.0.0.1:${server.port}/pg/v4/payment/`);

  test("asks for the merchant's list and reads its authorities", async () => {
    answer = {
      status: 200,
      body: {
        data: {
          code: 100,
          message: "Success",
          authorities: [
            {
              authority: "A0000000000000000000000000000000001",
              amount: 5000,
              callback_url: "x",
              referer: "",
              date: "",
            },
            { authority: 7, amount: 5000 },
          ],
        },
        errors: [],
      },
    };
    // The entry whose authority is the number 7 is dropped, and of the other one only authority
    // and amount are kept.
    expect(await gateway().unverified("m-1")).toEqual([
      { authority: "A0000000000000000000000000000000001", amount: 5000 },
    ]);
    expect(asked).toEqual({ url: "/pg/v4/payment/unVerified.json", body: { merchant_id: "m-1" } });
  });

  // Each case stops at another check: the 400 at the status, code -1 despite the well-formed entry
  // beside it, and the last at the missing array.
  test.each([
    ["a refusal", 400, { data: [], errors: { code: -10 } }],
    ["another code", 200, { data: { code: -1, authorities: [{ authority: "A1", amount: 1 }] } }],
    ["no list", 200, { data: { code: 100 } }],
  ])("%s gives no payments", async (_name, status, body) => {
    answer = { status, body };
    expect(await gateway().unverified("m-1")).toEqual([]);
  });
});
