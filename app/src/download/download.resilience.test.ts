/*
 * Feeds generated replies to the Download operations in a table and checks that each call ends as
 * delivered, refused or not delivered, with side effects that fit. For each operation the table
 * holds a well-formed answer, from which bodies() derives damaged ones, and a call that builds
 * fresh result lists. A run resets the stores, shell, messages, token and current user, queues one
 * reply, awaits the call and compares lists, user and storage with copies taken earlier. The
 * server, the stores and the array of escaped rejections are shared by the runs, so the resets
 * must come before the reply is queued.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Code } from "../config/code";
import { setRuntimeConfig } from "../config/runtime-config";
import { readStoredUser, registerAdapters } from "../data/sign-in-store";
import { homeAnswer, loginUser } from "../testing/answer-fixtures";
import { messages } from "../testing/code-under-test";
import { installMemoryKeyValueStores, type MemoryKeyValueStores } from "../testing/key-value-store-memory";
import { campaignJson, signedInUser } from "../testing/records";
import { type ScriptedServer, startScriptedServer } from "../testing/scripted-server";
import { dialogs, loadingState, resetShell, retryDialogs, successText } from "../testing/shell-probe";
import { Download } from "./download";
import { refusalTitle } from "./refusal";
import type { RequestOutcome } from "./request-frame";
import { clearSessionToken, sessionToken } from "./session-token";

// vi.mock is hoisted above the imports, so its factory cannot rely on bindings imported in this
// file and loads the helper with a dynamic import. importOriginal supplies the real module, which
// withTestCode takes as its input.
vi.mock("../config/code", async (importOriginal) =>
  (await import("../testing/code-under-test")).withTestCode(await importOriginal()),
);

/** One operation, called with fresh result lists; `lists` are what its handler may fill. */
interface Target {
  /**
   * Doubles as a key: the test hands it to refusalTitle and looks it up in UPLOADS, so a spelling
   * that differs there changes which checks apply.
   */
  name: string;
  /** A well-formed answer, the seed of the mutated ones. */
  valid: unknown;
  /**
   * False where the call takes no completion callback; the test then expects zero runs of onDone
   * even for a delivered answer.
   */
  takesDone: boolean;
  /**
   * The lists come back beside the promise rather than through it, so the test can copy their
   * content before it awaits the outcome.
   */
  call: (download: Download, onDone: () => void) => { done: Promise<RequestOutcome>; lists: unknown[][] };
}

const fields = { a: "1", appToken: "t" };

const targets: Target[] = [
  {
    name: "login",
    valid: { data: [{ status: 1, ...loginUser }], token: "tok" },
    takesDone: true,
    call: (d, onDone) => {
      const list: unknown[] = [];
      return { done: d.login("0912", "p", list, onDone), lists: [list] };
    },
  },
  {
    name: "reg",
    valid: { data: [{ status: 42 }] },
    takesDone: true,
    call: (d, onDone) => {
      const list: unknown[] = [];
      return { done: d.reg("0912", "p", "n", list, onDone), lists: [list] };
    },
  },
  {
    name: "sendVerifyCode",
    valid: "sent",
    takesDone: true,
    call: (d, onDone) => {
      // Starts with an element, so a handler that empties the list before it has accepted the
      // reply shows up as a difference from the copy. An empty start would hide that.
      const list = ["before"];
      return { done: d.sendVerifyCode("0912", list, onDone), lists: [list] };
    },
  },
  {
    name: "verifyCode",
    valid: { data: [{ status: 15, token: "tok" }] },
    takesDone: true,
    call: (d, onDone) => {
      const list: unknown[] = [];
      return { done: d.verifyCode("0912", "1", list, onDone), lists: [list] };
    },
  },
  {
    name: "recoverPassword",
    valid: { data: [{ status: "1" }] },
    takesDone: true,
    call: (d, onDone) => {
      const list: unknown[] = [];
      return { done: d.recoverPassword("0912", "1", "p", list, onDone), lists: [list] };
    },
  },
  {
    name: "getHome",
    valid: homeAnswer({ isSendPost: [{ isSendPost: 1 }] }),
    takesDone: true,
    call: (d, onDone) => {
      const lists: unknown[][] = [[], [], [], []];
      // Four names for the arrays already held in lists: getHome fills them through these
      // references, and the test compares them through lists. The cast to never[][] lets each one
      // pass for whatever element type its parameter wants.
      const [categories, groups, baners, names] = lists as never[][];
      return { done: d.getHome(categories, onDone, groups, baners, names), lists };
    },
  },
  {
    name: "getProduct",
    valid: { data: [campaignJson(1, { active: 1 }), campaignJson(2)] },
    takesDone: true,
    call: (d, onDone) => {
      const list: never[] = [];
      const args = { id: "fav", userId: "7", limit: "10", offset: "0", textSearch: "", isFilter: "false" };
      const more = { city: "", minPrice: "", productId: "0", date: "" };
      return { done: d.getProduct({ list, onDone, ...args, ...more }), lists: [list] };
    },
  },
  {
    name: "getUserProfile",
    valid: { data: [{ ...loginUser, isFollowe: 1 }] },
    takesDone: true,
    call: (d, onDone) => {
      const profiles: never[] = [];
      const follow = ["0"];
      return { done: d.getUserProfile("33", profiles, onDone, "7", follow), lists: [profiles, follow] };
    },
  },
  {
    name: "getSupporterList",
    valid: {
      SupporterList: [
        { id: 1, name: "n", profile_image: "" },
        { id: 2, name: "m", profile_image: "b.webp" },
      ],
      supporterCount: [{ count: 3, isFave: "1" }],
    },
    takesDone: true,
    call: (d, onDone) => {
      const lists: unknown[][] = [[], [], []];
      const [fave, supporters, counts] = lists as never[][];
      return { done: d.getSupporterList(onDone, fave, supporters, "55", counts, "other"), lists };
    },
  },
  {
    name: "getMyPaymentList",
    valid: {
      data: [
        { price: 5000, product: { product: [campaignJson(1, { status: -1 })] } },
        { price: 7000, product: { product: [campaignJson(2), campaignJson(3)] } },
      ],
    },
    takesDone: true,
    // The answer above gives the first payment one campaign and the second two, because the i-th
    // payment takes its i-th campaign: index 0 of the first, index 1 of the second.
    call: (d, onDone) => {
      const list: never[] = [];
      return { done: d.getMyPaymentList(list, "10", "0", onDone), lists: [list] };
    },
  },
  {
    name: "setFave",
    valid: [{ status: true }],
    takesDone: true,
    call: (d, onDone) => {
      const list: unknown[] = ["1"];
      return { done: d.setFave("7", "55", list, onDone), lists: [list] };
    },
  },
  {
    name: "addFollower",
    valid: "ok",
    takesDone: true,
    call: (d, onDone) => {
      const list = ["1"];
      return { done: d.addFollower("33", "7", list, onDone), lists: [list] };
    },
  },
  { name: "addNoMonyPost", valid: "ok", takesDone: false, call: (d) => ({ done: d.addNoMonyPost(fields), lists: [] }) },
  {
    name: "deletePost",
    valid: "",
    takesDone: true,
    // With no result list, the list comparison is "[]" against "[]" and proves nothing; the
    // callback, dialog, message and user checks carry this operation.
    call: (d, onDone) => ({ done: d.deletePost(onDone, "55"), lists: [] }),
  },
  {
    name: "insertProduct",
    valid: { status: "1", id: "5" },
    takesDone: true,
    call: (d, onDone) => ({ done: d.insertProduct(fields, onDone), lists: [] }),
  },
  {
    name: "sendDocuments",
    valid: { status: "1" },
    takesDone: true,
    call: (d, onDone) => ({ done: d.sendDocuments(fields, onDone), lists: [] }),
  },
  {
    name: "uploadImageProfile",
    valid: "new.jpg",
    takesDone: false,
    call: (d) => ({ done: d.uploadImageProfile(fields, "new.jpg"), lists: [] }),
  },
  {
    name: "uploadImageLicense",
    valid: "1",
    takesDone: false,
    call: (d) => ({ done: d.uploadImageLicense(fields, "new.jpg"), lists: [] }),
  },
  {
    name: "updateProfile",
    valid: { status: "1" },
    takesDone: true,
    call: (d, onDone) => ({ done: d.updateProfile(onDone, "[]", "0", "1", "IR", "0", "7"), lists: [] }),
  },
];

/** The uploads, whose answer is not examined: under a 4xx no body is their answer. */
const UPLOADS = new Set([
  "insertProduct",
  "sendDocuments",
  "updateProfile",
  "uploadImageProfile",
  "uploadImageLicense",
]);

/**
 * Kept as text because a JavaScript number cannot hold them. Parsed, 1e400 becomes Infinity,
 * 1e-400 becomes 0, and 9007199254740993, which is 2^53 + 1, rounds to 9007199254740992.
 */
const HUGE = ["1e400", "-1e400", "123456789012345678901234567890", "1e-400", "9007199254740993"];
/**
 * These are sent as text/plain under any of the generated statuses, so an error page may also
 * arrive with a 200 and has to be recognised without help from the header.
 */
const HTML_PAGES = [
  "<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Error</h1></body></html>",
  "<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body><center><h1>502 Bad Gateway</h1></center></body></html>",
];

/**
 * Steps from the root to a nested value, a string for a property and a number for an array index.
 * In { data: [{ status: 42 }] } the path ["data", 0, "status"] leads to 42.
 */
type Path = (string | number)[];

/**
 * Lists the path of each nested value, containers as well as leaves, parents first. { data: [{
 * status: 42 }] } gives ["data"], ["data", 0] and ["data", 0, "status"]. The root is left out, so
 * a bare string gives an empty list.
 */
function pathsOf(value: unknown, prefix: Path = []): Path[] {
  const here = prefix.length > 0 ? [prefix] : [];
  if (Array.isArray(value)) return [...here, ...value.flatMap((item, i) => pathsOf(item, [...prefix, i]))];
  if (typeof value === "object" && value !== null) {
    return [...here, ...Object.entries(value).flatMap(([key, item]) => pathsOf(item, [...prefix, key]))];
  }
  return here;
}

/**
 * Copies the containers along the path and shares the rest, so the target's valid answer stays
 * unchanged for the next run. Each level consumes one step; when none is left, the replacement
 * itself is returned.
 */
function replaceAt(value: unknown, path: Path, replacement: unknown): unknown {
  if (path.length === 0) return replacement;
  const [head, ...rest] = path;
  // The path has to come from pathsOf of the same value, so that an array or object is found at
  // each step; spreading null or a number here would yield an empty object instead.
  const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<string | number, unknown>;
  copy[head] = replaceAt(copy[head], rest, replacement);
  return copy;
}

/** Bodies for one operation: random JSON and text, its own answer cut short, with a wrong type or a huge number. */
function bodies(valid: unknown): fc.Arbitrary<{ body: string; status: number }> {
  // Plain-text answers are cut as they stand; quoting them with JSON.stringify first would produce
  // bodies with a stray quotation mark instead of a shortened answer.
  const validText = typeof valid === "string" ? valid : JSON.stringify(valid);
  const paths = pathsOf(valid);
  // constantFrom needs at least one value. An answer without nested values, such as "sent", gets
  // the empty path instead, and is then replaced as a whole.
  const picks = paths.length > 0 ? fc.constantFrom(...paths) : fc.constant<Path>([]);
  // A cut keeps 0 to length - 1 characters, so "sent" gives "", "s", "se" or "sen" but not the
  // full answer; Math.max covers the empty answer. Huge numbers go in through a marker because
  // JSON.stringify cannot write them: {"status":"__HUGE__"} becomes {"status":1e400}.
  const body = fc.oneof(
    fc.json(),
    fc.string(),
    fc.nat({ max: Math.max(0, validText.length - 1) }).map((n) => validText.slice(0, n)),
    fc
      .tuple(picks, fc.jsonValue())
      .map(([path, replacement]) => JSON.stringify(replaceAt(valid, path, replacement)) ?? "null"),
    fc
      .tuple(picks, fc.constantFrom(...HUGE))
      .map(([path, huge]) => JSON.stringify(replaceAt(valid, path, "__HUGE__")).replace('"__HUGE__"', huge)),
    fc.constantFrom(...HTML_PAGES),
  );
  // Listing 200 twice gives it about half of the replies, so the handlers often get as far as
  // examining the body; 404 and 500 share the other half.
  return fc.record({ body, status: fc.constantFrom(200, 200, 404, 500) });
}

let server: ScriptedServer;
let stores: MemoryKeyValueStores;
const escaped: unknown[] = [];
/**
 * Held in a constant because process.off removes a listener only when given the same function that
 * was registered.
 */
const onUnhandled = (reason: unknown) => escaped.push(reason);

beforeAll(async () => {
  server = await startScriptedServer();
  registerAdapters();
  process.on("unhandledRejection", onUnhandled);
});
afterAll(async () => {
  process.off("unhandledRejection", onUnhandled);
  await server.close();
});

describe("every operation survives whatever the server sends", () => {
  it.each(targets.map((t) => [t.name, t] as const))("%s", async (_name, target) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await fc.assert(
      fc.asyncProperty(bodies(target.valid), async ({ body, status }) => {
        // The reset belongs inside the property: a beforeEach would run once per operation, while
        // fast-check calls this function for each generated reply and again while shrinking a
        // failing one.
        stores = installMemoryKeyValueStores();
        setRuntimeConfig({ serverBase: server.base, appToken: "t" });
        resetShell();
        messages.length = 0;
        await clearSessionToken();
        const user = signedInUser();
        const controller = new Code().controller;
        controller.userProfileData = user;
        // The text catches a change made inside the user object, and the later toBe(user) catches
        // its replacement by another object. Either check alone would miss the other case.
        const userBefore = JSON.stringify(user);
        escaped.length = 0;

        server.queue.push({ body, status, contentType: "text/plain; charset=utf-8" });
        const onDone = vi.fn();
        const { done, lists } = target.call(new Download(), onDone);
        const listsBefore = JSON.stringify(lists);
        const { outcome } = await done;
        // Node reports an unhandled rejection only after the pending microtasks have run, so one
        // turn of the event loop is awaited before escaped is read.
        await new Promise((resolve) => setImmediate(resolve));

        expect(escaped).toEqual([]);
        expect(loadingState()).toBeNull();
        // The expected outcome is worked out from what the user sees and then compared with the
        // returned one. Two retry dialogs would not count as "not-delivered", and the run would
        // then fail.
        const notDelivered = retryDialogs().length === 1;
        const refusals = messages.filter((m) => m.title === refusalTitle(target.name));
        expect(outcome).toBe(notDelivered ? "not-delivered" : refusals.length > 0 ? "refused" : "delivered");
        // A 4xx is the server saying no (told in a notice) unless the body is the endpoint's own answer, never
        // offered as a retry; an upload's answer under a 4xx is never a success.
        if (status >= 400 && status < 500) expect(notDelivered).toBe(false);
        if (status >= 400 && status < 500 && UPLOADS.has(target.name)) expect(refusals).toHaveLength(1);
        // Both failing outcomes must leave no trace: no callback, no change to lists, user,
        // merchant or token, nothing stored and no success mark.
        if (notDelivered || refusals.length > 0) {
          expect(onDone).not.toHaveBeenCalled();
          expect(JSON.stringify(lists)).toBe(listsBefore);
          expect(stores.box("login").entries.size).toBe(0);
          expect(controller.userProfileData).toBe(user);
          expect(JSON.stringify(user)).toBe(userBefore);
          expect(controller.merchantID).toBe("");
          expect(sessionToken()).toBeNull();
          // No message other than the refusal may appear. After a request that was not delivered
          // and not refused, this means there is no message at all.
          expect(messages).toEqual(refusals);
          expect(refusals.length).toBeLessThanOrEqual(1);
          expect(successText()).toBeUndefined();
          expect(dialogs("successful-project")).toHaveLength(0);
        } else {
          expect(retryDialogs()).toHaveLength(0);
          expect(onDone).toHaveBeenCalledTimes(target.takesDone ? 1 : 0);
          // Whatever was stored is the whole current record, never a part of one.
          if (stores.box("login").entries.size > 0) {
            // Spreading both sides compares their own fields as plain objects, so the class of the
            // record that was read back plays no part.
            expect({ ...(await readStoredUser()) }).toEqual({ ...controller.userProfileData });
          }
        }
      }),
      { numRuns: 30 },
    );
  });
});
