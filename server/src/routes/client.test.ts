// The built client as served: pre-compressed variants for browsers that accept them, and the caching rules.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type TestApp, testApp } from "../testing/test-app";

/**
 * Writes a small client folder to a temporary directory, starts the test app on it and compares
 * the answers with the texts written. The folder has to be filled before testApp runs, because
 * registerClient looks for index.html once, while registering, and without it "/" answers 503. The
 * tests share one app and one folder and only read from them, so their order does not matter.
 */
const INDEX = '<!doctype html><html lang="fa"><body><div id="root"></div></body></html>';
const SCRIPT = `console.log(${JSON.stringify("x".repeat(4000))});`;

/**
 * Both variants decode to the same text as the plain file, so one constant serves as the expected
 * body whichever encoding is sent.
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
    // Written without .br or .gz beside it, so a request that accepts br has to fall back to the
    // plain file.
    fs.writeFileSync(path.join(distDir, "plain.js"), SCRIPT);
    fs.mkdirSync(path.join(distDir, "asset", "images"), { recursive: true });
    // "asset" is not "assets": the picture misses the immutable rule and gets the one-day one.
    fs.writeFileSync(path.join(distDir, "asset", "images", "pic.webp"), Buffer.from([1, 2, 3]));
    app = await testApp({ distDir });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  const get = (url: string, encoding?: string) =>
    app.app.inject({ method: "GET", url, headers: encoding ? { "accept-encoding": encoding } : {} });

  test.each([
    ["/", "br", INDEX, "text/html"],
    ["/", "gzip", INDEX, "text/html"],
    ["/", undefined, INDEX, "text/html"],
    ["/assets/index-abc.js", "gzip, deflate, br", SCRIPT, "javascript"],
    ["/assets/index-abc.js", undefined, SCRIPT, "javascript"],
    ["/plain.js", "br", SCRIPT, "javascript"],
  ])("%s with accept-encoding %s", async (url, encoding, text, type) => {
    const answer = await get(url, encoding);
    expect(answer.statusCode).toBe(200);
    expect(String(answer.headers["content-type"])).toContain(type);
    const sent = answer.headers["content-encoding"];
    const raw = answer.rawPayload;
    // inject hands over the bytes as sent, so the body is decoded here according to the answer's
    // own header.
    const body =
      sent === "br"
        ? brotliDecompressSync(raw).toString()
        : sent === "gzip"
          ? gunzipSync(raw).toString()
          : raw.toString("utf8");
    expect(body).toBe(text);
    // For "gzip, deflate, br" the expected encoding is br, although gzip is listed first.
    if (url === "/plain.js") expect(sent).toBeUndefined();
    else if (encoding) expect(sent).toBe(encoding.includes("br") ? "br" : "gzip");
    else expect(sent).toBeUndefined();
    expect(answer.headers.vary).toContain("Accept-Encoding");
  });

  test.each([
    ["/", "no-cache"],
    ["/assets/index-abc.js", "public, max-age=31536000, immutable"],
    ["/asset/images/pic.webp", "public, max-age=86400"],
  ])("%s is cached as %s", async (url, rule) => {
    // With br the file sent for "/" is index.html.br; setHeaders strips the suffix before it picks
    // a rule, otherwise the page would be cached for a day.
    for (const encoding of [undefined, "br"]) {
      const answer = await get(url, encoding);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["cache-control"]).toBe(rule);
    }
  });

  test("a missing file is still a 404 when the browser accepts compression", async () => {
    expect((await get("/assets/missing.js", "br")).statusCode).toBe(404);
  });
});
