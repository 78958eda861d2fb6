// Layout scaling: sizes as percentages of the phone frame, and font sizes that follow its width.
// The frame's width and height are CSS variables set from its measured size, so every size follows a resize:
// `--fw` the width, `--fh` the height on screen (for what must fit it: sheets, bars pinned to the bottom), and `--ph`
// the height a phone held upright with this width would have, never less than the height on screen. Sizes of a
// page's parts (a gallery, a card, a button) take `--ph`: in landscape or in a desktop window they keep a phone's
// proportions and the page scrolls, instead of shrinking with a short window.

/** The least height to width a phone held upright has (16:9); a taller frame keeps its own height. */
export const PORTRAIT_RATIO = 16 / 9;

/** n % of the frame's width, as a CSS length. */
export function frameWidthPercent(n: number): string {
  return `calc(var(--fw) * ${n / 100})`;
}

/** n % of the frame's height as an upright phone has it (`--ph`), as a CSS length. */
export function portraitHeightPercent(n: number): string {
  return `calc(var(--ph) * ${n / 100})`;
}

/**
 * A font size of n units, each a third of a percent of the frame's width, multiplied by the reader's own font-size
 * preference so that text grows with the browser's font setting.
 */
export function scaledFontSize(n: number): string {
  return `calc(var(--fw) * ${n / 300} * var(--font-scale, 1))`;
}

/** The frame's current size in pixels, for code that needs numbers (canvas, map, masonry). */
export function frameSize(): { width: number; height: number } {
  const el = document.getElementById("frame");
  return el
    ? { width: el.clientWidth, height: el.clientHeight }
    : { width: window.innerWidth, height: window.innerHeight };
}

/** The height parts of a page are sized by: the frame's own, or an upright phone's of the same width if taller. */
export function portraitHeight(width: number, height: number): number {
  return Math.max(height, Math.round(width * PORTRAIT_RATIO));
}

export function installScaling(frame: HTMLElement): () => void {
  const root = document.documentElement;
  const apply = () => {
    root.style.setProperty("--fw", `${frame.clientWidth}px`);
    root.style.setProperty("--fh", `${frame.clientHeight}px`);
    root.style.setProperty("--ph", `${portraitHeight(frame.clientWidth, frame.clientHeight)}px`);
    const base = Number.parseFloat(getComputedStyle(root).fontSize) || 16;
    root.style.setProperty("--font-scale", String(base / 16));
  };
  // The observer measures the frame first in the first frame, after the browser's own layout and before the first
  // paint. Measuring here would make the browser lay out the whole page at once, inside the task that built it.
  const observer = new ResizeObserver(apply);
  observer.observe(frame);
  return () => observer.disconnect();
}
