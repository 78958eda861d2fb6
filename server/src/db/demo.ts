// Writes of the demo data set and of the bulk campaigns load tests add: rows with the ids the data set gives them.
import type { Sql } from "./sql";

export interface DemoUserRow {
  id: number;
  mobile: string;
  name: string;
  passwordHash: string;
  /**
   * Written to may_send_campaigns as a number; the home page answer turns 0 into "0" and any other
   * number into "1".
   */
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

/**
 * One row of campaigns, bound by property name like the user row. Spellings such as adress and
 * noMony follow the columns and parameters of the insert.
 */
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
  /**
   * With active 1, a status of 1 puts the campaign in its sender's successful_product count on the
   * home page.
   */
  status: number;
  dateRegistration: string;
  createdAt: number;
  documents: string | null;
  documentsDate: string | null;
}

/** An approved campaign of the bulk, with one gallery picture; `inGroups`, when set, is its place in every group. */
export type BulkCampaignRow = Omit<DemoCampaignRow, "noMony" | "active" | "status" | "documents" | "documentsDate"> & {
  /**
   * Null keeps the campaign out of the home groups; a number becomes its position in each of them.
   */
  inGroups: number | null;
};

/**
 * Apart from bulkCampaigns, each write is a single statement and opens no transaction, so a
 * failure halfway through a data set leaves the earlier rows in place unless the caller wraps the
 * calls.
 */
export function demoQueries(sql: Sql) {
  return {
    isSeeded: async () => (await sql.value("SELECT value FROM meta WHERE key = 'seeded'")) !== undefined,
    // The time is in milliseconds and stored as ISO text: 0 becomes 1970-01-01T00:00:00.000Z.
    // isSeeded looks only for this row, so it answers true from here on, whatever other rows have
    // been written.
    markSeeded: (at: number) =>
      sql.run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", [new Date(at).toISOString()]),
    user: (row: DemoUserRow) =>
      sql.run(
        `INSERT INTO users (id, mobile, name, password_hash, is_active, may_send_campaigns, profile_image, user_type,
           kodmeli, shaba_number, fav, gender, license_image, created_at)
         VALUES (@id, @mobile, @name, @passwordHash, 1, @maySend, @profileImage, @userType, @kodmeli, @shaba, @fav,
           @gender, @licenseImage, @createdAt)`,
        { ...row },
      ),
    category: (id: number, title: string, image: string, position: number) =>
      sql.run("INSERT INTO categories (id, title, image, position) VALUES (?, ?, ?, ?)", [id, title, image, position]),
    campaign: (row: DemoCampaignRow) =>
      sql.run(
        `INSERT INTO campaigns (id, sender_id, title, image, target_money, received_money, description, category_id,
           location, adress, city, province, no_mony, active, status, date_registration, created_at,
           documents_description, documents_date)
         VALUES (@id, @sender, @title, @image, @target, @received, @description, @category, @location, @adress, @city,
           @province, @noMony, @active, @status, @dateRegistration, @createdAt, @documents, @documentsDate)`,
        { ...row },
      ),
    // An image passes an empty videoname, which the list of named files skips. The kind also
    // decides the folder: gallery names are shared by all campaigns, documents names lie below the
    // campaign's id.
    file: (
      campaignId: number,
      kind: "gallery" | "documents",
      position: number,
      type: "image" | "video",
      imagename: string,
      videoname: string,
    ) =>
      sql.run(
        "INSERT INTO campaign_files (campaign_id, kind, position, type, imagename, videoname) VALUES (?, ?, ?, ?, ?, ?)",
        [campaignId, kind, position, type, imagename, videoname],
      ),
    banner: (id: number, image: string, link: string, type: number, title: string, position: number) =>
      sql.run("INSERT INTO banners (id, image, link, type, title, position) VALUES (?, ?, ?, ?, ?, ?)", [
        id,
        image,
        link,
        type,
        title,
        position,
      ]),
    group: (id: number, name: string, position: number) =>
      sql.run("INSERT INTO home_groups (id, name, position) VALUES (?, ?, ?)", [id, name, position]),
    // The home page shows a group's first ten active members by position; at equal positions the
    // higher campaign id comes first.
    member: (groupId: number, campaignId: number, position: number) =>
      sql.run("INSERT INTO home_group_campaigns (group_id, campaign_id, position) VALUES (?, ?, ?)", [
        groupId,
        campaignId,
        position,
      ]),
    section: (name: string, position: number) =>
      sql.run("INSERT INTO home_sections (name, position) VALUES (?, ?)", [name, position]),
    follow: (followerId: number, followedId: number, at: number) =>
      sql.run("INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)", [
        followerId,
        followedId,
        at,
      ]),
    favourite: (userId: number, campaignId: number, at: number) =>
      sql.run("INSERT INTO favourites (user_id, campaign_id, created_at) VALUES (?, ?, ?)", [userId, campaignId, at]),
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
    ) =>
      sql.run(
        `INSERT INTO payments (authority, user_id, campaign_id, amount, hide_name, ref_id, card_pan, date_payment,
           created_at)
         VALUES (?, ?, ?, ?, ?, ?, '502229******5995', ?, ?)`,
        [authority, userId, campaignId, amount, hideName, refId, datePayment, at],
      ),
    participation: (userId: number, campaignId: number, date: string, at: number) =>
      sql.run(
        "INSERT INTO participations (user_id, campaign_id, price, date_participation, created_at) VALUES (?, ?, 1, ?, ?)",
        [userId, campaignId, date, at],
      ),
    campaignCount: async () => Number(await sql.value("SELECT COUNT(*) FROM campaigns")),
    // MAX over an empty table gives null, which becomes 0, so ids counted on from here start at 1.
    lastCampaignId: async () => Number((await sql.value<number | null>("SELECT MAX(id) FROM campaigns")) ?? 0),
    /**
     * Adds the bulk in one transaction. The rows are written to a temporary table first and copied in one statement
     * each, so that the search index's triggers add them in one batch (a statement per row would write the index once
     * per row).
     */
    bulkCampaigns: (rows: Iterable<BulkCampaignRow>) =>
      sql.transaction(async (tx) => {
        // WHERE 1 = 0 copies the columns without any row. The constraints of campaigns are not
        // copied, so a duplicate id is refused only by the insert into campaigns.
        await tx.run(`CREATE TEMP TABLE bulk_campaigns AS SELECT id, sender_id, title, image, target_money,
          received_money, description, category_id, location, adress, city, province, date_registration, created_at,
          0 AS in_groups FROM campaigns WHERE 1 = 0`);
        // Rows are pulled one at a time, so a generator can supply a large bulk without holding it
        // in memory.
        for (const row of rows) {
          await tx.run(
            `INSERT INTO bulk_campaigns (id, sender_id, title, image, target_money, received_money, description,
               category_id, location, adress, city, province, date_registration, created_at, in_groups)
             VALUES (@id, @sender, @title, @image, @target, @received, @description, @category, @location, @adress,
               @city, @province, @dateRegistration, @createdAt, @inGroups)`,
            row,
          );
        }
        // The campaigns go in before the files and group places that carry their ids. Columns not
        // listed, such as no_mony, take their defaults.
        await tx.run(`INSERT INTO campaigns (id, sender_id, title, image, target_money, received_money, description,
            category_id, location, adress, city, province, active, status, date_registration, created_at)
          SELECT id, sender_id, title, image, target_money, received_money, description, category_id, location, adress,
            city, province, 1, 0, date_registration, created_at FROM bulk_campaigns ORDER BY id`);
        await tx.run(`INSERT INTO campaign_files (campaign_id, kind, position, type, imagename, videoname)
          SELECT id, 'gallery', 0, 'image', image, '' FROM bulk_campaigns`);
        // Each placed campaign is paired with each group: 200 campaigns and 3 groups give 600
        // rows. Places already taken stay as they are. SQLite also needs the WHERE here, or it
        // would read ON CONFLICT as a join condition.
        await tx.run(`INSERT INTO home_group_campaigns (group_id, campaign_id, position)
          SELECT g.id, b.id, b.in_groups FROM bulk_campaigns b CROSS JOIN home_groups g WHERE b.in_groups IS NOT NULL
          ON CONFLICT (group_id, campaign_id) DO NOTHING`);
        // A temporary table lasts as long as its connection, so without the drop the next bulk on
        // it would fail at CREATE.
        await tx.run("DROP TABLE bulk_campaigns");
      }),
  };
}
