// Writes of the demo data set and of the bulk campaigns load tests add: rows with the ids the data set gives them.
import type { Db } from "./database";

export interface DemoUserRow {
  id: number;
  mobile: string;
  name: string;
  passwordHash: string;
  maySend: number;
  profileImage: string;
  userType: string;
  kodmeli: string;
  shaba: string;
  fav: string;
  gender: string;
  licenseImage: string;
  createdAt: number;
}

export interface DemoCampaignRow {
  id: number;
  sender: number;
  title: string;
  image: string;
  target: number;
  received: number;
  description: string;
  category: number;
  location: string;
  adress: string;
  city: string;
  province: string;
  noMony: number;
  active: number;
  status: number;
  dateRegistration: string;
  createdAt: number;
  documents: string | null;
  documentsDate: string | null;
}

/** An approved campaign of the bulk, with one gallery picture; `inGroups`, when set, is its place in every group. */
export type BulkCampaignRow = Omit<DemoCampaignRow, "noMony" | "active" | "status" | "documents" | "documentsDate"> & {
  inGroups: number | null;
};

export function demoQueries(db: Db) {
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'");
  const markSeeded = db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)");
  const user = db.prepare(
    `INSERT INTO users (id, mobile, name, password_hash, is_active, may_send_campaigns, profile_image, user_type,
       kodmeli, shaba_number, fav, gender, license_image, created_at)
     VALUES (@id, @mobile, @name, @passwordHash, 1, @maySend, @profileImage, @userType, @kodmeli, @shaba, @fav,
       @gender, @licenseImage, @createdAt)`,
  );
  const category = db.prepare("INSERT INTO categories (id, title, image, position) VALUES (?, ?, ?, ?)");
  const campaign = db.prepare(
    `INSERT INTO campaigns (id, sender_id, title, image, target_money, received_money, description, category_id,
       location, adress, city, province, no_mony, active, status, date_registration, created_at,
       documents_description, documents_date)
     VALUES (@id, @sender, @title, @image, @target, @received, @description, @category, @location, @adress, @city,
       @province, @noMony, @active, @status, @dateRegistration, @createdAt, @documents, @documentsDate)`,
  );
  const file = db.prepare(
    "INSERT INTO campaign_files (campaign_id, kind, position, type, imagename, videoname) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const banner = db.prepare("INSERT INTO banners (id, image, link, type, title, position) VALUES (?, ?, ?, ?, ?, ?)");
  const group = db.prepare("INSERT INTO home_groups (id, name, position) VALUES (?, ?, ?)");
  const member = db.prepare("INSERT INTO home_group_campaigns (group_id, campaign_id, position) VALUES (?, ?, ?)");
  const section = db.prepare("INSERT INTO home_sections (name, position) VALUES (?, ?)");
  const follow = db.prepare("INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)");
  const favourite = db.prepare("INSERT INTO favourites (user_id, campaign_id, created_at) VALUES (?, ?, ?)");
  const payment = db.prepare(
    `INSERT INTO payments (authority, user_id, campaign_id, amount, hide_name, ref_id, card_pan, date_payment, created_at)
     VALUES (?, ?, ?, ?, ?, ?, '502229******5995', ?, ?)`,
  );
  const participation = db.prepare(
    "INSERT INTO participations (user_id, campaign_id, price, date_participation, created_at) VALUES (?, ?, 1, ?, ?)",
  );
  const campaignCount = db.prepare("SELECT COUNT(*) FROM campaigns").pluck();
  const lastCampaignId = db.prepare("SELECT MAX(id) FROM campaigns").pluck();

  return {
    isSeeded: () => seeded.get() !== undefined,
    markSeeded: (at: number) => markSeeded.run(new Date(at).toISOString()),
    user: (row: DemoUserRow) => user.run(row),
    category: (id: number, title: string, image: string, position: number) => category.run(id, title, image, position),
    campaign: (row: DemoCampaignRow) => campaign.run(row),
    file: (
      campaignId: number,
      kind: "gallery" | "documents",
      position: number,
      type: "image" | "video",
      imagename: string,
      videoname: string,
    ) => file.run(campaignId, kind, position, type, imagename, videoname),
    banner: (id: number, image: string, link: string, type: number, title: string, position: number) =>
      banner.run(id, image, link, type, title, position),
    group: (id: number, name: string, position: number) => group.run(id, name, position),
    member: (groupId: number, campaignId: number, position: number) => member.run(groupId, campaignId, position),
    section: (name: string, position: number) => section.run(name, position),
    follow: (followerId: number, followedId: number, at: number) => follow.run(followerId, followedId, at),
    favourite: (userId: number, campaignId: number, at: number) => favourite.run(userId, campaignId, at),
    /** A verified payment, paid by the demo card. */
    payment: (
      authority: string,
      userId: number,
      campaignId: number | null,
      amount: number,
      hideName: number,
      refId: string,
      datePayment: string,
      at: number,
    ) => payment.run(authority, userId, campaignId, amount, hideName, refId, datePayment, at),
    participation: (userId: number, campaignId: number, date: string, at: number) =>
      participation.run(userId, campaignId, date, at),
    campaignCount: () => campaignCount.get() as number,
    lastCampaignId: () => (lastCampaignId.get() as number | null) ?? 0,
    /**
     * Adds the bulk in one transaction. The rows are written to a temporary table first and copied in one statement
     * each, so that the search index's triggers add them in one batch (a statement per row would write the index once
     * per row).
     */
    bulkCampaigns(rows: Iterable<BulkCampaignRow>): void {
      db.transaction(() => {
        db.exec(`CREATE TEMP TABLE bulk_campaigns AS SELECT id, sender_id, title, image, target_money, received_money,
          description, category_id, location, adress, city, province, date_registration, created_at, 0 AS in_groups
          FROM campaigns WHERE 0`);
        const insert = db.prepare(
          `INSERT INTO bulk_campaigns (id, sender_id, title, image, target_money, received_money, description,
             category_id, location, adress, city, province, date_registration, created_at, in_groups)
           VALUES (@id, @sender, @title, @image, @target, @received, @description, @category, @location, @adress,
             @city, @province, @dateRegistration, @createdAt, @inGroups)`,
        );
        for (const row of rows) insert.run(row);
        db.exec(`
          INSERT INTO campaigns (id, sender_id, title, image, target_money, received_money, description, category_id,
            location, adress, city, province, active, status, date_registration, created_at)
          SELECT id, sender_id, title, image, target_money, received_money, description, category_id, location, adress,
            city, province, 1, 0, date_registration, created_at FROM bulk_campaigns ORDER BY id;
          INSERT INTO campaign_files (campaign_id, kind, position, type, imagename, videoname)
            SELECT id, 'gallery', 0, 'image', image, '' FROM bulk_campaigns;
          INSERT OR IGNORE INTO home_group_campaigns (group_id, campaign_id, position)
            SELECT g.id, b.id, b.in_groups FROM bulk_campaigns b CROSS JOIN home_groups g WHERE b.in_groups IS NOT NULL;
          DROP TABLE temp.bulk_campaigns;
        `);
      })();
    },
  };
}
