// Campaign queries: the lists getProduct and getHome answer with, and the campaign objects in their wire form.
import { foldPersian, foldSearchText } from "../lib/text";
import { boundList, inBoundList } from "./bound-list";
import { postgresSearchPage } from "./search-postgres";
import type { Dialect, Sql } from "./sql";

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

/**
 * A campaign's files of a kind as the JSON text the client reads: `[{"type":…,"imagename":…,"videoname":…},…]` in
 * their order, "[]" for none. PostgreSQL's own JSON functions space their text, so there it is written out, each
 * value quoted by to_json as SQLite's json_object quotes it (only quotes, backslashes and control characters escaped).
 */
function files(dialect: Dialect, kind: string): string {
  const rows = `FROM (SELECT type, imagename, videoname, position FROM campaign_files
        WHERE campaign_id = c.id AND kind = '${kind}' ORDER BY position LIMIT ${MAX_LIST_FILES}) f`;
  if (dialect === "postgres") {
    return `(SELECT COALESCE('[' || string_agg('{"type":' || to_json(f.type)::text || ',"imagename":'
      || to_json(f.imagename)::text || ',"videoname":' || to_json(f.videoname)::text || '}', ',' ORDER BY f.position)
      || ']', '[]') ${rows})`;
  }
  return `(SELECT json_group_array(json_object('type', f.type, 'imagename', f.imagename, 'videoname', f.videoname)
      ORDER BY f.position) ${rows})`;
}

export const campaignColumns = (dialect: Dialect) => `c.id, c.title, c.sender_id, u.name AS sender_name, c.image,
  c.target_money, c.received_money, c.description, ${files(dialect, "gallery")} AS gallery,
  ${files(dialect, "documents")} AS documents, c.category_id, COALESCE(cat.title, '') AS category_name, c.location,
  c.adress, c.city, c.date_registration, c.status, c.active, c.no_mony, c.documents_date, c.documents_description`;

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

/** Search words shorter than this are not in the search index, which holds 3-letter pieces. */
const SEARCH_INDEX_MIN_LENGTH = 3;
/**
 * Matches taken from the search index, the most recently added first: a text found in more campaigns is answered
 * from these, so that a common text costs what a rare one does.
 */
export const SEARCH_CANDIDATES = 2000;
/** Campaigns of its list, newest first, that a search of one- and two-letter words alone reads and tests. */
export const SHORT_SEARCH_ROWS = 2000;
/** Words of a search text that count; those after them are left out. */
const MAX_SEARCH_WORDS = 8;

/** The words of a search text, folded as the index holds its fields, each once. */
export function searchWords(text: string): string[] {
  const words = foldSearchText(text)
    .split(" ")
    .filter((word) => word !== "");
  return [...new Set(words)].slice(0, MAX_SEARCH_WORDS);
}

/** The search index's query: every word as a phrase of its letters in a row, in any field, in any order. */
function searchMatch(words: string[]): string {
  return words.map((word) => `"${word.replace(/"/g, '""')}"`).join(" AND ");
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
export function campaignRowsInOrder(sql: Sql): (ids: number[]) => Promise<CampaignRow[]> {
  const rowsByIds = `SELECT ${campaignColumns(sql.dialect)} FROM ${CAMPAIGN_FROM}
    WHERE ${inBoundList(sql.dialect, "c.id", "?", "bigint")}`;
  return async (ids) => {
    if (ids.length === 0) return [];
    const rows = await sql.all<CampaignRow>(rowsByIds, [boundList(sql.dialect, ids)]);
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  };
}

/** The ids a page query gives, in its order. */
export async function pageIds(sql: Sql, page: PageQuery): Promise<number[]> {
  return (await sql.all<{ id: number }>(page.sql, page.params)).map((row) => row.id);
}

export function campaignQueries(sql: Sql) {
  const rowsInOrder = campaignRowsInOrder(sql);
  const columns = campaignColumns(sql.dialect);
  const pageRows = async (page: PageQuery) => rowsInOrder(await pageIds(sql, page));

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
      if (sql.dialect === "postgres") {
        // PostgreSQL reads the group's id first, so that its members come from their index in the page's order;
        // joined to home_groups instead it sorts the members of every group (7.7 ms against 1.5 ms at 100k).
        from = "home_group_campaigns hg CROSS JOIN campaigns c";
        where.push("hg.group_id = (SELECT id FROM home_groups WHERE name = @groupName)", "c.id = hg.campaign_id");
      } else {
        from = "home_groups g JOIN home_group_campaigns hg ON hg.group_id = g.id CROSS JOIN campaigns c";
        where.push("g.name = @groupName", "c.id = hg.campaign_id");
      }
      params.groupName = list.name;
      order = "hg.position, hg.campaign_id DESC";
    }
    const words = list.kind === "search" ? searchWords(list.text) : [];
    // The filter sheet sends one criterion. A request naming several is read by the first of province, day and
    // cheapest first: each list has an index in its order for one criterion, none for two together.
    const criterion =
      filter.city !== "" ? "province" : filter.date !== "" ? "day" : filter.cheapestFirst ? "cheapest" : "none";
    // A group's members carry their campaign's province, day and price, so that a group list of one criterion is
    // read from one index too.
    if (criterion === "province") {
      where.push(list.kind === "group" ? "hg.province = @province" : "c.province = @province");
      params.province = foldPersian(filter.city);
    } else if (criterion === "day") {
      where.push(list.kind === "group" ? "hg.day = @date" : "substr(c.date_registration, 1, 10) = @date");
      params.date = filter.date;
    } else if (criterion === "cheapest")
      order = list.kind === "group" ? "hg.target_money, hg.campaign_id DESC" : "c.target_money, c.id DESC";
    if (words.length > 0) return searchPage(words, where, params, order);
    const text = `SELECT c.id FROM ${from} WHERE ${where.join(" AND ")} ORDER BY ${order} LIMIT @limit OFFSET @offset`;
    return { sql: text, params };
  }

  /**
   * A search's page: campaigns holding every word, in any field and any order, those whose title holds them all
   * first. Words of three letters or more take their candidates from the index (at most SEARCH_CANDIDATES); words
   * of one or two letters are tested on those candidates or, when the text has no longer word, on the newest
   * SHORT_SEARCH_ROWS campaigns of the list. Either way a search reads a bounded number of campaigns.
   */
  function searchPage(words: string[], where: string[], params: Record<string, unknown>, order: string): PageQuery {
    const long = words.filter((word) => [...word].length >= SEARCH_INDEX_MIN_LENGTH);
    const short = words.filter((word) => !long.includes(word));
    // PostgreSQL has no FTS5: its trigram indexes of the folded texts answer the same words.
    if (sql.dialect === "postgres") {
      return postgresSearchPage({
        long,
        short,
        where,
        params,
        order,
        candidates: SEARCH_CANDIDATES,
        shortRows: SHORT_SEARCH_ROWS,
      });
    }
    short.forEach((word, i) => {
      params[`short${i}`] = word;
    });
    // The short words, tested on a campaign's folded title and its other fields.
    const inTitle = short.map((_, i) => `instr(st.title, @short${i}) > 0`);
    const inFields = short.map((_, i) => `(instr(st.title, @short${i}) > 0 OR instr(st.rest, @short${i}) > 0)`);
    let inner: string;
    let candidates = "";
    if (long.length > 0) {
      params.match = searchMatch(long);
      params.titleMatch = `title : (${searchMatch(long)})`;
      const matches = (match: string) => `SELECT rowid FROM campaign_search WHERE campaign_search MATCH ${match}
        ORDER BY rowid DESC LIMIT ${SEARCH_CANDIDATES}`;
      // Title matches are taken apart from the others, so that a common word's titles are not crowded out.
      candidates = `WITH in_title AS MATERIALIZED (${matches("@titleMatch")}),
        anywhere AS MATERIALIZED (${matches("@match")})`;
      inner = `SELECT c.id, c.created_at, c.target_money, c.id IN (SELECT rowid FROM in_title) AS long_in_title
        FROM campaigns c
        WHERE ${where.join(" AND ")} AND c.id IN (SELECT rowid FROM in_title UNION SELECT rowid FROM anywhere)`;
    } else {
      inner = `SELECT c.id, c.created_at, c.target_money, 1 AS long_in_title
        FROM campaigns c WHERE ${where.join(" AND ")} ORDER BY ${order} LIMIT ${SHORT_SEARCH_ROWS}`;
    }
    const rank = `CASE WHEN ${["long_in_title", ...inTitle].join(" AND ")} THEN 0 ELSE 1 END`;
    const joined = short.length > 0 ? "CROSS JOIN campaign_search_text st ON st.campaign_id = found.id" : "";
    const text = `${candidates} SELECT found.id FROM (${inner}) found ${joined}
      ${inFields.length > 0 ? `WHERE ${inFields.join(" AND ")}` : ""}
      ORDER BY ${rank}, ${order.replace(/\bc\./g, "found.")} LIMIT @limit OFFSET @offset`;
    return { sql: text, params };
  }

  /** Approved campaigns of one list kind, with the optional filter. */
  async function approvedList(
    list: ListKind,
    filter: ListFilter,
    page: Page,
    withActive = true,
  ): Promise<CampaignJson[]> {
    return (await pageRows(approvedPage(list, filter, page))).map((row) => campaignJson(row, { withActive }));
  }

  /** The page queries of the lists of one user, by name. */
  const userPages = {
    own: `SELECT id FROM campaigns WHERE sender_id = @userId
      ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    sender: `SELECT id FROM campaigns WHERE sender_id = @userId AND active = 1
      ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    // CROSS JOIN keeps SQLite reading the user's rows first; PostgreSQL plans it as any join.
    favourites: `SELECT c.id FROM favourites fv CROSS JOIN campaigns c
      WHERE c.id = fv.campaign_id AND fv.user_id = @userId AND c.active = 1
      ORDER BY fv.created_at DESC, fv.campaign_id DESC LIMIT @limit OFFSET @offset`,
    // Campaigns a user supported in public: payments without the hide-name choice, and participation requests.
    supported: `SELECT c.id FROM (
       SELECT campaign_id, MAX(at) AS last FROM (
         SELECT campaign_id, created_at AS at FROM payments
           WHERE user_id = @userId AND hide_name = 0 AND campaign_id IS NOT NULL
         UNION ALL SELECT campaign_id, created_at FROM participations WHERE user_id = @userId
       ) AS supports GROUP BY campaign_id
     ) s CROSS JOIN campaigns c
     WHERE c.id = s.campaign_id AND c.active = 1 ORDER BY s.last DESC, s.campaign_id DESC LIMIT @limit OFFSET @offset`,
  };
  const userList = async (name: keyof typeof userPages, userId: number, page: Page) =>
    (await pageRows({ sql: userPages[name], params: { userId, ...page } })).map((row) =>
      campaignJson(row, { withActive: true }),
    );

  return {
    approvedList,
    approvedPage,
    userPages,
    async single(id: number): Promise<CampaignJson[]> {
      const row = await sql.get<CampaignRow>(
        `SELECT ${columns} FROM ${CAMPAIGN_FROM} WHERE c.id = ? AND c.active = 1`,
        [id],
      );
      return row ? [campaignJson(row, { withActive: true })] : [];
    },
    async byId(id: number): Promise<CampaignJson | undefined> {
      const row = await sql.get<CampaignRow>(`SELECT ${columns} FROM ${CAMPAIGN_FROM} WHERE c.id = ?`, [id]);
      return row ? campaignJson(row, { withActive: true }) : undefined;
    },
    /** Whether the campaign is approved, so that it takes payments. */
    isOpen: async (id: number) => (await sql.value("SELECT active FROM campaigns WHERE id = ?", [id])) === 1,
    /** The sender's own list: every review state, deleted ones included, so the cards can show them. */
    ownList: (userId: number, page: Page) => userList("own", userId, page),
    senderList: (userId: number, page: Page) => userList("sender", userId, page),
    favouriteList: (userId: number, page: Page) => userList("favourites", userId, page),
    supportedList: (userId: number, page: Page) => userList("supported", userId, page),
    isGroup: async (name: string) =>
      (await sql.value("SELECT name FROM home_groups WHERE name = ?", [name])) !== undefined,
  };
}

export type CampaignQueries = ReturnType<typeof campaignQueries>;
export type { CampaignRow };
