// The operator's path, run on a fresh copy of the repository: the client built once with the dev tools (the
// checkout's own `npm run build`), an install without them (`npm ci --omit=dev`), `npm run serve` with an operator's
// settings, then config.json and the app must answer. Prints one line and exits non-zero when the path fails.
const { execFileSync, spawn } = require("node:child_process");
const fs = require("node:fs");
const net = require("node:net");
const os = require("node:os");
const path = require("node:path");

const root = path.resolve(__dirname, "..");
const copy = fs.mkdtempSync(path.join(os.tmpdir(), "production-install-"));
let server;

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
    probe.on("error", reject);
  });
}

async function answering(url, deadline) {
  for (;;) {
    try {
      const response = await fetch(url);
      if (response.ok) return response;
    } catch {
      // Not listening yet.
    }
    if (server.exitCode !== null) throw new Error(`npm run serve ended; its output is in ${copy}/serve.log`);
    if (Date.now() > deadline) throw new Error(`${url} did not answer; the server's output is in ${copy}/serve.log`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function main() {
  if (!fs.existsSync(path.join(root, "dist", "index.html"))) {
    execFileSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
  }
  // The files a clone holds, as they are in this checkout, and the built client beside them.
  const files = execFileSync("git", ["ls-files", "-z"], { cwd: root }).toString().split("\0").filter(Boolean);
  for (const file of files) {
    const from = path.join(root, file);
    if (!fs.existsSync(from)) continue;
    fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    fs.copyFileSync(from, path.join(copy, file));
  }
  fs.cpSync(path.join(root, "dist"), path.join(copy, "dist"), { recursive: true });
  execFileSync("npm", ["ci", "--omit=dev", "--prefer-offline", "--no-audit", "--no-fund", "--loglevel=error"], {
    cwd: copy,
    stdio: "inherit",
  });
  if (fs.existsSync(path.join(copy, "node_modules", "vite-plugin-pwa"))) throw new Error("dev tools were installed");

  const port = await freePort();
  const log = fs.openSync(path.join(copy, "serve.log"), "w");
  server = spawn("npm", ["run", "serve"], {
    cwd: copy,
    detached: true,
    stdio: ["ignore", log, log],
    env: {
      ...process.env,
      DEMO: "",
      APP_TOKEN: "production-install-check-token-0123456789abcdef",
      MERCHANT_ID: "00000000-0000-4000-8000-000000000000",
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      HOST: "127.0.0.1",
      PORT: String(port),
      DATA_DIR: path.join(copy, "data"),
    },
  });
  const base = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 60_000;
  const config = await (await answering(`${base}config.json`, deadline)).json();
  if (config.serverBase !== base) throw new Error(`config.json names ${config.serverBase}, not ${base}`);
  const page = await (await answering(base, deadline)).text();
  if (!page.includes('<div id="root"')) throw new Error("the built client is not served at /");
}

main()
  .then(
    () => {
      console.log("production install: npm ci --omit=dev, npm run serve, config.json and / answered");
      return 0;
    },
    (error) => {
      console.error(`production install failed: ${error instanceof Error ? error.message : error}`);
      return 1;
    },
  )
  .then(async (status) => {
    if (server?.pid) {
      const group = -server.pid;
      const alive = () => {
        try {
          process.kill(group, 0);
          return true;
        } catch {
          return false;
        }
      };
      if (alive()) process.kill(group, "SIGTERM");
      for (let i = 0; i < 100 && alive(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (status === 0) fs.rmSync(copy, { recursive: true, force: true });
    process.exit(status);
  });
