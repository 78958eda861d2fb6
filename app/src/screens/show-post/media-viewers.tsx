// The full-screen viewers of a campaign's media: a picture to zoom and move, and a video with native controls.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Code } from "../../config/code";
import { CodePart, codePart } from "../../config/code-part";
import { X } from "../../platform/icons";
import { retryableImport } from "../../platform/retryable-import";
import { backStep } from "../../shell/back-step";
import { onModalKeyDown, useModalFocus } from "../../shell/modal";
import { pop, push, type RouteHandle } from "../../shell/route-stack";
import { CAMPAIGN_PICTURE } from "./media-rules";
import type { ShowPostState } from "./show-post-state";

// The zoom library is loaded with the first picture shown, not with the application.
const ZoomablePicture = codePart(retryableImport(() => import("../../platform/zoomable-picture")));

function CloseButton() {
  return (
    <button type="button" className="show-post-viewer-close" aria-label="بستن" onClick={() => backStep()}>
      <X aria-hidden="true" />
    </button>
  );
}

/** A viewer covers the whole screen; it keeps keys and focus as every modal does, and Escape closes it. */
function ViewerFrame({ label, children }: { label: string; children: ReactNode }) {
  const trap = useModalFocus<HTMLDivElement>();
  return (
    <div
      ref={trap}
      className="show-post-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
      onKeyDown={onModalKeyDown}
    >
      {children}
      <CloseButton />
    </div>
  );
}

function PictureViewer({ address, label }: { address: string; label: string }) {
  return (
    <ViewerFrame label={label}>
      <CodePart
        code={ZoomablePicture}
        props={{ address, label, fallbackAddress: CAMPAIGN_PICTURE }}
        fallback={<div className="show-post-viewer-waiting" aria-busy="true" />}
      />
    </ViewerFrame>
  );
}

export function openPictureViewer({ address, label }: { address: string; label: string }): RouteHandle {
  return push("PictureViewer", () => <PictureViewer address={address} label={label} />);
}

function VideoViewer({ video, label }: { video: HTMLVideoElement; label: string }) {
  const holder = useRef<HTMLDivElement>(null);
  // The viewer opens at the tap; the video's shape is known once its metadata has come.
  const [ratio, setRatio] = useState("16 / 9");
  useEffect(() => {
    holder.current?.appendChild(video);
    const sized = () => {
      if (video.videoWidth > 0 && video.videoHeight > 0) setRatio(`${video.videoWidth} / ${video.videoHeight}`);
    };
    sized();
    video.addEventListener("loadedmetadata", sized);
    return () => video.removeEventListener("loadedmetadata", sized);
  }, [video]);
  return (
    <ViewerFrame label={label}>
      <div ref={holder} className="show-post-viewer-video" style={{ aspectRatio: ratio }} />
    </ViewerFrame>
  );
}

/** Stops the player and lets the browser drop the video it holds. */
function releasePlayer(state: ShowPostState): void {
  const video = state.videoPlayerController;
  state.videoControlsController = null;
  state.videoPlayerController = null;
  if (!video) return;
  video.pause();
  video.removeAttribute("src");
  video.load();
  video.remove();
}

/**
 * Makes the player and opens the viewer at once, so that a video that neither loads nor fails can be closed (which
 * releases it). One video at a time: a tap while a player exists is ignored. A video that cannot be loaded says so
 * and closes its viewer.
 */
export function openVideoViewer(address: string, label: string, state: ShowPostState): void {
  if (state.videoPlayerController) return;
  const video = document.createElement("video");
  state.videoPlayerController = video;
  state.videoControlsController = { autoPlay: false, looping: false, showControls: true };
  video.preload = "metadata";
  video.playsInline = true;
  video.className = "show-post-viewer-player";
  video.setAttribute("aria-label", label);
  video.autoplay = false;
  video.loop = false;
  video.controls = true;
  const failed = () => {
    if (state.videoPlayerController !== video) return;
    releasePlayer(state);
    viewer.close();
    new Code().message("ویدیو", "این ویدیو بارگذاری نشد", 3);
  };
  const viewer = push("VideoViewer", () => <VideoViewer video={video} label={label} />, {
    onBack: () => {
      releasePlayer(state);
      pop();
      return true;
    },
    onRemoved: () => {
      if (state.videoPlayerController === video) releasePlayer(state);
    },
  });
  video.addEventListener("error", failed, { once: true });
  video.src = address;
}
