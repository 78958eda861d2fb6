/*
 * Runs `MyPaymentsState` without a screen against a scripted server, then looks at the requests
 * sent, the payments collected and the notifications given. Tests queue the answers they care
 * about; other requests get an empty page. Requests are started without being awaited, so each
 * test waits until the expected result can be seen.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { UserProfileData } from "../../data/records";
import { serveScriptedPerFile } from "../../testing/state-test-server";
import { MyPaymentsState } from "./my-payments-state";

/**
 * `page` is a constant declared further down, so it is wrapped in an arrow that runs later;
 * calling it directly here would throw.
 */
const scripted = serveScriptedPerFile(() => page(0));

/** A page of `count` payments; entry i's campaign sits at position i of its own campaign list. */
const page = (count: number) => {
  // Every payment carries the whole campaign list: `page(3)` gives prices 1000, 1001 and 1002,
  // each with the same three campaigns.
  const campaigns = Array.from({ length: count }, (_, i) => ({ id: i, title: "t" }));
  return {
    body: JSON.stringify({ data: campaigns.map((_, i) => ({ price: 1000 + i, product: { product: campaigns } })) }),
  };
};

beforeEach(() => {
  // The id set here is the `userId` expected in the requests.
  new Code().controller.userProfileData = UserProfileData.fromSignUp({ id: "41", name: "نرگس", tel: "0912" });
});

const offsets = () => scripted.server.requests.map((r) => Object.fromEntries(r.fields).offset);

describe("MyPaymentsState", () => {
  it("asks for the first page once however often it is started, and tells the screen when it has come", async () => {
    scripted.server.queue.push(page(20));
    const state = new MyPaymentsState();
    const told = vi.fn();
    state.subscribe(told);

    state.start();
    state.start();

    await vi.waitFor(() => expect(state.payments).toHaveLength(20));
    expect(told).toHaveBeenCalledTimes(1);
    expect(scripted.server.requests.map((r) => Object.fromEntries(r.fields))).toEqual([
      { userId: "41", limit: "20", offset: "0", appToken: "tok" },
    ]);
  });

  // Traced through: start asks for 0, the first arrival for 20, the second `true` is ignored,
  // `false` re-arms the check, and the last arrival asks for 40.
  it("asks for the next page at each arrival at the end, not while staying there, also after an empty page", async () => {
    const state = new MyPaymentsState();
    state.start();
    state.scrolled(true);
    state.scrolled(true);
    state.scrolled(false);
    state.scrolled(true);

    await vi.waitFor(() => expect(offsets()).toHaveLength(3));
    // The three requests overlap, so their order of arrival is not relied on.
    expect(offsets().sort()).toEqual(["0", "20", "40"]);
    expect(state.pageOffset).toBe(40);
  });

  it("changes nothing on screen for an answer that comes after the screen has gone", async () => {
    // The delay lets `close` run before the answer. The payments array is still filled, which is
    // how the test knows the answer came.
    scripted.server.queue.push({ ...page(3), delayMs: 50 });
    const state = new MyPaymentsState();
    const told = vi.fn();
    state.subscribe(told);
    state.start();
    state.close();

    await vi.waitFor(() => expect(state.payments).toHaveLength(3));
    expect(told).not.toHaveBeenCalled();
  });
});
