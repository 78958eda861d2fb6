// A picture fetched before the screen that draws it opens, so that its own request is served by the browser's cache.

/** The picture fetched last, kept referenced: the browser keeps it for this page while it is held. */
let kept: HTMLImageElement | null = null;

/** Starts fetching the picture at `address`, exactly as an `<img>` drawing it will ask for it. */
export function fetchPictureAhead(address: string): void {
  const picture = new Image();
  picture.decoding = "async";
  picture.src = address;
  kept = picture;
}

/** The address of the picture fetched last, or null. */
export function pictureFetchedAhead(): string | null {
  return kept?.src ?? null;
}
