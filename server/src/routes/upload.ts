// Upload endpoints: campaigns with their gallery, a finished campaign's documents, the two profile pictures, and
// the profile details. Files arrive as base64 inside the form.
import path from "node:path";
import type { AppContext } from "../context";
import { campaignKeys, isKeyTaken } from "../db/campaign-keys";
import { campaignUploadQueries, type GalleryEntry, type UploadedCampaign } from "../db/campaign-uploads";
import { MAX_LIST_FILES } from "../db/campaigns";
import { type FileQueries, fileQueries } from "../db/files";
import { type UserQueries, userQueries } from "../db/users";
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
import { decodedFile, decodedList } from "./form-body";
import { type Endpoint, type EndpointRequest, jsonField, Refusal } from "./frame";

const MAX_TARGET = 1_000_000_000_000;
/** The list of names of a gallery: room for its entries' names (150 characters each) and their JSON. */
const MAX_GALLERY_TEXT = MAX_LIST_FILES * 400;

/**
 * Refuses a value that is too long instead of cutting it, so nothing is stored shortened without
 * the sender knowing. A value of exactly max characters passes.
 */
function text(value: string, max: number): string {
  if (value.length > max) throw new Refusal(400, "too-long");
  return value;
}

/** A gallery as checked, before anything is written: each entry with its upload, or a name the campaign kept. */
interface CheckedGallery {
  /**
   * Entries with the same name share one upload object, and storeGallery relies on that identity
   * to write the file once.
   */
  entries: { name: string; kind: "image" | "video"; upload?: CheckedFile }[];
}

/**
 * Decodes and checks the uploads of a gallery, by the name the client gave each, writing nothing; a picture is
 * checked against the pixel bound from its header.
 */
async function checkUploads(request: EndpointRequest): Promise<Map<string, CheckedFile>> {
  // A large form's files come decoded from the form parsing thread; a small one's are read here.
  const decoded = decodedList(request.request.body, "fileUploads");
  if (decoded === "invalid") throw new Refusal(400, "invalid");
  const uploads: { name: unknown; content: unknown }[] = decoded
    ? decoded.map(({ name, bytes }) => ({ name, content: bytes }))
    : asList(jsonField(request.field("fileUploads"), [])).map((upload) => {
        if (upload === null || typeof upload !== "object") throw new Refusal(400, "invalid");
        const { image_file: content, image_name: name } = upload as Record<string, unknown>;
        if (typeof content !== "string") throw new Refusal(400, "invalid");
        return { name, content };
      });
  if (uploads.length > MAX_LIST_FILES) throw new Refusal(400, "too-many-files");
  const checked = new Map<string, CheckedFile>();
  for (const { name, content } of uploads) {
    if (typeof name !== "string") throw new Refusal(400, "invalid");
    // A file of 10 MB takes some 20 ms to check: other requests go between two (the sign-ins of
    // `npm run bench:upload-server` wait on it).
    await new Promise((resolve) => setImmediate(resolve));
    checked.set(name, checkedUpload(name, content as string | Buffer | undefined, ["image", "video"]));
  }
  await refuseOversized([...checked.values()]);
  return checked;
}

function asList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Refusal(400, "invalid");
  return value;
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
  if (entries.length > MAX_LIST_FILES) throw new Refusal(400, "too-many-files");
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
function checkedUpload(name: string, content: string | Buffer | undefined, allowed: FileKind[]): CheckedFile {
  const file = checkUpload(name, content, allowed);
  if (file === "too-large") throw new Refusal(413, "too-large");
  if (!file) throw new Refusal(400, "bad-file");
  return file;
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The files one upload writes. Other requests go between two files (writing 10 MB takes some 20 ms), so each file is
 * held until the upload's rows are in: no other request's edit removes it meanwhile, even one that shared it. When
 * the rows cannot be written, the files go again, unless a row names them; once they are in, the copies start.
 */
class UploadWrites {
  readonly written: string[] = [];

  constructor(
    private readonly context: AppContext,
    private readonly files: FileQueries,
    private readonly held: Map<string, number>,
  ) {}

  /** Stores a file in a folder below the images folder; gives the name it got. */
  async store(folder: string, file: CheckedFile): Promise<string> {
    await nextTurn();
    const name = await this.attempt(() => storeFile(this.context.fileStore, folder, file));
    const relative = `${folder}/${name}`;
    this.written.push(relative);
    this.held.set(relative, (this.held.get(relative) ?? 0) + 1);
    return name;
  }

  /** Stores the checked uploads of a gallery in a folder; gives the gallery with the names the files got. */
  async storeGallery(folder: string, gallery: CheckedGallery): Promise<GalleryEntry[]> {
    const stored = new Map<CheckedFile, string>();
    const entries: GalleryEntry[] = [];
    for (const { name, kind, upload } of gallery.entries) {
      let named = name;
      if (upload) {
        named = stored.get(upload) ?? (await this.store(folder, upload));
        stored.set(upload, named);
      }
      entries.push({ type: kind, imagename: named, videoname: kind === "video" ? named : "" });
    }
    return entries;
  }

  /** Runs a step of the upload; when it fails, the files written go again, unless a row names them. */
  async attempt<T>(step: () => T | Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      this.release();
      await removeUnnamed(this.context, this.files, this.held, this.written);
      throw error;
    }
  }

  /** Writes the rows; then the files are no longer held, and their copies start. */
  async commit<T>(write: () => Promise<T>): Promise<T> {
    const result = await this.attempt(write);
    this.release();
    for (const relative of this.written) {
      if (kindOfName(relative) === "image") void makeCopies(this.context.fileStore, relative);
    }
    return result;
  }

  private release(): void {
    for (const relative of this.written) {
      const count = (this.held.get(relative) ?? 1) - 1;
      if (count > 0) this.held.set(relative, count);
      else this.held.delete(relative);
    }
  }
}

/**
 * Removes the files of these paths (below the images folder) that no row names, with their copies: files a write
 * that failed left behind, and files an edit replaced. A file another campaign or account shows stays, and so does
 * one an upload under way holds.
 */
async function removeUnnamed(
  context: AppContext,
  files: FileQueries,
  held: Map<string, number>,
  relatives: string[],
): Promise<void> {
  const named = await files.named(relatives);
  // Chosen at once and all begun at once: no other request comes between the look-up and the removals' start.
  const unnamed = [...new Set(relatives)].filter((relative) => !named.has(relative) && !held.has(relative));
  await Promise.all(
    unnamed.map(async (relative) => {
      await removeFile(context.fileStore, path.posix.dirname(relative), path.posix.basename(relative));
      void removeCopies(context.fileStore, relative);
    }),
  );
}

export function uploadEndpoints(context: AppContext): Endpoint[] {
  const { sql, users } = context;
  const stored = campaignUploadQueries(sql);
  const keys = campaignKeys(sql);
  const files = fileQueries(sql);
  const held = new Map<string, number>();
  const writes = () => new UploadWrites(context, files, held);

  const insertProduct: Endpoint = {
    name: "insertProduct",
    refusal: { status: "0" },
    async handle(request) {
      const { field, actFor } = request;
      const senderId = idOf(field("sender_id"));
      actFor(senderId);
      if (!(senderId && (await users.byId(senderId))?.is_active)) throw new Refusal(404, "not-found");
      const uploads = await checkUploads(request);
      // Read again after the pictures' headers; the transaction below reads the edited campaign once more.
      const sender = await users.byId(senderId);
      if (!sender?.is_active) throw new Refusal(404, "not-found");
      const editing = field("edit") === "1";
      const existing = editing ? await stored.campaign(idOf(field("id")) ?? 0) : undefined;
      if (editing && (!existing || existing.active === -1)) throw new Refusal(404, "not-found");
      if (existing && existing.sender_id !== sender.id) throw new Refusal(403, "not-sender");
      if (!editing && !sender.may_send_campaigns) throw new Refusal(403, "not-allowed");
      // A new campaign's key: a request resent after a lost answer gets the answer of the campaign it already made.
      const key = editing ? "" : text(field("request_key").trim(), 100);
      const made = key ? await keys.campaignOf(sender.id, key) : undefined;
      if (made !== undefined) return { status: "1", id: String(made) };

      const title = text(field("title"), 200);
      const target = wholeNumber(normalizeDigits(field("target_money")).replace(/,/g, ""), 1, MAX_TARGET);
      if (title === "" || target === undefined) throw new Refusal(400, "invalid");
      const location = parseLocation(field("location")) ? field("location").trim() : "";
      const categoryId =
        (await stored.categoryOf(wholeNumber(field("category_id"), 1) ?? 0, field("category_name"))) ?? null;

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
      const before = existing ? await stored.fileNames(existing.id, "gallery") : [];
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
      const upload = writes();
      const gallery = await upload.storeGallery("gallery", checked);
      const main = gallery.filter((entry) => entry.type === "image")[mainAt].imagename;
      // The list cards read the main picture from "product/": the same file as in the gallery.
      const image = await upload.store("product", {
        name: main,
        kind: "image",
        bytes: await upload.attempt(async () => {
          const bytes = await context.fileStore.read(`gallery/${main}`);
          if (!bytes) throw new Error(`gallery/${main} is gone before its campaign was written`);
          return bytes;
        }),
      });
      const at = context.now();
      // The files the campaign had, read as they are replaced: an edit under way meanwhile counts.
      const replaced: string[] = [];
      let id: number;
      try {
        id = await upload.commit(() =>
          sql.transaction(async (tx) => {
            const rows = campaignUploadQueries(tx);
            let campaignId: number;
            if (existing) {
              const was = (await rows.campaign(existing.id)) as UploadedCampaign;
              // Deleted by its sender while this edit's files came in: the edit must not bring it back to review.
              if (was.active === -1) throw new Refusal(404, "not-found");
              replaced.push(`product/${was.image}`);
              await rows.update(existing.id, { ...values, image });
              campaignId = existing.id;
            } else {
              campaignId = await rows.insert({ ...values, image }, sender.id, localDateTime(at), at);
              if (key) await campaignKeys(tx).keep(campaignId, key);
            }
            for (const name of await rows.replaceFiles(campaignId, "gallery", gallery)) {
              replaced.push(`gallery/${name}`);
            }
            return campaignId;
          }),
        );
      } catch (error) {
        // Another process made the key's campaign between the look-up above and this write; the files written for
        // this request are gone with the failed write.
        const first = key && isKeyTaken(error) ? await keys.campaignOf(sender.id, key) : undefined;
        if (first === undefined) throw error;
        return { status: "1", id: String(first) };
      }
      context.contentChanged();
      // The files the edit replaced go, unless another campaign shows them too.
      await removeUnnamed(context, files, held, replaced);
      return { status: "1", id: String(id) };
    },
  };

  const sendDocuments: Endpoint = {
    name: "sendDocuments",
    refusal: { status: "0" },
    async handle(request) {
      const { field, actFor } = request;
      const campaignId = idOf(field("id"));
      const campaign = campaignId ? await stored.campaign(campaignId) : undefined;
      if (!campaign) throw new Refusal(404, "not-found");
      actFor(campaign.sender_id);
      // Documents belong to a campaign that reached its target.
      if (campaign.active !== 1 || campaign.received_money < campaign.target_money)
        throw new Refusal(409, "not-finished");
      const description = text(field("description"), 20_000);
      const uploads = await checkUploads(request);
      const folder = `documents_gallery/${campaign.id}`;
      const before = await stored.fileNames(campaign.id, "documents");
      const checked = checkGallery(field("galery_file_name"), uploads, new Set(before));
      if (checked.entries.length === 0) throw new Refusal(400, "no-file");
      const upload = writes();
      const documents = await upload.storeGallery(folder, checked);
      const replaced = await upload.commit(() =>
        sql.transaction(async (tx) => {
          const rows = campaignUploadQueries(tx);
          const had = await rows.replaceFiles(campaign.id, "documents", documents);
          await rows.setDocuments(campaign.id, description, localDateTime(context.now()));
          return had.map((name) => `${folder}/${name}`);
        }),
      );
      context.contentChanged();
      await removeUnnamed(context, files, held, replaced);
      return { status: "1" };
    },
  };

  const pictureUpload = (
    name: string,
    folderOf: (userId: number) => string,
    /** Sets the user's picture; gives the name it had before. */
    save: (users: UserQueries, userId: number, file: string) => Promise<string | undefined>,
  ): Endpoint => ({
    name,
    refusal: "0",
    async handle({ field, actFor, request }) {
      const userId = idOf(field("userId"));
      actFor(userId);
      if (!userId || !(await users.byId(userId))) throw new Refusal(404, "not-found");
      const decoded = decodedFile(request.body, "image");
      const file = checkedUpload(field("image_name"), decoded ? decoded.bytes : field("image"), ["image"]);
      await refuseOversized([file]);
      if (!(await users.byId(userId))) throw new Refusal(404, "not-found");
      const folder = folderOf(userId);
      const upload = writes();
      const stored = await upload.store(folder, file);
      const replaced = await upload.commit(() =>
        sql.transaction((tx) => save(userQueries(tx, context.now), userId, stored)),
      );
      // The picture replaced goes, unless another account shows the same file (equal uploads share one).
      if (replaced && replaced !== stored) await removeUnnamed(context, files, held, [`${folder}/${replaced}`]);
      context.contentChanged();
      return "1";
    },
  });

  const uploadImageProfile = pictureUpload(
    "uploadImageProfile",
    () => "profile",
    async (on, userId, file) => {
      const before = (await on.byId(userId))?.profile_image;
      await on.setProfileImage(userId, file);
      return before;
    },
  );
  // The licence is read from "license_Image/<id>/" and, in the full-screen view, "imageLicense/<id>/" (an alias).
  const uploadImageLicense = pictureUpload(
    "uploadImageLicense",
    (userId) => `license_Image/${userId}`,
    async (on, userId, file) => {
      const before = (await on.byId(userId))?.license_image;
      await on.setLicenseImage(userId, file);
      return before;
    },
  );

  const updateProfile: Endpoint = {
    name: "updateProfile",
    refusal: { status: "0" },
    async handle({ field, actFor }) {
      const userId = idOf(field("userId"));
      actFor(userId);
      if (!userId || !(await users.byId(userId))) throw new Refusal(404, "not-found");
      const choice = (value: string) => (["0", "1", ""].includes(value.trim()) ? value.trim() : "");
      await users.setProfile(userId, {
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
