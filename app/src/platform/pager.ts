// A strip of pages that a swipe turns one at a time, right to left, over embla-carousel.
import useEmblaCarousel from "embla-carousel-react";
import { useEffect } from "react";

/**
 * Returns the ref for the pager's viewport, whose first child holds the pages; `onPage` hears the index of each page
 * the pager settles on.
 */
export function usePager(onPage: (page: number) => void): (viewport: HTMLElement | null) => void {
  const [viewport, pager] = useEmblaCarousel({ direction: "rtl", align: "start", containScroll: "trimSnaps" });
  useEffect(() => {
    if (!pager) return;
    const moved = () => onPage(pager.selectedScrollSnap());
    pager.on("select", moved);
    return () => {
      pager.off("select", moved);
    };
  }, [pager, onPage]);
  return viewport;
}
