// A strip of pages that a swipe turns one at a time, right to left, over embla-carousel.
import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useState } from "react";
import { queueFrameJob } from "./frame-jobs";

/**
 * Returns the ref for the pager's viewport, whose first child holds the pages; `onPage` hears the index of each page
 * the pager settles on.
 */
export function usePager(onPage: (page: number) => void): (viewport: HTMLElement | null) => void {
  const [viewport, pager] = useEmblaCarousel({ direction: "rtl", align: "start", containScroll: "trimSnaps" });
  // The pager measures its pages as it starts. Started after the frame that lays them out, it reads that layout
  // rather than making the browser lay out the new pages at once, inside the task that made them.
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!element) return;
    return queueFrameJob(() => viewport(element));
  }, [element, viewport]);
  useEffect(() => {
    if (!pager) return;
    const moved = () => onPage(pager.selectedScrollSnap());
    pager.on("select", moved);
    return () => {
      pager.off("select", moved);
    };
  }, [pager, onPage]);
  return setElement;
}
