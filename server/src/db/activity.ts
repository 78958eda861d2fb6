// What users do with campaigns: favourites, participation requests, payments, supporters, and campaign states.
import { localDateTime } from "../lib/text";
import type { Sql } from "./sql";

export interface SupporterRow {
  id: number;
  name: string;
  profile_image: string;
}

export interface PaymentListRow {
  id: number;
  kind: "payment" | "participation";
  /**
   * Null for a payment that was not made for a campaign.
   */
  campaign_id: number | null;
  price: number;
  tracking: string;
  at_text: string;
}

export interface RecordedPayment {
  /**
   * The key that makes recording repeatable: a second payment with the same authority is ignored.
   */
  authority: string;
  userId: number | null;
  campaignId: number | null;
  amount: number;
  hideName: boolean;
  refId: string;
  cardPan: string;
}

export interface CampaignState {
  id: number;
  sender_id: number;
  active: number;
  no_mony: number;
  target_money: number;
  received_money: number;
  status: number;
}

// Reaching the target marks a running campaign successful (status 1: documents awaited).
const ADD_RECEIVED = `UPDATE campaigns SET received_money = received_money + @amount,
    status = CASE WHEN status = 0 AND target_money > 0 AND received_money + @amount >= target_money THEN 1
             ELSE status END
  WHERE id = @id`;

export function activityQueries(sql: Sql, now: () => number) {
  return {
    campaignState: (id: number) =>
      sql.get<CampaignState>(
        "SELECT id, sender_id, active, no_mony, target_money, received_money, status FROM campaigns WHERE id = ?",
        [id],
      ),
    async setFavourite(userId: number, campaignId: number, favourite: boolean): Promise<void> {
      if (favourite) {
        await sql.run(
          `INSERT INTO favourites (user_id, campaign_id, created_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id, campaign_id) DO NOTHING`,
          [userId, campaignId, now()],
        );
      } else await sql.run("DELETE FROM favourites WHERE user_id = ? AND campaign_id = ?", [userId, campaignId]);
    },
    isFavourite: async (userId: number, campaignId: number) =>
      (await sql.value("SELECT 1 FROM favourites WHERE user_id = ? AND campaign_id = ?", [userId, campaignId])) !==
      undefined,
    /** Records a participation request once; false when the user had already asked. */
    participate: (userId: number, campaignId: number) =>
      sql.transaction(async (tx) => {
        const at = now();
        const inserted = await tx.run(
          `INSERT INTO participations (user_id, campaign_id, price, date_participation, created_at)
           VALUES (?, ?, 1, ?, ?) ON CONFLICT (user_id, campaign_id) DO NOTHING`,
          [userId, campaignId, localDateTime(at), at],
        );
        if (inserted.changes === 0) return false;
        await tx.run(ADD_RECEIVED, { id: campaignId, amount: 1 });
        return true;
      }),
    /** Records a verified payment once per authority; false when it was recorded before. */
    recordPayment: (payment: RecordedPayment) =>
      sql.transaction(async (tx) => {
        const at = now();
        const inserted = await tx.run(
          `INSERT INTO payments (authority, user_id, campaign_id, amount, hide_name, ref_id, card_pan, date_payment,
             created_at)
           VALUES (@authority, @userId, @campaignId, @amount, @hideName, @refId, @cardPan, @datePayment, @createdAt)
           ON CONFLICT (authority) DO NOTHING`,
          { ...payment, hideName: payment.hideName ? 1 : 0, datePayment: localDateTime(at), createdAt: at },
        );
        if (inserted.changes === 0) return false;
        if (payment.campaignId !== null) await tx.run(ADD_RECEIVED, { id: payment.campaignId, amount: payment.amount });
        return true;
      }),
    paymentByAuthority: (authority: string) =>
      sql.get<{ ref_id: string; amount: number; campaign_id: number | null }>(
        "SELECT ref_id, amount, campaign_id FROM payments WHERE authority = ?",
        [authority],
      ),
    supporters: (campaignId: number, limit: number, offset: number) =>
      sql.all<SupporterRow>(
        `SELECT u.id, u.name, u.profile_image FROM (
           SELECT user_id, MAX(at) AS last FROM (
             SELECT user_id, created_at AS at FROM payments
               WHERE campaign_id = @campaignId AND hide_name = 0 AND user_id IS NOT NULL
             UNION ALL SELECT user_id, created_at FROM participations WHERE campaign_id = @campaignId
           ) AS supports GROUP BY user_id
         ) s JOIN users u ON u.id = s.user_id ORDER BY s.last DESC, u.id DESC LIMIT @limit OFFSET @offset`,
        { campaignId, limit, offset },
      ),
    // Everybody who supported the campaign, those who asked to stay unnamed included.
    supporterCount: async (campaignId: number) =>
      Number(
        await sql.value(
          `SELECT COUNT(*) FROM (
             SELECT user_id FROM payments WHERE campaign_id = @campaignId AND user_id IS NOT NULL
             UNION SELECT user_id FROM participations WHERE campaign_id = @campaignId) AS supporters`,
          { campaignId },
        ),
      ),
    paymentList: (userId: number, limit: number, offset: number) =>
      sql.all<PaymentListRow>(
        `SELECT id, kind, campaign_id, price, tracking, at_text FROM (
           SELECT id, 'payment' AS kind, campaign_id, amount AS price, ref_id AS tracking, date_payment AS at_text,
                  created_at AS at FROM payments WHERE user_id = @userId
           UNION ALL
           SELECT id, 'participation', campaign_id, price, '', date_participation, created_at
             FROM participations WHERE user_id = @userId
         ) AS entries ORDER BY at DESC, kind, id DESC LIMIT @limit OFFSET @offset`,
        { userId, limit, offset },
      ),
    setActive: (campaignId: number, active: -1 | 0 | 1 | 2) =>
      sql.run("UPDATE campaigns SET active = ? WHERE id = ?", [active, campaignId]),
  };
}

export type ActivityQueries = ReturnType<typeof activityQueries>;
