// Takes a newer build of the application once its worker waits, at a moment when loading the page again loses
// nothing: at once when nothing is typed, otherwise at the first screen change after which nothing is. Until then
// the open build goes on; its code fetched apart stays on the server for a while after a deploy. Screens below the
// top one stay mounted, so what they hold is checked too.
import type { BuildUpdates } from "../platform/service-worker";
import { onLifecycle } from "./lifecycle";
import { isLoadingShown, overlay } from "./loading-overlay";
import { isNoticeShown, notice } from "./notice";
import { type Route, routes } from "./route-stack";

/**
 * Screens whose work is more than their fields' text (picked pictures, a point on the map, a crop), and the media
 * viewers: a video being watched, which a reload would stop and, having no address of its own, not bring back.
 */
const WORK_SCREENS = new Set([
  "AddCharity",
  "SendDocuments",
  "MapStret",
  "ImageCropper",
  "PictureViewer",
  "VideoViewer",
]);

/** Field kinds whose value is not typed by the user. */
const NOT_TYPED = new Set(["hidden", "checkbox", "radio", "button", "submit", "reset", "range", "color", "file"]);

function isTyped(field: HTMLInputElement | HTMLTextAreaElement): boolean {
  return field.value !== "" && !(field instanceof HTMLInputElement && NOT_TYPED.has(field.type));
}

/**
 * Whether the page may be loaded again now: no request under way, no notice being read, no dialog or sheet open, no
 * screen holding work, and no text typed in any field of the stack (the screens beneath the top one included).
 */
export function isSafeMoment(stack: readonly Route[] = routes.value, page: ParentNode = document): boolean {
  if (isLoadingShown() || isNoticeShown()) return false;
  if (stack.some((route) => route.kind !== "screen" || WORK_SCREENS.has(route.name))) return false;
  return ![...page.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")].some(isTyped);
}

/** After a change, the page is looked at once React has drawn it: a closed form's fields are gone only then. */
const SETTLE_MS = 300;
/** While a newer build waits, the page is also looked at this often (a change may come before the drawing). */
const LOOK_AGAIN_MS = 10_000;

const reloadPage = () => window.location.reload();

/**
 * Runs `act` at each safe moment: a while after every change of the stack, the overlay or the notice, and every so
 * often. `lookSoon` asks for a look after another kind of change; `stop` ends the watching.
 */
function watchSafeMoments(act: () => void): { lookSoon: () => void; stop: () => void } {
  let settle: ReturnType<typeof setTimeout> | undefined;
  const look = () => {
    if (isSafeMoment()) act();
  };
  const lookSoon = () => {
    clearTimeout(settle);
    settle = setTimeout(look, SETTLE_MS);
  };
  const stops = [routes, overlay, notice].map((store) => store.subscribe(lookSoon));
  const looking = setInterval(look, LOOK_AGAIN_MS);
  return {
    lookSoon,
    stop: () => {
      clearTimeout(settle);
      clearInterval(looking);
      for (const stop of stops) stop();
    },
  };
}

/** Follows the newer builds; returns the function that stops. `reload` loads the page again at its address. */
export function takeNewBuilds(updates: BuildUpdates | null, reload: () => void = reloadPage): () => void {
  if (!updates) return () => {};
  let taking = false;
  const watching = watchSafeMoments(() => {
    if (taking || !updates.isWaiting()) return;
    taking = true;
    updates.activate(reload);
  });
  updates.onWaiting(watching.lookSoon);
  // An app left open for days asks when it comes back to the front; the browser asks at each start.
  const stopLifecycle = onLifecycle((state) => {
    if (state === "resumed") updates.check();
  });
  return () => {
    watching.stop();
    stopLifecycle();
  };
}

let reloadAwaited = false;

/**
 * Loads the page again at its address, at once when that loses nothing, otherwise at the first safe moment (one
 * reload however often it is asked for meanwhile).
 */
export function reloadWhenSafe(reload: () => void = reloadPage): void {
  if (reloadAwaited) return;
  if (isSafeMoment()) {
    reload();
    return;
  }
  reloadAwaited = true;
  const watching = watchSafeMoments(() => {
    watching.stop();
    reloadAwaited = false;
    reload();
  });
}
