// Opening a link over the real request frame and a scripted server: what the user reads when it does not open.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "../config/runtime-config";
import { REFUSAL_TEXTS } from "../download/refusal";
import { clearSessionToken } from "../download/session-token";
import { notice } from "../shell/notice";
import { messages, testTiming } from "../testing/code-under-test";
import { installMemoryKeyValueStores } from "../testing/key-value-store-memory";
import { type ScriptedServer, startScriptedServer } from "../testing/scripted-server";
import { resetShell, retryDialogs } from "../testing/shell-probe";
import { LINK_NOTICES, openLink } from "./open-link";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a static one.
vi.mock("../config/code", async (importOriginal) =>
  (await import("../testing/code-under-test")).withTestCode(await importOriginal()),
);

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  installMemoryKeyValueStores();
  setRuntimeConfig({ serverBase: server.base, appToken: "t" });
  await clearSessionToken();
  resetShell();
  notice.set(null);
  messages.length = 0;
  // The server is shared by the whole file, so an answer left unused by one test must not reach
  // the next.
  server.queue.length = 0;
  // Undoes the 0.3 that the unanswered-request test sets.
  testTiming.timeOut = 2;
});

describe("a link that does not open", () => {
  it.each([
    ["a campaign", "c"],
    ["a person", "u"],
  ] as const)("%s whose request is refused: the refusal's notice says why, and stays", async (_name, kind) => {
    const body = JSON.stringify({ data: [], error: "rate-limited" });
    server.queue.push({ status: 429, body, headers: { "X-Refusal": "rate-limited" } });
    await openLink({ kind, id: "5" });
    // The exact list shows that `openLink` added nothing of its own: `load` sees the outcome
    // "refused" and skips `failed`, which would have put the link's own text here as well.
    expect(messages.map((m) => m.text)).toEqual([REFUSAL_TEXTS["rate-limited"]]);
    expect(notice.value?.text).toBe(REFUSAL_TEXTS["rate-limited"]);
    expect(retryDialogs()).toHaveLength(0);
  });

  it("a campaign whose request gets no answer: the retry dialog, and beneath it the link's own notice", async () => {
    testTiming.timeOut = 0.3;
    // With no answer `onDone` is not called, so `answered` stays false and the outcome is not
    // "refused": `load` calls `failed` while the dialog is still open.
    server.queue.push({ hang: true });
    await openLink({ kind: "c", id: "5" });
    expect(retryDialogs()).toHaveLength(1);
    expect(notice.value).toMatchObject({
      title: LINK_NOTICES.campaignFailed[0],
      text: LINK_NOTICES.campaignFailed[1],
    });
  });
});
