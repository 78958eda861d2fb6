import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The client lives in app/; the build goes to dist/, which the reference server serves at "/".
export default defineConfig({
  root: "app",
  base: "./",
  plugins: [react()],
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
    },
  },
});
