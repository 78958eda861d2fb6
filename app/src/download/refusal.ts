// Refusals: answers in which the server said no. Each reason the server gives has its own text for the user; a
// refusal is never shown as a slow or missing connection and never sent again by itself.
import { isObject } from "./answer";

export const REFUSAL_HEADER = "X-Refusal";

/** What the user reads for each reason: what was refused and what they can do. */
export const REFUSAL_TEXTS: Readonly<Record<string, string>> = {
  session: "ورود شما به پایان رسیده است، دوباره وارد شوید تا کار خود را ادامه دهید",
  invalid: "اطلاعات فرستاده شده کامل یا درست نیست، آن را بررسی کنید و دوباره بفرستید",
  "too-long": "متن نوشته شده بیش از اندازه بلند است، آن را کوتاه تر کنید و دوباره بفرستید",
  "too-many-files": "هر فهرست حداکثر 50 فایل می پذیرد، چند فایل را بردارید و دوباره بفرستید",
  "bad-file": "یکی از فایل ها خوانا نیست یا از نوعی که نامش نشان می دهد نیست، آن را بردارید و فایل دیگری انتخاب کنید",
  "no-file": "هیچ فایلی همراه درخواست نبود، دست کم یک فایل اضافه کنید",
  "no-picture": "دست کم یک تصویر لازم است، یک تصویر اضافه کنید و دوباره بفرستید",
  appToken: "این نسخه از برنامه پذیرفته نیست، برنامه را به روز کنید",
  "not-allowed": "شما اجازه این کار را ندارید",
  "not-sender": "فقط فرستنده این فعالیت می تواند آن را تغییر دهد",
  "not-found": "آنچه خواستید پیدا نشد، شاید حذف شده باشد",
  "not-finished": "این فعالیت هنوز به پایان نرسیده است، مستندات را پس از پایان آن بفرستید",
  "not-open": "این فعالیت اکنون برای این کار باز نیست",
  "too-large": "حجم فایل ها بیش از اندازه مجاز است، فایل های کوچک تری انتخاب کنید",
  "rate-limited": "تعداد درخواست ها بیش از اندازه بود، چند دقیقه دیگر دوباره سعی کنید",
  server: "در سرور خطایی رخ داد، بعدا دوباره سعی کنید",
  sms: "پیامک فرستاده نشد، بعدا دوباره سعی کنید",
  "sms-budget": "ارسال پیامک برای مدتی متوقف شده است، یک ساعت دیگر دوباره سعی کنید",
  origin: "این درخواست از نشانی دیگری جز برنامه آمده بود و پذیرفته نشد، برنامه را از نشانی خودش باز کنید",
  gateway: "درگاه پرداخت پاسخ نداد، بعدا دوباره سعی کنید",
};

/**
 * Reasons whose words depend on the request: a body too large is a matter of files only where files are sent, and a
 * state that does not allow the request is a campaign's only where a campaign is acted on. Elsewhere (a sign-in with
 * an overlong password, a profile edit) these words are said instead.
 */
const FILE_REQUESTS = new Set(["insertProduct", "sendDocuments", "uploadImageProfile", "uploadImageLicense"]);
const CAMPAIGN_REQUESTS = new Set(["addNoMonyPost", "deletePost", "insertProduct", "sendDocuments", "setFave"]);
const TEXTS_ELSEWHERE: Readonly<Record<string, readonly [Set<string>, string]>> = {
  "too-large": [FILE_REQUESTS, "اطلاعات فرستاده شده بیش از اندازه بلند است، آن را کوتاه تر کنید و دوباره بفرستید"],
  "not-open": [CAMPAIGN_REQUESTS, "این کار اکنون ممکن نیست، کمی بعد دوباره سعی کنید"],
};

/** The text of a reason the table does not know. */
export const GENERAL_REFUSAL_TEXT = "سرور این درخواست را نپذیرفت، اطلاعات را بررسی کنید و بعدا دوباره سعی کنید";

/** The reason a status stands for when the answer names none (a proxy's or web server's own refusal). */
const REASON_OF_STATUS: Readonly<Record<number, string>> = {
  400: "invalid",
  401: "session",
  403: "not-allowed",
  404: "not-found",
  409: "not-open",
  413: "too-large",
  429: "rate-limited",
};

/** What each request set out to do, for the title of its refusal notice ("… انجام نشد"). */
const REQUEST_TITLES: Readonly<Record<string, string>> = {
  login: "ورود",
  reg: "ثبت نام",
  sendVerifyCode: "ارسال کد تایید",
  verifyCode: "تایید کد",
  recoverPassword: "بازیابی کلمه عبور",
  getHome: "دریافت صفحه اصلی",
  getProduct: "دریافت فهرست فعالیت ها",
  getUserProfile: "دریافت مشخصات کاربر",
  getSupporterList: "دریافت فهرست حامیان",
  getMyPaymentList: "دریافت فهرست پرداخت ها",
  setFave: "تغییر علاقه مندی",
  addFollower: "دنبال کردن",
  addNoMonyPost: "ارسال درخواست مشارکت",
  deletePost: "حذف فعالیت",
  insertProduct: "ارسال فعالیت",
  sendDocuments: "ارسال مستندات",
  uploadImageProfile: "ارسال عکس پروفایل",
  uploadImageLicense: "ارسال تصویر مجوز",
  updateProfile: "ویرایش مشخصات",
};

function errorOf(text: string): string | undefined {
  try {
    const json: unknown = JSON.parse(text);
    return isObject(json) && typeof json.error === "string" && json.error !== "" ? json.error : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The reason an answer gives for refusing its request, or null when it gives none: the `X-Refusal` header, else the
 * body's "error", else what a 4xx status stands for. A 5xx without the header (a proxy's error page, a server that
 * is down or shutting down, whose JSON may well carry an "error" of its own) and 408 mean the request did not get
 * through, not that it was refused: the server's own 5xx refusals always name their reason in the header. Whether
 * the request counts as refused is the body's to say first (`isRefusalBody`, then the endpoint's own reading).
 */
export function refusalReason(status: number, header: string | null, text: string): string | null {
  const named = header?.trim();
  if (named) return named;
  if (status < 400 || status >= 500 || status === 408) return null;
  return errorOf(text) ?? REASON_OF_STATUS[status] ?? `http-${status}`;
}

/**
 * Our server's refusal form: a JSON object with an "error". Under a refusal status or header it is always a refusal;
 * any other body in the endpoint's own form is read as that endpoint's answer.
 */
export function isRefusalBody(text: string): boolean {
  return errorOf(text) !== undefined;
}

/** What the user reads for a refusal of that reason; with the endpoint, in the words that fit that request. */
export function refusalText(reason: string, endpoint?: string): string {
  if (!Object.hasOwn(REFUSAL_TEXTS, reason)) return GENERAL_REFUSAL_TEXT;
  const elsewhere = Object.hasOwn(TEXTS_ELSEWHERE, reason) ? TEXTS_ELSEWHERE[reason] : undefined;
  if (elsewhere && endpoint !== undefined && !elsewhere[0].has(endpoint)) return elsewhere[1];
  return REFUSAL_TEXTS[reason];
}

export function refusalTitle(endpoint: string): string {
  const what = Object.hasOwn(REQUEST_TITLES, endpoint) ? REQUEST_TITLES[endpoint] : "درخواست";
  return `${what} انجام نشد`;
}

let sessionEnded: () => void = () => {};

/** What follows a `session` refusal (the sign-in screen over the current one); set once at start. */
export function onSessionEnded(handler: () => void): void {
  sessionEnded = handler;
}

export function endSession(): void {
  sessionEnded();
}

/** What follows this tab's user signing in again in another tab. */
const signedInElsewhereActions = new Set<() => void>();

/** Runs `action` each time another tab has signed this tab's user in again, until the returned function is called. */
export function onSignedInElsewhere(action: () => void): () => void {
  signedInElsewhereActions.add(action);
  return () => signedInElsewhereActions.delete(action);
}

/** Another tab has signed this tab's user in again, and its token is this tab's now. */
export function signedInElsewhere(): void {
  for (const action of [...signedInElsewhereActions]) action();
}

/** What waits for the same user to sign in again after an ended session. */
const waitingForSignIn = new Set<() => void>();

/**
 * Runs `action` once the same user has signed in again after an ended session (a screen asks again for what the
 * ended session refused it). Adding the same action twice runs it once.
 */
export function afterSignInAgain(action: () => void): void {
  waitingForSignIn.add(action);
}

/**
 * The sign-in that followed an ended session has closed. For the same user the screens beneath carry on, and what
 * waited for the sign-in runs; for another user they are gone, and so is what waited.
 */
export function signedInAgain(sameUser: boolean): void {
  const actions = [...waitingForSignIn];
  waitingForSignIn.clear();
  if (sameUser) for (const action of actions) action();
}
