// Sending the verification texts: to the demo outbox, to a configured SMS web service, or nowhere (logged).
import type { Db } from "../db/database";

export interface SmsSender {
  send(mobile: string, text: string, code: string): Promise<void>;
}

/** Demo mode: the message is kept in the outbox that "/dev/sms" shows. */
export function outboxSender(db: Db, now: () => number): SmsSender {
  const insert = db.prepare("INSERT INTO dev_sms (mobile, code, text, created_at) VALUES (?, ?, ?, ?)");
  return {
    async send(mobile, text, code) {
      insert.run(mobile, code, text, now());
    },
  };
}

/** POSTs {"to", "text"} as JSON to SMS_URL; the provider's adapter lives behind that address. */
export function webServiceSender(url: string, fetchImpl: typeof fetch = fetch): SmsSender {
  return {
    async send(mobile, text) {
      const response = await fetchImpl(url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ to: mobile, text }),
        signal: AbortSignal.timeout(15_000),
      });
      if (!response.ok) throw new Error(`SMS service answered ${response.status}`);
    },
  };
}

/** Without an SMS service nothing can be texted; the code itself is never written to the log. */
export function missingSender(warn: (message: string) => void): SmsSender {
  return {
    async send(mobile) {
      warn(`no SMS service configured (SMS_URL); a verification code for ${mobile.slice(0, 4)}… was not sent`);
    },
  };
}
