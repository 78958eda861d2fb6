// The full-screen viewers of a campaign's media: a picture to zoom and move, and a video with native controls.
import { X } from "lucide-react";
import { lazy, Suspense, useEffect, useRef } from "react";
import { Code } from "../../config/code";
import { backStep } from "../../shell/back-step";
import { useFocusTrap } from "../../shell/modal";
import { pop, push } from "../../shell/route-stack";
import type { ShowPostState } from "./show-post-state";

// The zoom library is loaded with the first picture shown, not with the application.
const ZoomablePicture = lazy(() => import("./zoomable-picture"));

function CloseButton() {
  return (
    <button type="button" className="sp-viewer-close" aria-label="بستن" onClick={() => backStep()}>
      <X aria-hidden="true" />
    </button>
  );
}

function PictureViewer({ address, label }: { address: string; label: string }) {
  const trap = useFocusTrap<HTMLDivElement>();
  return (
    <div ref={trap} className="sp-viewer" role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
      <Suspense fallback={<div className="sp-viewer-waiting" aria-busy="true" />}>
        <ZoomablePicture address={address} label={label} />
      </Suspense>
      <CloseButton />
    </div>
  );
}

export function openPictureViewer(address: string, label: string): void {
  push("PictureViewer", () => <PictureViewer address={address} label={label} />);
}

function VideoViewer({ video, label }: { video: HTMLVideoElement; label: string }) {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    holder.current?.appendChild(video);
  }, [video]);
  const ratio = video.videoWidth > 0 && video.videoHeight > 0 ? `${video.videoWidth} / ${video.videoHeight}` : "16 / 9";
  const trap = useFocusTrap<HTMLDivElement>();
  return (
    <div ref={trap} className="sp-viewer" role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
      <div ref={holder} className="sp-viewer-video" style={{ aspectRatio: ratio }} />
      <CloseButton />
    </div>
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
 * Makes the player, waits for the video's size and length, then opens the viewer. One video at a time:
 * a tap while a player exists is ignored. A video that cannot be loaded says so and opens nothing.
 */
export function openVideoViewer(address: string, label: string, state: ShowPostState): void {
  if (state.videoPlayerController) return;
  const video = document.createElement("video");
  state.videoPlayerController = video;
  video.preload = "metadata";
  video.playsInline = true;
  video.className = "sp-viewer-player";
  video.setAttribute("aria-label", label);
  const loaded = () => {
    video.removeEventListener("error", failed);
    if (state.videoPlayerController !== video) return;
    state.videoControlsController = { autoPlay: false, looping: false, showControls: true };
    video.autoplay = false;
    video.loop = false;
    video.controls = true;
    push("VideoViewer", () => <VideoViewer video={video} label={label} />, {
      onBack: () => {
        releasePlayer(state);
        pop();
        return true;
      },
      onRemoved: () => {
        if (state.videoPlayerController === video) releasePlayer(state);
      },
    });
  };
  const failed = () => {
    video.removeEventListener("loadedmetadata", loaded);
    if (state.videoPlayerController === video) releasePlayer(state);
    new Code().message("ویدیو", "این ویدیو بارگذاری نشد", 3);
  };
  video.addEventListener("loadedmetadata", loaded, { once: true });
  video.addEventListener("error", failed, { once: true });
  video.src = address;
}
