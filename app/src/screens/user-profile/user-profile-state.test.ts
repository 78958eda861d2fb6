/*
 * Drives the profile state without any rendering, against a scripted server that answers over real
 * requests. `answer` reads `isFollowe` and `pageDelay` as a request comes in, so a test steers the
 * next answers by changing them. The tests then compare two things: the requests the server
 * recorded, and the lists and flags the state ends up with. Requests run in the background, so
 * expectations about their outcome wait with `vi.waitFor`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { UserProfileData } from "../../data/records";
import type { RecordedRequest } from "../../testing/scripted-server";
import { serveScriptedPerFile } from "../../testing/state-test-server";
import { UserProfileState } from "./user-profile-state";

const scripted = serveScriptedPerFile(answer);
let isFollowe: string;
/** How long the server holds each campaign page, so a test can act while one is on its way. */
let pageDelay: number;

function answer(request: RecordedRequest) {
  const endpoint = request.path.split("/").at(-1);
  const fields = Object.fromEntries(request.fields);
  if (endpoint === "getUserProfile") {
    return { body: JSON.stringify({ data: [{ id: "9", name: "رضا", follower: "3", isFollowe }] }) };
  }
  // The flag flips before the answer goes out, so the profile reloaded afterwards already carries
  // "1".
  if (endpoint === "addFollower") {
    isFollowe = "1";
    return { body: "ok", contentType: "text/plain" };
  }
  // Ids go on from the offset, so offset 5 gives 6 to 10. Titles carry the requested kind instead,
  // which shows which tab a row was asked for.
  const data = [1, 2, 3, 4, 5].map((i) => ({ id: Number(fields.offset) + i, title: `${fields.id} ${i}` }));
  return { body: JSON.stringify({ data }), delayMs: pageDelay };
}

const pages = () =>
  scripted.server.requests.filter((r) => r.path.endsWith("/getProduct")).map((r) => Object.fromEntries(r.fields));

// Both variables are shared by the tests, so a delay or a follow left by one would leak into the
// next.
beforeEach(() => {
  isFollowe = "0";
  pageDelay = 0;
  new Code().controller.userProfileData = UserProfileData.fromSignUp({ id: "41", name: "نرگس", tel: "0912" });
});

describe("UserProfileState", () => {
  it("asks once for the profile and the first page of supported campaigns", async () => {
    const state = new UserProfileState("9");
    state.start();
    state.start();

    await vi.waitFor(() => expect(state.loaded && state.campaigns.length === 5).toBe(true));
    expect(state.profile?.name).toBe("رضا");
    expect(scripted.server.requests.filter((r) => r.path.endsWith("/getUserProfile"))).toHaveLength(1);
    expect(pages().map((p) => [p.id, p.offset, p.limit])).toEqual([["hami", "0", "5"]]);
  });

  it("asks for no further page while one is on its way, and for the next five once it has come", async () => {
    pageDelay = 100;
    const state = new UserProfileState("9");
    state.start();
    // `start` marks a page as in flight before it returns, so this call is dropped and the offset
    // stays 0.
    state.reachedEnd();
    expect(pages()).toHaveLength(0);

    await vi.waitFor(() => expect(state.campaigns).toHaveLength(5));
    state.reachedEnd();
    // The call before has just moved the offset to 5 and begun a page; without the in-flight check
    // this one would ask for offset 10.
    state.reachedEnd();
    await vi.waitFor(() => expect(state.campaigns).toHaveLength(10));
    expect(pages().map((p) => p.offset)).toEqual(["0", "5"]);
  });

  it("starts the other tab over at 0, and a page of the first tab still on its way stays out of it", async () => {
    pageDelay = 100;
    const state = new UserProfileState("9");
    state.start();
    // The first request must have arrived before the delay is cleared, or it would be answered at
    // once and nothing would be late.
    await vi.waitFor(() => expect(pages()).toHaveLength(1));
    pageDelay = 0;
    state.selectTab(1);

    await vi.waitFor(() => expect(pages()).toHaveLength(2));
    // 150 ms outlasts the 100 ms hold, so the late "hami" page has come in before the list is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(pages().map((p) => [p.id, p.offset])).toEqual([
      ["hami", "0"],
      ["userPost", "0"],
    ]);
    expect(state.campaigns.map((c) => c.title)).toEqual([1, 2, 3, 4, 5].map((i) => `userPost ${i}`));
  });

  it("a follow shows the state of the profile reloaded after the answer", async () => {
    const state = new UserProfileState("9");
    state.start();
    await vi.waitFor(() => expect(state.loaded).toBe(true));
    expect(state.following).toBe(false);

    state.follow();

    await vi.waitFor(() => expect(state.following).toBe(true));
    expect(
      Object.fromEntries(scripted.server.requests.find((r) => r.path.endsWith("/addFollower"))?.fields ?? []),
    ).toMatchObject({ userId: "9", isFollowe: "0" });
  });
});
