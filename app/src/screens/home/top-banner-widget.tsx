// The banner carousel: one page per banner, swiped right to left, never advancing by itself, with page dots.
import useEmblaCarousel from "embla-carousel-react";
import { memo, useCallback, useEffect, useState } from "react";
import { Code } from "../../config/code";
import type { BanerData } from "../../data/records";
import { textForm } from "../../lib/text-form";
import { openExternal } from "../../platform/url-opener";
import { openShowMorePosts } from "../show-more-posts/show-more-posts";
import { bannerAction } from "./home-rules";

/** The banner folder is "/baner/" after a base that already ends in "/": the address keeps both slashes. */
export function bannerPictureUrl(imageUrl: string, image: unknown): string {
  return `${imageUrl}/baner/${textForm(image)}`;
}

export function tapBanner(baner: BanerData): void {
  const action = bannerAction(baner);
  if (action.kind === "list") {
    openShowMorePosts(action.title, action.listId, action.textSearch, action.productId);
  } else if (action.kind === "outside" && !openExternal(action.url)) {
    // The user is told nothing; the failure is only reported for diagnosis.
    console.error(new Error("Could not launch url"));
  }
}

interface TopBannerWidgetProps {
  baners: readonly BanerData[];
}

function TopBannerWidgetView({ baners }: TopBannerWidgetProps) {
  const [viewportRef, embla] = useEmblaCarousel({ direction: "rtl", align: "start", containScroll: "trimSnaps" });
  const [index, setIndex] = useState(0);
  const [swipeable, setSwipeable] = useState(false);

  // The pager measures the page when it starts; started after the first frame, the page is already laid out and
  // that measuring stays cheap. Until then the first banner simply shows.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setSwipeable(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  const [height, setHeight] = useState<number | undefined>(undefined);
  const imageUrl = new Code().imageUrl;

  // The pager is as high as the page in view.
  const measure = useCallback(() => {
    if (!embla) return;
    const slide = embla.slideNodes()[embla.selectedScrollSnap()];
    if (slide) setHeight(slide.offsetHeight);
  }, [embla]);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => {
      setIndex(embla.selectedScrollSnap());
      measure();
    };
    onSelect();
    embla.on("select", onSelect);
    embla.on("reInit", onSelect);
    embla.on("resize", measure);
    return () => {
      embla.off("select", onSelect);
      embla.off("reInit", onSelect);
      embla.off("resize", measure);
    };
  }, [embla, measure]);

  return (
    <div className="top-banner">
      <div className="top-banner-viewport" ref={swipeable ? viewportRef : undefined} dir="rtl" style={{ height }}>
        <div className="top-banner-container">
          {baners.map((baner, i) => (
            <div className="top-banner-slide" key={`${textForm(baner.id)}-${i}`}>
              <button type="button" className="top-banner-tap" onClick={() => tapBanner(baner)}>
                <img
                  className="top-banner-picture"
                  src={bannerPictureUrl(imageUrl, baner.image)}
                  alt={textForm(baner.title ?? "") || "بنر"}
                  loading={i === 0 ? "eager" : "lazy"}
                  decoding="async"
                  onLoad={(e) => {
                    e.currentTarget.classList.add("top-banner-loaded");
                    measure();
                  }}
                />
              </button>
            </div>
          ))}
        </div>
      </div>
      <div className="top-banner-dots" aria-hidden="true">
        {baners.map((baner, i) => (
          <span
            key={`${textForm(baner.id)}-${i}`}
            className={i === index ? "top-banner-dot top-banner-dot-on" : "top-banner-dot"}
          />
        ))}
      </div>
    </div>
  );
}

export const TopBannerWidget = memo(TopBannerWidgetView);
