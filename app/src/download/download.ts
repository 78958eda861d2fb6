// `Download`: every request to the application server, one method per endpoint over the request frame.
import { Code, currentUserId } from "../config/code";
import { bannerPictureUrl } from "../config/picture-width";
import { BanerData, CategoryData, MyPaymentData, ProductData, SupporterData, UserProfileData } from "../data/records";
import { storeUser } from "../data/sign-in-store";
import { normalizeDigits } from "../lib/digits";
import { textForm } from "../lib/text-form";
import { formBodyText } from "../platform/form-body";
import { pauseEvery } from "../platform/frame-jobs";
import { httpClient, type PostAnswer } from "../platform/http-client";
import { fetchPictureAhead } from "../platform/picture-ahead";
import { dismissLoading } from "../shell/loading-overlay";
import {
  asArray,
  asObject,
  asObjectList,
  asText,
  decodeBody,
  entriesInTextOrder,
  firstDataElement,
  isObject,
  parseJson,
  parseJsonInTextOrder,
  READING_TURN_MS,
  requireAnswered,
  requireDelivered,
  requireNoNamedRefusal,
  UnusableAnswer,
} from "./answer";
import {
  adoptToken,
  doneWithSuccess,
  type Fields,
  type FormFields,
  fieldsOf,
  type OnDone,
  type RequestOutcome,
  request,
  runDone,
  sendAhead,
  tokenOf,
} from "./request-frame";
import { sessionTokenReady } from "./session-token";
import { announceSignIn } from "./sign-in-tabs";
import { showSuccessfulProjectDialog } from "./successful-project-dialog";

/** The fields of the home page's request, of the user signed in now. */
function homeFields(): Fields {
  return [
    ["userId", currentUserId()],
    ["appToken", new Code().appToken],
  ];
}

/**
 * Sends the home page's request now, while the splash shows, for the home page's first `getHome` to take its answer:
 * the very request that page would send (a user signed in since, or another session token, makes it ask anew). It
 * shows nothing, whatever comes back; a failed one is asked again by the page, in the frame, as it always was.
 */
export function getHomeAhead(): Promise<void> {
  return sendAhead("getHome", homeFields(), (answer) => void fetchFirstBannerAhead(answer));
}

/**
 * Starts fetching the picture of the answer's first banner, the largest thing the home page paints as it opens, at
 * the very address the banner strip will ask for. Only that one: anything more would share the link with it. An
 * answer without banners, or one the home page cannot read as its own, fetches nothing.
 */
async function fetchFirstBannerAhead(answer: PostAnswer): Promise<void> {
  try {
    const json: unknown = JSON.parse(await decodeBody(answer.bytes, answer.header("Content-Type")));
    const first: unknown = isObject(json) && Array.isArray(json.baner) ? json.baner[0] : undefined;
    if (isObject(first)) fetchPictureAhead(bannerPictureUrl(BanerData.fromJson(first).image));
  } catch {
    // Not a home answer: the home page says so when it reads it.
  }
}

export interface GetProductArgs {
  list: ProductData[];
  onDone: OnDone;
  id: string;
  userId: string;
  limit: string;
  offset: string;
  textSearch: string;
  isFilter: string;
  city: string;
  minPrice: string;
  productId: string;
  date: string;
}

/** What a getProduct request names; the rest of its fields take the values of an unfiltered first page. */
export type ProductQuery = Pick<GetProductArgs, "list" | "onDone" | "id" | "userId" | "limit" | "productId"> &
  Partial<GetProductArgs>;

/** The fields of a getProduct request: no search text, no filter, from the first campaign on. */
export function productArgs(query: ProductQuery): GetProductArgs {
  return { offset: "0", textSearch: "", isFilter: "false", city: "", minPrice: "0", date: "", ...query };
}

export interface SupporterPage {
  limit?: string;
  offset?: string;
  userId?: string;
}

function currentUser(): UserProfileData {
  return new Code().controller.userProfileData;
}

/** Stores the record as the sign-in record; a failed write keeps the earlier stored value, the run goes on. */
async function storeSignedInUser(user: UserProfileData): Promise<void> {
  if (!(await storeUser(user))) console.error("sign-in record not stored; the earlier one stays");
  new Code().controller.userProfileData = user;
}

/** Whether the answer is a list whose first element has "status" true: setFave's and addFollower's "done". */
function saysStatusTrue(text: string): boolean {
  try {
    const json: unknown = JSON.parse(text);
    return Array.isArray(json) && isObject(json[0]) && json[0].status === true;
  } catch {
    return false;
  }
}

export class Download {
  // ----- account -----

  login(phone: string, password: string, list: unknown[], onDone: OnDone): Promise<RequestOutcome> {
    const code = new Code();
    const fields: Fields = [
      ["tel", normalizeDigits(phone)],
      ["password", password],
      ["appToken", code.appToken],
    ];
    return request(
      "login",
      fields,
      (answer) => {
        const json = parseJson(answer.text);
        const { first, status } = firstDataElement(json);
        if (textForm(status) === "0") {
          return () => {
            dismissLoading();
            list.push(status);
            runDone(onDone);
          };
        }
        const user = UserProfileData.fromJson(first);
        const token = tokenOf(json, first);
        return async (ended) => {
          dismissLoading();
          await storeSignedInUser(user);
          await adoptToken(token, textForm(user.id));
          // The other tabs follow once both the record and the token are stored.
          announceSignIn(textForm(user.id));
          // Past the time limit the retry dialog is showing: the retry, not this call, reports the sign-in.
          if (ended()) return;
          list.push(status);
          runDone(onDone);
        };
      },
      () => void this.login(phone, password, list, onDone),
    );
  }

  reg(phone: string, password: string, fullName: string, list: unknown[], onDone: OnDone): Promise<RequestOutcome> {
    const code = new Code();
    const fields: Fields = [
      ["tel", normalizeDigits(phone)],
      ["name", fullName],
      ["password", password],
      ["appToken", code.appToken],
    ];
    return request(
      "reg",
      fields,
      (answer) => {
        const { status } = firstDataElement(parseJson(answer.text));
        return () => {
          list.push(status);
          runDone(onDone);
          dismissLoading();
        };
      },
      () => void this.reg(phone, password, fullName, list, onDone),
    );
  }

  sendVerifyCode(phone: string, list: string[], onDone: OnDone): Promise<RequestOutcome> {
    const code = new Code();
    const fields: Fields = [
      ["tel", normalizeDigits(phone)],
      ["appToken", code.appToken],
    ];
    return request(
      "sendVerifyCode",
      fields,
      (answer) => {
        const body = answer.text.trim();
        // "1" (sent) and "NoUserFound" are this endpoint's words; any other text counts as sent only when nothing
        // says the request was refused.
        if (body !== "NoUserFound" && body !== "1") requireDelivered(answer);
        return () => {
          list.length = 0;
          list.push(body);
          runDone(onDone);
          dismissLoading();
        };
      },
      () => void this.sendVerifyCode(phone, list, onDone),
    );
  }

  verifyCode(phone: string, verifyCode: string, list: unknown[], onDone: OnDone): Promise<RequestOutcome> {
    const code = new Code();
    const fields: Fields = [
      ["tel", normalizeDigits(phone)],
      ["verifyCode", normalizeDigits(verifyCode)],
      ["appToken", code.appToken],
    ];
    return request(
      "verifyCode",
      fields,
      (answer) => {
        const json = parseJson(answer.text);
        const { first, status } = firstDataElement(json);
        const wrong = textForm(status) === "0";
        // A confirmed sign-up starts a new session: its token (or the lack of one) replaces the previous one.
        const token = wrong ? undefined : tokenOf(json, first);
        return async (ended) => {
          if (token !== undefined) await adoptToken(token, textForm(status));
          if (ended()) return;
          list.push(wrong ? "کد تایید اشتباه است" : status);
          runDone(onDone);
          dismissLoading();
        };
      },
      () => void this.verifyCode(phone, verifyCode, list, onDone),
    );
  }

  recoverPassword(
    phone: string,
    verifyCode: string,
    newPassword: string,
    list: unknown[],
    onDone: OnDone,
  ): Promise<RequestOutcome> {
    const code = new Code();
    const fields: Fields = [
      ["tel", normalizeDigits(phone)],
      ["verifyCode", normalizeDigits(verifyCode)],
      ["password", newPassword],
      ["appToken", code.appToken],
    ];
    return request(
      "recoverPassword",
      fields,
      (answer) => {
        const { status } = firstDataElement(parseJson(answer.text));
        const form = textForm(status);
        const result = form === "NoUserFound" ? "شما تلفن عضو نشده است" : form === "0" ? "کد تایید اشتباه است" : status;
        return () => {
          list.push(result);
          runDone(onDone);
          dismissLoading();
        };
      },
      () => void this.recoverPassword(phone, verifyCode, newPassword, list, onDone),
    );
  }

  // ----- content -----

  getHome(
    categoryList: CategoryData[],
    onDone: OnDone,
    productGroups: ProductData[][],
    banerList: BanerData[],
    sectionNames: string[],
  ): Promise<RequestOutcome> {
    const code = new Code();
    return request(
      "getHome",
      homeFields(),
      async (answer) => {
        // A home page of many groups is a large answer: its records are made a few groups at a time.
        const pause = pauseEvery(READING_TURN_MS);
        const json = asObject(parseJsonInTextOrder(answer.text), "answer");
        await pause();
        const successes: string[] = [];
        for (const entry of asObjectList(json.successful_product, "successful_product")) {
          // An entry without a result names no successful campaign.
          if (entry.result === undefined || entry.result === null) continue;
          const result = textForm(entry.result);
          if (result !== "0") successes.push(result);
        }
        const categories = asArray(json.category, "category").map((c) => CategoryData.fromJson(c));
        const data = asArray(json.data, "data");
        if (data.length === 0) throw new UnusableAnswer("data is empty");
        const products = asObject(asObject(data[data.length - 1], "last data element").products, "products");
        // In the order of the answer's text, also when a group's name is a whole number.
        const groups: ProductData[][] = [];
        for (const [name, items] of entriesInTextOrder(products)) {
          groups.push(asArray(items, `products.${name}`).map((p) => ProductData.fromHomeJson(p)));
          await pause();
        }
        const baners = asArray(json.baner, "baner").map((b) => BanerData.fromJson(b));
        const merchantIds = asObjectList(json.zarinpal, "zarinpal").map((z) => asText(z.MerchantID, "MerchantID"));
        const names = asObjectList(json.queryWidget, "queryWidget").map((q) => asText(q.name, "queryWidget name"));
        const sendPost =
          "isSendPost" in json
            ? asObjectList(json.isSendPost, "isSendPost").map((entry) => textForm(entry.isSendPost))
            : [];
        return () => {
          for (const result of successes) showSuccessfulProjectDialog(result);
          categoryList.push(...categories);
          productGroups.push(...groups);
          banerList.push(...baners);
          for (const merchantId of merchantIds) {
            code.controller.merchantID = merchantId;
            code.controller.notify();
          }
          sectionNames.push(...names);
          // In memory only: the stored record keeps its value until it is next written.
          for (const value of sendPost) currentUser().isSendPost = value;
          runDone(onDone);
          dismissLoading();
        };
      },
      () => void this.getHome(categoryList, onDone, productGroups, banerList, sectionNames),
    );
  }

  getProduct(args: GetProductArgs): Promise<RequestOutcome> {
    const code = new Code();
    const { list, onDone } = args;
    const fields: Fields = [
      ["id", args.id],
      ["userId", args.userId],
      ["limit", args.limit],
      ["offset", args.offset],
      ["textSearch", args.textSearch],
      ["isFilter", args.isFilter],
      ["city", args.city],
      ["minPrice", args.minPrice],
      ["productId", args.productId],
      ["date", args.date],
      ["appToken", code.appToken],
    ];
    return request(
      "getProduct",
      fields,
      (answer) => {
        const json = parseJson(answer.text);
        const items =
          json === null ? [] : asArray(asObject(json, "answer").data, "data").map((p) => ProductData.fromJson(p));
        return () => {
          list.push(...items);
          runDone(onDone);
          dismissLoading();
        };
      },
      () => void this.getProduct({ ...args }),
    );
  }

  getUserProfile(
    userId: string,
    profileList: UserProfileData[],
    onDone: OnDone,
    viewerId: string,
    followList: string[],
  ): Promise<RequestOutcome> {
    const code = new Code();
    const fields: Fields = [
      ["userId", userId],
      ["addId", viewerId],
      ["appToken", code.appToken],
    ];
    return request(
      "getUserProfile",
      fields,
      (answer) => {
        const data = asObjectList(asObject(parseJson(answer.text), "answer").data, "data");
        const follows = data.map((entry) => textForm(entry.isFollowe));
        // The server sends one element; each element adds the profile of the first, as the server's lists go.
        const profiles = data.map(() => UserProfileData.fromProfileJson(data[0]));
        return () => {
          followList.length = 0;
          for (let i = 0; i < data.length; i++) {
            followList.push(follows[i]);
            profileList.push(profiles[i]);
          }
          runDone(onDone);
          dismissLoading();
        };
      },
      () => void this.getUserProfile(userId, profileList, onDone, viewerId, followList),
    );
  }

  getSupporterList(
    onDone: OnDone,
    faveList: unknown[],
    supporterList: SupporterData[],
    productId: string,
    countList: unknown[],
    type: string,
    { limit = "4", offset = "0", userId = "0" }: SupporterPage = {},
  ): Promise<RequestOutcome> {
    const code = new Code();
    const listId = type === "me" ? currentUserId() : type === "follower" ? userId : productId;
    const fields: Fields = [
      ["productId", listId],
      ["type", type],
      ["limit", limit],
      ["offset", offset],
      ["userId", currentUserId()],
      ["appToken", code.appToken],
    ];
    return request(
      "getSupporterList",
      fields,
      (answer) => {
        const json = parseJson(answer.text);
        const answerObject = json === null ? null : asObject(json, "answer");
        const supporters =
          answerObject && answerObject.SupporterList !== undefined && answerObject.SupporterList !== null
            ? asArray(answerObject.SupporterList, "SupporterList").map((s) => SupporterData.fromJson(s))
            : [];
        // Only the campaign page's short request reads the count and the favourite state.
        const counts =
          limit === "4"
            ? asObjectList(asObject(json, "answer").supporterCount, "supporterCount").map((entry) => ({
                count: entry.count ?? null,
                isFave: entry.isFave ?? null,
              }))
            : [];
        return () => {
          supporterList.push(...supporters);
          for (const entry of counts) {
            countList.push(entry.count);
            faveList.push(entry.isFave);
          }
          runDone(onDone);
          dismissLoading();
        };
      },
      () =>
        void this.getSupporterList(onDone, faveList, supporterList, productId, countList, type, {
          limit,
          offset,
          userId,
        }),
    );
  }

  getMyPaymentList(
    paymentList: MyPaymentData[],
    limit: string,
    offset: string,
    onDone: OnDone,
  ): Promise<RequestOutcome> {
    const code = new Code();
    const fields: Fields = [
      ["userId", currentUserId()],
      ["limit", limit],
      ["offset", offset],
      ["appToken", code.appToken],
    ];
    return request(
      "getMyPaymentList",
      fields,
      (answer) => {
        const data = asArray(asObject(parseJson(answer.text), "answer").data, "data");
        const payments = data.map((entry, i) => MyPaymentData.fromJson(entry, i));
        return () => {
          dismissLoading();
          paymentList.push(...payments);
          runDone(onDone);
        };
      },
      () => void this.getMyPaymentList(paymentList, limit, offset, onDone),
    );
  }

  setFave(userId: string, productId: string, faveList: unknown[], onDone: OnDone): Promise<RequestOutcome> {
    const code = new Code();
    const fields: Fields = [
      ["userId", userId],
      ["productId", productId],
      ["isFave", faveList.length === 0 ? "0" : textForm(faveList[0])],
      ["appToken", code.appToken],
    ];
    return request(
      "setFave",
      fields,
      (answer) => {
        const items = asArray(parseJson(answer.text), "answer");
        if (items.length === 0) throw new UnusableAnswer("answer is empty");
        const first = asObject(items[0], "answer[0]");
        // An element without "status" says the state did not change, like any status that is not true.
        const flips = first.status === true;
        if (!flips) requireNoNamedRefusal(answer);
        return () => {
          if (flips) {
            const wasFave = faveList.length > 0 && textForm(faveList[0]) === "1";
            faveList.length = 0;
            faveList.push(wasFave ? 0 : 1);
          }
          runDone(onDone);
          dismissLoading();
        };
      },
      () => void this.setFave(userId, productId, faveList, onDone),
    );
  }

  addFollower(userId: string, followerId: string, followList: unknown[], onDone: OnDone): Promise<RequestOutcome> {
    const code = new Code();
    const fields: Fields = [
      ["userId", userId],
      ["addId", followerId],
      ["isFollowe", textForm(followList[0])],
      ["appToken", code.appToken],
    ];
    return request(
      "addFollower",
      fields,
      (answer) => {
        // Any answer flips the state, but under a refusal only the server's own "done" does.
        if (!saysStatusTrue(answer.text)) requireDelivered(answer);
        return () => {
          const wasFollowing = followList.length > 0 && textForm(followList[0]) === "1";
          followList.length = 0;
          followList.push(wasFollowing ? "0" : "1");
          runDone(onDone);
          dismissLoading();
        };
      },
      () => void this.addFollower(userId, followerId, followList, onDone),
    );
  }

  addNoMonyPost(requestFields: FormFields): Promise<RequestOutcome> {
    const code = new Code();
    return request(
      "addNoMonyPost",
      fieldsOf(requestFields, code.appToken),
      (answer) => {
        const exists = answer.text.trim().includes("usernameExist");
        if (!exists && answer.text.trim() !== "1") requireDelivered(answer);
        return () => {
          code.message(
            "درخواست مشارکت",
            exists
              ? "شما قبلا برای این فعالیت درخواست ارسال کرده اید، منتظر بمانید با شما تماس میگیریم"
              : "درخواست شما برای مشارکت در این فعالیت ثبت شد، منتظر بمانید با شما تماس میگیریم",
            5,
          );
          dismissLoading();
        };
      },
      () => void this.addNoMonyPost(requestFields),
    );
  }

  /**
   * Ends the session on the server, quietly: no overlay, no retry dialog, whatever the answer. Resolves once the
   * request is under way, so the caller may clear the token at once.
   */
  async logout(userId: string): Promise<void> {
    const code = new Code();
    const token = await sessionTokenReady(userId);
    if (token === null) return;
    httpClient()
      .fetch(`${code.baseUrl}logout`, {
        method: "POST",
        headers: {
          "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
          Authorization: `Bearer ${token}`,
        },
        body: formBodyText([
          ["userId", userId],
          ["appToken", code.appToken],
        ]),
        signal: AbortSignal.timeout(code.timeOut * 1000),
      })
      .catch((error: unknown) => console.warn("server-side logout failed", error));
  }

  deletePost(onDone: OnDone, postId: string): Promise<RequestOutcome> {
    const code = new Code();
    const fields: Fields = [
      ["postId", postId],
      ["appToken", code.appToken],
    ];
    return request(
      "deletePost",
      fields,
      doneWithSuccess(onDone, requireDelivered),
      () => void this.deletePost(onDone, postId),
    );
  }

  // ----- uploads -----

  insertProduct(requestFields: FormFields, onDone: OnDone): Promise<RequestOutcome> {
    const code = new Code();
    return request(
      "insertProduct",
      fieldsOf(requestFields, code.appToken),
      doneWithSuccess(onDone),
      () => void this.insertProduct(requestFields, onDone),
    );
  }

  sendDocuments(requestFields: FormFields, onDone: OnDone): Promise<RequestOutcome> {
    const code = new Code();
    return request(
      "sendDocuments",
      fieldsOf(requestFields, code.appToken),
      doneWithSuccess(onDone),
      () => void this.sendDocuments(requestFields, onDone),
    );
  }

  uploadImageProfile(requestFields: FormFields, imageName: string): Promise<RequestOutcome> {
    const code = new Code();
    return request(
      "uploadImageProfile",
      fieldsOf(requestFields, code.appToken),
      (answer) => {
        if (answer.text.trim() === "0") {
          requireNoNamedRefusal(answer);
          return () => {
            code.message("عکس پروفایل", "عکس پروفایل شما بروز نشد، بعدا دوباره سعی کنید", 2);
            dismissLoading();
          };
        }
        requireAnswered(answer);
        return async () => {
          code.message("عکس پروفایل", "عکس پروفایل شما بروز شد", 2);
          dismissLoading();
          const user = currentUser();
          user.profileImage = imageName;
          await storeSignedInUser(user);
        };
      },
      () => void this.uploadImageProfile(requestFields, imageName),
    );
  }

  uploadImageLicense(requestFields: FormFields, imageName: string): Promise<RequestOutcome> {
    const code = new Code();
    return request(
      "uploadImageLicense",
      fieldsOf(requestFields, code.appToken),
      (answer) => {
        const refused = answer.text.trim() === "0";
        if (refused) requireNoNamedRefusal(answer);
        else requireAnswered(answer);
        return () => {
          code.message(
            "تصویر مجوز",
            refused ? "تصویر مجوز شما ارسال نشد، بعدا دوباره سعی کنید" : "تصویر مجوز شما ارسال شد",
            2,
          );
          dismissLoading();
        };
      },
      () => void this.uploadImageLicense(requestFields, imageName),
    );
  }

  updateProfile(
    onDone: OnDone,
    fav: string,
    gender: string,
    kodmeli: string,
    shabaNumber: string,
    userType: string,
    userId: string,
  ): Promise<RequestOutcome> {
    const code = new Code();
    const fields: Fields = [
      ["user_type", userType],
      ["kodmeli", normalizeDigits(kodmeli)],
      ["shaba_number", shabaNumber],
      ["fav", fav],
      ["gender", gender],
      ["userId", userId],
      ["appToken", code.appToken],
    ];
    return request(
      "updateProfile",
      fields,
      doneWithSuccess(onDone),
      () => void this.updateProfile(onDone, fav, gender, kodmeli, shabaNumber, userType, userId),
    );
  }
}
