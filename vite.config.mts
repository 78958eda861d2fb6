import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// The client lives in app/; the build goes to dist/, which the reference server serves at "/".
export default defineConfig({
  root: "app",
  base: "./",
  plugins: [
    react(),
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
        navigateFallbackDenylist: [/\/app\/public\//, /\/dev\//, /\/config\.json$/, /\/setShopingLevel2\//],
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
