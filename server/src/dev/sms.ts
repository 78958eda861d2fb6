// Demo SMS outbox: the texts that would have been sent, as a page and as JSON for the browser journeys.
import type { FastifyInstance } from "fastify";
import { smsOutboxQueries } from "../db/sms-outbox";
import type { Sql } from "../db/sql";

/**
 * Escapes in a single pass, so the ampersands it writes are not escaped again: "<" becomes
 * "&#60;". Both quote characters are covered too, so the result also fits inside a quoted
 * attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function registerSmsOutbox(app: FastifyInstance, sql: Sql): void {
  const outbox = smsOutboxQueries(sql);

  app.get<{ Querystring: { mobile?: string } }>("/dev/sms/latest", async (request, reply) => {
    // A missing mobile is looked up as the empty string, so the query gets a string either way.
    const row = await outbox.latest(String(request.query.mobile ?? ""));
    // Set before the row is checked, so the 404 is not cached either; a journey that polls for its
    // code would otherwise keep seeing the old answer.
    reply.header("Cache-Control", "no-store");
    if (!row) return reply.code(404).send({ error: "no message for this number" });
    return reply.send({
      mobile: row.mobile,
      code: row.code,
      text: row.text,
      at: new Date(row.created_at).toISOString(),
    });
  });

  app.get("/dev/sms", async (_request, reply) => {
    const rows = await outbox.recent();
    // The number, code and text are escaped because they come from stored rows. The time is
    // formatted here from created_at and goes in as it is.
    const items = rows
      .map(
        (row) =>
          `<tr><td dir="ltr">${escapeHtml(row.mobile)}</td><td class="code">${escapeHtml(row.code)}</td>` +
          `<td>${escapeHtml(row.text)}</td><td dir="ltr">${new Date(row.created_at).toLocaleString("fa-IR")}</td></tr>`,
      )
      .join("\n");
    return reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-store")
      .send(`<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>صندوق پیامک های نمایشی</title>
<style>body{font-family:Vazirmatn,Tahoma,sans-serif;margin:16px}table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #ddd;padding:8px;text-align:right}.code{font-size:1.3rem;font-weight:bold}</style>
</head><body><h1>صندوق پیامک های نمایشی</h1>
<p>در حالت نمایشی پیامکی فرستاده نمی شود؛ کدهای تایید اینجا نمایش داده می شوند.</p>
${rows.length === 0 ? "<p>هنوز پیامی نیست.</p>" : `<table><tr><th>شماره</th><th>کد</th><th>متن</th><th>زمان</th></tr>\n${items}</table>`}
</body></html>`);
  });
}
