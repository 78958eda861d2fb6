// The printable poster of a link: picture, title, the QR code and the link under it, right to left in Vazirmatn,
// saved as a PNG. A5 proportions; the code is 640 px wide, several centimetres on an A5 print.
import { QUIET_ZONE, qrModules } from "../../platform/qr-code";
import type { ShareContent } from "./share-content";

export const POSTER = { width: 1240, height: 1754, pictureHeight: 620, qrSize: 640, margin: 80 } as const;
const FONT = "font1";
const TITLE_FONT = `700 60px ${FONT}`;
const LINK_FONT = `400 34px ${FONT}`;
const FOOTER_FONT = `700 40px ${FONT}`;
const TITLE_LINE = 84;
const TITLE_LINES = 3;
const ACCENT = "#FFBE00";

/** Words into at most `maxLines` lines no wider than `maxWidth`; a cut last line ends with an ellipsis. */
export function wrapLines(text: string, maxWidth: number, measure: (s: string) => number, maxLines: number): string[] {
  const words = text.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let line = "";
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && measure(candidate) > maxWidth) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  let last = kept[maxLines - 1];
  while (last.includes(" ") && measure(`${last}…`) > maxWidth) last = last.slice(0, last.lastIndexOf(" "));
  kept[maxLines - 1] = `${last}…`;
  return kept;
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    // Without the server's consent a picture from elsewhere fails here, rather than spoiling the canvas's export.
    img.crossOrigin = "anonymous";
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/** Draws `img` over the box, cropped to cover it. */
function drawCover(ctx: CanvasRenderingContext2D, img: HTMLImageElement, w: number, h: number): void {
  const scale = Math.max(w / img.naturalWidth, h / img.naturalHeight);
  const sourceWidth = w / scale;
  const sourceHeight = h / scale;
  ctx.drawImage(
    img,
    (img.naturalWidth - sourceWidth) / 2,
    (img.naturalHeight - sourceHeight) / 2,
    sourceWidth,
    sourceHeight,
    0,
    0,
    w,
    h,
  );
}

function drawQr(ctx: CanvasRenderingContext2D, text: string, top: number): number {
  const modules = qrModules(text);
  const total = modules.length + 2 * QUIET_ZONE;
  const unit = Math.floor(POSTER.qrSize / total);
  const size = unit * total;
  const left = Math.round((POSTER.width - size) / 2);
  ctx.fillStyle = "#fff";
  ctx.fillRect(left, top, size, size);
  ctx.fillStyle = "#000";
  modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) ctx.fillRect(left + (x + QUIET_ZONE) * unit, top + (y + QUIET_ZONE) * unit, unit, unit);
    });
  });
  return size;
}

export async function drawPoster(content: ShareContent): Promise<HTMLCanvasElement> {
  const sample = `${content.title} تامین مالی جمعی`;
  const [picture] = await Promise.all([
    (content.picture ? loadImage(content.picture) : Promise.resolve(null)).then(
      (img) => img ?? loadImage(content.fallbackPicture),
    ),
    document.fonts.load(TITLE_FONT, sample),
    document.fonts.load(LINK_FONT, content.url),
    document.fonts.load(FOOTER_FONT, sample),
  ]);
  const canvas = document.createElement("canvas");
  canvas.width = POSTER.width;
  canvas.height = POSTER.height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d canvas");
  const { width, height, margin } = POSTER;
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, width, height);
  if (picture) drawCover(ctx, picture, width, POSTER.pictureHeight);
  else {
    ctx.fillStyle = "#e0e0e0";
    ctx.fillRect(0, 0, width, POSTER.pictureHeight);
  }

  ctx.direction = "rtl";
  ctx.textAlign = "right";
  ctx.textBaseline = "alphabetic";
  ctx.fillStyle = "#111";
  ctx.font = TITLE_FONT;
  const lines = wrapLines(content.title, width - 2 * margin, (s) => ctx.measureText(s).width, TITLE_LINES);
  let y = POSTER.pictureHeight + 90;
  for (const line of lines) {
    ctx.fillText(line, width - margin, y);
    y += TITLE_LINE;
  }

  const qrTop = POSTER.pictureHeight + 70 + TITLE_LINES * TITLE_LINE;
  const qrSize = drawQr(ctx, content.url, qrTop);

  ctx.direction = "ltr";
  ctx.textAlign = "center";
  ctx.font = LINK_FONT;
  ctx.fillStyle = "#333";
  ctx.fillText(content.url, width / 2, qrTop + qrSize + 50, width - 2 * margin);

  const footerTop = height - 70;
  ctx.fillStyle = ACCENT;
  ctx.fillRect(0, footerTop, width, height - footerTop);
  ctx.direction = "rtl";
  ctx.fillStyle = "#111";
  ctx.font = FOOTER_FONT;
  ctx.fillText("تامین مالی جمعی", width / 2, height - 22);
  return canvas;
}

/** Draws the poster and hands it to the browser as a PNG download. */
export async function savePosterPng(content: ShareContent): Promise<void> {
  const canvas = await drawPoster(content);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("poster not encoded");
  const address = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = address;
  link.download = `${content.fileName}.png`;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by the next task; the address is let go a little later to be sure.
  setTimeout(() => URL.revokeObjectURL(address), 30_000);
}
