// Upload endpoints: campaigns with their gallery, a finished campaign's documents, the two profile pictures, and
// the profile details. Files arrive as base64 inside the form.
import fs from "node:fs";
import path from "node:path";
import type { AppContext } from "../context";
import { makeCopies } from "../images/resized";
import { parseLocation, provinceOf } from "../lib/provinces";
import { localDateTime, normalizeDigits, wholeNumber } from "../lib/text";
import { type CheckedFile, checkUpload, kindOfName, safeBaseName, storeFile } from "../security/files";
import { idOf } from "./content";
import { type Endpoint, jsonField, Refusal } from "./frame";

interface GalleryEntry {
  type: "image" | "video";
  imagename: string;
  videoname: string;
}

const MAX_TARGET = 1_000_000_000_000;

function text(value: string, max: number): string {
  if (value.length > max) throw new Refusal(400, "too-long");
  return value;
}

/**
 * Writes the uploads of a gallery into a folder and returns the gallery with the names the files got. An entry
 * without an upload keeps a name the campaign already had (an edit that did not resend it); others are dropped.
 */
function storeGallery(
  context: AppContext,
  folder: string,
  galleryText: string,
  uploadsText: string,
  keptNames: Set<string>,
): GalleryEntry[] {
  const entries = jsonField(galleryText, []);
  const uploads = jsonField(uploadsText, []);
  if (!Array.isArray(entries) || !Array.isArray(uploads)) throw new Refusal(400, "invalid");
  const stored = new Map<string, string>();
  for (const upload of uploads) {
    if (upload === null || typeof upload !== "object") throw new Refusal(400, "invalid");
    const { image_file: content, image_name: name } = upload as Record<string, unknown>;
    if (typeof content !== "string" || typeof name !== "string") throw new Refusal(400, "invalid");
    const file: CheckedFile | undefined = checkUpload(name, content, ["image", "video"]);
    if (!file) throw new Refusal(400, "bad-file");
    const storedName = storeFile(context.imagesDir, folder, file);
    stored.set(name, storedName);
    if (file.kind === "image") void makeCopies(context.imagesDir, path.join(folder, storedName));
  }
  const gallery: GalleryEntry[] = [];
  for (const entry of entries) {
    if (entry === null || typeof entry !== "object") throw new Refusal(400, "invalid");
    const name = (entry as Record<string, unknown>).imagename;
    if (typeof name !== "string") continue;
    const storedName = stored.get(name) ?? (keptNames.has(name) ? name : undefined);
    if (!storedName) continue;
    const kind = kindOfName(storedName);
    if (!kind) continue;
    gallery.push({ type: kind, imagename: storedName, videoname: kind === "video" ? storedName : "" });
  }
  return gallery;
}

export function uploadEndpoints(context: AppContext): Endpoint[] {
  const { db, users } = context;
  const categoryById = db.prepare("SELECT id FROM categories WHERE id = ?").pluck();
  const categoryByTitle = db.prepare("SELECT id FROM categories WHERE title = ?").pluck();
  const campaignOf = db.prepare(
    "SELECT id, sender_id, active, status, target_money, received_money FROM campaigns WHERE id = ?",
  );
  const filesOf = db.prepare("SELECT imagename FROM campaign_files WHERE campaign_id = ? AND kind = ?").pluck();
  const insertCampaign = db.prepare(
    `INSERT INTO campaigns (sender_id, title, image, target_money, description, category_id, location, adress, city,
       province, no_mony, active, status, date_registration, created_at)
     VALUES (@senderId, @title, @image, @target, @description, @categoryId, @location, @adress, @city, @province,
       @noMony, 0, 0, @dateRegistration, @createdAt)`,
  );
  // An edited campaign goes back to review; its collected amount and registration time stay.
  const updateCampaign = db.prepare(
    `UPDATE campaigns SET title = @title, image = @image, target_money = @target, description = @description,
       category_id = @categoryId, location = @location, adress = @adress, city = @city, province = @province,
       no_mony = @noMony, active = 0,
       status = CASE WHEN status = 0 AND @target > 0 AND received_money >= @target THEN 1 ELSE status END
     WHERE id = @id`,
  );
  const deleteFiles = db.prepare("DELETE FROM campaign_files WHERE campaign_id = ? AND kind = ?");
  const insertFile = db.prepare(
    "INSERT INTO campaign_files (campaign_id, kind, position, type, imagename, videoname) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const setDocuments = db.prepare(
    `UPDATE campaigns SET documents_description = ?, documents_date = ?, status = CASE WHEN status < 2 THEN 2 ELSE status END
     WHERE id = ?`,
  );

  const writeFiles = (campaignId: number, kind: "gallery" | "documents", gallery: GalleryEntry[]) => {
    deleteFiles.run(campaignId, kind);
    gallery.forEach((entry, position) => {
      insertFile.run(campaignId, kind, position, entry.type, entry.imagename, entry.videoname);
    });
  };

  const insertProduct: Endpoint = {
    name: "insertProduct",
    refusal: { status: "0" },
    handle({ field, actFor }) {
      const senderId = idOf(field("sender_id"));
      actFor(senderId);
      const sender = senderId ? users.byId(senderId) : undefined;
      if (!sender?.is_active) throw new Refusal(404, "not-found");
      const editing = field("edit") === "1";
      const existing = editing
        ? (campaignOf.get(idOf(field("id")) ?? 0) as { id: number; sender_id: number; active: number } | undefined)
        : undefined;
      if (editing && (!existing || existing.active === -1)) throw new Refusal(404, "not-found");
      if (existing && existing.sender_id !== sender.id) throw new Refusal(403, "not-sender");
      if (!editing && !sender.may_send_campaigns) throw new Refusal(403, "not-allowed");

      const title = text(field("title"), 200);
      const target = wholeNumber(normalizeDigits(field("target_money")).replace(/,/g, ""), 1, MAX_TARGET);
      if (title === "" || target === undefined) throw new Refusal(400, "invalid");
      const location = parseLocation(field("location")) ? field("location").trim() : "";
      const categoryId =
        (categoryById.get(wholeNumber(field("category_id"), 1) ?? 0) as number | undefined) ??
        (categoryByTitle.get(field("category_name")) as number | undefined) ??
        null;

      const kept = new Set<string>(existing ? (filesOf.all(existing.id, "gallery") as string[]) : []);
      const gallery = storeGallery(context, "gallery", field("galery_file_name"), field("fileUploads"), kept);
      // The main picture is the named one when it is a picture, else the gallery's first picture.
      const wanted = safeBaseName(field("imageName"));
      const main =
        gallery.find((entry) => entry.type === "image" && entry.imagename === wanted) ??
        gallery.find((entry) => entry.type === "image");
      if (!main) throw new Refusal(400, "no-picture");
      const image = copyToProductFolder(context, main.imagename);

      const at = context.now();
      const values = {
        title,
        image,
        target,
        description: text(field("description"), 20_000),
        categoryId,
        location,
        adress: text(field("adress"), 500),
        city: text(field("city").trim(), 100),
        province: provinceOf(location),
        noMony: field("no_mony") === "1" ? 1 : 0,
      };
      const id = db.transaction(() => {
        let campaignId: number;
        if (existing) {
          updateCampaign.run({ ...values, id: existing.id });
          campaignId = existing.id;
        } else {
          const inserted = insertCampaign.run({
            ...values,
            senderId: sender.id,
            dateRegistration: localDateTime(at),
            createdAt: at,
          });
          campaignId = Number(inserted.lastInsertRowid);
        }
        writeFiles(campaignId, "gallery", gallery);
        return campaignId;
      })();
      context.contentChanged();
      return { status: "1", id: String(id) };
    },
  };

  const sendDocuments: Endpoint = {
    name: "sendDocuments",
    refusal: { status: "0" },
    handle({ field, actFor }) {
      const campaignId = idOf(field("id"));
      const campaign = campaignId
        ? (campaignOf.get(campaignId) as
            | { id: number; sender_id: number; active: number; target_money: number; received_money: number }
            | undefined)
        : undefined;
      if (!campaign) throw new Refusal(404, "not-found");
      actFor(campaign.sender_id);
      // Documents belong to a campaign that reached its target.
      if (campaign.active !== 1 || campaign.received_money < campaign.target_money)
        throw new Refusal(409, "not-finished");
      const description = text(field("description"), 20_000);
      const folder = `documents_gallery/${campaign.id}`;
      const kept = new Set<string>(filesOf.all(campaign.id, "documents") as string[]);
      const documents = storeGallery(context, folder, field("galery_file_name"), field("fileUploads"), kept);
      if (documents.length === 0) throw new Refusal(400, "no-file");
      db.transaction(() => {
        writeFiles(campaign.id, "documents", documents);
        setDocuments.run(description, localDateTime(context.now()), campaign.id);
      })();
      context.contentChanged();
      return { status: "1" };
    },
  };

  const pictureUpload = (
    name: string,
    folderOf: (userId: number) => string,
    save: (userId: number, file: string) => void,
  ): Endpoint => ({
    name,
    refusal: "0",
    handle({ field, actFor }) {
      const userId = idOf(field("userId"));
      actFor(userId);
      if (!userId || !users.byId(userId)) throw new Refusal(404, "not-found");
      const file = checkUpload(field("image_name"), field("image"), ["image"]);
      if (!file) throw new Refusal(400, "bad-file");
      const stored = storeFile(context.imagesDir, folderOf(userId), file);
      void makeCopies(context.imagesDir, path.join(folderOf(userId), stored));
      save(userId, stored);
      context.contentChanged();
      return "1";
    },
  });

  const uploadImageProfile = pictureUpload(
    "uploadImageProfile",
    () => "profile",
    (userId, file) => users.setProfileImage(userId, file),
  );
  // The licence is read from "license_Image/<id>/" and, in the full-screen view, "imageLicense/<id>/" (an alias).
  const uploadImageLicense = pictureUpload(
    "uploadImageLicense",
    (userId) => `license_Image/${userId}`,
    (userId, file) => users.setLicenseImage(userId, file),
  );

  const updateProfile: Endpoint = {
    name: "updateProfile",
    refusal: { status: "0" },
    handle({ field, actFor }) {
      const userId = idOf(field("userId"));
      actFor(userId);
      if (!userId || !users.byId(userId)) throw new Refusal(404, "not-found");
      const choice = (value: string) => (["0", "1", ""].includes(value.trim()) ? value.trim() : "");
      users.setProfile(userId, {
        user_type: choice(field("user_type")),
        kodmeli: text(normalizeDigits(field("kodmeli")).trim(), 20),
        shaba_number: text(field("shaba_number").trim(), 40),
        fav: text(field("fav"), 2000),
        gender: choice(field("gender")),
      });
      return { status: "1" };
    },
  };

  return [insertProduct, sendDocuments, uploadImageProfile, uploadImageLicense, updateProfile];
}

/** The list cards read the main picture from "product/"; it is the same file as in the gallery. */
function copyToProductFolder(context: AppContext, galleryName: string): string {
  const bytes = fs.readFileSync(path.join(context.imagesDir, "gallery", galleryName));
  const stored = storeFile(context.imagesDir, "product", { name: galleryName, kind: "image", bytes });
  void makeCopies(context.imagesDir, path.join("product", stored));
  return stored;
}
