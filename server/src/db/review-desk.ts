// The review desk's queries: campaigns by review state and their approval, users and who may send campaigns, and
// the campaigns of the home page's groups.
import type { Sql } from "./sql";

export interface ReviewedCampaign {
  id: number;
  title: string;
  active: number;
  status: number;
  target_money: number;
  received_money: number;
  /** The sender's number. */
  mobile: string;
}

export function reviewDeskQueries(sql: Sql) {
  const changes = async (text: string, params: unknown[]) => (await sql.run(text, params)).changes;

  // The changes report how many rows took them: none when the row is missing or in another state.
  return {
    /** Campaigns of one review state (every one when null), by id. The cast names the value's type for PostgreSQL. */
    campaigns: (state: number | null) =>
      sql.all<ReviewedCampaign>(
        `SELECT c.id, c.title, c.active, c.status, c.target_money, c.received_money, u.mobile
         FROM campaigns c JOIN users u ON u.id = c.sender_id
         WHERE CAST(@state AS INTEGER) IS NULL OR c.active = @state ORDER BY c.id`,
        { state },
      ),
    /** A campaign in review or rejected is approved. */
    approve: (id: number) => changes("UPDATE campaigns SET active = 1 WHERE id = ? AND active IN (0, 2)", [id]),
    /** A campaign in review or approved is rejected. */
    reject: (id: number) => changes("UPDATE campaigns SET active = 2 WHERE id = ? AND active IN (0, 1)", [id]),
    /** A campaign whose documents were sent has them reviewed. */
    reviewDocuments: (id: number) => changes("UPDATE campaigns SET status = 3 WHERE id = ? AND status = 2", [id]),
    users: () =>
      sql.all<{ id: number; mobile: string; name: string; is_active: number; may_send_campaigns: number }>(
        "SELECT id, mobile, name, is_active, may_send_campaigns FROM users ORDER BY id",
      ),
    setMaySend: (mobile: string, allowed: boolean) =>
      changes("UPDATE users SET may_send_campaigns = ? WHERE mobile = ?", [allowed ? 1 : 0, mobile]),
    /** Adds a campaign at the end of a group; one already in it stays where it is. */
    addToGroup: (group: number, campaign: number) =>
      sql.run(
        `INSERT INTO home_group_campaigns (group_id, campaign_id, position)
         VALUES (@group, @campaign,
           (SELECT COALESCE(MAX(position), -1) + 1 FROM home_group_campaigns WHERE group_id = @group))
         ON CONFLICT (group_id, campaign_id) DO NOTHING`,
        { group, campaign },
      ),
    removeFromGroup: (group: number, campaign: number) =>
      sql.run("DELETE FROM home_group_campaigns WHERE group_id = ? AND campaign_id = ?", [group, campaign]),
  };
}
