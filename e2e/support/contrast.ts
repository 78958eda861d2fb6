// Contrast of text laid over a picture, measured on the rendered page: the text's colour against the lightest
// spot of what lies behind it (the band's scrim over the picture), as WCAG's contrast ratio.
import type { Locator } from "@playwright/test";
import sharp from "sharp";

/** WCAG relative luminance of an sRGB colour with channels 0-255. */
function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The lowest contrast between the light text of `box` and its backdrop: everything inside the box is hidden for a
 * moment, the box is captured, and its lightest pixel is compared with the text's colour. `sideInset` CSS pixels are
 * left out at either side (rounded corners that show what lies outside the card). Also reports whether every text
 * line lies whole inside the box.
 */
export async function lightTextContrast(box: Locator, sideInset = 0): Promise<{ ratio: number; textInside: boolean }> {
  const { colour, textInside } = await box.evaluate((el) => {
    const outer = el.getBoundingClientRect();
    const lines = [...el.querySelectorAll("*")].filter((child) => child.childElementCount === 0 && child.textContent);
    const inside = lines.every((line) => {
      const r = line.getBoundingClientRect();
      // Inside the box, and not squeezed into a line box lower than its text (clipped).
      const cut = line.clientHeight > 0 && line.scrollHeight > line.clientHeight + 1;
      return r.top >= outer.top - 0.5 && r.bottom <= outer.bottom + 0.5 && !cut;
    });
    const text = lines[0] ?? el;
    const style = document.createElement("style");
    style.id = "contrast-probe";
    style.textContent = ".contrast-probe-box * { visibility: hidden !important; }";
    document.head.append(style);
    el.classList.add("contrast-probe-box");
    return { colour: getComputedStyle(text).color, textInside: inside };
  });
  let shot: Buffer;
  try {
    shot = await box.screenshot({ animations: "disabled" });
  } finally {
    await box.evaluate((el) => {
      el.classList.remove("contrast-probe-box");
      document.getElementById("contrast-probe")?.remove();
    });
  }
  const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? ["0", "0", "0"]).map(Number);
  const picture = sharp(shot);
  const { width = 0, height = 0 } = await picture.metadata();
  const cssWidth = (await box.boundingBox())?.width ?? width;
  const scale = width / cssWidth;
  const inset = Math.round(sideInset * scale);
  // A device pixel row at the top and bottom edge may belong to what lies beyond the box (fractional positions).
  const edge = Math.ceil(scale);
  const { data, info } = await picture
    .extract({ left: inset, top: edge, width: width - 2 * inset, height: height - 2 * edge })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let lightest = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    lightest = Math.max(lightest, luminance(data[i], data[i + 1], data[i + 2]));
  }
  return { ratio: contrastRatio(luminance(r, g, b), lightest), textInside };
}
