// The yardstick for the first paint: a React 19 + Vite hello page, built into a temporary folder and served by the
// same Fastify static plugin, with the same pre-compressed files, as the app's build.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { freePort } from "./support";

export interface HelloPage {
  base: string;
  /**
   * Closes the server and deletes the build folder. Both last until this is called, so whoever
   * starts the page must call it.
   */
  stop(): Promise<void>;
}

/**
 * Keys are file names directly in the build folder; no subfolder is created for them. The texts
 * name each other (`/main.jsx`, `./index.css`), so renaming a key means changing its mention too.
 */
const files: Record<string, string> = {
  "index.html": `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Hello</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.jsx"></script>
  </body>
</html>
`,
  "main.jsx": `import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import "./index.css";

function App() {
  const [count, setCount] = useState(0);
  return (
    <main>
      <h1>Vite + React</h1>
      <button type="button" onClick={() => setCount((n) => n + 1)}>count is {count}</button>
      <p>Edit main.jsx and save to test HMR</p>
    </main>
  );
}

createRoot(document.getElementById("root")).render(<StrictMode><App /></StrictMode>);
`,
  "index.css": `body { margin: 0; font-family: system-ui, sans-serif; display: grid; place-items: center; min-height: 100vh; }
h1 { font-size: 3.2em; }
button { padding: 0.6em 1.2em; border-radius: 8px; }
`,
};

/**
 * Walks subfolders too and keeps the originals: `assets/a.js` gains `assets/a.js.br` and
 * `assets/a.js.gz`. The names are listed before anything is written, and the new endings don't
 * match the pattern, so no output is compressed again.
 */
function compressBeside(folder: string): void {
  for (const name of readdirSync(folder)) {
    const file = join(folder, name);
    if (statSync(file).isDirectory()) compressBeside(file);
    else if (/\.(html|js|css)$/.test(name)) {
      const body = readFileSync(file);
      writeFileSync(`${file}.br`, brotliCompressSync(body));
      // Level 9 is gzip's strongest; Brotli's default in Node is already its highest quality.
      writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
    }
  }
}

/** Builds the hello page and serves it on 127.0.0.1 (`preferredPort`, or another free one). */
export async function startHelloPage(preferredPort: number): Promise<HelloPage> {
  const folder = mkdtempSync(join(tmpdir(), "bench-hello-"));
  try {
    for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
    // The page's imports resolve from this repository's packages.
    symlinkSync(join(__dirname, "..", "node_modules"), join(folder, "node_modules"), "dir");
    const { build } = await import("vite");
    const { default: react } = await import("@vitejs/plugin-react");
    const outDir = join(folder, "dist");
    await build({
      root: folder,
      configFile: false,
      logLevel: "silent",
      plugins: [react()],
      build: { outDir, emptyOutDir: true },
    });
    // Has to follow the build, which empties `dist` and writes the files; `preCompressed` below
    // then looks for the `.br` and `.gz` copies beside them.
    compressBeside(outDir);
    const { default: Fastify } = await import("fastify");
    const { default: fastifyStatic } = await import("@fastify/static");
    const app = Fastify();
    await app.register(fastifyStatic, { root: outDir, prefix: "/", index: ["index.html"], preCompressed: true });
    // The port may differ from `preferredPort`, so `base` is made from this result.
    const port = await freePort(preferredPort);
    await app.listen({ host: "127.0.0.1", port });
    return {
      base: `http://127.0.0.1:${port}/`,
      async stop() {
        // Closing comes first, so that no request is still reading from the folder when it goes.
        await app.close();
        // The recursive delete removes the `node_modules` link itself, not the packages it points
        // to.
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // A failed start returns no `stop` to the caller, so the folder is removed here before the
    // error is passed on.
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}
