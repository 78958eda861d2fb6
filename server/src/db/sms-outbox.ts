// The demo SMS outbox: every text the demo would have sent, newest last.
import type { Sql } from "./sql";

export interface SmsRow {
  id: number;
  mobile: string;
  code: string;
  text: string;
  created_at: number;
}

const COLUMNS = "id, mobile, code, text, created_at";

export function smsOutboxQueries(sql: Sql) {
  return {
    insert: (mobile: string, code: string, text: string, at: number) =>
      sql.run("INSERT INTO dev_sms (mobile, code, text, created_at) VALUES (?, ?, ?, ?)", [mobile, code, text, at]),
    /** The number's last text. */
    latest: (mobile: string) =>
      sql.get<SmsRow>(`SELECT ${COLUMNS} FROM dev_sms WHERE mobile = ? ORDER BY id DESC LIMIT 1`, [mobile]),
    /** The last hundred texts, newest first. */
    recent: () => sql.all<SmsRow>(`SELECT ${COLUMNS} FROM dev_sms ORDER BY id DESC LIMIT 100`),
  };
}
