// Campaign queries: the lists getProduct and getHome answer with, and the campaign objects in their wire form.
import { foldPersian, likePattern } from "../lib/text";
import type { Db } from "./database";

/** A campaign as the client reads it; keys in the order of the client's record. */
export interface CampaignJson {
  id: string;
  title: string;
  sender_id: string;
  sender_name: string;
  image: string;
  target_money: string;
  receivedMoney: string;
  description: string;
  galery_file_name: string;
  galery_file_name_documents: string | null;
  category_id: string;
  category_name: string;
  location: string;
  adress: string;
  city: string;
  date_registration: string;
  status: string;
  productName?: string;
  active?: string;
  no_mony: string;
  date_registration_documents: string | null;
  description_documents: string | null;
}

interface CampaignRow {
  id: number;
  title: string;
  sender_id: number;
  sender_name: string;
  image: string;
  target_money: number;
  received_money: number;
  description: string;
  gallery: string | null;
  documents: string | null;
  category_id: number | null;
  category_name: string;
  location: string;
  adress: string;
  city: string;
  date_registration: string;
  status: number;
  active: number;
  no_mony: number;
  documents_date: string | null;
  documents_description: string | null;
}

/** Entries of a gallery or documents list; the upload routes refuse more, and an answer never holds more. */
export const MAX_LIST_FILES = 50;

const FILES = (kind: string) =>
  `(SELECT json_group_array(json_object('type', f.type, 'imagename', f.imagename, 'videoname', f.videoname)
      ORDER BY f.position) FROM (SELECT type, imagename, videoname, position FROM campaign_files
        WHERE campaign_id = c.id AND kind = '${kind}' ORDER BY position LIMIT ${MAX_LIST_FILES}) f)`;

export const CAMPAIGN_COLUMNS = `c.id, c.title, c.sender_id, u.name AS sender_name, c.image, c.target_money,
  c.received_money, c.description, ${FILES("gallery")} AS gallery, ${FILES("documents")} AS documents,
  c.category_id, COALESCE(cat.title, '') AS category_name, c.location, c.adress, c.city, c.date_registration,
  c.status, c.active, c.no_mony, c.documents_date, c.documents_description`;

export const CAMPAIGN_FROM = `campaigns c JOIN users u ON u.id = c.sender_id
  LEFT JOIN categories cat ON cat.id = c.category_id`;

/** The wire form; "productName" is set for home groups, "active" for getProduct lists. */
export function campaignJson(row: CampaignRow, extra: { productName?: string; withActive?: boolean }): CampaignJson {
  const hasDocuments = row.documents !== null && row.documents !== "[]";
  const json: CampaignJson = {
    id: String(row.id),
    title: row.title,
    sender_id: String(row.sender_id),
    sender_name: row.sender_name,
    image: row.image,
    target_money: String(row.target_money),
    receivedMoney: String(row.received_money),
    description: row.description,
    galery_file_name: row.gallery ?? "[]",
    galery_file_name_documents: hasDocuments ? row.documents : null,
    category_id: row.category_id === null ? "" : String(row.category_id),
    category_name: row.category_name,
    location: row.location,
    adress: row.adress,
    city: row.city,
    date_registration: row.date_registration,
    status: String(row.status),
    no_mony: String(row.no_mony),
    date_registration_documents: row.documents_date,
    description_documents: row.documents_description,
  };
  if (extra.productName !== undefined) {
    // Keep the client's key order: "productName" and "active" come right after "status".
    return reorder(json, { productName: extra.productName });
  }
  if (extra.withActive) return reorder(json, { productName: "", active: String(row.active) });
  return json;
}

function reorder(json: CampaignJson, inserted: Partial<CampaignJson>): CampaignJson {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(json)) {
    out[key] = value;
    if (key === "status") Object.assign(out, inserted);
  }
  return out as unknown as CampaignJson;
}

/** The pseudo-campaign that stands for a donation to the service itself in the payment list. */
export function serviceCampaignJson(): CampaignJson {
  return {
    id: "0",
    title: "کمک به تولونار",
    sender_id: "0",
    sender_name: "تولونار",
    image: "",
    target_money: "0",
    receivedMoney: "0",
    description: "",
    galery_file_name: "[]",
    galery_file_name_documents: null,
    category_id: "",
    category_name: "",
    location: "",
    adress: "",
    city: "",
    date_registration: "",
    status: "-1",
    active: "1",
    no_mony: "0",
    date_registration_documents: null,
    description_documents: null,
  };
}

export interface ListFilter {
  /** Province name as the filter sheet sends it; "" for none. */
  city: string;
  cheapestFirst: boolean;
  /** "YYYY-MM-DD" or "". */
  date: string;
}

export const NO_FILTER: ListFilter = { city: "", cheapestFirst: false, date: "" };

export interface Page {
  limit: number;
  offset: number;
}

type ListKind =
  | { kind: "category"; categoryId: number }
  | { kind: "group"; name: string }
  | { kind: "search"; text: string }
  | { kind: "approved" };

export function campaignQueries(db: Db) {
  const statements = new Map<string, ReturnType<Db["prepare"]>>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };

  const rowsOf = (sql: string, params: Record<string, unknown>) => prepared(sql).all(params) as CampaignRow[];

  /** Approved campaigns of one list kind, with the optional filter; every value is a bound parameter. */
  function approvedList(list: ListKind, filter: ListFilter, page: Page, withActive = true): CampaignJson[] {
    const where = ["c.active = 1"];
    const params: Record<string, unknown> = { limit: page.limit, offset: page.offset };
    let from = CAMPAIGN_FROM;
    let order = "c.created_at DESC, c.id DESC";
    if (list.kind === "category") {
      where.push("c.category_id = @categoryId");
      params.categoryId = list.categoryId;
    } else if (list.kind === "group") {
      from += " JOIN home_group_campaigns hg ON hg.campaign_id = c.id JOIN home_groups g ON g.id = hg.group_id";
      where.push("g.name = @groupName");
      params.groupName = list.name;
      order = "hg.position, c.id DESC";
    } else if (list.kind === "search" && list.text.trim() !== "") {
      where.push(
        "(c.title LIKE @pattern ESCAPE '\\' OR c.description LIKE @pattern ESCAPE '\\' OR c.city LIKE @pattern ESCAPE '\\' OR cat.title LIKE @pattern ESCAPE '\\')",
      );
      params.pattern = likePattern(list.text.trim());
    }
    if (filter.city !== "") {
      where.push("c.province = @province");
      params.province = foldPersian(filter.city);
    }
    if (filter.date !== "") {
      where.push("substr(c.date_registration, 1, 10) = @date");
      params.date = filter.date;
    }
    if (filter.cheapestFirst) order = "c.target_money ASC, c.id DESC";
    const sql = `SELECT ${CAMPAIGN_COLUMNS} FROM ${from} WHERE ${where.join(" AND ")} ORDER BY ${order}
      LIMIT @limit OFFSET @offset`;
    return rowsOf(sql, params).map((row) => campaignJson(row, { withActive }));
  }

  const single = db.prepare(`SELECT ${CAMPAIGN_COLUMNS} FROM ${CAMPAIGN_FROM} WHERE c.id = ? AND c.active = 1`);
  const anyById = db.prepare(`SELECT ${CAMPAIGN_COLUMNS} FROM ${CAMPAIGN_FROM} WHERE c.id = ?`);
  const bySender = db.prepare(
    `SELECT ${CAMPAIGN_COLUMNS} FROM ${CAMPAIGN_FROM} WHERE c.sender_id = @userId
     ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
  );
  const approvedBySender = db.prepare(
    `SELECT ${CAMPAIGN_COLUMNS} FROM ${CAMPAIGN_FROM} WHERE c.sender_id = @userId AND c.active = 1
     ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
  );
  const favourites = db.prepare(
    `SELECT ${CAMPAIGN_COLUMNS} FROM ${CAMPAIGN_FROM} JOIN favourites fv ON fv.campaign_id = c.id
     WHERE fv.user_id = @userId AND c.active = 1 ORDER BY fv.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
  );
  // Campaigns a user supported in public: payments without the hide-name choice, and participation requests.
  const supportedBy = db.prepare(
    `SELECT ${CAMPAIGN_COLUMNS} FROM ${CAMPAIGN_FROM} JOIN (
       SELECT campaign_id, MAX(at) AS last FROM (
         SELECT campaign_id, created_at AS at FROM payments
           WHERE user_id = @userId AND hide_name = 0 AND campaign_id IS NOT NULL
         UNION ALL SELECT campaign_id, created_at FROM participations WHERE user_id = @userId
       ) GROUP BY campaign_id
     ) s ON s.campaign_id = c.id
     WHERE c.active = 1 ORDER BY s.last DESC, c.id DESC LIMIT @limit OFFSET @offset`,
  );
  const groupNames = db.prepare("SELECT name FROM home_groups WHERE name = ?");

  return {
    approvedList,
    single(id: number): CampaignJson[] {
      const row = single.get(id) as CampaignRow | undefined;
      return row ? [campaignJson(row, { withActive: true })] : [];
    },
    byId(id: number): CampaignJson | undefined {
      const row = anyById.get(id) as CampaignRow | undefined;
      return row ? campaignJson(row, { withActive: true }) : undefined;
    },
    /** The sender's own list: every review state, deleted ones included, so the cards can show them. */
    ownList(userId: number, page: Page): CampaignJson[] {
      return (bySender.all({ userId, ...page }) as CampaignRow[]).map((row) => campaignJson(row, { withActive: true }));
    },
    senderList(userId: number, page: Page): CampaignJson[] {
      return (approvedBySender.all({ userId, ...page }) as CampaignRow[]).map((row) =>
        campaignJson(row, { withActive: true }),
      );
    },
    favouriteList(userId: number, page: Page): CampaignJson[] {
      return (favourites.all({ userId, ...page }) as CampaignRow[]).map((row) =>
        campaignJson(row, { withActive: true }),
      );
    },
    supportedList(userId: number, page: Page): CampaignJson[] {
      return (supportedBy.all({ userId, ...page }) as CampaignRow[]).map((row) =>
        campaignJson(row, { withActive: true }),
      );
    },
    isGroup(name: string): boolean {
      return groupNames.get(name) !== undefined;
    },
    rowsOf,
  };
}

export type CampaignQueries = ReturnType<typeof campaignQueries>;
export type { CampaignRow };
