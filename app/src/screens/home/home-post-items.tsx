// The campaign strip of one home group: compact cards in a row that scrolls sideways, starting at the right.
import { memo, type RefObject, useEffect, useRef, useState } from "react";
import type { ProductData } from "../../data/records";
import { textForm } from "../../lib/text-form";
import { PostItem } from "../post-item/post-item";

interface HomePostItemsProps {
  heroPrefix: string;
  products: readonly ProductData[];
  /** The page's scroll area: cards are made once the strip comes near it. */
  scrollRoot?: RefObject<HTMLElement | null>;
}

/**
 * Cards are made only once the strip is within a screen of the visible area; the strip keeps its height
 * meanwhile, so nothing moves when they arrive. A long home page then costs only the strips that are looked at.
 */
function useNearView(strip: RefObject<HTMLElement | null>, scrollRoot?: RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const el = strip.current;
    if (near || !el) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setNear(true);
          observer.disconnect();
        }
      },
      { root: scrollRoot?.current ?? null, rootMargin: "100% 0px 100% 0px" },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [near, strip, scrollRoot]);
  return near;
}

function HomePostItemsView({ heroPrefix, products, scrollRoot }: HomePostItemsProps) {
  const strip = useRef<HTMLDivElement>(null);
  const near = useNearView(strip, scrollRoot);
  return (
    <div className="home-post-items" ref={strip}>
      {near &&
        products.map((product, i) => (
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
    </div>
  );
}

export const HomePostItems = memo(HomePostItemsView);
