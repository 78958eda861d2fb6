// The application's own links: <the application's address>c/<id> opens a campaign, …u/<id> a person's profile.
import { applicationRoot } from "../shell/lifecycle";

export type LinkKind = "c" | "u";

export interface AppLink {
  kind: LinkKind;
  /** Digits only. */
  id: string;
}

/** Ids are digits only (no longer than a safe whole number); anything else is no link. */
const LINK_ID = /^\d{1,15}$/;
/** A path of the link form, whatever its id: the application's own path comes before it. */
const LINK_PATH = /^(.*\/)([cu])\/([^/]*)$/;

/** The application's own path ("/") and the link a path names, if it names one. */
export function readLinkPath(pathname: string): { root: string; link: AppLink | null } {
  const match = LINK_PATH.exec(pathname);
  if (!match) return { root: pathname.slice(0, pathname.lastIndexOf("/") + 1) || "/", link: null };
  const [, root, kind, id] = match;
  return { root, link: LINK_ID.test(id) ? { kind: kind as LinkKind, id } : null };
}

/** The link's path below the application's address, or null for an id that is not one. */
export function linkPath(kind: LinkKind, id: string): string | undefined {
  return LINK_ID.test(id) ? `${kind}/${id}` : undefined;
}

/** The whole address to hand to others, or null for an id that is not one. */
export function shareAddress(kind: LinkKind, id: string): string | null {
  const path = linkPath(kind, id);
  return path === undefined ? null : `${location.origin}${applicationRoot()}${path}`;
}
