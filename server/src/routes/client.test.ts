// The built client as served: pre-compressed variants for browsers that accept them, and the caching rules.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type TestApp, testApp } from "../testing/test-app";

const INDEX = '<!doctype html><html lang="fa"><body><div id="root"></div></body></html>';
/**
 * The body is 4016 ASCII characters, nearly all one repeated letter, so it compresses to a small
 * fraction of its size.
 */
const SCRIPT = `console.log(${JSON.stringify("x".repeat(4000))});`;

/**
 * Both variants are compressed from the same body, so decoding either must give that body back.
 * The parent directories are made first, because the target directory may have just been deleted.
 */
function writeWithVariants(file: string, body: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
  fs.writeFileSync(`${file}.br`, brotliCompressSync(body));
  fs.writeFileSync(`${file}.gz`, gzipSync(body));
}

describe("the built client", () => {
  let app: TestApp;
  let distDir: string;
  beforeAll(async () => {
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-dist-"));
    writeWithVariants(path.join(distDir, "index.html"), INDEX);
    writeWithVariants(path.join(distDir, "assets", "index-abc.js"), SCRIPT);
    // Written without .br and .gz siblings, to cover a browser that accepts compression when only
    // the original exists.
    fs.writeFileSync(path.join(distDir, "plain.js"), SCRIPT);
    fs.mkdirSync(path.join(distDir, "asset", "images"), { recursive: true });
    fs.writeFileSync(path.join(distDir, "asset", "images", "pic.webp"), Buffer.from([1, 2, 3]));
    // Started only once the files are on disk, so the tests hold whether the directory is read at
    // start or on request.
    app = await testApp({ distDir });
  });
  afterAll(async () => {
    // The app is closed before its directory is removed, so it is not left serving files that are
    // gone.
    await app.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  const get = (url: string, encoding?: string) => app.get(url, encoding ? { "accept-encoding": encoding } : {});

  test.each([
    ["/", "br", INDEX, "text/html"],
    ["/", "gzip", INDEX, "text/html"],
    ["/", undefined, INDEX, "text/html"],
    ["/assets/index-abc.js", "gzip, deflate, br", SCRIPT, "javascript"],
    ["/assets/index-abc.js", undefined, SCRIPT, "javascript"],
    ["/plain.js", "br", SCRIPT, "javascript"],
  ])("%s with accept-encoding %s", async (url, encoding, text, type) => {
    const answer = await get(url, encoding);
    expect(answer.status).toBe(200);
    expect(String(answer.headers["content-type"])).toContain(type);
    const sent = answer.headers["content-encoding"];
    // The raw bytes are decoded here by the content-encoding the answer declares, so a header that
    // does not match the body fails the test.
    const raw = answer.bytes;
    const body =
      sent === "br"
        ? brotliDecompressSync(raw).toString()
        : sent === "gzip"
          ? gunzipSync(raw).toString()
          : raw.toString("utf8");
    expect(body).toBe(text);
    // Brotli wins wherever it is accepted, whatever its place in the list: "gzip, deflate, br"
    // expects br, and "gzip" alone expects gzip.
    if (url === "/plain.js") expect(sent).toBeUndefined();
    else if (encoding) expect(sent).toBe(encoding.includes("br") ? "br" : "gzip");
    else expect(sent).toBeUndefined();
    // Checked on uncompressed answers too: without Vary, a shared cache could hand one browser's
    // variant to another that cannot decode it.
    expect(answer.headers.vary).toContain("Accept-Encoding");
  });

  // The page must be revalidated on each use, since its URL stays the same between builds. The
  // script may be kept for 31536000 seconds (365 days), the picture for 86400 (one day).
  test.each([
    ["/", "no-cache"],
    ["/assets/index-abc.js", "public, max-age=31536000, immutable"],
    ["/asset/images/pic.webp", "public, max-age=86400"],
  ])("%s is cached as %s", async (url, rule) => {
    // The rule must not depend on which variant is sent.
    for (const encoding of [undefined, "br"]) {
      const answer = await get(url, encoding);
      expect(answer.status).toBe(200);
      expect(answer.headers["cache-control"]).toBe(rule);
    }
  });

  test("a missing file is still a 404 when the browser accepts compression", async () => {
    expect((await get("/assets/missing.js", "br")).status).toBe(404);
  });
});

describe("a deploy", () => {
  test("the earlier build's files stay served for a while after a newer build replaced them", async () => {
    const distDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-dist-"));
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-data-"));
    // Empties the directory first, so a file of the previous build can survive only outside it.
    // Each script ends with its own file name, which shows which file an answer came from.
    const build = (files: string[]) => {
      fs.rmSync(distDir, { recursive: true, force: true });
      writeWithVariants(path.join(distDir, "index.html"), INDEX);
      for (const file of files) writeWithVariants(path.join(distDir, "assets", file), `${SCRIPT}//${file}`);
    };
    // Starts a fresh app with its clock fixed at the given time and closes it before returning, so
    // whatever one call passes to the next must lie in the two directories. Gives, in the order
    // asked, the decoded text of each file, or the bare status when it is not 200.
    const served = async (at: number, files: string[]) => {
      const app = await testApp({ distDir, dataDir, now: () => at });
      try {
        const answers = await Promise.all(files.map((file) => app.get(`/assets/${file}`, { "accept-encoding": "br" })));
        return answers.map((answer) => {
          if (answer.status !== 200) return answer.status;
          expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
          const sent = answer.headers["content-encoding"];
          return (sent === "br" ? brotliDecompressSync(answer.bytes) : answer.bytes).toString();
        });
      } finally {
        await app.close();
      }
    };
    const day = 24 * 60 * 60 * 1000;
    // Months count from zero, so this is 1 June 2024.
    const start = Date.UTC(2024, 5, 1);
    try {
      build(["map-old1.js", "shared-same.js"]);
      // No file is asked for, but the start itself matters: it is the only time an app runs while
      // map-old1.js is still in the build.
      await served(start, []);
      // The new build, started a day later: the earlier build's map is still there, beside the new one.
      build(["map-new2.js", "shared-same.js"]);
      expect(await served(start + day, ["map-old1.js", "map-new2.js", "shared-same.js"])).toEqual([
        `${SCRIPT}//map-old1.js`,
        `${SCRIPT}//map-new2.js`,
        `${SCRIPT}//shared-same.js`,
      ]);
      // Past the keeping time after the deploy that dropped it, the earlier file goes; the current ones stay.
      expect(await served(start + 16 * day, ["map-old1.js", "map-new2.js", "shared-same.js"])).toEqual([
        404,
        `${SCRIPT}//map-new2.js`,
        `${SCRIPT}//shared-same.js`,
      ]);
    } finally {
      fs.rmSync(distDir, { recursive: true, force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
