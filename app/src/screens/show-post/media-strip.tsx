// A strip of a campaign's pictures and videos, one entry a page with dots under it; a tap opens a viewer.
import { useCallback, useState } from "react";
import { atDrawnWidth } from "../../config/picture-width";
import { FallbackPicture } from "../../controls/picture";
import type { GalleryFileData } from "../../data/records";
import { CirclePlay } from "../../platform/icons";
import { usePager } from "../../platform/pager";
import { CAMPAIGN_PICTURE, hasVideoEnding, isVideoEntry, type StripKind, stripFileAddress } from "./media-rules";
import { openPictureViewer, openVideoViewer } from "./media-viewers";
import type { ShowPostState } from "./show-post-state";

export { CAMPAIGN_PICTURE } from "./media-rules";

/** A tile fills the strip, which spans the page's column; the viewer opened by a tap shows the original. */
const TILE_WIDTH = 94;

function EntryTile({
  entry,
  kind,
  label,
  state,
}: {
  entry: GalleryFileData;
  kind: StripKind;
  label: string;
  state: ShowPostState;
}) {
  const video = isVideoEntry(entry);
  const pictureAddress = stripFileAddress(kind, state.item, entry.imagename);
  const videoAddress = () => stripFileAddress(kind, state.item, entry.videoname);
  const open = () => {
    if (video) openVideoViewer(videoAddress(), label, state);
    else openPictureViewer({ address: pictureAddress, label });
  };
  return (
    <button
      type="button"
      className="show-post-media-tile"
      aria-label={video ? `پخش ${label}` : `نمایش ${label}`}
      onClick={open}
    >
      {hasVideoEnding(entry.imagename) ? (
        // The browser's own player makes the still: the frame at 0.1 s, kept in its media cache.
        <video
          className="show-post-media-picture"
          draggable={false}
          src={`${videoAddress()}#t=0.1`}
          preload="metadata"
          muted
          playsInline
          tabIndex={-1}
          aria-hidden="true"
        />
      ) : (
        <FallbackPicture
          className="show-post-media-picture"
          draggable={false}
          src={atDrawnWidth(pictureAddress, TILE_WIDTH)}
          fallback={CAMPAIGN_PICTURE}
          fallbackClassName="show-post-media-fallback"
          alt=""
          loading="lazy"
        />
      )}
      {video && <CirclePlay className="show-post-media-video-icon" aria-hidden="true" />}
    </button>
  );
}

export interface MediaStripProps {
  kind: StripKind;
  heading: string;
  files: GalleryFileData[];
  state: ShowPostState;
}

export function MediaStrip({ kind, heading, files, state }: MediaStripProps) {
  // The documents strip keeps its own page, so that its dots follow it rather than the gallery.
  const [documentsPage, setDocumentsPage] = useState(0);
  const viewport = usePager(
    useCallback(
      (page: number) => {
        if (kind === "gallery") state.setGalleryPage(page);
        else setDocumentsPage(page);
      },
      [kind, state],
    ),
  );

  const marked = kind === "gallery" ? state.galleryPage : documentsPage;
  const kindLabel = kind === "gallery" ? "گالری" : "مستند";

  return (
    <section className="show-post-card show-post-media-strip" aria-label={heading} data-strip={kind}>
      <h2 className="show-post-card-heading">{heading}</h2>
      <div className="show-post-media-viewport" ref={viewport} dir="rtl">
        <div className="show-post-media-pages">
          {files.map((entry, i) => (
            <div key={i} className="show-post-media-page">
              <EntryTile entry={entry} kind={kind} label={`${kindLabel} ${i + 1} از ${files.length}`} state={state} />
            </div>
          ))}
        </div>
      </div>
      {files.length > 0 && (
        <div className="show-post-media-dots" aria-hidden="true">
          {files.map((_, i) => (
            <span
              key={i}
              className={i === marked ? "show-post-media-dot show-post-media-dot-marked" : "show-post-media-dot"}
            />
          ))}
        </div>
      )}
    </section>
  );
}
