// The application's own faces (styles.css declares them), fetched on purpose rather than when text first needs them.

/**
 * The faces most of the next screen's text is in: font1's regular weight and font2. Its bolder weights come when
 * text first needs them: all four at once would share a slow link with the home page's code, answer and pictures.
 */
const FACES = ["400 1em font1", "400 1em font2"];

/**
 * Starts fetching the screens' faces, so that the next screen is drawn in them from its first frame instead of
 * changing face, and moving, a moment later. Persian sample text: font2 covers only the Arabic script's range.
 */
export function fetchScreenFaces(): void {
  if (typeof document === "undefined" || !document.fonts) return;
  for (const face of FACES) void document.fonts.load(face, "سلام").catch(() => undefined);
}
