// What a sender's upload writes: a campaign's fields, its gallery and documents files (one row per file, in their
// order), and the category it names.
import type { Sql } from "./sql";

export type FileKind = "gallery" | "documents";

/** One file of a gallery or documents list; a video comes with a picture of its first frame. */
export interface GalleryEntry {
  type: "image" | "video";
  imagename: string;
  videoname: string;
}

/** A campaign as an upload checks it. */
export interface UploadedCampaign {
  id: number;
  sender_id: number;
  image: string;
  active: number;
  status: number;
  target_money: number;
  received_money: number;
}

/** The fields a sender sets, on a new campaign and on an edit. */
export interface CampaignFields {
  title: string;
  image: string;
  target: number;
  description: string;
  categoryId: number | null;
  location: string;
  adress: string;
  city: string;
  province: string;
  noMony: number;
}

export function campaignUploadQueries(sql: Sql) {
  const fileNames = async (campaignId: number, kind: FileKind) =>
    (
      await sql.all<{ imagename: string }>("SELECT imagename FROM campaign_files WHERE campaign_id = ? AND kind = ?", [
        campaignId,
        kind,
      ])
    ).map((row) => row.imagename);

  return {
    /** The category of this id, else of this title. */
    categoryOf: async (id: number, title: string) =>
      (await sql.value<number>("SELECT id FROM categories WHERE id = ?", [id])) ??
      (await sql.value<number>("SELECT id FROM categories WHERE title = ?", [title])),
    campaign: (id: number) =>
      sql.get<UploadedCampaign>(
        "SELECT id, sender_id, image, active, status, target_money, received_money FROM campaigns WHERE id = ?",
        [id],
      ),
    /** The picture names of a campaign's files of a kind. */
    fileNames,
    /** A new campaign, waiting for review; gives its id. */
    insert: async (fields: CampaignFields, senderId: number, dateRegistration: string, createdAt: number) =>
      (await sql.value<number>(
        `INSERT INTO campaigns (sender_id, title, image, target_money, description, category_id, location, adress,
           city, province, no_mony, active, status, date_registration, created_at)
         VALUES (@senderId, @title, @image, @target, @description, @categoryId, @location, @adress, @city, @province,
           @noMony, 0, 0, @dateRegistration, @createdAt)
         RETURNING id`,
        { ...fields, senderId, dateRegistration, createdAt },
      )) as number,
    // An edited campaign goes back to review; its collected amount and registration time stay.
    /** An edit, back to review; the cast gives PostgreSQL one type for the target in both its uses. */
    update: (id: number, fields: CampaignFields) =>
      sql.run(
        `UPDATE campaigns SET title = @title, image = @image, target_money = @target, description = @description,
           category_id = @categoryId, location = @location, adress = @adress, city = @city, province = @province,
           no_mony = @noMony, active = 0,
           status = CASE WHEN status = 0 AND CAST(@target AS BIGINT) > 0 AND received_money >= @target THEN 1
             ELSE status END
         WHERE id = @id`,
        { ...fields, id },
      ),
    /** Replaces a campaign's files of a kind; gives the picture names it had. Run it inside a transaction. */
    async replaceFiles(campaignId: number, kind: FileKind, entries: GalleryEntry[]): Promise<string[]> {
      const before = await fileNames(campaignId, kind);
      await sql.run("DELETE FROM campaign_files WHERE campaign_id = ? AND kind = ?", [campaignId, kind]);
      for (const [position, entry] of entries.entries()) {
        await sql.run(
          `INSERT INTO campaign_files (campaign_id, kind, position, type, imagename, videoname)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [campaignId, kind, position, entry.type, entry.imagename, entry.videoname],
        );
      }
      return before;
    },
    /** The documents' description and date; a campaign not yet past them moves to "documents sent". */
    setDocuments: (id: number, description: string, date: string) =>
      sql.run(
        `UPDATE campaigns SET documents_description = ?, documents_date = ?,
           status = CASE WHEN status < 2 THEN 2 ELSE status END
         WHERE id = ?`,
        [description, date, id],
      ),
  };
}
