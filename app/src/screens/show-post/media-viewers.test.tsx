// @vitest-environment happy-dom
import { afterEach, expect, it } from "vitest";
import { backStep } from "../../shell/back-step";
import { routes } from "../../shell/route-stack";
import { openVideoViewer } from "./media-viewers";
import type { ShowPostState } from "./show-post-state";

// The route stack is shared by the module, so a viewer left open would leak into a later test.
afterEach(() => routes.set([]));

it("a video that neither loads nor fails has an open viewer; closing it lets the next tap open a video", () => {
  // Only the two fields that openVideoViewer reads and writes are needed; the cast stands in for
  // the rest.
  const state = { videoPlayerController: null, videoControlsController: null } as unknown as ShowPostState;
  const viewers = () => routes.value.filter((r) => r.name === "VideoViewer");
  routes.set([]);
  // The page beneath, so that the back step has something to go back to.
  routes.set([{ id: -1, name: "ShowPost", kind: "screen", render: () => null, settle: () => {} }]);

  openVideoViewer("http://127.0.0.1:9/never.mp4", "ویدیو", state);
  expect(viewers()).toHaveLength(1);
  // The first player is still held in the state, so this call returns before pushing a second
  // route.
  openVideoViewer("http://127.0.0.1:9/other.mp4", "ویدیو", state);
  expect(viewers()).toHaveLength(1);

  backStep();
  expect(viewers()).toHaveLength(0);
  // Going back ran the route's onBack, which released the player; the null here is what lets the
  // next call through.
  expect(state.videoPlayerController).toBeNull();

  openVideoViewer("http://127.0.0.1:9/other.mp4", "ویدیو", state);
  expect(viewers()).toHaveLength(1);
});
