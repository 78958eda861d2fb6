/*
 * Checks the headers that tell a browser what a page may load, run and be framed by. The first
 * suite asks one demo application for several kinds of answer and expects the same basic
 * protection on each, then ties the script rule to the actual script of the payment result page.
 * The last test starts an application with outside addresses in its settings and checks which of
 * their origins enter the policy. Both read the policy through one small parser, so directives are
 * compared as lists of sources, in order.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type TestApp, testApp } from "../testing/test-app";

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  // "default-src 'self'; object-src 'none'" becomes two entries, each with a list of one source.
  // The empty piece after a closing semicolon is dropped. A missing header turns into the text
  // "undefined", so the lookups find nothing and the test fails.
  return new Map(
    String(header)
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== "")
      .map(([name, ...values]) => [name, values]),
  );
}

describe("security headers", () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await testApp();
  });
  afterAll(() => app.close());

  test.each([
    ["the app", "/"],
    ["its settings", "/config.json"],
    ["a picture", "/app/public/images/category/none.png"],
    [
      "the payment result page",
      "/app/public/MyControler/setShopingLevel2/1000/1/101/0/x?Authority=A0000000001&Status=OK",
    ],
    ["the demo stand-ins", "/dev/sms"],
  ])("%s carries a policy, nosniff, no framing and a referrer policy", async (_name, url) => {
    const answer = await app.get(url);
    const policy = directives(answer.headers["content-security-policy"]);
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    // Says the same as frame-ancestors above, for browsers that know only the older header.
    expect(answer.headers["x-frame-options"]).toBe("DENY");
    expect(answer.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
  });

  test("the result page's script is admitted by its hash, and no other inline script is", async () => {
    // Whether the visit succeeds does not matter here: both outcomes carry the same script.
    const answer = await app.get(
      "/app/public/MyControler/setShopingLevel2/1000/1/101/0/x?Authority=A0000000001&Status=OK",
    );
    const policy = directives((await app.get("/config.json")).headers["content-security-policy"]);
    // Takes the text between the tags untouched, line ends included, because a browser hashes
    // exactly that.
    const script = /<script>([\s\S]*)<\/script>/.exec(answer.body)?.[1] ?? "";
    const hash = `'sha256-${createHash("sha256").update(script).digest("base64")}'`;
    // The whole list is compared, so an added source such as 'unsafe-inline' would fail the test.
    expect(policy.get("script-src")).toEqual(["'self'", hash]);
  });
});

test("with the deployment settings, the tile origin comes from the settings; the gateway and geocoder only through the relays", async () => {
  const app = await testApp(
    {
      demo: false,
      appToken: "realsecret",
      tileUrl: "https://tiles.example.org/{z}/{x}/{y}.png",
      geocoderUrl: "https://geo.example.org/nominatim/",
      gatewayUrl: "https://pay.example.com/pg/v4/payment/",
      startPayUrl: "https://pay.example.com/pg/StartPay/",
    },
    false,
  );
  // This application is made inside the test, so it is closed here even when an expectation fails.
  try {
    const policy = directives((await app.get("/")).headers["content-security-policy"]);
    // Only the origin of the tile address enters the policy; its path with {z}/{x}/{y} is left
    // out.
    expect(policy.get("img-src")).toEqual(["'self'", "data:", "blob:", "https://tiles.example.org"]);
    // The page reaches the gateway and the geocoder through this server; it never fetches from them itself.
    expect(policy.get("connect-src")).toEqual(["'self'", "blob:", "https://tiles.example.org"]);
    expect(policy.get("form-action")).toEqual(["'self'", "https://pay.example.com"]);
    expect(policy.get("worker-src")).toEqual(["'self'", "blob:"]);
    // That directive makes a browser ask for a page's http resources over https, which would break
    // an installation served over plain http.
    expect(policy.has("upgrade-insecure-requests")).toBe(false);
  } finally {
    await app.close();
  }
});
