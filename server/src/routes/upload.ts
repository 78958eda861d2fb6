// Upload endpoints: campaigns with their gallery, a finished campaign's documents, the two profile pictures, and
// the profile details. Files arrive as base64 inside the form.
import fs from "node:fs";
import path from "node:path";
import type { AppContext } from "../context";
import { MAX_LIST_FILES } from "../db/campaigns";
import { type FileQueries, fileQueries } from "../db/files";
import { isOversized, pictureSize } from "../images/bounds";
import { makeCopies, removeCopies } from "../images/resized";
import { parseLocation, provinceOf } from "../lib/provinces";
import { localDateTime, normalizeDigits, wholeNumber } from "../lib/text";
import {
  type CheckedFile,
  checkUpload,
  type FileKind,
  kindOfName,
  removeFile,
  safeBaseName,
  storeFile,
} from "../security/files";
import { idOf } from "./content";
import { type Endpoint, jsonField, Refusal } from "./frame";

interface GalleryEntry {
  type: "image" | "video";
  imagename: string;
  videoname: string;
}

const MAX_TARGET = 1_000_000_000_000;
/** The list of names of a gallery: room for its entries' names (150 characters each) and their JSON. */
const MAX_GALLERY_TEXT = MAX_LIST_FILES * 400;

function text(value: string, max: number): string {
  if (value.length > max) throw new Refusal(400, "too-long");
  return value;
}

/** A gallery as checked, before anything is written: each entry with its upload, or a name the campaign kept. */
interface CheckedGallery {
  entries: { name: string; kind: "image" | "video"; upload?: CheckedFile }[];
}

/**
 * Decodes and checks the uploads of a gallery, by the name the client gave each, writing nothing; a picture is
 * checked against the pixel bound from its header.
 */
async function checkUploads(uploadsText: string): Promise<Map<string, CheckedFile>> {
  const uploads = jsonField(uploadsText, []);
  if (!Array.isArray(uploads)) throw new Refusal(400, "invalid");
  if (uploads.length > MAX_LIST_FILES) throw new Refusal(400, "too-long");
  const checked = new Map<string, CheckedFile>();
  for (const upload of uploads) {
    if (upload === null || typeof upload !== "object") throw new Refusal(400, "invalid");
    const { image_file: content, image_name: name } = upload as Record<string, unknown>;
    if (typeof content !== "string" || typeof name !== "string") throw new Refusal(400, "invalid");
    checked.set(name, checkedUpload(name, content, ["image", "video"]));
  }
  await refuseOversized([...checked.values()]);
  return checked;
}

/** Refuses (413) a picture whose header declares more pixels than the bound, before anything decodes it. */
async function refuseOversized(files: CheckedFile[]): Promise<void> {
  for (const file of files) {
    if (file.kind !== "image") continue;
    const size = await pictureSize(file.bytes);
    if (size && isOversized(size)) throw new Refusal(413, "too-large");
  }
}

/**
 * Matches checked uploads to a gallery's entries. An entry without an upload keeps a name the campaign already had
 * (an edit that did not resend it); others are dropped.
 */
function checkGallery(galleryText: string, checked: Map<string, CheckedFile>, keptNames: Set<string>): CheckedGallery {
  const entries = jsonField(text(galleryText, MAX_GALLERY_TEXT), []);
  if (!Array.isArray(entries)) throw new Refusal(400, "invalid");
  if (entries.length > MAX_LIST_FILES) throw new Refusal(400, "too-long");
  const gallery: CheckedGallery = { entries: [] };
  for (const entry of entries) {
    if (entry === null || typeof entry !== "object") throw new Refusal(400, "invalid");
    const name = (entry as Record<string, unknown>).imagename;
    if (typeof name !== "string") continue;
    const upload = checked.get(name);
    const kept = upload ? upload.name : keptNames.has(name) ? name : undefined;
    const kind = kept ? kindOfName(kept) : undefined;
    if (kept && kind) gallery.entries.push({ name: kept, kind, upload });
  }
  return gallery;
}

/** Checks one upload; a refusal says whether the file is too large or not what it claims. */
function checkedUpload(name: string, base64: string, allowed: FileKind[]): CheckedFile {
  const file = checkUpload(name, base64, allowed);
  if (file === "too-large") throw new Refusal(413, "too-large");
  if (!file) throw new Refusal(400, "bad-file");
  return file;
}

/**
 * Writes the checked uploads of a gallery into a folder, adding each file written to `written` (its path below the
 * images folder); gives the gallery with the names the files got.
 */
function storeGallery(context: AppContext, folder: string, gallery: CheckedGallery, written: string[]): GalleryEntry[] {
  const stored = new Map<CheckedFile, string>();
  return gallery.entries.map(({ name, kind, upload }) => {
    let named = name;
    if (upload) {
      named = stored.get(upload) ?? storeFile(context.imagesDir, folder, upload);
      if (!stored.has(upload)) written.push(`${folder}/${named}`);
      stored.set(upload, named);
    }
    return { type: kind, imagename: named, videoname: kind === "video" ? named : "" };
  });
}

/**
 * Removes the files of these paths (below the images folder) that no row names, with their copies: files a write
 * that failed left behind, and files an edit replaced. A file another campaign or account shows stays.
 */
function removeUnnamed(context: AppContext, files: FileQueries, relatives: string[]): void {
  const named = files.named(relatives);
  for (const relative of new Set(relatives)) {
    if (named.has(relative)) continue;
    removeFile(context.imagesDir, path.dirname(relative), path.basename(relative));
    void removeCopies(context.imagesDir, relative);
  }
}

/** Runs the database writes of an upload; when they fail, the files it wrote go again, unless a row names them. */
function committing<T>(context: AppContext, files: FileQueries, written: string[], write: () => T): T {
  try {
    return write();
  } catch (error) {
    removeUnnamed(context, files, written);
    throw error;
  }
}

/** Starts the copies of the pictures an upload wrote, once the rows that name them are in. */
function copyPictures(context: AppContext, written: string[]): void {
  for (const relative of written) {
    if (kindOfName(relative) === "image") void makeCopies(context.imagesDir, relative);
  }
}

export function uploadEndpoints(context: AppContext): Endpoint[] {
  const { db, users } = context;
  const categoryById = db.prepare("SELECT id FROM categories WHERE id = ?").pluck();
  const categoryByTitle = db.prepare("SELECT id FROM categories WHERE title = ?").pluck();
  const campaignOf = db.prepare(
    "SELECT id, sender_id, image, active, status, target_money, received_money FROM campaigns WHERE id = ?",
  );
  const files = fileQueries(db);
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
    async handle({ field, actFor }) {
      const senderId = idOf(field("sender_id"));
      actFor(senderId);
      if (!(senderId && users.byId(senderId)?.is_active)) throw new Refusal(404, "not-found");
      const uploads = await checkUploads(field("fileUploads"));
      // Read after the pictures' headers: nothing below waits, so no other request comes between.
      const sender = users.byId(senderId);
      if (!sender?.is_active) throw new Refusal(404, "not-found");
      const editing = field("edit") === "1";
      const existing = editing
        ? (campaignOf.get(idOf(field("id")) ?? 0) as
            | { id: number; sender_id: number; image: string; active: number }
            | undefined)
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

      const values = {
        title,
        target,
        description: text(field("description"), 20_000),
        categoryId,
        location,
        adress: text(field("adress"), 500),
        city: text(field("city").trim(), 100),
        province: provinceOf(location),
        noMony: field("no_mony") === "1" ? 1 : 0,
      };
      const before = existing ? (filesOf.all(existing.id, "gallery") as string[]) : [];
      const checked = checkGallery(field("galery_file_name"), uploads, new Set(before));
      // The main picture is the named one when it is a picture, else the gallery's first picture.
      const wanted = safeBaseName(field("imageName"));
      const pictures = checked.entries.filter((entry) => entry.kind === "image");
      const mainAt = Math.max(
        0,
        pictures.findIndex((entry) => entry.name === wanted),
      );
      if (pictures.length === 0) throw new Refusal(400, "no-picture");

      // Everything is checked: only now are files written.
      const written: string[] = [];
      const gallery = committing(context, files, written, () => {
        const stored = storeGallery(context, "gallery", checked, written);
        const main = stored.filter((entry) => entry.type === "image")[mainAt].imagename;
        written.push(`product/${copyToProductFolder(context, main)}`);
        return stored;
      });
      const image = path.basename(written[written.length - 1]);
      const at = context.now();
      const id = committing(
        context,
        files,
        written,
        db.transaction(() => {
          let campaignId: number;
          if (existing) {
            updateCampaign.run({ ...values, image, id: existing.id });
            campaignId = existing.id;
          } else {
            const inserted = insertCampaign.run({
              ...values,
              image,
              senderId: sender.id,
              dateRegistration: localDateTime(at),
              createdAt: at,
            });
            campaignId = Number(inserted.lastInsertRowid);
          }
          writeFiles(campaignId, "gallery", gallery);
          return campaignId;
        }),
      );
      context.contentChanged();
      copyPictures(context, written);
      // The files the edit replaced go, unless another campaign shows them too.
      if (existing) {
        removeUnnamed(context, files, [...before.map((name) => `gallery/${name}`), `product/${existing.image}`]);
      }
      return { status: "1", id: String(id) };
    },
  };

  const sendDocuments: Endpoint = {
    name: "sendDocuments",
    refusal: { status: "0" },
    async handle({ field, actFor }) {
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
      const uploads = await checkUploads(field("fileUploads"));
      const folder = `documents_gallery/${campaign.id}`;
      const before = filesOf.all(campaign.id, "documents") as string[];
      const checked = checkGallery(field("galery_file_name"), uploads, new Set(before));
      if (checked.entries.length === 0) throw new Refusal(400, "no-file");
      const written: string[] = [];
      const documents = committing(context, files, written, () => storeGallery(context, folder, checked, written));
      committing(context, files, written, () =>
        db.transaction(() => {
          writeFiles(campaign.id, "documents", documents);
          setDocuments.run(description, localDateTime(context.now()), campaign.id);
        })(),
      );
      context.contentChanged();
      copyPictures(context, written);
      removeUnnamed(
        context,
        files,
        before.map((name) => `${folder}/${name}`),
      );
      return { status: "1" };
    },
  };

  const pictureUpload = (
    name: string,
    folderOf: (userId: number) => string,
    /** Sets the user's picture; gives the name it had before. */
    save: (userId: number, file: string) => string | undefined,
  ): Endpoint => ({
    name,
    refusal: "0",
    async handle({ field, actFor }) {
      const userId = idOf(field("userId"));
      actFor(userId);
      if (!userId || !users.byId(userId)) throw new Refusal(404, "not-found");
      const file = checkedUpload(field("image_name"), field("image"), ["image"]);
      await refuseOversized([file]);
      if (!users.byId(userId)) throw new Refusal(404, "not-found");
      const folder = folderOf(userId);
      const written: string[] = [];
      const stored = committing(context, files, written, () => {
        const name = storeFile(context.imagesDir, folder, file);
        written.push(`${folder}/${name}`);
        return name;
      });
      const replaced = committing(context, files, written, () => save(userId, stored));
      copyPictures(context, written);
      // The picture replaced goes, unless another account shows the same file (equal uploads share one).
      if (replaced && replaced !== stored) removeUnnamed(context, files, [`${folder}/${replaced}`]);
      context.contentChanged();
      return "1";
    },
  });

  const uploadImageProfile = pictureUpload(
    "uploadImageProfile",
    () => "profile",
    (userId, file) => {
      const before = users.byId(userId)?.profile_image;
      users.setProfileImage(userId, file);
      return before;
    },
  );
  // The licence is read from "license_Image/<id>/" and, in the full-screen view, "imageLicense/<id>/" (an alias).
  const uploadImageLicense = pictureUpload(
    "uploadImageLicense",
    (userId) => `license_Image/${userId}`,
    (userId, file) => {
      const before = users.byId(userId)?.license_image;
      users.setLicenseImage(userId, file);
      return before;
    },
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
  return storeFile(context.imagesDir, "product", { name: galleryName, kind: "image", bytes });
}
