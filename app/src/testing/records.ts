// The records the tests are built from: a campaign as the server sends it and as the client reads it, and the
// signed-in user. Each builder takes the fields a test cares about; the rest keep the values below.
import { ProductData, type RecordFields, UserProfileData } from "../data/records";

/** A campaign as the server's lists send it; `fields` replaces or adds any of its keys. */
export function campaignJson(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `کمپین ${id}`,
    sender_id: "7",
    target_money: 1000,
    receivedMoney: 1000.5,
    status: 0,
    ...fields,
  };
}

/** The same campaign as getProduct reads it. */
export function campaignRecord(id: number, fields: Record<string, unknown> = {}): ProductData {
  return ProductData.fromJson(campaignJson(id, fields));
}

/** A campaign's card fields as the list screens show them: who sends it, its picture and its category. */
export function cardJson(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return campaignJson(id, {
    sender_name: "مریم",
    image: `${id}.webp`,
    category_name: "سلامت",
    status: "0",
    active: "1",
    ...fields,
  });
}

/** The user "7" signed in as a sign-up leaves them; `fields` replaces any of the record's values. */
export function signedInUser(fields: Partial<RecordFields<UserProfileData>> = {}): UserProfileData {
  return new UserProfileData({
    ...UserProfileData.fromSignUp({ id: "7", name: "سارا", tel: "09120000000" }),
    ...fields,
  });
}

/** The same card's campaign as getProduct reads it. */
export function cardRecord(id: number, fields: Record<string, unknown> = {}): ProductData {
  return ProductData.fromJson(cardJson(id, fields));
}
