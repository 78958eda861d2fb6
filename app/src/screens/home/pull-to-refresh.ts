// Pull-to-refresh for a scroll area: a mostly downward drag that starts at its top edge, by touch or with a mouse.
import { type RefObject, useEffect } from "react";

/** How far the finger must travel, in pixels, before letting go refreshes. */
export const PULL_DISTANCE = 70;
const MAX_SHOWN = 110;

function swallowNextClick(el: HTMLElement): void {
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
  };
  el.addEventListener("click", swallow, { capture: true, once: true });
  setTimeout(() => el.removeEventListener("click", swallow, { capture: true }), 0);
}

/**
 * Follows drags on `area`; the indicator is moved directly (no React rendering per move, so a pull never redraws
 * the page). Letting go past the distance runs `onRefresh` at once; the gesture does not wait for it.
 */
export function usePullToRefresh(
  area: RefObject<HTMLElement | null>,
  indicator: RefObject<HTMLElement | null>,
  onRefresh: () => void,
): void {
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    let startX = 0;
    let startY: number | null = null;
    let pulled = 0;

    const show = (distance: number) => {
      const mark = indicator.current;
      if (!mark) return;
      const shown = Math.min(distance, MAX_SHOWN);
      mark.style.transform = `translateY(${shown}px) rotate(${shown * 3}deg)`;
      mark.style.opacity = String(Math.min(1, shown / PULL_DISTANCE));
      mark.classList.toggle("pull-ready", distance >= PULL_DISTANCE);
    };
    const begin = (x: number, y: number) => {
      startX = x;
      startY = el.scrollTop <= 0 ? y : null;
      pulled = 0;
    };
    const move = (x: number, y: number): boolean => {
      if (startY === null) return false;
      if (el.scrollTop > 0) {
        startY = null;
        show(0);
        return false;
      }
      // A pull goes down more than sideways: a banner swiped with some downward drift is no pull.
      const down = y - startY;
      pulled = down > Math.abs(x - startX) ? down : 0;
      show(pulled);
      return pulled > 0;
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      const done = pulled >= PULL_DISTANCE;
      // A mouse released over a card after a pull must not also open that card.
      if (pulled > 8) swallowNextClick(el);
      pulled = 0;
      show(0);
      if (done) onRefresh();
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientX, e.touches[0].clientY);
      else startY = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0].clientX, e.touches[0].clientY);
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === "mouse" && e.button === 0) begin(e.clientX, e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === "mouse" && move(e.clientX, e.clientY)) e.preventDefault();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === "mouse") end();
    };

    el.addEventListener("touchstart", onTouchStart, { passive: true });
    el.addEventListener("touchmove", onTouchMove, { passive: true });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    el.addEventListener("pointerdown", onPointerDown);
    window.addEventListener("pointermove", onPointerMove);
    window.addEventListener("pointerup", onPointerUp);
    return () => {
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("touchmove", onTouchMove);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
      el.removeEventListener("pointerdown", onPointerDown);
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
    };
  }, [area, indicator, onRefresh]);
}
