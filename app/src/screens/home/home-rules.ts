// The home page's decisions that need no screen: the greeting's name, a group's heading, what a banner tap does.
import type { BanerData, ProductData } from "../../data/records";
import { shownText, textForm } from "../../lib/text-form";
import { isWebAddress } from "../../platform/url-opener";

/** The first word of a name: the text before the first blank, or the whole name when it has none. */
export function firstNameOf(name: string | null | undefined): string {
  if (name === null || name === undefined) return "";
  const blank = name.indexOf(" ");
  return blank >= 0 ? name.slice(0, blank) : name;
}

export interface GroupHeading {
  /** The group's name as received: the full list's title and id. */
  name: string;
  /** The name without any "*". */
  text: string;
  /** A name holding "*" gets no "نمایش همه" link. */
  showsAll: boolean;
}

/** A group is named by its first campaign's "productName"; an empty group has no name and is not shown. */
export function groupHeading(group: readonly ProductData[]): GroupHeading | null {
  if (group.length === 0) return null;
  const name = shownText(group[0].productName);
  return { name, text: name.replaceAll("*", ""), showsAll: !name.includes("*") };
}

export type BannerAction =
  | { kind: "list"; title: string; listId: string; textSearch: string; productId: string }
  | { kind: "outside"; url: string }
  | { kind: "none" };

/**
 * Type "3" lists the banner's link, type "1" lists the banner's id around the campaign in its link, type "2"
 * opens the link outside; an outside address must be http or https (javascript:, data: and the rest do nothing).
 */
export function bannerAction(baner: BanerData): BannerAction {
  const title = shownText(baner.title);
  // Without a link a banner leads nowhere.
  if (baner.link === null || baner.link === undefined || textForm(baner.link).trim() === "") return { kind: "none" };
  switch (textForm(baner.type)) {
    case "3":
      return { kind: "list", title, listId: textForm(baner.link), textSearch: "", productId: "0" };
    case "1":
      return { kind: "list", title, listId: textForm(baner.id), textSearch: "", productId: textForm(baner.link) };
    case "2": {
      const url = textForm(baner.link).trim();
      return isWebAddress(url) ? { kind: "outside", url } : { kind: "none" };
    }
    default:
      return { kind: "none" };
  }
}
