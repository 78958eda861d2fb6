/*
 * Checks the campaign page's state against a fake download that records calls instead of reaching
 * a server. The state hands its own arrays and a callback to each request; an answer is played by
 * filling those arrays and then calling the callback, in that order. From there the tests follow
 * the refresh to subscribers and, for favourites, the event on the shared channel. The current
 * user is set before each test because requests carry that id.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { type ProductData, UserProfileData } from "../../data/records";
import type { Download } from "../../download/download";
import { favStreamController } from "../../state/fav-stream";
import { campaignRecord } from "../../testing/records";
import { ShowPostState } from "./show-post-state";

const gallery = JSON.stringify([
  { type: "image", imagename: "a.jpg", videoname: "" },
  { type: "video", imagename: "film.mp4", videoname: "film.mp4" },
]);

/**
 * Defaults describe an unfinished campaign with a readable gallery and no documents; `fields`
 * comes last and overrides them.
 */
function campaign(fields: Record<string, unknown> = {}): ProductData {
  return campaignRecord(31, {
    title: "آب رسانی",
    receivedMoney: "100",
    target_money: "1000",
    galery_file_name: gallery,
    ...fields,
  });
}

/** Records the calls a page makes; the supporter answer and the favourite answer are played by the test. */
function fakeDownload() {
  const calls: { name: string; args: unknown[] }[] = [];
  const download = {
    getSupporterList: vi.fn(async (...args: unknown[]) => {
      // Only records: the callback is never called here, so a test decides when the supporter
      // answer arrives.
      calls.push({ name: "getSupporterList", args });
    }),
    setFave: vi.fn(async (...args: unknown[]) => {
      calls.push({ name: "setFave", args });
      const [, , list, onDone] = args as [string, string, unknown[], () => void];
      // Emptied and refilled in place, since the state reads this very array; the callback must
      // come after the new value is in it.
      list.length = 0;
      list.push(1);
      onDone();
    }),
    addNoMonyPost: vi.fn(async (...args: unknown[]) => {
      calls.push({ name: "addNoMonyPost", args });
    }),
  };
  // Only three methods exist behind this cast, so a test that reaches another download method
  // needs it added here first.
  return { calls, download: download as unknown as Download };
}

beforeEach(() => {
  // Gives `currentUserId` the "9" that the favourite and take-part requests are expected to carry.
  new Code().controller.userProfileData = UserProfileData.fromSignUp({ id: "9", name: "مریم", tel: "09120000000" });
});

describe("getLeftNumber", () => {
  it("asks for four supporters of the campaign and builds the local lists at once", () => {
    const { calls, download } = fakeDownload();
    const state = new ShowPostState(campaign(), download);
    const refreshed = vi.fn();
    state.subscribe(refreshed);

    state.getLeftNumber();

    // The arguments are positional, so this destructuring also fixes their order.
    const [onDone, faveList, supporters, productId, countList, type, page] = calls[0].args;
    expect(calls[0].name).toBe("getSupporterList");
    expect([productId, type, page]).toEqual(["31", "other", { limit: "4", offset: "0" }]);
    // `toBe` checks identity: the answer is written into the arrays passed in, so a copy would
    // leave the state empty.
    expect(faveList).toBe(state.isFaveList);
    expect(supporters).toBe(state.supporters);
    expect(countList).toBe(state.supporterCountList);
    expect(state.item).toBe(state.product);
    expect(state.galleryFiles.map((f) => f.imagename)).toEqual(["a.jpg", "film.mp4"]);
    expect(state.documentFiles).toEqual([]);
    // Built by adding 5 to the previous offset, starting from 0, one for each of the four
    // supporters asked for.
    expect(state.avatarOffsets).toEqual([0, 5, 10, 15]);
    // Undefined means that no answer has come yet, which is different from a count of 0.
    expect(state.count).toBeUndefined();

    // The answer arrives later and refreshes the page.
    refreshed.mockClear();
    // The count is the first element of its list, and a first element of 1 means favourite.
    state.supporterCountList.push(7);
    state.isFaveList.push(1);
    (onDone as () => void)();
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(state.count).toBe(7);
    expect(state.isFave).toBe(true);
  });

  it("reads the documents when present, keeps what came before a fault, and survives a broken gallery", () => {
    const documents = '[{"type":"image","imagename":"d1.jpg","videoname":""}, "broken"]';
    // The gallery text fails to parse, yet the documents and the avatar offsets must still be
    // built: a reading fault is reported as false and not thrown. The documents stop at the entry
    // that is no object and keep d1.jpg.
    const state = new ShowPostState(
      campaign({ galery_file_name: "{not json", galery_file_name_documents: documents }),
      fakeDownload().download,
    );
    state.getLeftNumber();
    expect(state.galleryFiles).toEqual([]);
    expect(state.documentFiles.map((f) => f.imagename)).toEqual(["d1.jpg"]);
    expect(state.avatarOffsets).toEqual([0, 5, 10, 15]);
  });

  it("changes nothing once the page has closed", () => {
    const state = new ShowPostState(campaign(), fakeDownload().download);
    const refreshed = vi.fn();
    state.subscribe(refreshed);
    state.close();
    // Requests call `refresh` when their answer comes, so this stands for an answer that arrives
    // after the page has closed.
    state.refresh();
    expect(refreshed).not.toHaveBeenCalled();
  });
});

describe("the page's requests", () => {
  it("sends the favourite state, then tells the campaign lists on the channel", async () => {
    const { calls, download } = fakeDownload();
    const state = new ShowPostState(campaign(), download);
    const events: unknown[] = [];
    // The channel is shared beyond this test, so the listener is stopped again before the
    // assertions; a failing one then leaves nothing behind.
    const stop = favStreamController.listen((event) => events.push(event));

    await state.toggleFave();
    stop();

    expect(calls[0].name).toBe("setFave");
    // The slice leaves out the callback. The recorded list is the live array, so by now it already
    // holds the answer.
    expect(calls[0].args.slice(0, 3)).toEqual(["9", "31", state.isFaveList]);
    expect(state.isFave).toBe(true);
    expect(events).toEqual([state.isFaveList]);
  });

  it("a favourite request that times out tells the lists nothing; its retry's answer tells them", async () => {
    const { download } = fakeDownload();
    // Does nothing until `setFave` has run and put the real retry in its place.
    let retry: () => void = () => {};
    // The frame's time-out: no completion for this call, and a retry that completes later.
    download.setFave = vi.fn(async (_user: string, _product: string, list: unknown[], onDone: () => void) => {
      retry = () => {
        list.length = 0;
        list.push(1);
        onDone();
      };
      // The call resolves without running `onDone`, as a timed-out request does.
      return { outcome: "not-delivered" as const };
    });
    const state = new ShowPostState(campaign(), download);
    const events: unknown[] = [];
    const stop = favStreamController.listen((event) => events.push(event));

    await state.toggleFave();
    // The promise has settled but no event was sent: the lists are told from the completion
    // callback, not from the end of the call.
    expect(events).toEqual([]);
    // The retry runs the callback from the first call, so the late answer still refreshes the page
    // and reaches the lists.
    retry();
    stop();

    expect(state.isFave).toBe(true);
    expect(events).toEqual([state.isFaveList]);
  });

  it("asks to take part with the user, the campaign, the price 1 and the token", () => {
    const { calls, download } = fakeDownload();
    // The request is started without waiting, but the fake records it synchronously, so it can be
    // checked at once.
    new ShowPostState(campaign({ no_mony: "1" }), download).askToTakePart();
    expect(calls[0]).toEqual({
      name: "addNoMonyPost",
      args: [{ user_id: "9", product_id: "31", price: "1", appToken: new Code().appToken }],
    });
  });
});
