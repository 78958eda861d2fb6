// Content endpoints: the home page, campaign lists, profiles, supporters, payments and the small actions.
import type { AppContext } from "../context";
import {
  type CampaignJson,
  type ListFilter,
  type ListKind,
  NO_FILTER,
  type Page,
  serviceCampaignJson,
} from "../db/campaigns";
import { AnswerCache } from "../db/content-version";
import type { ListCall } from "../db/list-readers";
import { userJson } from "../db/users";
import { JsonText } from "../lib/json-text";
import { wholeNumber } from "../lib/text";
import { type Endpoint, type EndpointRequest, Refusal } from "./frame";

const EMPTY_HOME = {
  successful_product: [],
  category: [],
  data: [{ products: {} }],
  baner: [],
  zarinpal: [],
  queryWidget: [],
};

/** A user or campaign id as the client sends it; "0", "", "null" and junk are no id. */
export function idOf(text: string): number | undefined {
  return wholeNumber(text, 1);
}

export function pageOf(field: EndpointRequest["field"], defaultLimit: number): Page {
  return {
    limit: wholeNumber(field("limit"), 1, 100) ?? defaultLimit,
    offset: wholeNumber(field("offset"), 0, 10_000_000) ?? 0,
  };
}

function filterOf(field: EndpointRequest["field"]): ListFilter {
  if (field("isFilter") !== "true") return NO_FILTER;
  const date = field("date").trim();
  return {
    city: field("city").trim().slice(0, 100),
    cheapestFirst: field("minPrice").trim() === "1",
    date: /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : "",
  };
}

/** Bytes of list answers kept in memory, whatever the variety of searches. */
const LIST_CACHE_BYTES = 32 * 1024 * 1024;
/**
 * The furthest a campaign list pages: the client pages only a user's own lists, five or twenty at a time. A page
 * beyond it is answered empty without reading anything and is not kept, so that offsets cost neither reading nor
 * cache entries.
 */
export const MAX_LIST_OFFSET = 1000;
/** Longer search texts are cut: the longest title is 200 characters. */
const MAX_SEARCH_LENGTH = 200;

const EMPTY_LIST = JSON.stringify({ data: [] });

const approved = (list: ListKind, filter: ListFilter, page: Page): ListCall => ({
  method: "approvedList",
  list,
  filter,
  page,
});

const supporterJson = (row: { id: number; name: string; profile_image: string }) => ({
  id: String(row.id),
  name: row.name,
  profile_image: row.profile_image,
});

export function contentEndpoints(context: AppContext): Endpoint[] {
  const { users, campaigns, lists, activity, home } = context;
  // Public lists (categories, groups, search, one campaign) are the same for everybody until content changes.
  const publicLists = new AnswerCache<JsonText>(
    LIST_CACHE_BYTES,
    10_000,
    context.now,
    // The text takes two bytes a character; its compressed forms together take far less than one.
    (answer) => 3 * answer.text.length,
  );

  const getHome: Endpoint = {
    name: "getHome",
    refusal: EMPTY_HOME,
    handle({ field }) {
      return home.answer(idOf(field("userId")) ?? 0);
    },
  };

  const getProduct: Endpoint = {
    name: "getProduct",
    refusal: { data: [] },
    async handle({ field, mayActFor }) {
      const list = field("id").trim();
      const userId = idOf(field("userId"));
      const page = pageOf(field, 20);
      const filter = filterOf(field);
      const productId = idOf(field("productId"));
      if (page.offset > MAX_LIST_OFFSET) return new JsonText(EMPTY_LIST);
      const personal = ["listMe", "fav", "hami", "userPost"].includes(list) && productId === undefined;
      // The key holds the search text as the query uses it, so texts that differ only in blanks share an answer.
      const search = list === "search" ? field("textSearch").trim().slice(0, MAX_SEARCH_LENGTH) : "";
      const key = personal ? "" : JSON.stringify([list, productId, page, filter, search]);
      const version = context.version.current();
      const cached = personal ? undefined : publicLists.get(key, version);
      if (cached) return cached;
      let call: ListCall | undefined;
      // A list opened for one campaign (a banner of type 1) holds just that campaign.
      if (productId !== undefined) call = page.offset === 0 ? { method: "single", id: productId } : undefined;
      else if (list === "listMe") call = userId && mayActFor(userId) ? { method: "ownList", userId, page } : undefined;
      else if (list === "fav")
        call = userId && mayActFor(userId) ? { method: "favouriteList", userId, page } : undefined;
      else if (list === "hami") call = userId ? { method: "supportedList", userId, page } : undefined;
      else if (list === "userPost") call = userId ? { method: "senderList", userId, page } : undefined;
      else if (list === "search") call = approved({ kind: "search", text: search }, filter, page);
      else if (/^\d+$/.test(list)) call = approved({ kind: "category", categoryId: Number(list) }, filter, page);
      else if (list !== "" && (await campaigns.isGroup(list)))
        call = approved({ kind: "group", name: list }, filter, page);
      // A list that names nothing is answered empty and not kept, so made-up names fill no memory.
      else return { data: [] };
      const answer = call ? await lists.read(call) : new JsonText(EMPTY_LIST);
      // Kept under the version from before the read: a write meanwhile makes it stale at once.
      if (!personal) publicLists.set(key, version, answer);
      return answer;
    },
  };

  const getUserProfile: Endpoint = {
    name: "getUserProfile",
    refusal: { data: [] },
    async handle({ field, mayActFor }) {
      const userId = idOf(field("userId"));
      const viewerId = idOf(field("addId"));
      const user = userId ? await users.byId(userId) : undefined;
      if (!user?.is_active) return { data: [] };
      // The national code and the IBAN are shown to their owner only.
      const own = viewerId === user.id && mayActFor(user.id);
      const counts = { followers: await users.followerCount(user.id), supported: await users.supportedCount(user.id) };
      const record = userJson(user, counts, { withPrivate: own, withTel: false });
      const isFollowe = viewerId && viewerId !== user.id && (await users.isFollowing(viewerId, user.id)) ? "1" : "0";
      return { data: [{ ...record, isFollowe }] };
    },
  };

  const getSupporterList: Endpoint = {
    name: "getSupporterList",
    refusal: { SupporterList: [], supporterCount: [] },
    async handle({ field, actFor, mayActFor }) {
      const type = field("type");
      const ownerId = idOf(field("productId"));
      const viewerId = idOf(field("userId"));
      const page = pageOf(field, 20);
      if (type === "me") {
        actFor(ownerId);
        return {
          SupporterList: ownerId ? (await users.followedBy(ownerId, page.limit, page.offset)).map(supporterJson) : [],
        };
      }
      if (type === "follower") {
        return {
          SupporterList: ownerId ? (await users.followersOf(ownerId, page.limit, page.offset)).map(supporterJson) : [],
        };
      }
      if (!ownerId) return { SupporterList: [], supporterCount: [{ count: 0, isFave: 0 }] };
      const isFave = viewerId && mayActFor(viewerId) && (await activity.isFavourite(viewerId, ownerId)) ? 1 : 0;
      return {
        SupporterList: (await activity.supporters(ownerId, page.limit, page.offset)).map(supporterJson),
        supporterCount: [{ count: await activity.supporterCount(ownerId), isFave }],
      };
    },
  };

  const getMyPaymentList: Endpoint = {
    name: "getMyPaymentList",
    refusal: { data: [] },
    async handle({ field, actFor }) {
      const userId = idOf(field("userId"));
      actFor(userId);
      if (!userId) return { data: [] };
      const page = pageOf(field, 20);
      const rows = await activity.paymentList(userId, page.limit, page.offset);
      // Entry i reads its campaign at "product" → "product" → i; the entries before i are left null.
      const data = [];
      for (const [i, row] of rows.entries()) {
        const campaign = row.campaign_id === null ? serviceCampaignJson() : await campaigns.byId(row.campaign_id);
        const list: (CampaignJson | null)[] = new Array(i).fill(null);
        list.push(campaign ?? serviceCampaignJson());
        data.push({
          id: row.kind === "payment" ? String(row.id) : `participation-${row.id}`,
          productId: row.campaign_id === null ? "0" : String(row.campaign_id),
          price: String(row.price),
          trackingCode: row.tracking,
          datePayment: row.at_text,
          product: { product: list },
        });
      }
      return { data };
    },
  };

  const setFave: Endpoint = {
    name: "setFave",
    refusal: [{ status: false }],
    async handle({ field, actFor }) {
      const userId = idOf(field("userId"));
      actFor(userId);
      const campaignId = idOf(field("productId"));
      const campaign = campaignId ? await activity.campaignState(campaignId) : undefined;
      if (!userId || !campaign || !(await users.byId(userId))) throw new Refusal(404, "not-found");
      // "isFave" is the state the client shows; the request asks for the other one.
      await activity.setFavourite(userId, campaign.id, field("isFave").trim() !== "1");
      return [{ status: true }];
    },
  };

  const addFollower: Endpoint = {
    name: "addFollower",
    refusal: [{ status: false }],
    async handle({ field, actFor }) {
      const followedId = idOf(field("userId"));
      const followerId = idOf(field("addId"));
      actFor(followerId);
      if (!followedId || !followerId || followedId === followerId) throw new Refusal(400, "invalid");
      if (!(await users.byId(followedId)) || !(await users.byId(followerId))) throw new Refusal(404, "not-found");
      if (field("isFollowe").trim() === "1") await users.unfollow(followerId, followedId);
      else await users.follow(followerId, followedId);
      return [{ status: true }];
    },
  };

  const addNoMonyPost: Endpoint = {
    name: "addNoMonyPost",
    refusal: "0",
    async handle({ field, actFor }) {
      const userId = idOf(field("user_id"));
      actFor(userId);
      const campaignId = idOf(field("product_id"));
      const campaign = campaignId ? await activity.campaignState(campaignId) : undefined;
      if (!userId || !(await users.byId(userId))) throw new Refusal(404, "not-found");
      if (campaign?.active !== 1 || campaign.no_mony !== 1) throw new Refusal(404, "not-found");
      if (!(await activity.participate(userId, campaign.id))) return "usernameExist";
      context.contentChanged();
      return "1";
    },
  };

  const deletePost: Endpoint = {
    name: "deletePost",
    refusal: { status: "0" },
    async handle({ field, actFor }) {
      const campaignId = idOf(field("postId"));
      const campaign = campaignId ? await activity.campaignState(campaignId) : undefined;
      if (!campaign) throw new Refusal(404, "not-found");
      actFor(campaign.sender_id);
      // Deleting keeps the campaign (its payments refer to it); its owner's list shows it as deleted.
      await activity.setActive(campaign.id, -1);
      context.contentChanged();
      return { status: "1" };
    },
  };

  return [
    getHome,
    getProduct,
    getUserProfile,
    getSupporterList,
    getMyPaymentList,
    setFave,
    addFollower,
    addNoMonyPost,
    deletePost,
  ];
}
