/*
 * Checks how environment values become server settings: the defaults in and outside demo mode, and
 * which values are refused at start. Each case passes its own environment object, so the variables
 * of the machine running the tests do not matter.
 */
import { expect, test } from "vitest";
import { configFromEnv, DEMO_APP_TOKEN, startPayFor, ZARINPAL_GATEWAY } from "./config";

test("demo mode when asked for, with its token, the local stand-ins and sessions required", () => {
  expect(configFromEnv({ APP_TOKEN: "secret" }).demo).toBe(false);
  // The second argument stands for the working directory, against which the default "data" is
  // resolved to "/srv/data".
  const config = configFromEnv({ DEMO: "1" }, "/srv");
  expect(config).toMatchObject({
    demo: true,
    appToken: DEMO_APP_TOKEN,
    port: 8080,
    host: "127.0.0.1",
    dataDir: "/srv/data",
    gatewayUrl: "",
    geocoderUrl: "",
    bodyLimitMb: 200,
    requireSession: true,
  });
});

test("outside demo mode an application token is required and the real services are the defaults", () => {
  expect(() => configFromEnv({ DEMO: "0" })).toThrow(/APP_TOKEN/);
  const config = configFromEnv({
    DEMO: "0",
    APP_TOKEN: "secret",
    REQUIRE_SESSION: "1",
    GEOCODER_URL: "https://geo.example",
  });
  expect(config).toMatchObject({
    demo: false,
    gatewayUrl: ZARINPAL_GATEWAY,
    startPayUrl: "https://payment.zarinpal.com/pg/StartPay/",
    geocoderUrl: "https://geo.example/",
    requireSession: true,
  });
  // The variable is left out here, unlike above, to show that sessions are required by default.
  expect(configFromEnv({ DEMO: "0", APP_TOKEN: "secret" }).requireSession).toBe(true);
  expect(() => configFromEnv({ DEMO: "1", BODY_LIMIT_MB: "lots" })).toThrow(/BODY_LIMIT_MB/);
  // Zero is refused for the rate limit, which must be positive, while the thread count below
  // accepts it.
  expect(() => configFromEnv({ DEMO: "1", AUTH_RATE_LIMIT: "0" })).toThrow(/AUTH_RATE_LIMIT/);
});

test("reader threads: a whole number, 0 among them, and at most two by default", () => {
  expect(configFromEnv({ DEMO: "1", READER_THREADS: "0" }).readerThreads).toBe(0);
  expect(configFromEnv({ DEMO: "1", READER_THREADS: " 6 " }).readerThreads).toBe(6);
  for (const junk of ["-1", "1.5", "two"]) {
    expect(() => configFromEnv({ DEMO: "1", READER_THREADS: junk })).toThrow(/READER_THREADS/);
  }
  // The default is not fixed by the environment passed in, so the test only bounds it.
  expect([0, 1, 2]).toContain(configFromEnv({ DEMO: "1" }).readerThreads);
});

test("the payment page lies beside the REST base", () => {
  // The trailing "v4/payment/" is cut off and "StartPay/" put in its place; the host stays the
  // same.
  expect(startPayFor("https://sandbox.zarinpal.com/pg/v4/payment/")).toBe("https://sandbox.zarinpal.com/pg/StartPay/");
});
