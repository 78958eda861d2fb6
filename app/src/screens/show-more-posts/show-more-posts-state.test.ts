/*
 * Runs the list screen's state without rendering it, against a scripted server that answers each
 * list request with two campaigns. Each test builds a state, calls `show()` as the mounted screen
 * would, and then checks the shared list and the recorded requests. The controller, the filter
 * values and the favourites channel outlive a single state, so tests seed them beforehand or read
 * them afterwards. Since requests go out only after timed waits, tests wait for `loaded`, or sleep
 * past the waits, before counting.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { UserProfileData } from "../../data/records";
import { favStreamController } from "../../state/fav-stream";
import { campaignRecord } from "../../testing/records";
import { serveScriptedPerFile } from "../../testing/state-test-server";
import { filterValues } from "./filter-values";
import { ShowMorePostsState } from "./show-more-posts-state";

const scripted = serveScriptedPerFile(() => ({
  body: JSON.stringify({
    data: [
      { id: 1, title: "یک" },
      { id: 2, title: "دو" },
    ],
  }),
}));
const controller = new Code().controller;
/**
 * Turns each request's name and value pairs into an object, so that a test can compare fields by
 * name.
 */
const lists = () =>
  scripted.server.requests.filter((r) => r.path.endsWith("/getProduct")).map((r) => Object.fromEntries(r.fields));

beforeEach(() => {
  controller.userProfileData = UserProfileData.fromSignUp({ id: "41", name: "نرگس", tel: "0912" });
});

const open = (listId: string) =>
  new ShowMorePostsState({ title: "t", listId, textSearch: "آب", productId: "0" }, controller);

describe("ShowMorePostsState", () => {
  it("empties the shared list at once, then asks once for the first page with the filter values reset", async () => {
    controller.itemListMorePost.push(campaignRecord(99));
    filterValues.filterCity = "تهران";
    const state = open("12");
    expect(controller.itemListMorePost).toHaveLength(0);

    // Show, stop and show again within one tick, as a double mount does: `started` blocks a second
    // start, and `isShown` is true again before the first wait ends, so exactly one request
    // leaves.
    const stop = state.show();
    stop();
    state.show();

    await vi.waitFor(() => expect(state.loaded).toBe(true));
    expect(controller.itemListMorePost.map((p) => p.title)).toEqual(["یک", "دو"]);
    expect(lists()).toEqual([
      {
        id: "12",
        userId: "41",
        limit: "20",
        offset: "0",
        textSearch: "آب",
        isFilter: "false",
        city: "",
        minPrice: "0",
        productId: "0",
        date: "",
        appToken: "tok",
      },
    ]);
  });

  it("asks for nothing when the screen goes within the first wait", async () => {
    const state = open("12");
    state.show()();
    // The start takes two waits of 50 ms before it would ask, so 200 ms is well past the moment a
    // request could leave.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(lists()).toEqual([]);
    expect(state.loaded).toBe(false);
  });

  it("a filter search empties the list, sends the filter, and sets the cheapest-first flag back afterwards", async () => {
    const state = open("12");
    state.show();
    await vi.waitFor(() => expect(state.loaded).toBe(true));
    filterValues.filterMinPrice = "1";

    // Each change the screen is told of, as the list's length then: polling could miss the empty moment.
    const lengths: number[] = [];
    // Subscribing after the first load leaves out its notification: the 0 comes from `emptyList`,
    // the 2 from the answer's `onDone`.
    state.subscribe(() => lengths.push(controller.itemListMorePost.length));
    await state.getData(true);

    expect(lengths).toEqual([0, 2]);
    // Index 0 is the opening request. The flag goes out as "1" because `onDone` sets it back only
    // after the answer.
    expect(lists()[1]).toMatchObject({ isFilter: "true", minPrice: "1" });
    expect(filterValues.filterMinPrice).toBe("0");
    expect(controller.itemListMorePost).toHaveLength(2);
  });

  it.each([
    { listId: "fav", reloads: true },
    { listId: "listMe", reloads: true },
    { listId: "12", reloads: false },
  ])(
    "list $listId reloads on a favourites event: $reloads, and not once the screen has gone",
    async ({ listId, reloads }) => {
      const state = open(listId);
      const stop = state.show();
      await vi.waitFor(() => expect(state.loaded).toBe(true));

      favStreamController.add([1]);
      // A reload waits 50 ms before asking, so 150 ms lets it show up, and gives list "12", which
      // never listens, time to prove it stays silent.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(lists()).toHaveLength(reloads ? 2 : 1);

      stop();
      favStreamController.add([1]);
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(lists()).toHaveLength(reloads ? 2 : 1);
    },
  );
});
