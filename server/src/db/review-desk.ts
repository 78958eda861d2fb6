// The review desk's queries: campaigns by review state and their approval, users and who may send campaigns, and
// the campaigns of the home page's groups.
import type { Db } from "./database";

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

export function reviewDeskQueries(db: Db) {
  const campaigns = db.prepare(
    `SELECT c.id, c.title, c.active, c.status, c.target_money, c.received_money, u.mobile
     FROM campaigns c JOIN users u ON u.id = c.sender_id
     WHERE @state IS NULL OR c.active = @state ORDER BY c.id`,
  );
  const approve = db.prepare("UPDATE campaigns SET active = 1 WHERE id = ? AND active IN (0, 2)");
  const reject = db.prepare("UPDATE campaigns SET active = 2 WHERE id = ? AND active IN (0, 1)");
  const reviewDocuments = db.prepare("UPDATE campaigns SET status = 3 WHERE id = ? AND status = 2");
  const users = db.prepare("SELECT id, mobile, name, is_active, may_send_campaigns FROM users ORDER BY id");
  const setMaySend = db.prepare("UPDATE users SET may_send_campaigns = ? WHERE mobile = ?");
  const addToGroup = db.prepare(
    `INSERT OR IGNORE INTO home_group_campaigns (group_id, campaign_id, position)
     VALUES (@group, @campaign, (SELECT COALESCE(MAX(position), -1) + 1 FROM home_group_campaigns WHERE group_id = @group))`,
  );
  const removeFromGroup = db.prepare("DELETE FROM home_group_campaigns WHERE group_id = ? AND campaign_id = ?");

  // The changes report how many rows took them: none when the row is missing or in another state.
  return {
    /** Campaigns of one review state (every one when null), by id. */
    campaigns: (state: number | null) => campaigns.all({ state }) as ReviewedCampaign[],
    /** A campaign in review or rejected is approved. */
    approve: (id: number) => approve.run(id).changes,
    /** A campaign in review or approved is rejected. */
    reject: (id: number) => reject.run(id).changes,
    /** A campaign whose documents were sent has them reviewed. */
    reviewDocuments: (id: number) => reviewDocuments.run(id).changes,
    users: () =>
      users.all() as { id: number; mobile: string; name: string; is_active: number; may_send_campaigns: number }[],
    setMaySend: (mobile: string, allowed: boolean) => setMaySend.run(allowed ? 1 : 0, mobile).changes,
    /** Adds a campaign at the end of a group; one already in it stays where it is. */
    addToGroup: (group: number, campaign: number) => addToGroup.run({ group, campaign }),
    removeFromGroup: (group: number, campaign: number) => removeFromGroup.run(group, campaign),
  };
}
