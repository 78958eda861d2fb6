// The campaign strip of one home group: compact cards in a row that scrolls sideways, starting at the right.
import { type CSSProperties, memo, type RefObject, startTransition, useEffect, useMemo, useRef, useState } from "react";
import { PostItem } from "../../controls/post-item/post-item";
import type { ProductData } from "../../data/records";
import { textForm } from "../../lib/text-form";
import { inTurn } from "../../shell/frame-turns";

/** Cards made at once when a strip comes near the screen, and made more each time the row is scrolled near its end. */
const FIRST_CARDS = 3;
const MORE_CARDS = 6;
/**
 * Cards kept alive on each side of those in view, drawn in full (home.css); beyond them the row holds places of the
 * same width. A swipe moves far less than two cards a frame, so the cards it brings into view are there and drawn.
 */
const KEPT_AROUND = 2;
/** A compact card and the gap before the next, as a part of the row's width (post-item.css: 0.7 and 0.06). */
const CARD_PITCH = 0.76;

interface HomePostItemsProps {
  heroPrefix: string;
  products: readonly ProductData[];
  /** The page's scroll area: cards are made once the strip comes near it. */
  scrollRoot?: RefObject<HTMLElement | null>;
}

/** Reports whether `target` is within `margin` of the visible part of `root`, each time that changes. */
function useWithin(
  target: HTMLElement | null,
  root: RefObject<HTMLElement | null> | undefined,
  margin: string,
  active: boolean,
  onChange: (within: boolean) => void,
): void {
  useEffect(() => {
    if (!active || !target) return;
    if (typeof IntersectionObserver === "undefined") {
      onChange(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (entry) onChange(entry.isIntersecting);
      },
      { root: root?.current ?? null, rootMargin: margin },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [target, root, margin, active, onChange]);
}

/** The cards of a row (of cards `pitch` wide) that the row's visible part shows at least in part. */
export function cardsInView(scrollOffset: number, width: number, pitch: number): { first: number; last: number } {
  // Right to left the offsets are negative; their size is how far the row has moved.
  const start = Math.abs(scrollOffset);
  return { first: Math.floor(start / pitch), last: Math.ceil((start + width) / pitch) };
}

/** Places kept for `count` cards that are not alive, as wide as those cards. */
function Places({ count }: { count: number }) {
  if (count <= 0) return null;
  return <span className="home-post-items-places" style={{ "--places": count } as CSSProperties} />;
}

/**
 * A long home page must stay smooth and small: a strip makes its cards only once it is within a screen of the
 * visible area, and then only the first few, adding more as the row is scrolled. Only the cards around those in
 * view stay alive; a strip two screens away keeps none, only places of their width, so that its row keeps its width
 * and its scroll position, and it cannot be swiped, so that the browser keeps no layer to scroll it by. The strip
 * keeps its height all along, so nothing moves when cards arrive. Strips near the screen take turns, one strip's
 * cards per frame; cards asked for by scrolling are drawn as interruptible low-priority renders.
 */
function HomePostItemsView({ heroPrefix, products, scrollRoot }: HomePostItemsProps) {
  // The strip's element and its end marker, as state: each batch of cards brings a new end marker to watch.
  const [stripElement, setStripElement] = useState<HTMLDivElement | null>(null);
  const strip = useMemo(() => ({ current: stripElement }), [stripElement]);
  const [end, setEnd] = useState<HTMLSpanElement | null>(null);
  // How far the row has grown, whether it is near the screen, and which of its cards are in view.
  const [shown, setShown] = useState(0);
  const [near, setNear] = useState(false);
  const [view, setView] = useState({ first: 0, last: 1 });

  const withdraw = useRef<() => void>(() => {});
  const nearness = useRef((within: boolean) => {
    withdraw.current();
    if (within) {
      withdraw.current = inTurn(() => {
        setNear(true);
        setShown((n) => Math.max(n, FIRST_CARDS));
      });
    } else {
      withdraw.current = () => {};
      setNear(false);
    }
  }).current;
  const comeNear = useRef((within: boolean) => within && nearness(true)).current;
  const goFar = useRef((within: boolean) => !within && nearness(false)).current;
  const more = useRef((within: boolean) => {
    if (within) startTransition(() => setShown((n) => n + MORE_CARDS));
  }).current;
  useEffect(() => () => withdraw.current(), []);

  useWithin(stripElement, scrollRoot, "100% 0px 100% 0px", !near, comeNear);
  useWithin(stripElement, scrollRoot, "200% 0px 200% 0px", near, goFar);
  useWithin(end, strip, "0px 100% 0px 100%", near && shown < products.length, more);

  useEffect(() => {
    if (!stripElement) return;
    // While the browser skips drawing the strip (content-visibility: auto, from a screen and a half away) it reports
    // the strip's scroll position as 0, and puts the real one back once it draws the strip again. Following that would
    // bring back a swiped strip's first cards off screen, and then its own: the cards in view stay as they were.
    let skipped = false;
    const skip = (event: Event) => {
      // Only the strip's own: such events from inside it come up to it too.
      if (event.target === stripElement) skipped = (event as ContentVisibilityAutoStateChangeEvent).skipped;
    };
    const follow = () => {
      if (skipped) return;
      const width = stripElement.clientWidth;
      // A row not laid out has no cards in view to tell; it keeps the first ones.
      if (width === 0) return;
      const next = cardsInView(stripElement.scrollLeft, width, width * CARD_PITCH);
      setView((now) => (now.first === next.first && now.last === next.last ? now : next));
    };
    follow();
    stripElement.addEventListener("contentvisibilityautostatechange", skip);
    stripElement.addEventListener("scroll", follow, { passive: true });
    return () => {
      stripElement.removeEventListener("contentvisibilityautostatechange", skip);
      stripElement.removeEventListener("scroll", follow);
    };
  }, [stripElement]);

  // The row grows by whole batches; it holds no more cards or places than there are campaigns.
  const made = Math.min(shown, products.length);
  const from = near ? Math.min(made, Math.max(0, view.first - KEPT_AROUND)) : made;
  const to = near ? Math.min(made, Math.max(from, view.last + KEPT_AROUND)) : made;

  return (
    <div className={near ? "home-post-items" : "home-post-items home-post-items-far"} ref={setStripElement}>
      <Places count={from} />
      {products.slice(from, to).map((product, k) => (
        <PostItem
          key={`${textForm(product.id)}-${from + k}`}
          heroPrefix={heroPrefix}
          index={from + k}
          openDirectly={false}
          compact
          product={product}
          listId=""
        />
      ))}
      <Places count={made - to} />
      {near && shown < products.length && <span className="home-post-items-end" ref={setEnd} key={shown} />}
    </div>
  );
}

export const HomePostItems = memo(HomePostItemsView);
