// Demo pictures drawn at seed time from SVG (and Persian captions set in Vazirmatn), so no binary is committed.
import path from "node:path";
import sharp from "sharp";
import type { Motif } from "./demo-data";

/**
 * Found through the package's own package.json, so the path holds wherever the package is
 * installed.
 */
const FONT_DIR = path.join(path.dirname(require.resolve("vazirmatn/package.json")), "fonts", "ttf");
const BOLD_FONT = path.join(FONT_DIR, "Vazirmatn-Bold.ttf");

/**
 * Each special character becomes a numeric reference, "&" turning into "&#38;". One pass does it
 * all, so the ampersands it writes are not escaped again. Without this, a name holding "<" or "&"
 * would break the markup the caption is wrapped in.
 */
function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A caption as a transparent PNG, right to left, wrapped to a width. */
async function caption(text: string, size: number, width: number, colour = "#ffffff"): Promise<Buffer> {
  // At 72 dpi a point is a pixel, so the size is in pixels of the picture. The rgba option is
  // needed for the span's colour to take effect. No height is given: it follows from how the text
  // wraps, and callers that need it measure the result.
  return sharp({
    text: {
      text: `<span foreground="${colour}">${escapeMarkup(text)}</span>`,
      font: `Vazirmatn Bold ${size}`,
      fontfile: BOLD_FONT,
      width,
      align: "right",
      rgba: true,
      dpi: 72,
    },
  })
    .png()
    .toBuffer();
}

/** A simple white motif drawn in a 100 × 100 box. */
export function motifSvg(motif: Motif, colour = "#ffffff"): string {
  const f = `fill="${colour}"`;
  // There is no default: a motif without a case would fall off the end of a function that must
  // return a string, which strict type checking reports.
  switch (motif) {
    case "book":
      return `<path ${f} d="M10 22c14-6 28-6 38 2v60c-10-8-24-8-38-2z M90 22c-14-6-28-6-38 2v60c10-8 24-8 38-2z"/>`;
    case "heart":
      return `<path ${f} d="M50 88C18 64 8 48 8 32 8 18 19 8 32 8c8 0 14 4 18 10 4-6 10-10 18-10 13 0 24 10 24 24 0 16-10 32-42 56z"/>`;
    case "balloon":
      // The strings are open curves, stroked with fill off; filled, they would become solid
      // shapes.
      return `<ellipse ${f} cx="38" cy="34" rx="20" ry="25"/><ellipse ${f} cx="66" cy="42" rx="17" ry="21" opacity="0.8"/><path d="M38 59 Q44 76 50 94 M66 63 Q58 80 50 94" stroke="${colour}" stroke-width="3" fill="none"/>`;
    case "tree":
      return `<circle ${f} cx="50" cy="36" r="28"/><circle ${f} cx="30" cy="50" r="18"/><circle ${f} cx="70" cy="50" r="18"/><rect ${f} x="44" y="56" width="12" height="36" rx="3"/>`;
    case "people":
      return `<circle ${f} cx="34" cy="28" r="14"/><circle ${f} cx="68" cy="32" r="12"/><path ${f} d="M10 90c0-24 10-40 24-40s24 16 24 40z M48 90c2-20 10-32 20-32s20 12 20 32z"/>`;
    case "house":
      // The doorway is a notch in the outline, from 42 to 58 across, so the background shows
      // through it.
      return `<path ${f} d="M50 10 92 48H80v42H58V66H42v24H20V48H8z"/>`;
    case "paw":
      return `<ellipse ${f} cx="50" cy="66" rx="24" ry="20"/><circle ${f} cx="22" cy="40" r="10"/><circle ${f} cx="40" cy="22" r="10"/><circle ${f} cx="60" cy="22" r="10"/><circle ${f} cx="78" cy="40" r="10"/>`;
    case "briefcase":
      return `<rect ${f} x="10" y="30" width="80" height="56" rx="8"/><path d="M36 30V20h28v10" stroke="${colour}" stroke-width="6" fill="none"/>`;
    case "aid":
      // The disc is faint so that the cross, in the same colour, stands out on it.
      return `<circle ${f} cx="50" cy="50" r="42" opacity="0.35"/><path ${f} d="M40 18h20v22h22v20H60v22H40V60H18V40h22z"/>`;
    case "note":
      return `<path ${f} d="M36 14 84 6v58a14 12 0 1 1-8-11V24L44 30v44a14 12 0 1 1-8-11z"/>`;
  }
}

/**
 * Runs from the top left corner to the bottom right. The pictures can all use the id "g" because
 * each SVG is rendered by itself.
 */
function gradient(id: string, [from, to]: [string, string]): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/**
 * A campaign photo: the category's colours and motif, varied by a number. It carries no words: the app sets the
 * campaign's title beside or over its picture, and a title drawn in as well would show twice.
 */
export async function campaignPhoto(colours: [string, string], motif: Motif, variant: number): Promise<Buffer> {
  const width = 800;
  const height = 600;
  // 97 and 360 share no factor, so 360 variants in a row get different shifts. Variant 3 gives
  // 291.
  const shift = (variant * 97) % 360;
  const circles = [0, 1, 2, 3]
    .map((i) => {
      // The remainders keep each centre inside the picture. For variant 3 and i = 2, cx is (291 +
      // 422) % 800 = 713 and cy is (582 + 274) % 600 = 256.
      const cx = (shift + i * 211) % width;
      const cy = (shift * 2 + i * 137) % height;
      // The radius is one of 60, 95, 130 and 165, and the four circles of a picture take one each.
      // The opacity is put together as text, alternating between 0.1 and 0.2.
      return `<circle cx="${cx}" cy="${cy}" r="${60 + ((variant + i) % 4) * 35}" fill="#ffffff" opacity="0.${1 + (i % 2)}"/>`;
    })
    .join("");
  // Ranges from 100 to 399. With the 150 added below, the motif's box, 260 pixels wide at scale
  // 2.6, starts between 250 and 549; variant 3 puts it at 409.
  const motifX = 250 + ((variant * 53) % 300) - 150;
  // Odd variants swap the gradient's ends. Later elements paint over earlier ones, so the motif
  // must follow the circles.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs>${gradient("g", variant % 2 ? [colours[1], colours[0]] : colours)}</defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>${circles}
<g transform="translate(${motifX + 150} 130) scale(2.6)" opacity="0.92">${motifSvg(motif)}</g>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 78, mozjpeg: true }).toBuffer();
}

export async function categoryIcon(colours: [string, string], motif: Motif): Promise<Buffer> {
  // At scale 1.1 the motif's box is 110 pixels wide, and the offset of 45 centres it in 200.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
<defs>${gradient("g", colours)}</defs><rect width="200" height="200" fill="url(#g)"/>
<g transform="translate(45 45) scale(1.1)">${motifSvg(motif)}</g></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

export async function bannerPicture(colours: [string, string], title: string, subtitle: string): Promise<Buffer> {
  const width = 1200;
  const height = 500;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs>${gradient("g", colours)}</defs><rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="180" cy="250" r="190" fill="#ffffff" opacity="0.15"/><circle cx="260" cy="120" r="80" fill="#ffbe00" opacity="0.8"/>
</svg>`;
  // Set 740 wide from 420, both captions end at 1160 and leave a margin of 40 on the right.
  const heading = await caption(title, 60, 740);
  const line = await caption(subtitle, 34, 740, "#fff8e1");
  // Titles wrap to an unknown number of lines, so the heights are read from the drawn captions
  // before they are placed.
  const [headingHeight, lineHeight] = await Promise.all(
    [heading, line].map(async (part) => (await sharp(part).metadata()).height ?? 0),
  );
  // Centres the two captions as one block with a gap of 24. Heights of 70 and 40 give (500 - 70 -
  // 24 - 40) / 2 = 183 for the heading and 277 for the line below. A block too tall to centre
  // starts at 10.
  const top = Math.max(10, Math.round((height - headingHeight - 24 - lineHeight) / 2));
  return sharp(Buffer.from(svg))
    .composite([
      { input: heading, top, left: 420 },
      { input: line, top: top + headingHeight + 24, left: 420 },
    ])
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
}

/** A round-faced avatar with the person's first letter. */
export async function avatar(name: string, colour: string): Promise<Buffer> {
  // The circle is centred on the bottom edge, so only its upper half shows.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300">
<rect width="300" height="300" fill="${colour}"/><circle cx="150" cy="300" r="120" fill="#ffffff" opacity="0.25"/></svg>`;
  // Trimmed first, so a leading space is not taken for the letter.
  const letter = await caption(name.trim().charAt(0), 130, 300);
  const meta = await sharp(letter).metadata();
  // The letter sits 20 pixels above the middle: one measuring 100 by 120 lands at left 100, top
  // 70. The outer Math.max keeps a tall letter's offset from going negative.
  return sharp(Buffer.from(svg))
    .composite([
      {
        input: letter,
        top: Math.max(0, Math.round((300 - (meta.height ?? 0)) / 2) - 20),
        left: Math.max(0, Math.round((300 - (meta.width ?? 0)) / 2)),
      },
    ])
    .png()
    .toBuffer();
}

/** A licence scan: a paper sheet with a heading, the holder's name and ruled lines. */
export async function licenceScan(name: string): Promise<Buffer> {
  const width = 900;
  const height = 640;
  // The widths repeat as 560, 470 and 380. The longest line ends at 650, clear of the seal, which
  // begins at 670.
  const lines = [0, 1, 2, 3, 4, 5]
    .map((i) => `<rect x="90" y="${300 + i * 46}" width="${560 - (i % 3) * 90}" height="10" rx="5" fill="#c9c2b0"/>`)
    .join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<rect width="${width}" height="${height}" fill="#8d8a82"/>
<rect x="40" y="30" width="${width - 80}" height="${height - 60}" fill="#fbf7ec"/>
<rect x="60" y="50" width="${width - 120}" height="${height - 100}" fill="none" stroke="#b59a5b" stroke-width="4"/>
${lines}<circle cx="740" cy="480" r="70" fill="none" stroke="#1565c0" stroke-width="6" opacity="0.6"/>
<circle cx="740" cy="480" r="50" fill="none" stroke="#1565c0" stroke-width="3" opacity="0.6"/></svg>`;
  // Both captions sit at fixed heights and are not measured as the banner's are, so a name
  // wrapping over several lines can run into the ruled lines, which start at 300.
  const heading = await caption("مجوز فعالیت خیریه", 44, 700, "#3e2f12");
  const holder = await caption(name, 32, 700, "#3e2f12");
  return sharp(Buffer.from(svg))
    .composite([
      { input: heading, top: 90, left: 120 },
      { input: holder, top: 180, left: 120 },
    ])
    .jpeg({ quality: 82, mozjpeg: true })
    .toBuffer();
}

/** The frames of the demo video: a sun rising over a hill, as raw RGB. */
export async function videoFrames(count: number, width: number, height: number): Promise<Buffer[]> {
  const frames: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    // Goes from 0 in the first frame to 1 in the last; a single frame takes 0, as the division
    // would be 0 / 0.
    const t = count > 1 ? i / (count - 1) : 0;
    // SVG counts y downwards, so the sun rises as this falls from 0.85 to 0.3 of the height: at a
    // height of 360, from 306 to 108.
    const sunY = Math.round(height * (0.85 - 0.55 * t));
    // The hill is painted after the sun and hides what lies behind it.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs>${gradient("g", ["#4fc3f7", "#fff3e0"])}</defs><rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${Math.round(width * 0.65)}" cy="${sunY}" r="${Math.round(height * 0.16)}" fill="#ffbe00"/>
<path d="M0 ${height} V${height * 0.7} Q${width * 0.3} ${height * 0.5} ${width * 0.6} ${height * 0.72} T${width} ${height * 0.68} V${height} z" fill="#43a047"/>
</svg>`;
    // Without alpha a pixel is three bytes, so a frame is exactly width × height × 3 bytes with no
    // header; whoever reads it must know the size.
    frames.push(await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer());
  }
  return frames;
}
