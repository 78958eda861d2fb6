// The address the gateway sends the payer back to: verifies the payment with the gateway, records it once, and
// answers a small Persian page.
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { isVerified } from "../payment/gateway";
import { returnAddressOf, sameAddress } from "../payment/requests";
import { ENDPOINT_BASE } from "./frame";

export const RETURN_PATH = `${ENDPOINT_BASE}setShopingLevel2/:amount/:user/:campaign/:hide/:token`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The result page's one script; the content security policy admits it by its hash. */
export const RESULT_PAGE_SCRIPT = `// The payment page usually runs in a window the app opened: closing it shows the app again, which then restarts.
// Where this tab itself went to the gateway, the window cannot be closed and the link opens the app anew.
document.getElementById("back").addEventListener("click", function (event) {
  event.preventDefault();
  window.close();
  setTimeout(function () { location.href = "/"; }, 300);
});
`;

export function resultPage(success: boolean, heading: string, lines: string[]): string {
  const colour = success ? "#1b8a3a" : "#c62828";
  return `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(heading)}</title>
<style>
body{font-family:Vazirmatn,Tahoma,sans-serif;background:#f4f4f4;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:25px;padding:32px 24px;max-width:360px;width:85%;text-align:center;box-shadow:0 2px 12px #0001}
h1{color:${colour};font-size:1.3rem}
p{color:#333;line-height:1.9}
a{display:inline-block;margin-top:16px;background:#ffbe00;color:#000;text-decoration:none;border-radius:500px;padding:12px 32px}
</style></head>
<body><main><h1 data-result="${success ? "success" : "failure"}">${escapeHtml(heading)}</h1>
${lines.map((line) => `<p>${escapeHtml(line)}</p>`).join("\n")}
<a href="/" id="back">بازگشت به برنامه</a></main>
<script>${RESULT_PAGE_SCRIPT}</script></body></html>`;
}

export function registerPaymentReturn(app: FastifyInstance, context: AppContext): void {
  const tokenDigest = createHash("sha256").update(context.config.appToken).digest();
  const userExists = context.db.prepare("SELECT 1 FROM users WHERE id = ?").pluck();
  const campaignActive = context.db.prepare("SELECT active FROM campaigns WHERE id = ?").pluck();

  app.get<{
    Params: { amount: string; user: string; campaign: string; hide: string; token: string };
    Querystring: { Authority?: string; Status?: string };
  }>(RETURN_PATH, async (request, reply) => {
    const page = (code: number, success: boolean, heading: string, lines: string[]) =>
      reply
        .code(code)
        .type("text/html; charset=utf-8")
        .header("Cache-Control", "no-store")
        .send(resultPage(success, heading, lines));
    const { params, query } = request;
    const given = createHash("sha256").update(params.token).digest();
    const address = returnAddressOf(params);
    const authority = typeof query.Authority === "string" ? query.Authority.trim() : "";
    const invalid = () => page(400, false, "نشانی بازگشت معتبر نیست", ["این پرداخت ثبت نشد."]);
    if (!timingSafeEqual(given, tokenDigest) || !address || !/^[A-Za-z0-9]{8,64}$/.test(authority)) {
      return invalid();
    }
    if (query.Status !== "OK") {
      return page(200, false, "پرداخت انجام نشد", ["پرداخت لغو شد یا ناموفق بود. مبلغی از حساب شما کسر نشده است."]);
    }
    // The payer, campaign, amount and hide-name choice are those bound when the payment was set up; an address
    // that names anything else was changed on the way and records nothing.
    const bound = context.paymentRequests.boundTo(authority);
    if (!bound || !sameAddress(bound, address)) return invalid();
    const earlier = context.activity.paymentByAuthority(authority);
    if (earlier) {
      return page(200, true, "پرداخت با موفقیت انجام شد", [
        `کد پیگیری: ${earlier.ref_id}`,
        "از همراهی شما سپاسگزاریم.",
      ]);
    }
    // A campaign that was deleted or is not approved takes nothing: the payment stays unverified, which the
    // gateway pays back to the payer.
    if (bound.campaignId !== 0 && campaignActive.get(bound.campaignId) !== 1) {
      return page(409, false, "این طرح پرداخت نمی پذیرد", [
        "این طرح اکنون باز نیست و پرداخت ثبت نشد. اگر مبلغی کسر شده باشد، طی ۷۲ ساعت به حساب شما باز می گردد.",
      ]);
    }
    // Nothing is recorded before the gateway confirms this authority for exactly the bound amount.
    const result = await context.gateway.verify({
      merchantId: context.config.merchantId,
      amount: bound.amount,
      authority,
    });
    if (!isVerified(result) || !result.refId) {
      return page(402, false, "پرداخت تایید نشد", [
        "درگاه پرداخت این تراکنش را تایید نکرد. اگر مبلغی کسر شده باشد، طی ۷۲ ساعت به حساب شما باز می گردد.",
        `کد خطا: ${result.code}`,
      ]);
    }
    context.activity.recordPayment({
      authority,
      userId: bound.userId > 0 && userExists.get(bound.userId) ? bound.userId : null,
      campaignId: bound.campaignId > 0 ? bound.campaignId : null,
      amount: bound.amount,
      hideName: bound.hideName,
      refId: result.refId,
      cardPan: result.cardPan ?? "",
    });
    context.contentChanged();
    const recorded = context.activity.paymentByAuthority(authority);
    return page(200, true, "پرداخت با موفقیت انجام شد", [
      `کد پیگیری: ${recorded?.ref_id ?? result.refId}`,
      "از همراهی شما سپاسگزاریم.",
    ]);
  });
}
