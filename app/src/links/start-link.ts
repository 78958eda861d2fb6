// A link the application was opened with: read once at start, opened on top of the home page once it is there.

import { setApplicationRoot } from "../shell/lifecycle";
import { routes, topRoute } from "../shell/route-stack";
import { type AppLink, readLinkPath } from "./links";

let pending: AppLink | null = null;

/**
 * Takes the link from the address before anything else reads it, and shows the application's own address until
 * the linked screen is open (so the back step's spare history entries all hold that address).
 */
export function takeStartLink(): AppLink | null {
  const { root, link } = readLinkPath(location.pathname);
  setApplicationRoot(root);
  resolveFromRoot(root);
  if (location.pathname !== root) history.replaceState(history.state, "", root);
  pending = link;
  return link;
}

/**
 * The first time the home page is in front (after the splash for a signed-in user, after the sign-in for the
 * others), loads the link code: it keeps the address bar in step from then on and opens the start link, if any.
 * Until then only the splash and the sign-in show, at the application's own address.
 */
export function followLinksFromHome(load = () => import("./home-links")): void {
  const stop = routes.subscribe(() => {
    if (topRoute()?.name !== "HomePage") return;
    stop();
    const link = pending;
    pending = null;
    load()
      .then((links) => links.startLinks(link))
      .catch((error: unknown) => console.error("link code not loaded", error));
  });
}

/**
 * Makes every relative address of the page (pictures, the icon, the manifest, requests) resolve from the
 * application's own address: the address bar follows the screen in front (c/<id>, u/<id>), and without a base the
 * page's own addresses would follow it there. A link page the server sent already has one; it is set to the same.
 */
function resolveFromRoot(root: string): void {
  let base = document.head.querySelector("base");
  if (!base) {
    base = document.createElement("base");
    document.head.prepend(base);
  }
  base.href = new URL(root, location.href).href;
}
