// Endpoint answers are compressed for a client that accepts it and read back the same; request bodies are not inflated.
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { notifyContentChanged } from "../db/postgres-notify";
import { adminSql, heardBy, type TestApp, testApp } from "../testing/test-app";

/**
 * One server serves the tests below, and the content they read stays changed once the third test
 * has renamed a category.
 */
let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/**
 * Without an argument no accept-encoding header is passed, which gives the uncompressed answer the
 * packed ones are measured against.
 */
const getHome = (acceptEncoding?: string) =>
  app.post("getHome", { userId: "1" }, acceptEncoding ? { "accept-encoding": acceptEncoding } : {});

describe("compressed answers", () => {
  test.each([
    ["gzip", "gzip", gunzipSync],
    ["br", "br", brotliDecompressSync],
    ["gzip, deflate, br", "br", brotliDecompressSync],
  ])("getHome asked with %s comes back %s-encoded, the same once decoded", async (accept, sent, decode) => {
    const plain = await getHome();
    expect(plain.headers["content-encoding"]).toBeUndefined();
    const packed = await getHome(accept);
    expect(packed.status).toBe(200);
    expect(packed.headers["content-encoding"]).toBe(sent);
    expect(packed.headers.vary).toContain("accept-encoding");
    // Both sides count bytes as received: a plain answer of 9000 bytes must arrive in fewer than
    // 3000.
    expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 3);
    // Parsed values are compared, so the check is on the content after decoding and not on the
    // encoded bytes, which differ by encoding.
    expect(JSON.parse(decode(packed.bytes).toString("utf8"))).toEqual(JSON.parse(plain.body));
  });

  test("an answer of several kilobytes is compressed whole, with its length, in every accepted encoding", async () => {
    const plain = await getHome();
    // Larger than the compression plugin's own 4 KB bound for compressing in one piece.
    expect(plain.bytes.length).toBeGreaterThan(8 * 1024);
    for (const encoding of ["br", "gzip"]) {
      const packed = await getHome(encoding);
      expect(packed.headers["content-encoding"]).toBe(encoding);
      // An answer compressed as a stream would go out chunked, with no length known beforehand; a
      // content-length equal to the received bytes shows the packed form was complete before
      // sending.
      expect(packed.headers["transfer-encoding"]).toBeUndefined();
      expect(Number(packed.headers["content-length"])).toBe(packed.bytes.length);
    }
  });

  test("a compressed home answer is each viewer's own and follows a change of content", async () => {
    const home = async (userId: string) => {
      const answer = await app.post("getHome", { userId }, { "accept-encoding": "br" });
      expect(answer.headers["content-encoding"]).toBe("br");
      return JSON.parse(brotliDecompressSync(answer.bytes).toString("utf8")) as {
        isSendPost?: unknown;
        category: { title: string }[];
      };
    };
    expect((await home("1")).isSendPost).toEqual([{ isSendPost: "1" }]);
    // "null" is no id, so the home answer is asked for viewer 0. Asking for 1, then nobody, then 1
    // again would expose one compressed copy being shared between viewers.
    expect((await home("null")).isSendPost).toBeUndefined();
    expect((await home("1")).isSendPost).toEqual([{ isSendPost: "1" }]);
    const [first] = (await home("1")).category;
    // Written by another connection, as the admin tool does beside the server (and on PostgreSQL announced).
    const other = adminSql(app);
    // The write goes past the server's own endpoints, so no endpoint calls contentChanged for it;
    // the server has to notice the change from outside before the reads below.
    await heardBy(app, async () => {
      await other.run("UPDATE categories SET title = ? WHERE title = ?", [`${first.title} نو`, first.title]);
      if (other.dialect === "postgres") await notifyContentChanged(other, "admin");
    });
    await other.close();
    expect((await home("1")).category[0].title).toBe(`${first.title} نو`);
    // Both viewers are read again, since a stale copy could survive for one of them alone.
    expect((await home("null")).category[0].title).toBe(`${first.title} نو`);
  });

  test("a request body sent gzip-encoded is not inflated", async () => {
    // Only the header claims gzip; the fields themselves are sent as an ordinary form.
    const answer = await app.post("getHome", { userId: "1" }, { "content-encoding": "gzip" });
    // Read as the plain form it is: an inflating server would refuse it as broken gzip.
    expect(answer.status).toBe(200);
    expect((answer.json() as { category: unknown[] }).category.length).toBeGreaterThan(0);
  });
});
