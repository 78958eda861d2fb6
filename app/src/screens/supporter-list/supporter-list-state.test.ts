/*
 * Checks how `SupporterListState` turns a list kind into one request and fills its people from the
 * answer. A scripted server answers every request with the same two people; each case subscribes
 * first, starts the state, and waits for the notification before it looks at the list and the
 * recorded fields.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { UserProfileData } from "../../data/records";
import { serveScriptedPerFile } from "../../testing/state-test-server";
import { SupporterListState } from "./supporter-list-state";

const scripted = serveScriptedPerFile(() => ({
  body: JSON.stringify({
    SupporterList: [
      { id: 5, name: "علی" },
      { id: 6, name: "زهرا" },
    ],
  }),
}));

beforeEach(() => {
  // Id 41 is what the "0" case expects as `productId`, since that kind names no id of its own.
  new Code().controller.userProfileData = UserProfileData.fromSignUp({ id: "41", name: "نرگس", tel: "0912" });
});

describe("SupporterListState", () => {
  it.each([
    { listKind: "0", userId: "0", type: "me", productId: "41" },
    { listKind: "follower", userId: "9", type: "follower", productId: "9" },
    { listKind: "12", userId: "0", type: "other", productId: "12" },
  ])(
    "list $listKind is asked for once as type $type and fills the list",
    async ({ listKind, userId, type, productId }) => {
      const state = new SupporterListState(listKind, userId);
      const told = vi.fn();
      state.subscribe(told);

      state.start();
      // The second start must be swallowed by the `started` flag; the request count of 1 below
      // depends on it.
      state.start();

      await vi.waitFor(() => expect(told).toHaveBeenCalled());
      expect(state.type).toBe(type);
      expect(state.supporters.map((person) => person.name)).toEqual(["علی", "زهرا"]);
      expect(scripted.server.requests).toHaveLength(1);
      expect(Object.fromEntries(scripted.server.requests[0].fields)).toMatchObject({ productId, type });
    },
  );
});
