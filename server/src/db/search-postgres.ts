// A search's page on PostgreSQL: the same campaigns in the same order as SQLite's search (campaigns.ts), with
// pg_trgm's indexes of campaign_search_text in place of the FTS5 trigram index.
import { likePattern } from "../lib/text";

export interface SearchPageInput {
  /** Folded words of three letters or more, looked up in the trigram indexes. */
  long: string[];
  /** Folded words of one or two letters, which no trigram holds: tested on the rows read. */
  short: string[];
  /** Conditions on `campaigns c` of the list searched, and their bound values (`@name`), with @limit and @offset. */
  where: string[];
  params: Record<string, unknown>;
  /** The list's order on `c.` columns among id, created_at and target_money. */
  order: string;
  /** Matches taken from the index for titles, and apart for any field, the newest first. */
  candidates: number;
  /** Campaigns of the list, newest first, that a search of short words alone reads. */
  shortRows: number;
}

/**
 * The page's SQL: campaigns holding every word in some field, those whose title holds them all first, then in the
 * list's order. Each long word is a LIKE pattern on the folded title and on the folded fields together (a word
 * holds no blank, so it cannot match across two of them), which pg_trgm's GIN indexes answer; at most `candidates`
 * title matches and as many others are read, as SQLite's index is read.
 *
 * The few thousand campaigns found are then read by their key, one by one (each LATERAL subquery, kept apart by its
 * OFFSET 0, runs for each row), as SQLite's CROSS JOIN does: left to itself the planner, which cannot tell how
 * few rows these filters leave, joins them by reading the whole of campaigns or campaign_search_text.
 */
export function postgresSearchPage(input: SearchPageInput): { sql: string; params: Record<string, unknown> } {
  const { long, short, where, order } = input;
  const params = { ...input.params };
  short.forEach((word, i) => {
    params[`short${i}`] = word;
  });
  const inTitle = short.map((_, i) => `strpos(st.title, @short${i}) > 0`);
  const inFields = short.map((_, i) => `(strpos(st.title, @short${i}) > 0 OR strpos(st.rest, @short${i}) > 0)`);
  let candidates = "";
  let inner: string;
  if (long.length > 0) {
    // Backslash is LIKE's escape character in PostgreSQL unless another is named.
    long.forEach((word, i) => {
      params[`long${i}`] = likePattern(word);
    });
    const matches = (field: string) => `SELECT campaign_id FROM campaign_search_text
      WHERE ${long.map((_, i) => `${field} LIKE @long${i}`).join(" AND ")}
      ORDER BY campaign_id DESC LIMIT ${input.candidates}`;
    candidates = `WITH in_title AS MATERIALIZED (${matches("title")}),
      anywhere AS MATERIALIZED (${matches("(title || ' ' || rest)")})`;
    inner = `SELECT c.id, c.created_at, c.target_money, c.id IN (SELECT campaign_id FROM in_title) AS long_in_title
      FROM (SELECT campaign_id FROM in_title UNION SELECT campaign_id FROM anywhere) ids
      CROSS JOIN LATERAL (SELECT c.id, c.created_at, c.target_money FROM campaigns c
        WHERE c.id = ids.campaign_id AND ${where.join(" AND ")} OFFSET 0) c`;
  } else {
    inner = `SELECT c.id, c.created_at, c.target_money, TRUE AS long_in_title
      FROM campaigns c WHERE ${where.join(" AND ")} ORDER BY ${order} LIMIT ${input.shortRows}`;
  }
  const rank = `CASE WHEN ${["found.long_in_title", ...inTitle].join(" AND ")} THEN 0 ELSE 1 END`;
  const joined =
    short.length > 0
      ? `CROSS JOIN LATERAL (SELECT title, rest FROM campaign_search_text WHERE campaign_id = found.id OFFSET 0) st`
      : "";
  const sql = `${candidates} SELECT found.id FROM (${inner}) found ${joined}
    ${inFields.length > 0 ? `WHERE ${inFields.join(" AND ")}` : ""}
    ORDER BY ${rank}, ${order.replace(/\bc\./g, "found.")} LIMIT @limit OFFSET @offset`;
  return { sql, params };
}
