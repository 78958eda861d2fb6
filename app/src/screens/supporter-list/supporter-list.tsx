// `SupporterList`: a campaign's supporters, a user's followers, or the signed-in user's follow list, as a masonry grid.
import { openScreen } from "../../links/routes";
import "./supporter-list.css";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { FallbackPicture, profilePictureUrl } from "../../controls/picture";
import { ScreenHeader } from "../../controls/screen-header";
import type { SupporterData } from "../../data/records";
import { useStore } from "../../lib/store";
import { shownText, textForm } from "../../lib/text-form";
import { push, type RouteHandle } from "../../shell/route-stack";
import { placeInColumns } from "./masonry";
import { listTypeOf, SupporterListState } from "./supporter-list-state";

/**
 * Used for the cell width, the horizontal offset and the placement alike, so the three stay in
 * step when the number changes.
 */
const COLUMNS = 3;

/**
 * Only a campaign's list puts the title in its heading. An empty title leaves the fixed words with
 * their trailing space, which the tests expect.
 */
export function headingOf(listKind: string, campaignTitle: string): string {
  return listTypeOf(listKind) === "other" ? `حامیان پروژه ${campaignTitle}` : "دنبال شده ها";
}

/** Tiles of unequal heights in three columns, each placed below the shortest column at its turn. */
function MasonryGrid({ tiles }: { tiles: ReactNode[] }) {
  // Indexed like `tiles`. A missing entry or a 0 means the tile has no measured height yet.
  const [heights, setHeights] = useState<number[]>([]);
  const [width, setWidth] = useState(0);
  const grid = useRef<HTMLDivElement>(null);
  // React writes each cell's element here by tile index, and null when the cell goes away. The
  // array doesn't shrink by itself, so readers cut it to the current tile count.
  const cells = useRef<(HTMLDivElement | null)[]>([]);

  const measure = useCallback(() => {
    // The grid's width feeds only the height estimate; the cells themselves are sized in percent.
    setWidth(grid.current?.clientWidth ?? 0);
    setHeights((before) => {
      const next = cells.current.slice(0, tiles.length).map((cell) => cell?.offsetHeight ?? 0);
      // Handing back the old array when no height changed lets React skip the render. A fresh
      // array with equal numbers would count as a change each time the observer fires.
      return next.length === before.length && next.every((h, i) => h === before[i]) ? before : next;
    });
  }, [tiles.length]);

  // Runs again when the number of tiles changes, because new cells have to be observed. By then
  // React has filled the cell refs, so they can be measured directly.
  useEffect(() => {
    measure();
    const observer = new ResizeObserver(measure);
    if (grid.current) observer.observe(grid.current);
    // Watching each cell catches height changes that come after the first layout, such as a
    // picture that loads late, and places the tiles anew.
    for (const cell of cells.current.slice(0, tiles.length)) if (cell) observer.observe(cell);
    // Without the disconnect, the previous observer would keep calling an outdated `measure` after
    // a change in tile count or after unmounting.
    return () => observer.disconnect();
  }, [measure, tiles.length]);

  // Until a tile is measured it counts as a square picture with a line of text.
  const columnWidth = width / COLUMNS;
  // At a grid width of 360 a column is 120 wide and the estimate is 160. On the first render the
  // width is still 0, so the estimate is 40 until the effect has measured.
  const estimate = columnWidth + 40;
  const known = tiles.map((_, i) => (heights[i] ? heights[i] : estimate));
  // With heights 160, 200, 160 and 150, the first three tiles take columns 0, 1 and 2. The fourth
  // finds columns 0 and 2 tied at 160 and goes to column 0 with top 160, which makes the grid 310
  // high.
  const columns = placeInColumns(known, COLUMNS);
  // `top` and `column` turn the per-column lists back into values per tile, so the cells can be
  // rendered in list order whatever column they land in.
  const top: number[] = [];
  const column: number[] = [];
  let tallest = 0;
  columns.forEach((members, c) => {
    let y = 0;
    for (const i of members) {
      top[i] = y;
      column[i] = c;
      y += known[i];
    }
    tallest = Math.max(tallest, y);
  });

  return (
    <div ref={grid} className="masonry" style={{ height: tallest }}>
      {tiles.map((tile, i) => (
        <div
          key={i}
          ref={(el) => {
            cells.current[i] = el;
          }}
          className="masonry-cell"
          style={{
            width: `${100 / COLUMNS}%`,
            insetInlineStart: `${(column[i] * 100) / COLUMNS}%`,
            top: top[i],
          }}
        >
          {tile}
        </div>
      ))}
    </div>
  );
}

function SupporterTile({ person }: { person: SupporterData }) {
  // Serves as the visible name, the picture's alt text and the button's label; when it is empty,
  // the label falls back to a general word for a user.
  const name = shownText(person.name);
  const picture = profilePictureUrl(person.profileImage);
  return (
    <button
      type="button"
      className="supporter-tile"
      aria-label={name || "کاربر"}
      onClick={() => void openScreen("UserProfile", { userId: textForm(person.id) })}
    >
      <span className="supporter-frame">
        <FallbackPicture src={picture} alt={name} className="supporter-picture" />
      </span>
      <span className="supporter-name">{name}</span>
    </button>
  );
}

export function SupporterList({
  listKind,
  campaignTitle,
  userId,
}: {
  listKind: string;
  campaignTitle: string;
  userId: string;
}) {
  // The initializer runs once per mounted screen, so later changes to the props would not build a
  // new state or send a new request.
  const [state] = useState(() => new SupporterListState(listKind, userId));
  useStore(state);
  // `start` ignores repeated calls, so an effect that React runs twice still sends a single
  // request.
  useEffect(() => state.start(), [state]);
  // Read again on each render. `supporters` is empty until the answer arrives, so the empty text
  // also shows while loading.
  const { supporters, type } = state;

  return (
    <div className="supporter-list">
      <ScreenHeader kind="inset" className="supporter-list-header" title={headingOf(listKind, campaignTitle)} />
      <div className="supporter-list-gap-3" />
      {type === "other" && <p className="supporter-list-note">مشخصات بعضی افراد به خواست خودشان در لیست نیامده است</p>}
      <div className="supporter-list-gap-1" />
      {supporters.length > 0 ? (
        <div className="supporter-list-grid">
          <MasonryGrid tiles={supporters.map((person, i) => <SupporterTile key={i} person={person} />)} />
        </div>
      ) : (
        <div className="supporter-list-empty">ایتمی یافت نشد</div>
      )}
    </div>
  );
}

/** What a supporter or follow list is opened with. */
export interface SupporterListArgs {
  listKind: string;
  campaignTitle: string;
  userId: string;
}

/** Opens a supporter or follow list: `listKind` is a campaign's id, "follower" or "0". */
export function openSupporterList({ listKind, campaignTitle, userId }: SupporterListArgs): RouteHandle {
  return push("SupporterList", () => (
    <SupporterList listKind={listKind} campaignTitle={campaignTitle} userId={userId} />
  ));
}
