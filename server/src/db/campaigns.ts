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

export type ListKind =
  | { kind: "category"; categoryId: number }
  | { kind: "group"; name: string }
  | { kind: "search"; text: string }
  | { kind: "approved" };

/** Search texts shorter than this are matched by reading the list in order: the search index holds 3-letter pieces. */
const SEARCH_INDEX_MIN_LENGTH = 3;
/**
 * A text held by at least this many campaigns is matched by reading the list in order too: its matches are so
 * frequent that a page is found within a few hundred campaigns, while sorting every candidate would take longer.
 */
const COMMON_TEXT_CANDIDATES = 2000;

/** The search index's query for a text: one phrase, so that its letters must appear in a row in one field. */
function searchPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** The SQL of one page of a list: campaign ids in list order. */
export interface PageQuery {
  sql: string;
  params: Record<string, unknown>;
}

/**
 * Reads the campaigns of a page by their ids, in the order of the ids. A page is chosen on ids alone, so that the
 * gallery, the documents and the joined names are read only for the campaigns it holds.
 */
export function campaignRowsInOrder(db: Db): (ids: number[]) => CampaignRow[] {
  const rowsByIds = db.prepare(
    `SELECT ${CAMPAIGN_COLUMNS} FROM ${CAMPAIGN_FROM} WHERE c.id IN (SELECT value FROM json_each(?))`,
  );
  return (ids) => {
    if (ids.length === 0) return [];
    const byId = new Map((rowsByIds.all(JSON.stringify(ids)) as CampaignRow[]).map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  };
}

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

  const rowsInOrder = campaignRowsInOrder(db);
  // Counting stops at the bound, so that a common text costs no more than a rare one.
  const candidates = db
    .prepare(
      `SELECT COUNT(*) FROM (SELECT rowid FROM campaign_search WHERE campaign_search MATCH ?
       LIMIT ${COMMON_TEXT_CANDIDATES})`,
    )
    .pluck();
  const pageRows = (page: PageQuery) => rowsInOrder(prepared(page.sql).pluck().all(page.params) as number[]);

  /** The page query of approved campaigns of one list kind, with the optional filter; every value is bound. */
  function approvedPage(list: ListKind, filter: ListFilter, page: Page): PageQuery {
    const where = ["c.active = 1"];
    const params: Record<string, unknown> = { limit: page.limit, offset: page.offset };
    let from = "campaigns c";
    let order = "c.created_at DESC, c.id DESC";
    if (list.kind === "category") {
      where.push("c.category_id = @categoryId");
      params.categoryId = list.categoryId;
    } else if (list.kind === "group") {
      // The group's members drive the join; CROSS JOIN keeps them first.
      from = "home_groups g JOIN home_group_campaigns hg ON hg.group_id = g.id CROSS JOIN campaigns c";
      where.push("g.name = @groupName", "c.id = hg.campaign_id");
      params.groupName = list.name;
      order = "hg.position, hg.campaign_id DESC";
    } else if (list.kind === "search" && list.text.trim() !== "") {
      const text = list.text.trim();
      // The index narrows the campaigns to candidates; the same test as without it decides which ones match.
      from += " LEFT JOIN categories cat ON cat.id = c.category_id";
      where.push(
        "(c.title LIKE @pattern ESCAPE '\\' OR c.description LIKE @pattern ESCAPE '\\' OR c.city LIKE @pattern ESCAPE '\\' OR cat.title LIKE @pattern ESCAPE '\\')",
      );
      params.pattern = likePattern(text);
      const phrase = searchPhrase(text);
      if ([...text].length >= SEARCH_INDEX_MIN_LENGTH && (candidates.get(phrase) as number) < COMMON_TEXT_CANDIDATES) {
        where.push("c.id IN (SELECT rowid FROM campaign_search WHERE campaign_search MATCH @phrase)");
        params.phrase = phrase;
      }
    }
    if (filter.city !== "") {
      where.push("c.province = @province");
      params.province = foldPersian(filter.city);
    }
    if (filter.date !== "") {
      where.push("substr(c.date_registration, 1, 10) = @date");
      params.date = filter.date;
    }
    // A group's members carry their campaign's price, so that its cheapest-first list is read in order too.
    if (filter.cheapestFirst)
      order = list.kind === "group" ? "hg.target_money, hg.campaign_id DESC" : "c.target_money, c.id DESC";
    const sql = `SELECT c.id FROM ${from} WHERE ${where.join(" AND ")} ORDER BY ${order} LIMIT @limit OFFSET @offset`;
    return { sql, params };
  }

  /** Approved campaigns of one list kind, with the optional filter. */
  function approvedList(list: ListKind, filter: ListFilter, page: Page, withActive = true): CampaignJson[] {
    return pageRows(approvedPage(list, filter, page)).map((row) => campaignJson(row, { withActive }));
  }

  const single = db.prepare(`SELECT ${CAMPAIGN_COLUMNS} FROM ${CAMPAIGN_FROM} WHERE c.id = ? AND c.active = 1`);
  const anyById = db.prepare(`SELECT ${CAMPAIGN_COLUMNS} FROM ${CAMPAIGN_FROM} WHERE c.id = ?`);
  /** The page queries of the lists of one user, by name. */
  const userPages = {
    own: `SELECT id FROM campaigns WHERE sender_id = @userId
      ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    sender: `SELECT id FROM campaigns WHERE sender_id = @userId AND active = 1
      ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    favourites: `SELECT c.id FROM favourites fv CROSS JOIN campaigns c ON c.id = fv.campaign_id
      WHERE fv.user_id = @userId AND c.active = 1
      ORDER BY fv.created_at DESC, fv.campaign_id DESC LIMIT @limit OFFSET @offset`,
    // Campaigns a user supported in public: payments without the hide-name choice, and participation requests.
    supported: `SELECT c.id FROM (
       SELECT campaign_id, MAX(at) AS last FROM (
         SELECT campaign_id, created_at AS at FROM payments
           WHERE user_id = @userId AND hide_name = 0 AND campaign_id IS NOT NULL
         UNION ALL SELECT campaign_id, created_at FROM participations WHERE user_id = @userId
       ) GROUP BY campaign_id
     ) s CROSS JOIN campaigns c ON c.id = s.campaign_id
     WHERE c.active = 1 ORDER BY s.last DESC, s.campaign_id DESC LIMIT @limit OFFSET @offset`,
  };
  const userList = (name: keyof typeof userPages, userId: number, page: Page) =>
    pageRows({ sql: userPages[name], params: { userId, ...page } }).map((row) =>
      campaignJson(row, { withActive: true }),
    );
  const groupNames = db.prepare("SELECT name FROM home_groups WHERE name = ?");

  return {
    approvedList,
    approvedPage,
    userPages,
    single(id: number): CampaignJson[] {
      const row = single.get(id) as CampaignRow | undefined;
      return row ? [campaignJson(row, { withActive: true })] : [];
    },
    byId(id: number): CampaignJson | undefined {
      const row = anyById.get(id) as CampaignRow | undefined;
      return row ? campaignJson(row, { withActive: true }) : undefined;
    },
    /** The sender's own list: every review state, deleted ones included, so the cards can show them. */
    ownList: (userId: number, page: Page) => userList("own", userId, page),
    senderList: (userId: number, page: Page) => userList("sender", userId, page),
    favouriteList: (userId: number, page: Page) => userList("favourites", userId, page),
    supportedList: (userId: number, page: Page) => userList("supported", userId, page),
    isGroup(name: string): boolean {
      return groupNames.get(name) !== undefined;
    },
  };
}

export type CampaignQueries = ReturnType<typeof campaignQueries>;
export type { CampaignRow };
