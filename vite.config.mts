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

// The client lives in app/; the build goes to dist/, which the reference server serves at "/".
export default defineConfig({
  root: "app",
  base: "./",
  plugins: [
    react(),
    precompress(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      includeAssets: ["asset/images/*", "asset/*.png"],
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
        runtimeCaching: [],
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
