// The demo SMS outbox: every text the demo would have sent, newest last.
import type { Db } from "./database";

export interface SmsRow {
  id: number;
  mobile: string;
  code: string;
  text: string;
  created_at: number;
}

export function smsOutboxQueries(db: Db) {
  const insert = db.prepare("INSERT INTO dev_sms (mobile, code, text, created_at) VALUES (?, ?, ?, ?)");
  const latest = db.prepare("SELECT * FROM dev_sms WHERE mobile = ? ORDER BY id DESC LIMIT 1");
  const recent = db.prepare("SELECT * FROM dev_sms ORDER BY id DESC LIMIT 100");
  return {
    insert: (mobile: string, code: string, text: string, at: number) => insert.run(mobile, code, text, at),
    /** The number's last text. */
    latest: (mobile: string) => latest.get(mobile) as SmsRow | undefined,
    /** The last hundred texts, newest first. */
    recent: () => recent.all() as SmsRow[],
  };
}
