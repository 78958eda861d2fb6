// The campaign strip of one home group: compact cards in a row that scrolls sideways, starting at the right.
import { type CSSProperties, memo, type RefObject, startTransition, useEffect, useMemo, useRef, useState } from "react";
import { PostItem } from "../../controls/post-item/post-item";
import type { ProductData } from "../../data/records";
import { textForm } from "../../lib/text-form";
import { queueFrameJob } from "../../platform/frame-jobs";

/** Cards made at once when a strip comes near the screen, and made more each time the row is scrolled near its end. */
const FIRST_CARDS = 3;
const MORE_CARDS = 6;
/**
 * Cards kept mounted on each side of those in view, drawn in full (home.css); beyond them the row holds placeholders
 * of the same width. A swipe moves far less than two cards a frame, so the cards it brings into view are there and
 * drawn.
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
        // A screen covered by another is not drawn (content-visibility: hidden), and then every target in it is
        // out of view: what it holds stays as it was for the way back.
        if (!entry || (!entry.isIntersecting && target.checkVisibility?.() === false)) return;
        onChange(entry.isIntersecting);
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

/** A range of cards of a row, `from` up to but not including `to`. */
export interface CardRange {
  from: number;
  to: number;
}

/** Whether two ranges hold the same cards (two empty ranges hold the same: none). */
const sameRange = (a: CardRange, b: CardRange) =>
  (a.from >= a.to && b.from >= b.to) || (a.from === b.from && a.to === b.to);

/** The cards of `mounted` that are still `wanted` (an empty range at the end of `wanted` if none are). */
function stillWanted(mounted: CardRange, wanted: CardRange): CardRange {
  const from = Math.max(mounted.from, wanted.from);
  const to = Math.min(mounted.to, wanted.to);
  return from < to ? { from, to } : { from: wanted.to, to: wanted.to };
}

/**
 * The cards mounted after one more frame job, on the way from `mounted` to `wanted`: those no longer wanted go at
 * once, and of those still missing only one comes, the one nearest the cards in view, so that no frame has to draw
 * more than one.
 */
export function nextMounted(mounted: CardRange, wanted: CardRange, view: { first: number; last: number }): CardRange {
  if (wanted.from >= wanted.to) return wanted;
  const { from, to } = stillWanted(mounted, wanted);
  if (from >= to) {
    const first = Math.min(Math.max(view.first, wanted.from), wanted.to - 1);
    return { from: first, to: first + 1 };
  }
  // How far card `at` is from those in view (0 for one in view).
  const away = (at: number) => Math.max(view.first - at, at - (view.last - 1), 0);
  const before = from > wanted.from ? away(from - 1) : Number.POSITIVE_INFINITY;
  const after = to < wanted.to ? away(to) : Number.POSITIVE_INFINITY;
  if (before === Number.POSITIVE_INFINITY && after === Number.POSITIVE_INFINITY) return { from, to };
  return before < after ? { from: from - 1, to } : { from, to: to + 1 };
}

/** A placeholder for `count` cards that are not mounted, as wide as those cards. */
function CardPlaceholder({ count }: { count: number }) {
  if (count <= 0) return null;
  return <span className="home-post-items-placeholder" style={{ "--placeholder-cards": count } as CSSProperties} />;
}

/**
 * A long home page must stay smooth and small: a strip makes its cards only once it is within a screen of the visible
 * area, and then only the first few, adding more as the row is scrolled. Only the cards around those in view stay
 * mounted; a strip two screens away keeps none, only placeholders of their width, so that its row keeps its width and
 * its scroll position, and it cannot be swiped, so that the browser keeps no layer to scroll it by. The strip keeps its
 * height all along, so nothing moves when cards arrive. Strips near the screen take turns, one card per frame: laying
 * out and drawing a new card is the costliest part of a frame, so no frame has more than one. The row's growth is a
 * low-priority render.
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
  // The cards mounted, which come one a frame job (nextMounted).
  const [mounted, setMounted] = useState<CardRange>({ from: 0, to: 0 });
  // The card that holds the keyboard's focus, if one does.
  const [focused, setFocused] = useState<number | null>(null);

  const withdraw = useRef<() => void>(() => {});
  const nearness = useRef((within: boolean) => {
    withdraw.current();
    if (within) {
      withdraw.current = queueFrameJob(() => {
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

  // The row grows by whole batches; it holds no more cards or placeholders than there are campaigns.
  const made = Math.min(shown, products.length);
  const wantedFrom = near ? Math.min(made, Math.max(0, view.first - KEPT_AROUND)) : made;
  const wantedTo = near ? Math.min(made, Math.max(wantedFrom, view.last + KEPT_AROUND)) : made;
  const wanted = { from: wantedFrom, to: wantedTo };
  // Cards no longer wanted are gone at once; those missing come in the next frame jobs.
  const still = stillWanted(mounted, wanted);
  // The focused card's neighbours are there at once: the next key press moves the focus to one of them, and a card
  // still to come would let it leave the strip.
  const { from, to } =
    focused !== null && still.from <= focused && focused < still.to
      ? { from: Math.max(0, Math.min(still.from, focused - 1)), to: Math.min(made, Math.max(still.to, focused + 2)) }
      : still;

  // One pending frame job at a time, which takes the latest state when it runs: a swipe changes the view every frame,
  // and a job withdrawn at each change would never come.
  const latest = useRef({ mounted: { from, to }, wanted, view });
  const pending = useRef<(() => void) | null>(null);
  useEffect(() => {
    const drawn = { from, to };
    latest.current = { mounted: drawn, wanted, view };
    // What went is gone from the state too, so that it does not come back all at once when wanted again.
    if (!sameRange(mounted, drawn)) setMounted(drawn);
    if (pending.current || sameRange(drawn, wanted)) return;
    pending.current = queueFrameJob(() => {
      pending.current = null;
      const now = latest.current;
      setMounted(nextMounted(now.mounted, now.wanted, now.view));
    });
  });
  useEffect(() => () => pending.current?.(), []);

  useEffect(() => {
    if (!stripElement) return;
    const cardOf = (target: EventTarget | null) =>
      target instanceof Element ? target.closest(".home-post-items > .post-item") : null;
    const focusIn = (event: FocusEvent) => {
      const card = cardOf(event.target);
      if (!card) return;
      const index =
        latest.current.mounted.from + [...stripElement.querySelectorAll(":scope > .post-item")].indexOf(card);
      setFocused(index);
      // The row grows at once, not in a low-priority render, when the focus reaches its last card.
      setShown((n) => (index + 1 >= n ? n + MORE_CARDS : n));
    };
    const focusOut = (event: FocusEvent) => {
      const next = event.relatedTarget;
      if (!(next instanceof Node && stripElement.contains(next))) setFocused(null);
    };
    stripElement.addEventListener("focusin", focusIn);
    stripElement.addEventListener("focusout", focusOut);
    return () => {
      stripElement.removeEventListener("focusin", focusIn);
      stripElement.removeEventListener("focusout", focusOut);
    };
  }, [stripElement]);

  return (
    <div className={near ? "home-post-items" : "home-post-items home-post-items-far"} ref={setStripElement}>
      <CardPlaceholder count={from} />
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
      <CardPlaceholder count={made - to} />
      {near && shown < products.length && <span className="home-post-items-end" ref={setEnd} key={shown} />}
    </div>
  );
}

export const HomePostItems = memo(HomePostItemsView);
