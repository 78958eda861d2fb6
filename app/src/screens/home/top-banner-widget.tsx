// The banner carousel: one page per banner, swiped right to left, never advancing by itself, with page dots.

import { memo, useEffect, useRef, useState } from "react";
import { bannerPictureUrl } from "../../config/picture-width";
import { FallbackPicture } from "../../controls/picture";
import { CAMPAIGN_FALLBACK_PICTURE } from "../../controls/post-item/post-item";
import type { BanerData } from "../../data/records";
import { shownText, textForm } from "../../lib/text-form";
import { openScreen } from "../../links/routes";
import { openExternal } from "../../platform/url-opener";
import { bannerAction } from "./home-rules";

export function tapBanner(baner: BanerData): void {
  const action = bannerAction(baner);
  if (action.kind === "list") {
    void openScreen("ShowMorePosts", {
      title: action.title,
      listId: action.listId,
      textSearch: action.textSearch,
      productId: action.productId,
    });
  } else if (action.kind === "outside" && !openExternal(action.url)) {
    // The user is told nothing; the failure is only reported for diagnosis.
    console.error(new Error("Could not launch url"));
  }
}

/** The page a scroll position shows: pages are as wide as the pager; right to left, positions run below zero. */
export function pageAt(scrollLeft: number, pageWidth: number, pages: number): number {
  if (pageWidth <= 0 || pages <= 0) return 0;
  return Math.min(pages - 1, Math.max(0, Math.round(Math.abs(scrollLeft) / pageWidth)));
}

/** Shows a page of the pager; right to left, a page's place runs below zero. */
function showPage(el: HTMLElement, page: number): void {
  el.scrollTo({ left: -page * el.clientWidth, behavior: "smooth" });
}

/**
 * A mouse moves the pager by dragging, as a finger does: the snapping waits while the button is held, the page
 * nearest to where the drag ended comes into view, and a drag is not taken for a tap on the banner.
 */
function dragWithMouse(el: HTMLElement, pages: number): () => void {
  let start: { x: number; scrollLeft: number } | null = null;
  let moved = false;
  const down = (e: PointerEvent) => {
    if (e.pointerType !== "mouse" || e.button !== 0) return;
    start = { x: e.clientX, scrollLeft: el.scrollLeft };
    moved = false;
  };
  const move = (e: PointerEvent) => {
    if (!start) return;
    const dx = e.clientX - start.x;
    if (!moved && Math.abs(dx) < 6) return;
    if (!moved) {
      moved = true;
      el.style.scrollSnapType = "none";
      el.setPointerCapture(e.pointerId);
    }
    el.scrollLeft = start.scrollLeft - dx;
  };
  const up = () => {
    if (!start) return;
    start = null;
    if (!moved) return;
    el.style.scrollSnapType = "";
    showPage(el, pageAt(el.scrollLeft, el.clientWidth, pages));
    // Past the click that follows the release (if any), a click is a click again: a key's press on a banner too.
    setTimeout(() => {
      moved = false;
    });
  };
  // The click that ends a drag opens nothing.
  const click = (e: MouseEvent) => {
    if (!moved) return;
    moved = false;
    e.preventDefault();
    e.stopPropagation();
  };
  // A picture dragged by the mouse would otherwise start the browser's own drag of the image.
  const dragStart = (e: DragEvent) => e.preventDefault();
  const listeners: [string, (e: never) => void, boolean][] = [
    ["pointerdown", down, false],
    ["pointermove", move, false],
    ["pointerup", up, false],
    ["pointercancel", up, false],
    ["click", click, true],
    ["dragstart", dragStart, false],
  ];
  for (const [type, listener, capture] of listeners) el.addEventListener(type, listener as EventListener, capture);
  return () => {
    for (const [type, listener, capture] of listeners) {
      el.removeEventListener(type, listener as EventListener, capture);
    }
  };
}

interface TopBannerWidgetProps {
  baners: readonly BanerData[];
}

/**
 * The pager is the browser's own scrolling, snapped to whole pages: a swipe moves exactly one page and nothing has to
 * be set up or measured when the home page appears. The dots follow the page in view, and the pager is as high as
 * that page (sizes come from a resize observer, after layout, so nothing forces the page to be laid out early).
 */
function TopBannerWidgetView({ baners }: TopBannerWidgetProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const [heights, setHeights] = useState<number[]>([]);
  const pages = baners.length;

  useEffect(() => {
    const el = viewport.current;
    if (!el) return;
    let frame = 0;
    const onScroll = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setIndex(pageAt(el.scrollLeft, el.clientWidth, pages)));
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    const stopDragging = dragWithMouse(el, pages);
    return () => {
      el.removeEventListener("scroll", onScroll);
      cancelAnimationFrame(frame);
      stopDragging();
    };
  }, [pages]);

  useEffect(() => {
    const el = viewport.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const slides = [...el.querySelectorAll<HTMLElement>(".top-banner-slide")].slice(0, pages);
    const observer = new ResizeObserver((entries) => {
      setHeights((previous) => {
        const next = slides.map((_, i) => previous[i] ?? 0);
        for (const entry of entries) {
          const i = slides.indexOf(entry.target as HTMLElement);
          if (i >= 0) next[i] = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        }
        return next.every((h, i) => h === previous[i]) && next.length === previous.length ? previous : next;
      });
    });
    for (const slide of slides) observer.observe(slide);
    return () => observer.disconnect();
  }, [pages]);

  const height = heights[index] || undefined;

  return (
    <div className="top-banner">
      <div className="top-banner-viewport" ref={viewport} dir="rtl" style={{ height }}>
        {baners.map((baner, i) => (
          <div className="top-banner-slide" key={`${textForm(baner.id)}-${i}`}>
            <button type="button" className="top-banner-tap" onClick={() => tapBanner(baner)}>
              <FallbackPicture
                className="top-banner-picture"
                src={bannerPictureUrl(baner.image)}
                fallback={CAMPAIGN_FALLBACK_PICTURE}
                alt={shownText(baner.title) || "بنر"}
                loading={i === 0 ? "eager" : "lazy"}
                decoding="async"
                onLoad={(e) => e.currentTarget.classList.add("top-banner-loaded")}
              />
            </button>
          </div>
        ))}
      </div>
      <div className="top-banner-dots">
        {baners.map((baner, i) => (
          <button
            type="button"
            key={`${textForm(baner.id)}-${i}`}
            className={i === index ? "top-banner-dot top-banner-dot-on" : "top-banner-dot"}
            aria-label={`بنر ${i + 1} از ${pages}`}
            aria-current={i === index || undefined}
            onClick={() => viewport.current && showPage(viewport.current, i)}
          />
        ))}
      </div>
    </div>
  );
}

export const TopBannerWidget = memo(TopBannerWidgetView);
