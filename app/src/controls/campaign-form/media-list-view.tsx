// The media list on screen: the add-image and add-video buttons and the strip of tiles with their close buttons.

import { type ReactNode, useEffect, useState } from "react";
import { useStore } from "../../lib/store";
import { Film, X } from "../../platform/icons";
import { frameWidthPercent, portraitHeightPercent } from "../../shell/scaling";
import { hasVideoEnding, MediaList } from "./media-list";
import "./media-list.css";

/** The screen's media list, made once with the screen and ended with it; the caller redraws on every change. */
export function useMediaList(): MediaList {
  // The initializer function runs for the first render only, so the same list, with its entries
  // and preview addresses, survives each redraw. Building it directly in the body would hand every
  // render an empty one.
  const [list] = useState(() => new MediaList());
  useStore(list);
  // The list sits in state and outlives an effect cleanup that is followed by a second mount.
  // Without `revive` it would stay disposed: picks would return before adding anything, and
  // `refresh` would no longer notify.
  useEffect(() => {
    list.revive();
    return () => list.dispose();
  }, [list]);
  return list;
}

function Tile({ list, index }: { list: MediaList; index: number }) {
  const name = list.mediaNames[index];
  const preview = list.mediaPreviews[index];
  const url = list.previewUrl(index);
  // A failed picture is remembered per tile. The tile's key joins index and name, so when a
  // removal shifts an entry from 1 to 0 its tile is made afresh and tries the picture again.
  const [broken, setBroken] = useState(false);
  // A downloaded file has its local path as preview, and its address leads to the video itself. A
  // picked video has thumbnail bytes instead, so its address is a PNG and belongs in the image
  // branch below.
  const isDownloadedVideo = typeof preview === "string" && hasVideoEnding(name);
  let content: ReactNode;
  // There is no address for an empty thumbnail or for a download that failed; the name then stands
  // in for the picture.
  if (!url || broken) {
    content = (
      <span className="media-tile-mark">
        <Film size={32} aria-hidden="true" />
        <span className="media-tile-name">{name}</span>
      </span>
    );
  } else if (isDownloadedVideo) {
    content = <video className="media-tile-picture" src={url} muted preload="metadata" aria-label={name} />;
  } else {
    content = <img className="media-tile-picture" src={url} alt={name} onError={() => setBroken(true)} />;
  }
  return (
    <li className="media-tile" style={{ width: portraitHeightPercent(20), height: portraitHeightPercent(22) }}>
      {content}
      <button
        type="button"
        className="media-tile-remove"
        style={{ width: frameWidthPercent(4.5), height: frameWidthPercent(4.5) }}
        aria-label={`حذف ${name}`}
        onClick={() => list.remove(index)}
      >
        <X size="70%" aria-hidden="true" />
      </button>
    </li>
  );
}

/** The two buttons (the video button only after an image was added) and the strip beneath them. */
export function MediaListControls({ list }: { list: MediaList }) {
  // Counts names, not pictures, so entries without a preview still keep the strip open; at zero
  // its height collapses to 0.
  const entries = list.mediaNames.length;
  return (
    <div className="media-list">
      <div className="media-list-buttons">
        <button
          type="button"
          className="media-add-button"
          style={{ width: frameWidthPercent(14), height: frameWidthPercent(14) }}
          aria-label="افزودن تصویر"
          onClick={() => void list.addImages()}
        >
          <img src="asset/images/gallery-add.png" alt="" />
        </button>
        {list.videoButtonShown && (
          <button
            type="button"
            className="media-add-button media-add-video"
            style={{ width: frameWidthPercent(14), height: frameWidthPercent(14) }}
            aria-label="افزودن ویدیو"
            onClick={() => void list.addVideos()}
          >
            <img src="asset/images/Video_file_fill.png" alt="" />
          </button>
        )}
      </div>
      <ul
        className="media-strip"
        aria-label="تصاویر و ویدیوها"
        style={{ height: entries > 0 ? portraitHeightPercent(25) : 0 }}
      >
        {list.mediaNames.map((name, i) => (
          <Tile key={`${i}-${name}`} list={list} index={i} />
        ))}
      </ul>
    </div>
  );
}
