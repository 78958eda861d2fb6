// The home page answer: a part shared by every viewer, composed once and cached, and a small part per viewer.
import { JsonText } from "../lib/json-text";
import { campaignJson, campaignRowsInOrder } from "./campaigns";
import { AnswerCache, type ContentVersion } from "./content-version";
import type { Sql } from "./sql";

/** Campaigns per home group; the rest of a group is reached through its full list. */
export const HOME_GROUP_SIZE = 10;
/** The first campaigns of a home group: its members, in order, drive the join and stop at the group size. */
export const HOME_GROUP_PAGE = `SELECT c.id FROM home_group_campaigns hg CROSS JOIN campaigns c
  WHERE c.id = hg.campaign_id AND hg.group_id = ? AND c.active = 1 ORDER BY hg.position, hg.campaign_id DESC LIMIT ${HOME_GROUP_SIZE}`;
/** The shared part is rebuilt at least this often, even without a write that would invalidate it. */
const SHARED_TTL_MS = 5_000;
/** Whole answers kept for the current shared part, one for each viewer's part met. */
const MAX_VIEWER_ANSWERS = 32;

export function homeQueries(sql: Sql, merchantId: string, version: ContentVersion, now: () => number) {
  const rowsInOrder = campaignRowsInOrder(sql);
  // One entry; the bound only has to hold the shared part of any realistic home page.
  const shared = new AnswerCache<string>(64 * 1024 * 1024, SHARED_TTL_MS, now, (text) => 2 * text.length);

  async function buildShared(): Promise<string> {
    const products: Record<string, unknown[]> = {};
    const groups = await sql.all<{ id: number; name: string }>(
      "SELECT id, name FROM home_groups ORDER BY position, id",
    );
    for (const group of groups) {
      const ids = (await sql.all<{ id: number }>(HOME_GROUP_PAGE, [group.id])).map((row) => row.id);
      const rows = await rowsInOrder(ids);
      // A group without campaigns has no first campaign to name it, so it is left out.
      if (rows.length > 0) products[group.name] = rows.map((row) => campaignJson(row, { productName: group.name }));
    }
    const categories = await sql.all<{ id: number; title: string; image: string }>(
      "SELECT id, title, image FROM categories ORDER BY position, id",
    );
    const banners = await sql.all<{ id: number; image: string; link: string; type: number; title: string }>(
      "SELECT id, image, link, type, title FROM banners ORDER BY position, id",
    );
    const sections = await sql.all<{ name: string }>("SELECT name FROM home_sections ORDER BY position, id");
    const parts = {
      category: categories.map((c) => ({
        id: String(c.id),
        title: c.title,
        image: c.image,
      })),
      data: [{ products }],
      baner: banners.map((b) => ({
        id: String(b.id),
        image: b.image,
        link: b.link,
        type: String(b.type),
        title: b.title,
      })),
      zarinpal: [{ MerchantID: merchantId }],
      queryWidget: sections.map(({ name }) => ({ name })),
    };
    // Without the braces: the viewer's part is written around it.
    return JSON.stringify(parts).slice(1, -1);
  }

  // Requests that find the shared part stale while it is being read again wait for that reading.
  let building: { version: string; text: Promise<string> } | undefined;

  async function sharedText(): Promise<string> {
    const current = version.current();
    const text = shared.get("home", current);
    if (text !== undefined) return text;
    if (building?.version !== current) {
      const made = buildShared().then((built) => {
        shared.set("home", current, built);
        return built;
      });
      const done = () => {
        if (building?.text === made) building = undefined;
      };
      made.then(done, done);
      building = { version: current, text: made };
    }
    return building.text;
  }

  // The whole answers made from the current shared part, by their viewer's part: viewers differ in a count and a
  // choice only, so a few answers serve all of them, each compressed once.
  let answersOf = { shared: "", byViewer: new Map<string, JsonText>() };

  return {
    /** The whole answer as JSON text, for a viewer id (0 or unknown: nobody signed in). */
    async answer(viewerId: number): Promise<JsonText> {
      // Campaigns of the viewer that reached their target and still wait for their documents.
      const successfulCount =
        viewerId > 0
          ? Number(
              await sql.value("SELECT COUNT(*) FROM campaigns WHERE sender_id = ? AND active = 1 AND status = 1", [
                viewerId,
              ]),
            )
          : 0;
      const allowed =
        viewerId > 0
          ? await sql.value<number>("SELECT may_send_campaigns FROM users WHERE id = ? AND is_active = 1", [viewerId])
          : undefined;
      const sending = allowed === undefined ? "" : `,"isSendPost":[{"isSendPost":"${allowed ? "1" : "0"}"}]`;
      const viewer = `${successfulCount}${sending}`;
      const text = await sharedText();
      // Counts are small numbers, so there are few such answers; the bound only keeps odd data from filling memory.
      if (answersOf.shared !== text || answersOf.byViewer.size >= MAX_VIEWER_ANSWERS) {
        answersOf = { shared: text, byViewer: new Map() };
      }
      let answer = answersOf.byViewer.get(viewer);
      if (!answer) {
        answer = new JsonText(`{"successful_product":[{"result":${successfulCount}}],${text}${sending}}`);
        answersOf.byViewer.set(viewer, answer);
      }
      return answer;
    },
  };
}

export type HomeQueries = ReturnType<typeof homeQueries>;
