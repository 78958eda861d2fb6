// Demo stand-in for the ZarinPal v4 gateway: "request.json", a StartPay page with pay and cancel, "verify.json" and
// "unVerified.json". The client reaches "request.json" through the server's relay, which binds each payment.
import { randomBytes, randomInt } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { devGatewayQueries, type GatewayPayment } from "../db/dev-gateway";
import type { Sql } from "../db/sql";
import { ownOrigins } from "../lib/origin";
import type { PaymentGateway, UnverifiedPayment, VerifyResult } from "../payment/gateway";
import { resultPage } from "../routes/payment-return";

export const ZARINPAL_BASE = "/dev/zarinpal/pg/v4/payment/";
export const START_PAY_BASE = "/dev/zarinpal/pg/StartPay/";

/**
 * A refusal fills errors and leaves data an empty array; a success does the reverse. A client can
 * tell them apart by which of the two is an object.
 */
const refusal = (code: number, message: string) => ({ data: [], errors: { code, message, validations: [] } });

/**
 * The description on the payment page comes from the request body, so it goes through here before
 * it enters the markup.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Holds the payments of one merchant and the steps they go through: decide moves "new" to "paid"
 * or "cancelled", and verify moves "paid" to "verified". Neither moves a payment back. The HTTP
 * routes and the in-process gateway share these functions, so both see the same state.
 */
export function devGateway(sql: Sql, merchantId: string, now: () => number) {
  const payments = devGatewayQueries(sql);

  const find = payments.byAuthority;

  async function request(body: Record<string, unknown>): Promise<{ status: number; answer: unknown }> {
    if (body.merchant_id !== merchantId) {
      return { status: 400, answer: refusal(-10, "Terminal is not valid, please check merchant_id or ip address.") };
    }
    // Any currency other than "IRT", a missing one included, counts as rial.
    const currency = body.currency === "IRT" ? "IRT" : "IRR";
    const amount = Number(body.amount);
    const callback = typeof body.callback_url === "string" ? body.callback_url : "";
    const description = typeof body.description === "string" ? body.description.trim() : "";
    // The two minimums are the same sum, as one toman is ten rials. An amount of 500 passes with
    // "IRT" and is refused without a currency.
    const minimum = currency === "IRT" ? 100 : 1000;
    // A missing amount becomes NaN and fails the integer check, while the text "5000" passes as a
    // number. The description was trimmed above, so one of spaces alone is refused.
    if (!Number.isSafeInteger(amount) || amount < minimum || !/^https?:\/\//.test(callback) || description === "") {
      return { status: 400, answer: refusal(-9, "The input params invalid, validation error.") };
    }
    // 36 characters: "A", ten zeros and 25 hex digits. 13 bytes give 26 digits, of which the last
    // is cut.
    const authority = `A${"0".repeat(10)}${randomBytes(13).toString("hex").slice(0, 25)}`;
    // Stored before the answer goes out, so the payer's StartPay page can find the authority.
    await payments.insert({ authority, merchantId, amount, currency, description, callback, at: now() });
    return {
      status: 200,
      answer: { data: { code: 100, message: "Success", authority, fee_type: "Merchant", fee: 0 }, errors: [] },
    };
  }

  /** A payment is read and moved on in one transaction: of two verifies at once, one verifies it. */
  const verify = (merchant: string, amount: number, authority: string) =>
    sql.transaction(async (tx): Promise<VerifyResult & { message: string }> => {
      // Built on the transaction and hiding the outer payments on purpose: a query through the
      // outer one would not belong to this transaction, and two verifies could both see "paid".
      const payments = devGatewayQueries(tx);
      const payment = await payments.byAuthority(authority);
      if (!payment) return { code: -54, message: "Invalid authority." };
      if (merchant !== payment.merchant_id) return { code: -10, message: "Terminal is not valid." };
      // The amount is compared in the unit of the request, without conversion. It comes before the
      // state, so a wrong amount on an unpaid payment answers -50 and not -51. NaN equals nothing
      // and ends here too.
      if (amount !== payment.amount)
        return { code: -50, message: "Session is not valid, amounts values is not the same." };
      if (payment.state === "new" || payment.state === "cancelled") {
        return { code: -51, message: "Session is not valid, session is not active paid try." };
      }
      const cardPan = "502229******5995";
      // A repeated verify writes nothing and answers 101 with the stored reference, so a caller
      // that lost the first answer can ask again.
      if (payment.state === "verified")
        return { code: 101, message: "Verified", refId: String(payment.ref_id), cardPan };
      await payments.setState(authority, "verified", null);
      return { code: 100, message: "Paid", refId: String(payment.ref_id), cardPan };
    });

  /** The payer's choice on the StartPay page; gives the callback address to go on to. */
  const decide = (authority: string, pay: boolean) =>
    sql.transaction(async (tx): Promise<string | undefined> => {
      const payments = devGatewayQueries(tx);
      const payment = await payments.byAuthority(authority);
      if (!payment) return undefined;
      // Only a new payment takes the choice. A paid one whose page posts "continue" arrives here
      // with pay false, and still stays paid. The reference number is drawn at the moment of
      // paying; a cancelled payment gets none.
      if (payment.state === "new")
        await payments.setState(authority, pay ? "paid" : "cancelled", pay ? randomInt(10_000_000, 99_999_999) : null);
      // Read again, because the payment above still holds the state from before the write.
      const settled = await payments.byAuthority(authority);
      const url = new URL(payment.callback_url);
      // set replaces a parameter of the same name and keeps the rest of the callback's own query.
      url.searchParams.set("Authority", authority);
      // "verified" counts as OK, so a payer who goes through the page again after the verify is
      // still told that the payment succeeded.
      url.searchParams.set("Status", settled?.state === "paid" || settled?.state === "verified" ? "OK" : "NOK");
      return url.toString();
    });

  /** Paid and not yet verified, as "unVerified.json" lists them; another merchant's list is empty. */
  async function unverified(merchant: string): Promise<UnverifiedPayment[]> {
    return merchant === merchantId ? payments.paidUnverified(merchant) : [];
  }

  /** The relay's forward in demo mode: "request.json" answered in process. */
  async function relayed(body: Record<string, unknown>): Promise<{ status: number; text: string }> {
    const { status, answer } = await request(body);
    return { status, text: JSON.stringify(answer) };
  }

  // Fits the functions above to the PaymentGateway interface, dropping the message that only the
  // HTTP answer needs. Inside these methods, verify and unverified name the outer functions, not
  // the methods themselves, so nothing calls itself.
  const gateway: PaymentGateway = {
    async verify({ merchantId: merchant, amount, authority }) {
      const { code, refId, cardPan } = await verify(merchant, amount, authority);
      return { code, refId, cardPan };
    },
    async unverified(merchant) {
      return unverified(merchant);
    },
  };

  return { request, relayed, verify, unverified, decide, find, gateway };
}

export type DevGateway = ReturnType<typeof devGateway>;

/**
 * The forms have no action attribute, so they post to the page's own address, where the POST route
 * reads the button's value. The amount appears twice: grouped for the reader (5,000) and as plain
 * digits in data-amount (5000).
 */
function startPayPage(payment: GatewayPayment): string {
  const amount = payment.amount.toLocaleString("en-US");
  const unit = payment.currency === "IRT" ? "تومان" : "ریال";
  const open = payment.state === "new";
  return `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>درگاه پرداخت آزمایشی</title>
<style>
body{font-family:Vazirmatn,Tahoma,sans-serif;background:#eef2f5;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:20px;padding:28px 22px;max-width:380px;width:88%;text-align:center;box-shadow:0 2px 12px #0001}
.amount{font-size:1.6rem;margin:12px 0}
button{font:inherit;border:0;border-radius:500px;padding:12px 0;width:100%;margin-top:12px;cursor:pointer}
.pay{background:#ffbe00}.cancel{background:#e0e0e0}
small{color:#777}
</style></head><body><main>
<h1>درگاه پرداخت آزمایشی</h1>
<small>این صفحه جایگزین درگاه زرین پال در حالت نمایشی است؛ پولی جابجا نمی شود.</small>
<p>${escapeHtml(payment.description)}</p>
<p class="amount"><span data-amount="${payment.amount}">${amount}</span> ${unit}</p>
${
  open
    ? `<form method="post"><button class="pay" name="action" value="pay">پرداخت</button>
<button class="cancel" name="action" value="cancel">انصراف</button></form>`
    : `<p>این تراکنش قبلا ${payment.state === "cancelled" ? "لغو" : "پرداخت"} شده است.</p>
<form method="post"><button class="pay" name="action" value="continue">ادامه</button></form>`
}
</main></body></html>`;
}

export function registerZarinpal(app: FastifyInstance, gateway: DevGateway, context: AppContext): void {
  app.post(`${ZARINPAL_BASE}request.json`, async (request, reply) => {
    // A body that is missing or no object becomes an empty one, which the merchant check then
    // refuses with -10 instead of the handler throwing.
    const body =
      request.body !== null && typeof request.body === "object" ? (request.body as Record<string, unknown>) : {};
    const { status, answer } = await gateway.request(body);
    return reply.code(status).header("Access-Control-Allow-Origin", "*").send(answer);
  });
  app.post(`${ZARINPAL_BASE}verify.json`, async (request, reply) => {
    const body =
      request.body !== null && typeof request.body === "object" ? (request.body as Record<string, unknown>) : {};
    const result = await gateway.verify(
      String(body.merchant_id ?? ""),
      Number(body.amount),
      String(body.authority ?? ""),
    );
    // 101 is a success as well: the payment was verified before. Every other code becomes a 400 in
    // the refusal shape.
    if (result.code !== 100 && result.code !== 101) return reply.code(400).send(refusal(result.code, result.message));
    return reply.send({
      data: {
        code: result.code,
        message: result.message,
        card_hash: "1EBE3EBEBE35C7EC0F8D6EE4F2F859107A87822CA179BC9528767EA7B5489B69",
        card_pan: result.cardPan,
        ref_id: Number(result.refId),
        fee_type: "Merchant",
        fee: 0,
      },
      errors: [],
    });
  });
  app.post(`${ZARINPAL_BASE}unVerified.json`, async (request, reply) => {
    const body =
      request.body !== null && typeof request.body === "object" ? (request.body as Record<string, unknown>) : {};
    // Checked here although gateway.unverified checks the merchant too: that one gives an empty
    // list, which would look like a success with nothing to settle.
    if (body.merchant_id !== context.config.merchantId) {
      return reply.code(400).send(refusal(-10, "Terminal is not valid, please check merchant_id or ip address."));
    }
    const authorities = [];
    for (const { authority, amount } of await gateway.unverified(String(body.merchant_id))) {
      // The unverified list is read here only for authority and amount, so the callback address
      // takes a second lookup for each payment.
      const payment = await gateway.find(authority);
      authorities.push({ authority, amount, callback_url: payment?.callback_url ?? "", referer: "", date: "" });
    }
    return reply.send({ data: { code: 100, message: "Success", authorities }, errors: [] });
  });
  app.get<{ Params: { authority: string } }>(`${START_PAY_BASE}:authority`, async (request, reply) => {
    const payment = await gateway.find(request.params.authority);
    // Set before the lookup, so the "not found" page is sent as uncached HTML too.
    reply.type("text/html; charset=utf-8").header("Cache-Control", "no-store");
    if (!payment) return reply.code(404).send(resultPage(false, "تراکنش یافت نشد", ["شناسه پرداخت معتبر نیست."]));
    return reply.send(startPayPage(payment));
  });
  app.post<{ Params: { authority: string }; Body: { action?: string } }>(
    `${START_PAY_BASE}:authority`,
    async (request, reply) => {
      // Only the exact value "pay" pays. Without a body, or with any other action, a payment that
      // is still new is cancelled.
      const action = (request.body as { action?: string } | undefined)?.action;
      const next = await gateway.decide(request.params.authority, action === "pay");
      if (!next)
        return reply
          .code(404)
          .type("text/html; charset=utf-8")
          .send(resultPage(false, "تراکنش یافت نشد", []));
      // The stand-in sends the payer back only to this server (as the browser reached it, or where it listens),
      // never on to another site.
      if (!ownOrigins(request, context).includes(new URL(next).origin))
        return reply
          .code(400)
          .type("text/html; charset=utf-8")
          .send(resultPage(false, "نشانی بازگشت نامعتبر است", []));
      // 303 makes the browser fetch the callback with GET, although the choice was sent with POST.
      return reply.redirect(next, 303);
    },
  );
}
