// Demo placeholder map tiles: a plain land colour, a coordinate grid, and the gazetteer's places as labelled dots.
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { places } from "./gazetteer";

const SIZE = 256;
/**
 * Counts tiles, not bytes.
 */
const CACHE_LIMIT = 500;

/**
 * Gives pixels from the left edge of the whole world map, which is 2 ** zoom tiles wide. Longitude
 * 0 at zoom 1 gives 0.5 * 2 * 256 = 256, the border between the two columns.
 */
function lonToX(lon: number, zoom: number): number {
  return ((lon + 180) / 360) * 2 ** zoom * SIZE;
}

/**
 * The Web Mercator formula, in pixels from the top, so y grows southwards. On the equator the
 * logarithm is 0, which gives 256 at zoom 1.
 */
function latToY(lat: number, zoom: number): number {
  const rad = (lat * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** zoom * SIZE;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function tileSvg(z: number, x: number, y: number): string {
  const marks: string[] = [];
  for (const place of places) {
    // Cities from zoom 5, neighbourhoods from 12, roads from 14.
    const minZoom = place.kind === "city" ? 5 : place.kind === "neighbourhood" ? 12 : 14;
    if (z < minZoom) continue;
    // Subtracting the tile's own corner turns world pixels into positions inside this tile.
    const px = lonToX(place.longitude, z) - x * SIZE;
    const py = latToY(place.latitude, z) - y * SIZE;
    // Places a little outside are still drawn, because a label or dot can reach over the edge;
    // neighbouring tiles then each draw their share. The side margin is wider since labels run
    // horizontally.
    if (px < -80 || px > SIZE + 80 || py < -20 || py > SIZE + 20) continue;
    const colour = place.kind === "city" ? "#c0392b" : place.kind === "neighbourhood" ? "#2c6e8f" : "#7a6a55";
    marks.push(
      `<circle cx="${px.toFixed(1)}" cy="${py.toFixed(1)}" r="${place.kind === "city" ? 5 : 3}" fill="${colour}"/>` +
        `<text x="${(px - 7).toFixed(1)}" y="${(py + 4).toFixed(1)}" font-family="DejaVu Sans" font-size="12" ` +
        `fill="#333" text-anchor="end">${escapeXml(place.name)}</text>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">
<rect width="${SIZE}" height="${SIZE}" fill="#f2efe9"/>
<path d="M0 0H${SIZE}V${SIZE}" fill="none" stroke="#d9d3c7" stroke-width="1"/>
<path d="M0 128H${SIZE}M128 0V${SIZE}" stroke="#e6e0d4" stroke-width="1" stroke-dasharray="4 4"/>
<text x="6" y="${SIZE - 8}" font-family="DejaVu Sans" font-size="10" fill="#b5ad9d">${z}/${x}/${y}</text>
${marks.join("\n")}
</svg>`;
}

export function registerTiles(app: FastifyInstance): void {
  const cache = new Map<string, Buffer>();
  app.get<{ Params: { z: string; x: string; y: string } }>("/dev/tiles/:z/:x/:y.png", async (request, reply) => {
    // Anything but one to seven digits becomes -1, which the range check below refuses.
    const [z, x, y] = [request.params.z, request.params.x, request.params.y].map((v) =>
      /^\d{1,7}$/.test(v) ? Number(v) : -1,
    );
    if (z < 0 || z > 19 || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) {
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    }
    // Built from the parsed numbers, so "03" and "3" share one entry.
    const key = `${z}/${x}/${y}`;
    let png = cache.get(key);
    if (!png) {
      png = await sharp(Buffer.from(tileSvg(z, x, y)))
        .png({ compressionLevel: 6 })
        .toBuffer();
      // A Map keeps insertion order, so the first key is the tile added earliest. Reading a tile
      // does not move it: eviction goes by age, not by use.
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
      cache.set(key, png);
    }
    return reply.type("image/png").header("Cache-Control", "public, max-age=86400").send(png);
  });
}
