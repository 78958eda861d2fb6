// Renders the route stack, the bottom notice and the loading overlay inside the phone frame.

import { memo, useLayoutEffect, useMemo, useRef } from "react";
import { Check } from "../platform/icons";
import { useStore } from "../state/store";
import { closed } from "./lifecycle";
import { overlay } from "./loading-overlay";
import { notice } from "./notice";
import { type Route, routes } from "./route-stack";
import { installScaling, sp } from "./scaling";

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
  // both ways (the home page: 22-37 ms at 4x slowdown). While the loading overlay shows, every route in view is
  // inert (keys and focus as well as touches), yet stays visible beneath the mask.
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
          <div style={{ fontSize: sp(11) }}>{current.title}</div>
          <div style={{ fontSize: sp(11), textAlign: "right" }}>{current.text}</div>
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

export function ShellHost() {
  const stack = useStore(routes);
  const isClosed = useStore(closed);
  const busy = useStore(overlay).loading !== null;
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
    }
  }, [busy]);
  const frame = useRef<HTMLDivElement>(null);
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
