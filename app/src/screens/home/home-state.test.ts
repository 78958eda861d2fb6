/*
 * Runs HomeState against a scripted server to check its start and refresh. The state and the
 * controller share one category list, which outlives a single HomeState, so it is emptied before
 * each test. Requests run in the background, so the tests wait for a notification or for filled
 * lists before they look at results.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { UserProfileData } from "../../data/records";
import { homeAnswer } from "../../testing/answer-fixtures";
import { serveScriptedPerFile } from "../../testing/state-test-server";
import { HomeState } from "./home-state";

const scripted = serveScriptedPerFile(() => ({ body: JSON.stringify(homeAnswer()) }));
const controller = new Code().controller;
const homeRequests = () => scripted.server.requests.filter((r) => r.path.endsWith("/getHome"));

beforeEach(() => {
  // Emptied in place: HomeState hands this same array to the download to be filled.
  controller.categoryList.length = 0;
  controller.userProfileData = UserProfileData.fromSignUp({ id: "41", name: "نرگس", tel: "0912" });
});

describe("HomeState", () => {
  it("asks once however often it is started, and fills its lists and the controller's categories", async () => {
    const state = new HomeState(controller);
    const told = vi.fn();
    state.subscribe(told);

    state.start();
    state.start();

    await vi.waitFor(() => expect(told).toHaveBeenCalled());
    expect(homeRequests()).toHaveLength(1);
    expect(state.sectionNames).toEqual(["search", "baner", "category"]);
    expect(state.productGroups.map((group) => group.map((p) => p.id))).toEqual([[1], [2, 3]]);
    expect(state.banerList).toHaveLength(1);
    expect(controller.categoryList.map((c) => c.title)).toEqual(["آموزش", "درمان"]);
  });

  it("a refresh empties every list at once and fills them again, with no category twice", async () => {
    const state = new HomeState(controller);
    state.start();
    await vi.waitFor(() => expect(state.sectionNames).toHaveLength(3));

    state.refresh();
    // Checked with no await after the refresh, so the second answer cannot have refilled the lists
    // yet.
    expect([state.productGroups, state.banerList, state.sectionNames, controller.categoryList]).toEqual([
      [],
      [],
      [],
      [],
    ]);

    // The lists were just seen empty, so three names here can only come from the second answer.
    await vi.waitFor(() => expect(state.sectionNames).toHaveLength(3));
    expect(homeRequests()).toHaveLength(2);
    expect(controller.categoryList).toHaveLength(2);
    expect(state.productGroups).toHaveLength(2);
  });
});
