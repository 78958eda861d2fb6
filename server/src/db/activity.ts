// What users do with campaigns: favourites, participation requests, payments, supporters, and campaign states.
import { localDateTime } from "../lib/text";
import type { Db } from "./database";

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

/**
 * Statements are prepared once and shared by the returned functions, so the tables must exist
 * before this is called. The clock is passed in, and times are stored from it rather than from
 * SQLite.
 */
export function activityQueries(db: Db, now: () => number) {
  const campaignState = db.prepare(
    "SELECT id, sender_id, active, no_mony, target_money, received_money, status FROM campaigns WHERE id = ?",
  );
  const addFavourite = db.prepare(
    "INSERT OR IGNORE INTO favourites (user_id, campaign_id, created_at) VALUES (?, ?, ?)",
  );
  const removeFavourite = db.prepare("DELETE FROM favourites WHERE user_id = ? AND campaign_id = ?");
  const isFavourite = db.prepare("SELECT 1 FROM favourites WHERE user_id = ? AND campaign_id = ?").pluck();
  // Reaching the target marks a running campaign successful (status 1: documents awaited).
  const addReceived = db.prepare(
    `UPDATE campaigns SET received_money = received_money + @amount,
       status = CASE WHEN status = 0 AND target_money > 0 AND received_money + @amount >= target_money THEN 1
                ELSE status END
     WHERE id = @id`,
  );
  const insertParticipation = db.prepare(
    `INSERT OR IGNORE INTO participations (user_id, campaign_id, price, date_participation, created_at)
     VALUES (?, ?, 1, ?, ?)`,
  );
  const insertPayment = db.prepare(
    `INSERT OR IGNORE INTO payments (authority, user_id, campaign_id, amount, hide_name, ref_id, card_pan,
       date_payment, created_at)
     VALUES (@authority, @userId, @campaignId, @amount, @hideName, @refId, @cardPan, @datePayment, @createdAt)`,
  );
  const paymentByAuthority = db.prepare("SELECT * FROM payments WHERE authority = ?");
  // Payments and participations are merged, then grouped to one row per user with the latest time.
  // A user who paid at 10 and asked to take part at 20 appears once, with 20. Unnamed payments are
  // left out, yet the same user still shows up through a participation. The user id breaks ties,
  // so pages do not overlap when times are equal.
  const supporters = db.prepare(
    `SELECT u.id, u.name, u.profile_image FROM (
       SELECT user_id, MAX(at) AS last FROM (
         SELECT user_id, created_at AS at FROM payments
           WHERE campaign_id = @campaignId AND hide_name = 0 AND user_id IS NOT NULL
         UNION ALL SELECT user_id, created_at FROM participations WHERE campaign_id = @campaignId
       ) GROUP BY user_id
     ) s JOIN users u ON u.id = s.user_id ORDER BY s.last DESC, u.id DESC LIMIT @limit OFFSET @offset`,
  );
  // Everybody who supported the campaign, those who asked to stay unnamed included.
  const supporterCount = db
    .prepare(
      `SELECT COUNT(*) FROM (
         SELECT user_id FROM payments WHERE campaign_id = @campaignId AND user_id IS NOT NULL
         UNION SELECT user_id FROM participations WHERE campaign_id = @campaignId)`,
    )
    .pluck();
  // Ids come from two tables and may coincide, so a row is identified by kind and id together.
  // Sorting by both after the time keeps the order fixed from page to page.
  const paymentList = db.prepare(
    `SELECT id, kind, campaign_id, price, tracking, at_text FROM (
       SELECT id, 'payment' AS kind, campaign_id, amount AS price, ref_id AS tracking, date_payment AS at_text,
              created_at AS at FROM payments WHERE user_id = @userId
       UNION ALL
       SELECT id, 'participation', campaign_id, price, '', date_participation, created_at
         FROM participations WHERE user_id = @userId
     ) ORDER BY at DESC, kind, id DESC LIMIT @limit OFFSET @offset`,
  );
  const setActive = db.prepare("UPDATE campaigns SET active = ? WHERE id = ?");

  return {
    campaignState: (id: number) =>
      campaignState.get(id) as
        | {
            id: number;
            sender_id: number;
            active: number;
            no_mony: number;
            target_money: number;
            received_money: number;
            status: number;
          }
        | undefined,
    setFavourite(userId: number, campaignId: number, favourite: boolean): void {
      if (favourite) addFavourite.run(userId, campaignId, now());
      else removeFavourite.run(userId, campaignId);
    },
    // pluck() gives the bare 1 for a match and undefined otherwise, so the comparison yields a
    // plain boolean.
    isFavourite: (userId: number, campaignId: number) => isFavourite.get(userId, campaignId) === 1,
    /** Records a participation request once; false when the user had already asked. */
    participate: db.transaction((userId: number, campaignId: number): boolean => {
      // The clock is read once so that the text and the number stored in the row describe the same
      // moment.
      const at = now();
      // An ignored insert changes no row. Returning here keeps a repeated request from raising the
      // campaign's sum again.
      if (insertParticipation.run(userId, campaignId, localDateTime(at), at).changes === 0) return false;
      // Adds the same 1 that is stored as the price. Insert and sum share a transaction, so an
      // error in either one undoes both.
      addReceived.run({ id: campaignId, amount: 1 });
      return true;
    }),
    /** Records a verified payment once per authority; false when it was recorded before. */
    recordPayment: db.transaction((payment: RecordedPayment): boolean => {
      const at = now();
      // SQLite has no boolean type and better-sqlite3 refuses to bind one, so hideName becomes 1
      // or 0 after the spread has copied the other fields.
      const inserted = insertPayment.run({
        ...payment,
        hideName: payment.hideName ? 1 : 0,
        datePayment: localDateTime(at),
        createdAt: at,
      });
      // The payment is already on record, so its amount must not be added a second time.
      if (inserted.changes === 0) return false;
      // With a target of 1000 and 900 received, an amount of 100 gives 1000 and moves status 0 to
      // 1. The SQL repeats the addition in its comparison because an UPDATE reads the old column
      // values throughout.
      if (payment.campaignId !== null) addReceived.run({ id: payment.campaignId, amount: payment.amount });
      return true;
    }),
    paymentByAuthority: (authority: string) =>
      paymentByAuthority.get(authority) as { ref_id: string; amount: number; campaign_id: number | null } | undefined,
    supporters: (campaignId: number, limit: number, offset: number) =>
      supporters.all({ campaignId, limit, offset }) as SupporterRow[],
    // UNION drops duplicates, so a user who both paid and took part counts once. Unnamed
    // supporters are included, so this can exceed the number of rows that supporters gives.
    // Payments without a user are in neither.
    supporterCount: (campaignId: number) => supporterCount.get({ campaignId }) as number,
    paymentList: (userId: number, limit: number, offset: number) =>
      paymentList.all({ userId, limit, offset }) as PaymentListRow[],
    // Sets the state whatever it was before, so any check of the old state is up to the caller.
    // The returned change count is 0 for an unknown campaign.
    setActive: (campaignId: number, active: -1 | 0 | 1 | 2) => setActive.run(active, campaignId),
  };
}

export type ActivityQueries = ReturnType<typeof activityQueries>;
