// Renders the route stack, the bottom notice and the loading overlay inside the phone frame.

import { memo, type RefObject, useLayoutEffect, useMemo, useRef } from "react";
import { useStore } from "../lib/store";
import { Check } from "../platform/icons";
import { closed } from "./lifecycle";
import { overlay } from "./loading-overlay";
import { notice } from "./notice";
import { type Route, routes } from "./route-stack";
import { installScaling, scaledFontSize } from "./scaling";

// A route object never changes, so a layer redraws only when it is covered or uncovered, or the overlay comes or goes.
const RouteLayer = memo(function RouteLayer({
  route,
  covered,
  busy,
}: {
  route: Route;
  covered: boolean;
  busy: boolean;
}) {
  // Screens below the top screen stay mounted (their state lives on) but are not drawn: `content-visibility: hidden`
  // keeps their style and layout for the way back and takes their content out of focus, touch and the accessibility
  // tree. An inherited property such as `inert` or `visibility` would instead restyle every element of the screen
  // both ways (the home page: 22-37 ms at 4x slowdown, in the longest task of `npm run bench:open-campaign`). While
  // the loading overlay shows, every route in view is inert (keys and focus as well as touches), yet stays visible
  // beneath the mask.
  // The screen's element is made once: a layer drawn again for being covered or for the overlay hands React the same
  // element, so nothing inside the screen renders again.
  const screen = useMemo(() => route.render(), [route]);
  return (
    <div
      className={`route route-${route.kind}`}
      data-route={route.name}
      aria-hidden={covered || undefined}
      inert={(busy && !covered) || undefined}
      style={covered ? { contentVisibility: "hidden" } : undefined}
    >
      {screen}
    </div>
  );
});

// The live region is there from the start and only its content changes: screen readers announce text put into a
// region they already know, and often miss a region that arrives with its text already inside.
function NoticeView() {
  const current = useStore(notice);
  return (
    <div className="notice-live" role="status" aria-live="polite">
      {current && (
        <div key={current.id} className={`notice${current.closing ? " notice-closing" : ""}`}>
          <div style={{ fontSize: scaledFontSize(11) }}>{current.title}</div>
          <div style={{ fontSize: scaledFontSize(11), textAlign: "right" }}>{current.text}</div>
        </div>
      )}
    </div>
  );
}

function OverlayView() {
  const { loading, success, settings } = useStore(overlay);
  return (
    <>
      {loading && (
        <div
          className="overlay-mask"
          style={{ background: loading.masked ? settings.maskColor : "transparent" }}
          aria-busy="true"
        >
          <div className="overlay-box" role="alert" aria-live="assertive" style={{ borderRadius: settings.radius }}>
            <span
              className="fading-circle"
              style={{ width: settings.indicatorSize, height: settings.indicatorSize }}
              aria-hidden="true"
            >
              {Array.from({ length: 12 }, (_, i) => (
                <i key={i} style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${i * 0.1 - 1.2}s` }} />
              ))}
            </span>
            {loading.text && <span className="overlay-text">{loading.text}</span>}
            {loading.progress !== undefined && (
              <progress className="overlay-progress" max={1} value={loading.progress} aria-label={loading.text} />
            )}
          </div>
        </div>
      )}
      {success && (
        <div className="overlay-success" role="status" style={{ borderRadius: settings.radius }}>
          <Check size={40} aria-hidden="true" />
          <span>{success.text}</span>
        </div>
      )}
    </>
  );
}

/** Focuses a screen's heading (made focusable for it), which names the screen to a screen reader; false if none. */
function focusHeading(layer: Element | undefined): boolean {
  const heading = layer?.querySelector<HTMLElement>("h1") ?? layer?.querySelector<HTMLElement>("h2, [role=heading]");
  if (!heading) return false;
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return document.activeElement === heading;
}

/**
 * Where the focus goes when the screen on top changes: a screen that has just opened gets it on its heading; after a
 * back step the control that opened the closed screen gets it back, or the heading where that control is gone.
 */
function useScreenFocus(stack: readonly Route[], frame: RefObject<HTMLDivElement | null>): RefObject<boolean> {
  // A screen that opens with its request cannot take the focus while the overlay makes it inert: it takes it after.
  const headingPending = useRef(false);
  const openers = useRef(new Map<number, Element | null>());
  const shown = useRef<Route | undefined>(undefined);
  const known = useRef(new Set<number>());
  const top = stack.findLast((r) => r.kind === "screen");
  // Read while rendering: once this render is committed the screen below is hidden and its control has lost focus.
  if (top && shown.current && top !== shown.current && !known.current.has(top.id) && !openers.current.has(top.id)) {
    openers.current.set(top.id, typeof document === "undefined" ? null : document.activeElement);
  }
  useLayoutEffect(() => {
    const before = shown.current;
    // Back to a screen that stood on the stack already: the one in front of it has gone.
    const isBack = top !== undefined && known.current.has(top.id);
    const opener = before ? openers.current.get(before.id) : undefined;
    shown.current = top;
    known.current = new Set(stack.map((r) => r.id));
    for (const id of openers.current.keys()) if (!known.current.has(id)) openers.current.delete(id);
    // The first screen of a start takes no focus: nothing had it.
    if (!top || !before || top === before) return;
    headingPending.current = false;
    const layer = frame.current?.children[stack.indexOf(top)];
    if (isBack && opener instanceof HTMLElement && opener.isConnected && layer?.contains(opener)) {
      opener.focus({ preventScroll: true });
      if (document.activeElement === opener) return;
    }
    headingPending.current = !focusHeading(layer);
  }, [stack, top, frame]);
  return headingPending;
}

export function ShellHost() {
  const stack = useStore(routes);
  const isClosed = useStore(closed);
  const busy = useStore(overlay).loading !== null;
  const frame = useRef<HTMLDivElement>(null);
  const headingPending = useScreenFocus(stack, frame);
  // Making the routes inert takes the focus away from the field being typed in; it goes back when the overlay does.
  // Read while rendering, before the commit makes the routes inert.
  const focusBeforeBusy = useRef<Element | null>(null);
  if (busy && focusBeforeBusy.current === null && typeof document !== "undefined") {
    focusBeforeBusy.current = document.activeElement;
  }
  useLayoutEffect(() => {
    if (busy) return;
    const previous = focusBeforeBusy.current;
    focusBeforeBusy.current = null;
    // Nothing had the focus (the page itself had it): there is nothing to give back, and focusing the page would
    // only make the browser lay out the whole document at once. Nor is there when what had it is on a screen that a
    // screen opened since covers (the card that opened a page): it cannot take the focus, and trying would make the
    // browser lay out that screen, which it does not draw.
    if (
      previous instanceof HTMLElement &&
      previous !== document.body &&
      previous.isConnected &&
      !previous.closest(".route[aria-hidden]") &&
      document.activeElement === document.body
    ) {
      previous.focus({ preventScroll: true });
    } else if (headingPending.current && document.activeElement === document.body) {
      headingPending.current = false;
      const layers = frame.current?.querySelectorAll(".route-screen:not([aria-hidden])");
      focusHeading(layers?.[layers.length - 1]);
    }
  }, [busy, headingPending]);
  // A control reached by the keyboard is brought whole into view, also inside a sideways strip, where the browser
  // leaves it half outside. Only on focus: nothing runs while a strip scrolls.
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const onFocus = (e: FocusEvent) => {
      const target = e.target;
      if (target instanceof HTMLElement && target.matches(":focus-visible")) {
        target.scrollIntoView({ block: "nearest", inline: "nearest" });
      }
    };
    el.addEventListener("focusin", onFocus);
    return () => el.removeEventListener("focusin", onFocus);
  }, []);
  // Before the first paint, so nothing is drawn at the default frame size and then moved.
  useLayoutEffect(() => (frame.current ? installScaling(frame.current) : undefined), []);

  let topScreen = -1;
  stack.forEach((r, i) => {
    if (r.kind === "screen") topScreen = i;
  });

  return (
    <div id="frame" ref={frame} className="frame" dir="rtl" lang="fa">
      {isClosed ? (
        <div className="closed-screen">برنامه بسته شد</div>
      ) : (
        <>
          {stack.map((route, i) => (
            <RouteLayer key={route.id} route={route} covered={i < topScreen} busy={busy} />
          ))}
          <NoticeView />
          <OverlayView />
        </>
      )}
    </div>
  );
}
