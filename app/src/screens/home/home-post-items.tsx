// The campaign strip of one home group: compact cards in a row that scrolls sideways, starting at the right.
import { memo, type RefObject, startTransition, useEffect, useMemo, useRef, useState } from "react";
import { PostItem } from "../../controls/post-item/post-item";
import type { ProductData } from "../../data/records";
import { textForm } from "../../lib/text-form";
import { inTurn } from "../../shell/frame-turns";

/** Cards made at once when a strip comes near the screen, and made more each time the row is scrolled near its end. */
const FIRST_CARDS = 3;
const MORE_CARDS = 6;

interface HomePostItemsProps {
  heroPrefix: string;
  products: readonly ProductData[];
  /** The page's scroll area: cards are made once the strip comes near it. */
  scrollRoot?: RefObject<HTMLElement | null>;
}

/**
 * Reports, once, that `target` came within `margin` of the visible part of `root`; a new target element is watched
 * afresh.
 */
function useCameNear(
  target: HTMLElement | null,
  root: RefObject<HTMLElement | null> | undefined,
  margin: string,
  active: boolean,
  onNear: () => void,
): void {
  useEffect(() => {
    if (!active || !target) return;
    if (typeof IntersectionObserver === "undefined") {
      onNear();
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          observer.disconnect();
          onNear();
        }
      },
      { root: root?.current ?? null, rootMargin: margin },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [target, root, margin, active, onNear]);
}

/**
 * A long home page must stay smooth: a strip makes its cards only once it is within a screen of the visible area,
 * and then only the first few, adding more as the row is scrolled. The strip keeps its height all along, so nothing
 * moves when cards arrive. Strips near the screen take turns, one strip's cards per frame; cards asked for by
 * scrolling are drawn as interruptible low-priority renders.
 */
function HomePostItemsView({ heroPrefix, products, scrollRoot }: HomePostItemsProps) {
  // The strip's element and its end marker, as state: each batch of cards brings a new end marker to watch.
  const [stripElement, setStripElement] = useState<HTMLDivElement | null>(null);
  const strip = useMemo(() => ({ current: stripElement }), [stripElement]);
  const [end, setEnd] = useState<HTMLSpanElement | null>(null);
  const [shown, setShown] = useState(0);

  const withdraw = useRef<() => void>(() => {});
  const reveal = useRef(() => {
    withdraw.current = inTurn(() => setShown((n) => Math.max(n, FIRST_CARDS)));
  }).current;
  const more = useRef(() => startTransition(() => setShown((n) => n + MORE_CARDS))).current;
  useEffect(() => () => withdraw.current(), []);

  useCameNear(stripElement, scrollRoot, "100% 0px 100% 0px", shown === 0, reveal);
  useCameNear(end, strip, "0px 100% 0px 100%", shown > 0 && shown < products.length, more);

  return (
    <div className="home-post-items" ref={setStripElement}>
      {products.slice(0, shown).map((product, i) => (
        <PostItem
          key={`${textForm(product.id)}-${i}`}
          heroPrefix={heroPrefix}
          index={i}
          openDirectly={false}
          compact
          product={product}
          listId=""
        />
      ))}
      {shown < products.length && <span className="home-post-items-end" ref={setEnd} key={shown} />}
    </div>
  );
}

export const HomePostItems = memo(HomePostItemsView);
