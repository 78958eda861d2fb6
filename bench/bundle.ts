// Gzip size of the JS the first screen loads and of the whole app's JS, from the build's manifest.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const dist = join(__dirname, "..", "dist");
const manifest: Record<string, ManifestChunk> = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8"));

// Chunks loaded only when a map, a cropper, a date picker or a zoomable viewer is opened.
const lazyLibraries =
  /leaflet|react-easy-crop|react-multi-date-picker|react-date-object|react-zoom-pan-pinch|map-view-leaflet|image-cropper|date-picker|zoom/i;

const gzipKb = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;

/** The entry and everything it imports statically: what the browser fetches before the splash shows. */
function staticClosure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key]?.imports ?? []) staticClosure(dep, seen);
  return seen;
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
if (!entryKey) throw new Error("no entry in the build manifest");
// The entry itself only starts React and then the application, each by a dynamic import made at once: the chunks
// it imports that way belong to the first screen as much as its static imports do.
const firstKeys = new Set<string>();
for (const key of [entryKey, ...(manifest[entryKey].dynamicImports ?? [])]) staticClosure(key, firstKeys);
const firstLoad = [...firstKeys].map((k) => manifest[k].file).filter((f) => f.endsWith(".js"));
const allJs = [...new Set(Object.values(manifest).map((c) => c.file))].filter((f) => f.endsWith(".js"));
const lazyKeys = Object.keys(manifest).filter(
  (k) => lazyLibraries.test(k) || lazyLibraries.test(manifest[k].name ?? ""),
);
const lazyFiles = new Set(lazyKeys.map((k) => manifest[k].file));
const appJs = allJs.filter((f) => !lazyFiles.has(f));

const sum = (files: string[]) => files.reduce((total, f) => total + gzipKb(f), 0);
export const bundleFigures = {
  firstLoad: sum(firstLoad),
  app: sum(appJs),
};

if (require.main === module) {
  console.log(`splash JS (gzip): ${bundleFigures.firstLoad.toFixed(1)} KB (budget <= 100)`);
  console.log(
    `whole app JS without lazy map, cropper, date picker and viewer (gzip): ${bundleFigures.app.toFixed(1)} KB (budget <= 250)`,
  );
}
