// Layout scaling: sizes as percentages of the phone frame, and `sp` for font sizes.
// The frame's width and height are CSS variables set from its measured size, so every size follows a resize.

/** n % of the frame's width, as a CSS length. */
export function sw(n: number): string {
  return `calc(var(--fw) * ${n / 100})`;
}

/** n % of the frame's height, as a CSS length. */
export function sh(n: number): string {
  return `calc(var(--fh) * ${n / 100})`;
}

/**
 * A scaled font size: a third of a percent of the frame width per unit, multiplied by the reader's own
 * font-size preference so that text grows with the browser's font setting.
 */
export function sp(n: number): string {
  return `calc(var(--fw) * ${n / 300} * var(--font-scale, 1))`;
}

/** The frame's current size in pixels, for code that needs numbers (canvas, map, masonry). */
export function frameSize(): { width: number; height: number } {
  const el = document.getElementById("frame");
  return el
    ? { width: el.clientWidth, height: el.clientHeight }
    : { width: window.innerWidth, height: window.innerHeight };
}

export function installScaling(frame: HTMLElement): () => void {
  const root = document.documentElement;
  const apply = () => {
    root.style.setProperty("--fw", `${frame.clientWidth}px`);
    root.style.setProperty("--fh", `${frame.clientHeight}px`);
    const base = Number.parseFloat(getComputedStyle(root).fontSize) || 16;
    root.style.setProperty("--font-scale", String(base / 16));
  };
  // The observer measures the frame first in the first frame, after the browser's own layout and before the first
  // paint. Measuring here would make the browser lay out the whole page at once, inside the task that built it.
  const observer = new ResizeObserver(apply);
  observer.observe(frame);
  return () => observer.disconnect();
}
