// The pages of the application's own links, /c/<id> (a campaign) and /u/<id> (a person): the built index.html with
// preview tags for messengers in its head and a base address, so that its relative addresses still reach "/".
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AppContext } from "../context";
import { IMAGES_BASE } from "./images";

export const SITE_NAME = "تامین مالی جمعی";
export const SITE_DESCRIPTION = "برنامه تامین مالی جمعی برای موقوفات کشوری";
const DESCRIPTION_LENGTH = 200;
/** Ids are digits only, and no longer than a safe whole number: anything else is no link and is not looked up. */
const LINK_ID = /^\d{1,15}$/;

export interface PreviewTags {
  title: string;
  description: string;
  /** Absolute address of the picture. */
  image: string;
  /** Absolute address of the page. */
  url: string;
  /** A picture of the thing itself (a large card) rather than the application's icon. */
  largeImage: boolean;
}

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The start of a description on one line, cut at a word and marked with an ellipsis when it goes on. */
export function descriptionStart(text: string, length = DESCRIPTION_LENGTH): string {
  const line = text.replace(/\s+/g, " ").trim();
  if (line.length <= length) return line;
  const cut = line.slice(0, length);
  const lastSpace = cut.lastIndexOf(" ");
  return `${(lastSpace > length / 2 ? cut.slice(0, lastSpace) : cut).trimEnd()}…`;
}

export function previewTagsHtml(tags: PreviewTags): string {
  const meta = (attribute: "property" | "name", key: string, value: string) =>
    `<meta ${attribute}="${key}" content="${escapeHtml(value)}" />`;
  return [
    meta("property", "og:type", "website"),
    meta("property", "og:site_name", SITE_NAME),
    meta("property", "og:locale", "fa_IR"),
    meta("property", "og:title", tags.title),
    meta("property", "og:description", tags.description),
    meta("property", "og:image", tags.image),
    meta("property", "og:url", tags.url),
    meta("name", "twitter:card", tags.largeImage ? "summary_large_image" : "summary"),
    meta("name", "twitter:title", tags.title),
    meta("name", "twitter:description", tags.description),
    meta("name", "twitter:image", tags.image),
  ].join("\n    ");
}

/**
 * The page with a base address as the head's first element (before any relative address in it) and the preview
 * tags at the head's end. Only tags go in: no script, so a content security policy without inline scripts holds.
 */
export function linkPageHtml(indexHtml: string, tags: PreviewTags): string {
  const headOpen = /<head[^>]*>/i.exec(indexHtml);
  const headClose = indexHtml.search(/<\/head>/i);
  if (!headOpen || headClose < 0) throw new Error("index.html has no head");
  const afterOpen = headOpen.index + headOpen[0].length;
  return (
    `${indexHtml.slice(0, afterOpen)}\n    <base href="/" />` +
    `${indexHtml.slice(afterOpen, headClose)}  ${previewTagsHtml(tags)}\n  ${indexHtml.slice(headClose)}`
  );
}

/** The tags of a link: the campaign's or the person's, or the application's own for an id that names nothing. */
export async function linkPreview(
  context: AppContext,
  origin: string,
  kind: "c" | "u",
  idText: string,
): Promise<PreviewTags> {
  const general: PreviewTags = {
    title: SITE_NAME,
    description: SITE_DESCRIPTION,
    image: `${origin}/asset/icon-512.png`,
    url: `${origin}/`,
    largeImage: false,
  };
  if (!LINK_ID.test(idText)) return general;
  const id = Number(idText);
  const url = `${origin}/${kind}/${id}`;
  const picture = (folder: string, name: string) => `${origin}${IMAGES_BASE}${folder}/${encodeURIComponent(name)}`;
  if (kind === "c") {
    const [campaign] = await context.campaigns.single(id);
    if (!campaign) return general;
    return {
      title: campaign.title,
      description: descriptionStart(campaign.description) || SITE_DESCRIPTION,
      image: campaign.image ? picture("product", campaign.image) : general.image,
      url,
      largeImage: campaign.image !== "",
    };
  }
  const user = await context.users.byId(id);
  if (!user?.is_active) return general;
  return {
    title: user.name,
    description: `${user.name} در ${SITE_NAME}`,
    image: user.profile_image ? picture("profile", user.profile_image) : general.image,
    url,
    largeImage: false,
  };
}

export function registerLinkPages(
  app: FastifyInstance,
  context: AppContext,
  readIndex: () => string,
  originOf: (request: FastifyRequest) => string,
): void {
  const page =
    (kind: "c" | "u") => async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
      const tags = await linkPreview(context, originOf(request), kind, request.params.id);
      // The tags follow the data, so the page is asked for again each time; the service worker never keeps it.
      return reply
        .header("Cache-Control", "no-cache")
        .type("text/html; charset=utf-8")
        .send(linkPageHtml(readIndex(), tags));
    };
  app.get("/c/:id", page("c"));
  app.get("/u/:id", page("u"));
}
