// Browser journeys: Debian's Chromium at a phone viewport against the reference server with demo data.
import { execSync } from "node:child_process";
import { defineConfig } from "@playwright/test";

const port = Number(process.env.E2E_PORT ?? 8181);

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync("command -v chromium", { encoding: "utf8" }).trim();
  } catch {
    return "/usr/bin/chromium";
  }
}

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 3,
  retries: 0,
  reporter: [["list"], ["json", { outputFile: "reports/playwright.json" }]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fa-IR",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--disable-quic"],
    },
  },
  webServer: {
    command: "npx tsx server/src/main.ts",
    url: `http://127.0.0.1:${port}/config.json`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      DEMO: "1",
      DEMO_RESET: "1",
      HOST: "127.0.0.1",
      PORT: String(port),
      DATA_DIR: `.tmp/e2e-data-${port}`,
      // Every journey signs in from one address: a file run five times over makes more account requests a minute
      // than the default limit lets through.
      AUTH_RATE_LIMIT: "1000",
      // Every map the journeys open asks the geocoder relay from that one address too.
      GEOCODER_RATE_LIMIT: "1000",
    },
  },
});
