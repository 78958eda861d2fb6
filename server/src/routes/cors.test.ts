/*
 * Checks which origins may read the server's answers across origins, and how the setting that
 * names them is parsed. The first block runs one server with the default origins and sends it both
 * preflights, injected straight into Fastify, and real posts, because the two are answered by
 * different code: an OPTIONS route and an onRequest hook. The tests after it need no server and
 * call configFromEnv directly.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { configFromEnv } from "../config";
import { type TestApp, testApp } from "../testing/test-app";

const LOGIN = "/app/public/MyControler/login";

describe("with the operator's settings", () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await testApp({ demo: false, appToken: "realsecret" }, false);
  });
  afterAll(() => app.close());

  const preflight = (origin: string, url = LOGIN) =>
    app.app.inject({
      method: "OPTIONS",
      url,
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization, content-type",
      },
    });

  test.each([["https://localhost"], ["capacitor://localhost"]])(
    "a phone build at %s may send its session and read answers and refusals",
    async (origin) => {
      for (const url of [LOGIN, "/gateway/pg/v4/payment/request.json", "/geocoder/search"]) {
        const answer = await preflight(origin, url);
        expect(answer.statusCode).toBe(204);
        expect(answer.headers["access-control-allow-origin"]).toBe(origin);
        expect(String(answer.headers["access-control-allow-headers"]).toLowerCase()).toContain("authorization");
        expect(String(answer.headers["access-control-allow-methods"])).toContain("POST");
      }
      // The hook sets its headers before the endpoint runs, so a refusal carries them too. Without
      // them the phone build could read neither the 403 nor its X-Refusal reason.
      const refused = await app.post("login", { appToken: "wrong", tel: "09120000001", password: "x" }, { origin });
      expect(refused.status).toBe(403);
      expect(refused.headers["access-control-allow-origin"]).toBe(origin);
      expect(refused.headers["access-control-expose-headers"]).toBe("X-Refusal");
      expect(refused.headers.vary).toContain("Origin");
      const config = await app.get("/config.json", { origin });
      expect(config.headers["access-control-allow-origin"]).toBe(origin);
    },
  );

  test.each([["https://evil.example"], ["http://localhost"], ["null"]])(
    "a page at %s gets no CORS answer",
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.statusCode).toBe(404);
      expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
      const posted = await app.post("login", { tel: "09120000001", password: "x" }, { origin });
      expect(posted.headers["access-control-allow-origin"]).toBeUndefined();
    },
  );
});

// An unset variable gives the phone builds' origins, while an empty one allows none. Blanks around
// the commas are dropped and a port stays part of the origin.
test.each([
  [undefined, ["https://localhost", "capacitor://localhost"]],
  ["", []],
  [" https://app.example.org , https://localhost:8443", ["https://app.example.org", "https://localhost:8443"]],
])("APP_ORIGINS=%j names the origins answered", (value, origins) => {
  expect(configFromEnv({ APP_TOKEN: "t", PUBLIC_URL: "https://a.example", APP_ORIGINS: value }).appOrigins).toEqual(
    origins,
  );
});

// An Origin header has no path, so an entry with one could never match a request.
test("APP_ORIGINS with a path is refused at start", () => {
  expect(() =>
    configFromEnv({ APP_TOKEN: "t", PUBLIC_URL: "https://a.example", APP_ORIGINS: "https://app.example.org/app" }),
  ).toThrow(/APP_ORIGINS/);
});
