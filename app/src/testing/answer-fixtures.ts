// Well-formed server answers shared by the request tests.
import { campaignJson } from "./records";

/**
 * One object shared by its importers, so a test needing other values should spread it into a copy;
 * `fav` is a list written as a string, not an array.
 */
export const loginUser = {
  id: "7",
  name: "مریم",
  tel: "09123456789",
  profile_image: "p.webp",
  numberProjects: 2,
  follower: 3,
  user_type: "0",
  gender: "1",
  fav: "[1, 2]",
  shaba_number: "IR120000",
  isSendPost: "1",
  license_Image: null,
};

/**
 * Builds new objects on each call. `extra` is spread last and shallowly, so `homeAnswer({ data: []
 * })` drops campaigns 99, 1, 2 and 3 together.
 */
export const homeAnswer = (extra: Record<string, unknown> = {}) => ({
  successful_product: [{ result: 0 }, { result: 2 }],
  category: [
    { id: 1, title: "آموزش", image: "c1.webp" },
    { id: 2, title: "درمان", image: "c2.webp" },
  ],
  data: [
    { products: { ignored: [campaignJson(99)] } },
    { products: { A: [campaignJson(1)], B: [campaignJson(2), campaignJson(3)] } },
  ],
  baner: [{ id: 5, image: "b.webp", link: "12", type: "product", title: "بنر" }],
  zarinpal: [{ MerchantID: "merchant-1" }],
  queryWidget: [{ name: "search" }, { name: "baner" }, { name: "category" }],
  ...extra,
});
