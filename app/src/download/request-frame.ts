// The frame every request to the application server runs in: the fields it sends, the waiting overlay, the time
// limit, the session token, the three ways a request ends, and the completion action a screen hands over.
import { Code, currentUserId } from "../config/code";
import { type FormValue, formBodyBlob, formBodyText, isLargeBody } from "../platform/form-body";
import { httpClient, type PostAnswer } from "../platform/http-client";
import { dismissLoading, showLoading, showSuccess } from "../shell/loading-overlay";
import { type Answer, decodeBody, isObject, requireAnswered } from "./answer";
import { HeldAnswers } from "./held-answer";
import { endSession, isRefusalBody, REFUSAL_HEADER, refusalReason, refusalText, refusalTitle } from "./refusal";
import { clearSessionToken, sessionChanges, sessionToken, sessionTokenReady, setSessionToken } from "./session-token";

/** The completion action a screen hands to an operation; it runs once the result lists are filled. */
export type OnDone = () => void;

/**
 * How a request ended, for the callers that say something of their own when no answer came: after a refusal its
 * notice already says why, and a second notice would cover it. `refusedFor` names the reason of a refusal.
 */
export interface RequestOutcome {
  outcome: "delivered" | "not-delivered" | "refused";
  refusedFor?: string;
}

/** Request fields a screen builds itself, sent in their insertion order. */
export type FormFields = Readonly<Record<string, FormValue>> | ReadonlyMap<string, FormValue>;

/** The fields of a request, in the order they are sent. */
export type Fields = [string, FormValue][];

/**
 * Applies a read answer. `ended` turns true when the time limit ran out while applying waited: the steps after that
 * wait are then not taken.
 */
type Apply = (ended: () => boolean) => Promise<void> | void;
/**
 * Reads an answer (a large one over several tasks) and returns the step that applies it. Reading throws when the
 * answer cannot be used, before anything is changed; applying follows the operation's own order of effects and
 * overlay dismissal.
 */
export type Handler = (answer: Answer) => Apply | Promise<Apply>;

const WAIT_TEXT = "لطفا صبر کنید";
const SUCCESS_TEXT = "با موفقیت انجام شد";

/** Runs a screen's completion action; its failure is the screen's, and must not leave the frame half done. */
export function runDone(onDone: OnDone): void {
  try {
    const result: unknown = onDone();
    if (result instanceof Promise) result.catch((error) => console.error("completion action failed", error));
  } catch (error) {
    console.error("completion action failed", error);
  }
}

/** A "token" the server sent with a sign-in or a confirmed sign-up, at the top of the answer or in its first record. */
export function tokenOf(json: unknown, first: Record<string, unknown>): string | null {
  const top = isObject(json) ? json.token : undefined;
  for (const candidate of [top, first.token]) {
    if (typeof candidate === "string" && candidate !== "") return candidate;
  }
  return null;
}

/** Takes the token of a new session of the user `userId`. */
export function adoptToken(token: string | null, userId: string): Promise<void> {
  return token === null ? clearSessionToken() : setSessionToken(token, userId);
}

export function fieldsOf(map: FormFields, appToken: string): Fields {
  const entries: Fields = map instanceof Map ? [...map.entries()] : Object.entries(map);
  // Every request carries the application token; a screen's map normally holds it already.
  if (!entries.some(([key]) => key === "appToken")) entries.push(["appToken", appToken]);
  return entries;
}

/**
 * The frame of every request, with three outcomes. Delivered: the handler reads the answer and applies it. Not
 * delivered (no answer in time, no connection, an answer that cannot be used): overlay dismissed, retry dialog
 * shown, nothing applied. Refused (the server answered no): overlay dismissed, a notice that says why, nothing
 * applied and nothing sent again. An answer in the endpoint's own form is read as such whatever its status or
 * `X-Refusal` header says; the refused outcome is for our server's `{"error": …}` bodies, and for a body the handler
 * cannot read (or, where any answer would do, any body) when the status or the header says no. The time limit
 * covers the handling too; for a large body it counts silence, so an upload that keeps moving is never cut off. The
 * returned promise settles, with how it ended, once any outcome has been handled.
 */
export function request(endpoint: string, fields: Fields, handle: Handler, retry: () => void): Promise<RequestOutcome> {
  const code = new Code();
  showLoading(WAIT_TEXT, true);
  const abort = new AbortController();
  const large = isLargeBody(fields);

  return new Promise<RequestOutcome>((resolve) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    /** The session token the request carried: only its own ending ends the session. */
    let sentToken: string | null = null;

    const end = (outcome: RequestOutcome = { outcome: "delivered" }) => {
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };

    const giveUp = (reason: unknown) => {
      if (settled) return;
      abort.abort();
      dismissLoading();
      if (!(reason instanceof TimeOut)) console.warn(`request "${endpoint}" failed`, reason);
      code.showMessageTimedOut(retry);
      end({ outcome: "not-delivered" });
    };

    const refuse = (reason: string) => {
      dismissLoading();
      code.message(refusalTitle(endpoint), refusalText(reason, endpoint), 5);
      end({ outcome: "refused", refusedFor: reason });
      // A token adopted since the request left (a sign-in in this tab or another) is not the one refused.
      const replaced = sentToken !== null && sessionToken() !== sentToken;
      if (reason === "session" && !replaced) void clearSessionToken().then(endSession);
    };

    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => giveUp(new TimeOut()), code.timeOut * 1000);
    };
    arm();
    let lastShown = 0;
    const progress = (sent: number, total: number) => {
      if (settled) return;
      arm();
      const now = Date.now();
      if (now - lastShown < 250 && sent < total) return;
      lastShown = now;
      showLoading(sendingText(sent, total), true, total > 0 ? sent / total : 0);
    };

    (async () => {
      let apply: Apply;
      try {
        const session = sessionChanges();
        const { headers, token } = await requestHeaders();
        if (settled) return;
        sentToken = token;
        // Files travel as base64 inside the form; such bodies are encoded between tasks, not in one long task.
        // Encoding is local work that always ends, however slow the phone: the silence count starts after it.
        if (large) clearTimeout(timer);
        const body = large ? await formBodyBlob(fields) : formBodyText(fields);
        if (settled) return;
        if (large) arm();
        const address = code.baseUrl + endpoint;
        // The same request sent ahead (while the splash showed) answers this ask; one that failed is asked again
        // here, with a full time limit of its own.
        const ahead = typeof body === "string" ? heldAnswers.take({ address, body, token, session }) : null;
        if (ahead) abort.signal.addEventListener("abort", ahead.abandon, { once: true });
        let answer = ahead ? await ahead.answer.catch(() => null) : null;
        if (settled) return;
        if (ahead && !answer) arm();
        // A client of its own for this call: aborting it abandons the pending request.
        answer ??= await httpClient().post(address, {
          headers,
          body,
          signal: abort.signal,
          onProgress: large ? progress : undefined,
        });
        if (settled) return;
        // The handling gets a full period of its own after the last byte of a large answer.
        if (large) arm();
        const text = await decodeBody(answer.bytes, answer.header("Content-Type"));
        if (settled) return;
        const named = answer.header(REFUSAL_HEADER)?.trim() ?? "";
        const reason = refusalReason(answer.status, named, text);
        if (reason !== null && isRefusalBody(text)) {
          refuse(reason);
          return;
        }
        try {
          apply = await handle({ text, status: answer.status, refusal: reason, refusalNamed: named !== "" });
        } catch (error) {
          // A body that is not this endpoint's answer, under a status or header that says no: that refusal.
          if (settled || reason === null) throw error;
          refuse(reason);
          return;
        }
        if (settled) return;
      } catch (error) {
        giveUp(error);
        return;
      }
      try {
        await apply(() => settled);
      } catch (error) {
        // Not expected: reading has already checked everything applying relies on.
        console.error(`answer of "${endpoint}" not fully applied`, error);
        dismissLoading();
      }
      if (!settled) end();
    })();
  });
}

/** The headers of every request, with the session token it carries (null when it carries none). */
async function requestHeaders(): Promise<{ headers: Record<string, string>; token: string | null }> {
  const headers: Record<string, string> = { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" };
  const token = await sessionTokenReady(currentUserId());
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return { headers, token };
}

/** Requests sent ahead of their ask, held for it; none is older than the time limit of one request. */
const heldAnswers = new HeldAnswers(() => new Code().timeOut * 1000);

/**
 * Sends a request now, without the overlay, and holds its answer for the frame's first ask of the very same request
 * (same fields, same session and token), which then reads it as its own. Nothing is shown for it here, whatever comes
 * back: the ask that takes it handles its answer, or asks again when it failed. `onAnswer` is given the answer once it
 * has come, to get ready what it will bring; a request that failed gives it nothing.
 */
export async function sendAhead(
  endpoint: string,
  fields: Fields,
  onAnswer?: (answer: PostAnswer) => void,
): Promise<void> {
  const session = sessionChanges();
  const { headers, token } = await requestHeaders();
  const address = new Code().baseUrl + endpoint;
  const body = formBodyText(fields);
  heldAnswers.hold({ address, body, token, session }, (signal) => {
    const answer = httpClient().post(address, { headers, body, signal });
    if (onAnswer) answer.then(onAnswer, () => undefined);
    return answer;
  });
}

/**
 * "در حال ارسال 45٪ (12 از 27 مگابایت)": the overlay's text while a large body goes out. Under 10 megabytes a
 * number keeps one decimal ("0.4 از 1.3"), or a small upload would read "0 از 1" for most of its way.
 */
export function sendingText(sent: number, total: number): string {
  const mb = (bytes: number) => {
    const megabytes = bytes / (1024 * 1024);
    return megabytes < 9.95 ? megabytes.toFixed(1) : String(Math.round(megabytes));
  };
  const percent = total > 0 ? Math.floor((sent / total) * 100) : 0;
  return `در حال ارسال ${percent}٪ (${mb(sent)} از ${mb(total)} مگابایت)`;
}

class TimeOut extends Error {
  constructor() {
    super("no answer in time");
  }
}

/**
 * The handler of the requests whose answer says nothing: completion, the success check mark, overlay away. Any
 * answer will do, but for an upload not an empty one, and under a refusal none.
 */
export function doneWithSuccess(onDone: OnDone, check: (answer: Answer) => void = requireAnswered): Handler {
  return (answer) => {
    check(answer);
    return () => {
      runDone(onDone);
      showSuccess(SUCCESS_TEXT);
      dismissLoading();
    };
  };
}
