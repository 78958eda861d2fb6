// Server pictures asked for at the width they are drawn: the server answers the smallest copy at least that wide.
import { frameSize } from "../shell/scaling";
import { imageAddress } from "./image-address";

let measured: number | undefined;
let listening = false;

/**
 * The frame's width in CSS pixels, measured once and again only after the window has been resized (a list draws
 * hundreds of pictures). Reading the window's width at each picture made the browser lay out the page inside every
 * render that drew one.
 */
function frameWidth(): number {
  if (measured !== undefined) return measured;
  if (!listening && typeof window !== "undefined") {
    listening = true;
    window.addEventListener("resize", () => {
      measured = undefined;
    });
  }
  // A frame not laid out yet measures 0: the window's width stands in, and it is measured again next time.
  const width = frameSize().width;
  if (width > 0) measured = width;
  return width || (typeof window === "undefined" ? 0 : window.innerWidth);
}

/** The width in device pixels of a slot `percent` % of the frame wide; a pixel density above 3 gains nothing seen. */
export function drawnWidth(percent: number): number {
  const density = Math.min(Math.max(globalThis.devicePixelRatio || 1, 1), 3);
  return Math.max(1, Math.ceil(((frameWidth() * percent) / 100) * density));
}

/** `address` asking for the picture at the width of a slot `percent` % of the frame wide. */
export function atDrawnWidth(address: string, percent: number): string {
  return `${address}${address.includes("?") ? "&" : "?"}w=${drawnWidth(percent)}`;
}

/** A banner's picture, asked for at the frame's full width: the banner strip's, and the one fetched ahead of it. */
export function bannerPictureUrl(image: unknown): string {
  return atDrawnWidth(imageAddress("/baner/", image), 100);
}
