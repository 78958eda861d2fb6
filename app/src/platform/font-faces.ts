// The application's own faces (styles.css declares them), fetched on purpose rather than when text first needs them.

/** Every face the screens after the splash draw with: font1 in its three weights, and font2. */
const FACES = ["400 1em font1", "600 1em font1", "700 1em font1", "400 1em font2"];

/**
 * Starts fetching the screens' faces, so that the next screen is drawn in them from its first frame instead of
 * changing face, and moving, a moment later. Persian sample text: font2 covers only the Arabic script's range.
 */
export function fetchScreenFaces(): void {
  if (typeof document === "undefined" || !document.fonts) return;
  for (const face of FACES) void document.fonts.load(face, "سلام").catch(() => undefined);
}
