// The address the gateway sends the payer back to: verifies the payment with the gateway, records it once, and
// answers a small Persian page.
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { returnAddressOf, sameAddress } from "../payment/requests";
import { perClientLimit } from "../security/limit-store";
import { ENDPOINT_BASE } from "./frame";

/**
 * The parameters arrive as text, for example .../setShopingLevel2/25000/4/101/0/<token>. They are
 * only a claim until they are compared with what was bound to the authority.
 */
export const RETURN_PATH = `${ENDPOINT_BASE}setShopingLevel2/:amount/:user/:campaign/:hide/:token`;

/**
 * Writes each special character as its numeric reference, so "<" becomes &#60; and "&" becomes
 * &#38;. One pass over the text means the "&" of a new reference is not escaped again.
 */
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

/**
 * Heading and lines are escaped here, so callers pass plain text; each line becomes one paragraph.
 * The script goes in exactly as the constant has it, with nothing between it and its tags, because
 * the policy's hash covers every character, blanks and line ends included.
 */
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

/** Return visits one client address may make a minute: a payer comes back once or twice. */
export const RETURN_CLIENT_LIMIT = 30;

const THANKS = "از همراهی شما سپاسگزاریم.";
/**
 * Added on the closed and the refused pages, where money may have left the account without a
 * payment being recorded.
 */
const PAID_BACK = "اگر مبلغی کسر شده باشد، طی ۷۲ ساعت به حساب شما باز می گردد.";

export function registerPaymentReturn(app: FastifyInstance, context: AppContext): void {
  // Computed once at registration. Comparing digests gives both sides 32 bytes whatever the length
  // of the given token; timingSafeEqual throws when the lengths differ.
  const tokenDigest = createHash("sha256").update(context.config.appToken).digest();
  // Runs in the onRequest hook, so visits over the limit end before any lookup or call to the
  // gateway.
  const clientLimit = app.rateLimit(perClientLimit("payment-return", RETURN_CLIENT_LIMIT));

  app.get<{
    Params: { amount: string; user: string; campaign: string; hide: string; token: string };
    Querystring: { Authority?: string; Status?: string };
  }>(RETURN_PATH, { onRequest: clientLimit }, async (request, reply) => {
    // Sends each outcome as a page. no-store keeps a payment's result out of caches, so opening
    // the address again asks the server anew.
    const page = (code: number, success: boolean, heading: string, lines: string[]) =>
      reply
        .code(code)
        .type("text/html; charset=utf-8")
        .header("Cache-Control", "no-store")
        .send(resultPage(success, heading, lines));
    const { params, query } = request;
    const given = createHash("sha256").update(params.token).digest();
    const address = returnAddressOf(params);
    // A query key given twice arrives as an array; that, like a missing one, becomes an empty text
    // and fails the length check below.
    const authority = typeof query.Authority === "string" ? query.Authority.trim() : "";
    const invalid = () => page(400, false, "نشانی بازگشت معتبر نیست", ["این پرداخت ثبت نشد."]);
    // Token, path and authority are checked before anything is looked up, and all three faults get
    // the same answer, which does not tell which one it was.
    if (!timingSafeEqual(given, tokenDigest) || !address || !/^[A-Za-z0-9]{8,64}$/.test(authority)) {
      return invalid();
    }
    // Any status but OK ends here without a call to the gateway. OK alone proves nothing, since
    // anyone can write it into the address; settling decides.
    if (query.Status !== "OK") {
      return page(200, false, "پرداخت انجام نشد", ["پرداخت لغو شد یا ناموفق بود. مبلغی از حساب شما کسر نشده است."]);
    }
    try {
      // The payer, campaign, amount and hide-name choice are those bound when the payment was set up; an address
      // that names anything else was changed on the way and records nothing.
      const bound = await context.paymentRequests.boundTo(authority);
      // An authority without a binding and one bound to something else are answered like a
      // malformed address.
      if (!bound || !sameAddress(bound, address)) return invalid();
      // Settling is given the bound values, not those of the address. Opening the address again
      // may come here again, and it must then report the payment without crediting it twice.
      const settled = await context.settlement.settle(authority, bound);
      switch (settled.kind) {
        case "recorded":
          return page(200, true, "پرداخت با موفقیت انجام شد", [`کد پیگیری: ${settled.refId}`, THANKS]);
        case "closed":
          return page(409, false, "این طرح پرداخت نمی پذیرد", [
            `این طرح اکنون باز نیست و پرداخت ثبت نشد. ${PAID_BACK}`,
          ]);
        case "refused":
          return page(402, false, "پرداخت تایید نشد", [
            `درگاه پرداخت این تراکنش را تایید نکرد. ${PAID_BACK}`,
            `کد خطا: ${settled.code}`,
          ]);
        // The gateway confirmed the payment but storing it failed, so the page is marked as a
        // success with a tracking code while the status stays 503. Marking it as a failure could
        // lead the payer to pay again.
        case "unrecorded":
          return page(503, true, "پرداخت انجام شد و به زودی ثبت می شود", [
            `کد پیگیری: ${settled.refId}`,
            "پرداخت شما تایید شد اما ثبت آن در این لحظه ممکن نشد؛ تا ساعتی دیگر خودکار ثبت می شود.",
            THANKS,
          ]);
      }
    } catch (error) {
      // A failure of the lookup or of settling leaves the outcome unknown, so the payer is told
      // neither that the payment succeeded nor that it was refused.
      request.log.error({ err: error }, "payment return failed");
      return page(503, false, "ثبت پرداخت اکنون ممکن نیست", [
        "سرور در این لحظه نتوانست پرداخت را بررسی کند. اگر پرداخت انجام شده باشد، تا ساعتی دیگر خودکار ثبت می شود.",
      ]);
    }
  });
}
