// The plain records that carry the server's answers through the program, and their factories from answer JSON.
import { isJsonObject, type JsonObject, type JsonValue, textForm } from "../lib/text-form";

/** The data fields of a record, as its constructor takes them. */
export type RecordFields<T> = { [K in keyof T]: T[K] };

/** Thrown by a factory given JSON that the record cannot be built from; nothing has been changed by then. */
export class RecordJsonError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RecordJsonError";
  }
}

function objectOf(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw new RecordJsonError(`${what}: expected a JSON object`);
  return json;
}

/** The value under the key as decoded, null when the key is missing. */
function raw(map: JsonObject, key: string): JsonValue {
  return Object.hasOwn(map, key) ? (map[key] ?? null) : null;
}

/** A string taken unchanged; null when missing or null; any other kind is refused. */
function text(map: JsonObject, key: string, what: string): string | null {
  const value = raw(map, key);
  if (value === null || typeof value === "string") return value;
  throw new RecordJsonError(`${what}: "${key}" must be a string or null`);
}

function formed(map: JsonObject, key: string): string {
  return textForm(raw(map, key));
}

export class UserProfileData {
  id: string | null;
  name: string | null;
  tel: string | null;
  profileImage: string | null;
  signedIn: boolean | null;
  follower: string | null;
  numberProjects: string | null;
  userType: JsonValue;
  kodmeli: string | null;
  shabaNumber: string | null;
  fav: string | null;
  gender: string | null;
  isSendPost: string | null;
  licenseImage: string | null;

  constructor(init: RecordFields<UserProfileData>) {
    this.id = init.id;
    this.name = init.name;
    this.tel = init.tel;
    this.profileImage = init.profileImage;
    this.signedIn = init.signedIn;
    this.follower = init.follower;
    this.numberProjects = init.numberProjects;
    this.userType = init.userType;
    this.kodmeli = init.kodmeli;
    this.shabaNumber = init.shabaNumber;
    this.fav = init.fav;
    this.gender = init.gender;
    this.isSendPost = init.isSendPost;
    this.licenseImage = init.licenseImage;
  }

  /** The signed-in user, from the first "data" element of a `login` answer. */
  static fromJson(json: unknown): UserProfileData {
    return UserProfileData.fromUserJson(json, true);
  }

  /** Another user's profile, from the first "data" element of a `getUserProfile` answer ("tel" is not read). */
  static fromProfileJson(json: unknown): UserProfileData {
    return UserProfileData.fromUserJson(json, false);
  }

  /** The user whose sign-up code was just confirmed. */
  static fromSignUp(init: { id: string; name: string; tel: string }): UserProfileData {
    return new UserProfileData({
      id: init.id,
      name: init.name,
      tel: init.tel,
      profileImage: "",
      signedIn: true,
      follower: "0",
      numberProjects: "0",
      userType: "",
      kodmeli: "",
      shabaNumber: "",
      fav: "",
      gender: "",
      isSendPost: "0",
      licenseImage: "",
    });
  }

  private static fromUserJson(json: unknown, readsTel: boolean): UserProfileData {
    const what = "UserProfileData";
    const map = objectOf(json, what);
    return new UserProfileData({
      id: text(map, "id", what),
      name: text(map, "name", what),
      tel: readsTel ? text(map, "tel", what) : "",
      profileImage: text(map, "profile_image", what),
      signedIn: true,
      follower: formed(map, "follower"),
      numberProjects: formed(map, "numberProjects"),
      userType: raw(map, "user_type"),
      kodmeli: formed(map, "kodmeli"),
      shabaNumber: formed(map, "shaba_number"),
      fav: text(map, "fav", what),
      gender: text(map, "gender", what),
      isSendPost: formed(map, "isSendPost"),
      licenseImage: formed(map, "license_Image"),
    });
  }
}

/** Nobody is signed in: a user record with every field absent. */
export class Empty extends UserProfileData {
  constructor() {
    super({
      id: null,
      name: null,
      tel: null,
      profileImage: null,
      signedIn: null,
      follower: null,
      numberProjects: null,
      userType: null,
      kodmeli: null,
      shabaNumber: null,
      fav: null,
      gender: null,
      isSendPost: null,
      licenseImage: null,
    });
  }
}

/** One campaign. */
export class ProductData {
  id: JsonValue;
  title: JsonValue;
  senderId: JsonValue;
  senderName: JsonValue;
  image: JsonValue;
  targetMoney: string;
  receivedMoney: string;
  description: JsonValue;
  galeryFileName: JsonValue;
  galeryFileNameDocuments: JsonValue;
  categoryId: JsonValue;
  categoryName: JsonValue;
  location: JsonValue;
  adress: JsonValue;
  city: JsonValue;
  dateRegistration: JsonValue;
  status: JsonValue;
  productName: JsonValue;
  active: string | null;
  noMony: JsonValue;

  constructor(init: RecordFields<ProductData>) {
    this.id = init.id;
    this.title = init.title;
    this.senderId = init.senderId;
    this.senderName = init.senderName;
    this.image = init.image;
    this.targetMoney = init.targetMoney;
    this.receivedMoney = init.receivedMoney;
    this.description = init.description;
    this.galeryFileName = init.galeryFileName;
    this.galeryFileNameDocuments = init.galeryFileNameDocuments;
    this.categoryId = init.categoryId;
    this.categoryName = init.categoryName;
    this.location = init.location;
    this.adress = init.adress;
    this.city = init.city;
    this.dateRegistration = init.dateRegistration;
    this.status = init.status;
    this.productName = init.productName;
    this.active = init.active;
    this.noMony = init.noMony;
  }

  /** A campaign of a `getProduct` answer: `productName` "", `active` kept. */
  static fromJson(json: unknown): ProductData {
    const map = objectOf(json, "ProductData");
    return ProductData.fromCampaign(map, "", formed(map, "active"));
  }

  /** A campaign of a `getHome` group: `productName` kept, `active` absent. */
  static fromHomeJson(json: unknown): ProductData {
    const map = objectOf(json, "ProductData");
    return ProductData.fromCampaign(map, raw(map, "productName"), null);
  }

  private static fromCampaign(map: JsonObject, productName: JsonValue, active: string | null): ProductData {
    return new ProductData({
      id: raw(map, "id"),
      title: raw(map, "title"),
      senderId: raw(map, "sender_id"),
      senderName: raw(map, "sender_name"),
      image: raw(map, "image"),
      targetMoney: formed(map, "target_money"),
      receivedMoney: formed(map, "receivedMoney"),
      description: raw(map, "description"),
      galeryFileName: raw(map, "galery_file_name"),
      galeryFileNameDocuments: raw(map, "galery_file_name_documents"),
      categoryId: raw(map, "category_id"),
      categoryName: raw(map, "category_name"),
      location: raw(map, "location"),
      adress: raw(map, "adress"),
      city: raw(map, "city"),
      dateRegistration: raw(map, "date_registration"),
      status: raw(map, "status"),
      productName,
      active,
      noMony: raw(map, "no_mony"),
    });
  }
}

export class CategoryData {
  id: JsonValue;
  title: JsonValue;
  image: JsonValue;

  constructor(init: RecordFields<CategoryData>) {
    this.id = init.id;
    this.title = init.title;
    this.image = init.image;
  }

  static fromJson(json: unknown): CategoryData {
    const map = objectOf(json, "CategoryData");
    return new CategoryData({ id: raw(map, "id"), title: raw(map, "title"), image: raw(map, "image") });
  }
}

/** A home-page banner. */
export class BanerData {
  id: JsonValue;
  image: JsonValue;
  link: JsonValue;
  type: JsonValue;
  title: JsonValue;

  constructor(init: RecordFields<BanerData>) {
    this.id = init.id;
    this.image = init.image;
    this.link = init.link;
    this.type = init.type;
    this.title = init.title;
  }

  static fromJson(json: unknown): BanerData {
    const map = objectOf(json, "BanerData");
    return new BanerData({
      id: raw(map, "id"),
      image: raw(map, "image"),
      link: raw(map, "link"),
      type: raw(map, "type"),
      title: raw(map, "title"),
    });
  }
}

/** One picture or video of a campaign's gallery or documents. */
export class GalleryFileData {
  type: JsonValue;
  imagename: JsonValue;
  videoname: JsonValue;

  constructor(init: RecordFields<GalleryFileData>) {
    this.type = init.type;
    this.imagename = init.imagename;
    this.videoname = init.videoname;
  }

  static fromJson(json: unknown): GalleryFileData {
    const map = objectOf(json, "GalleryFileData");
    return new GalleryFileData({
      type: raw(map, "type"),
      imagename: raw(map, "imagename"),
      videoname: raw(map, "videoname"),
    });
  }
}

/** One supporter of a campaign, or one follower. */
export class SupporterData {
  id: JsonValue;
  name: JsonValue;
  profileImage: JsonValue;

  constructor(init: RecordFields<SupporterData>) {
    this.id = init.id;
    this.name = init.name;
    this.profileImage = init.profileImage;
  }

  static fromJson(json: unknown): SupporterData {
    const map = objectOf(json, "SupporterData");
    return new SupporterData({ id: raw(map, "id"), name: raw(map, "name"), profileImage: raw(map, "profile_image") });
  }
}

/** One payment of the signed-in user. */
export class MyPaymentData {
  title: JsonValue;
  price: JsonValue;
  product: JsonObject;

  constructor(init: RecordFields<MyPaymentData>) {
    this.title = init.title;
    this.price = init.price;
    this.product = init.product;
  }

  /**
   * The payment at position `index` of a `getMyPaymentList` answer: its campaign is entry `index` of the
   * element's "product" → "product" list.
   */
  static fromJson(json: unknown, index: number): MyPaymentData {
    const what = "MyPaymentData";
    const payment = objectOf(json, what);
    const holder = objectOf(raw(payment, "product"), `${what} "product"`);
    const campaigns = raw(holder, "product");
    if (!Array.isArray(campaigns)) throw new RecordJsonError(`${what}: "product" → "product" must be a list`);
    if (!Number.isInteger(index) || index < 0 || index >= campaigns.length) {
      throw new RecordJsonError(`${what}: no campaign at position ${index}`);
    }
    const campaign = objectOf(campaigns[index], `${what} campaign`);
    return new MyPaymentData({
      title: formed(campaign, "status") === "-1" ? "کمک به تولونار" : raw(campaign, "title"),
      price: raw(payment, "price"),
      product: campaign,
    });
  }
}

/** One row of the province table. */
export class Location {
  state: string;
  latitude: number;
  longitude: number;

  constructor(init: RecordFields<Location>) {
    this.state = init.state;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
  }

  /** Refuses a row whose "State" or "City" is not text, or whose coordinates are not real numbers (integers too). */
  static fromJson(json: unknown): Location {
    const what = "Location";
    const map = objectOf(json, what);
    const state = raw(map, "State");
    const city = raw(map, "City");
    if (typeof state !== "string") throw new RecordJsonError(`${what}: "State" must be text`);
    if (typeof city !== "string") throw new RecordJsonError(`${what}: "City" must be text`);
    return new Location({ state, latitude: real(map, "latitude"), longitude: real(map, "longitude") });
  }
}

function real(map: JsonObject, key: string): number {
  const value = raw(map, key);
  if (typeof value !== "number" || Number.isInteger(value) || !Number.isFinite(value)) {
    throw new RecordJsonError(`Location: "${key}" must be a real number`);
  }
  return value;
}

/** The map picker's place label: the city found for the chosen point, "" while none is known. */
export class LocationData {
  city: string;

  constructor(init: RecordFields<LocationData> = { city: "" }) {
    this.city = init.city;
  }
}
