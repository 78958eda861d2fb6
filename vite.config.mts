import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/** Text files of the build also stored as .br and .gz beside themselves; the server sends them to browsers that ask. */
function precompress(): Plugin {
  let outDir = "";
  const compressible = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === ".vite" ? [] : walk(path);
      return compressible.test(entry.name) ? [path] : [];
    });
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      builtTo = outDir;
    },
    // After the service worker has been written, so that it is compressed too.
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          const body = readFileSync(file);
          writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        }
      },
    },
  };
}

interface ManifestChunk {
  file: string;
  css?: string[];
  assets?: string[];
  imports?: string[];
  isEntry?: boolean;
}

/**
 * The files the service worker precaches: the shell and the splash. That is the entry with what it imports, the
 * modules it loads at once (react-dom, then the start module with the splash and sign-in), their styles and fonts,
 * and the application's pictures those files name. The home page, map, cropper, date picker and picture viewer are
 * cached by the worker when they are first fetched.
 */
function shellFiles(outDir: string): Set<string> {
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const startedAtOnce = ["index.html", "../node_modules/react-dom/client.js", "src/start.tsx"];
  const files = new Set(["index.html", "registerSW.js", "manifest.webmanifest"]);
  const add = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const file of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file);
    for (const imported of chunk.imports ?? []) add(imported);
  };
  for (const key of startedAtOnce) {
    if (!manifest[key]) throw new Error(`the build has no ${key}`);
    add(key);
  }
  for (const file of [...files]) {
    if (!/\.(js|css|html)$/.test(file)) continue;
    const text = readFileSync(join(outDir, file), "utf8");
    for (const [picture] of text.matchAll(/asset\/images\/[\w.-]+\.(?:webp|png|svg)/g)) files.add(picture);
  }
  return files;
}

let builtTo = "";

// The client lives in app/; the build goes to dist/, which the reference server serves at "/".
export default defineConfig({
  root: "app",
  base: "./",
  plugins: [
    react(),
    precompress(),
    VitePWA({
      // A new build waits until the application takes it at a safe moment (shell/app-update.ts sends SKIP_WAITING).
      registerType: "prompt",
      injectRegister: "script-defer",
      manifest: {
        name: "تامین مالی جمعی برای موقوفات کشوری",
        short_name: "تامین مالی جمعی",
        description: "برنامه تامین مالی جمعی برای موقوفات کشوری",
        lang: "fa",
        dir: "rtl",
        display: "standalone",
        orientation: "portrait",
        start_url: "./",
        scope: "./",
        theme_color: "#FFBE00",
        background_color: "#FFFFFF",
        icons: [
          { src: "asset/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "asset/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "asset/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // Once taken, the new build's worker serves the page that took it at once.
        clientsClaim: true,
        // The app shell, its fonts and pictures only: the server's answers, pictures and config are never cached.
        globPatterns: ["**/*.{js,css,html,woff2,webp,png,svg}"],
        navigateFallback: "index.html",
        // Link pages (/c/<id>, /u/<id>) come from the server each time: their head carries the preview tags.
        navigateFallbackDenylist: [
          /\/app\/public\//,
          /\/dev\//,
          /\/config\.json$/,
          /\/setShopingLevel2\//,
          /\/[cu]\/[^/]*$/,
        ],
        // Only the shell and splash: the other files of the build are cached when first used.
        manifestTransforms: [
          async (entries) => {
            const shell = shellFiles(builtTo);
            return { manifest: entries.filter((entry) => shell.has(entry.url)), warnings: [] };
          },
        ],
        runtimeCaching: [
          {
            // Built files carry their content's hash in the name: one fetched once is good for ever.
            urlPattern: /\/assets\/[^/]+\.(?:js|css|woff2)$/,
            handler: "CacheFirst",
            options: { cacheName: "lazy-files", expiration: { maxEntries: 80 } },
          },
          {
            urlPattern: /\/asset\/(?:images\/)?[^/]+\.(?:webp|png|svg)$/,
            handler: "StaleWhileRevalidate",
            options: { cacheName: "app-pictures", expiration: { maxEntries: 40 } },
          },
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    manifest: true,
    target: "es2020",
    chunkSizeWarningLimit: 800,
    // The splash's own faces go inside the stylesheet, so that its first paint waits for no font file.
    assetsInlineLimit: (file) => (file.includes("/screens/splash/fonts/") ? true : undefined),
  },
  server: {
    host: "127.0.0.1",
    proxy: {
      "/app/public": "http://127.0.0.1:8080",
      "/dev": "http://127.0.0.1:8080",
      "/config.json": "http://127.0.0.1:8080",
      "/setShopingLevel2": "http://127.0.0.1:8080",
    },
  },
});
