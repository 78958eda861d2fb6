import { expect, test } from "vitest";
import { configFromEnv, DEMO_APP_TOKEN, startPayFor, startWarnings, ZARINPAL_GATEWAY } from "./config";

test("demo mode when asked for, with its token, the local stand-ins and sessions required", () => {
  expect(configFromEnv({ APP_TOKEN: "secret", PUBLIC_URL: "https://a.example" }).demo).toBe(false);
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
    PUBLIC_URL: "https://a.example",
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
  expect(configFromEnv({ DEMO: "0", APP_TOKEN: "secret", PUBLIC_URL: "https://a.example" }).requireSession).toBe(true);
  expect(() => configFromEnv({ DEMO: "1", BODY_LIMIT_MB: "lots" })).toThrow(/BODY_LIMIT_MB/);
  expect(() => configFromEnv({ DEMO: "1", AUTH_RATE_LIMIT: "0" })).toThrow(/AUTH_RATE_LIMIT/);
  expect(configFromEnv({ DEMO: "1" }).geocoderRateLimit).toBe(30);
  expect(configFromEnv({ DEMO: "1", GEOCODER_RATE_LIMIT: "120" }).geocoderRateLimit).toBe(120);
  expect(() => configFromEnv({ DEMO: "1", GEOCODER_RATE_LIMIT: "none" })).toThrow(/GEOCODER_RATE_LIMIT/);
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

test("app processes: one by default, a whole number of at least one, and a warning when they cannot share limits", () => {
  expect(configFromEnv({ DEMO: "1" }).workers).toBe(1);
  expect(configFromEnv({ DEMO: "1", WORKERS: "4" }).workers).toBe(4);
  for (const junk of ["0", "-2", "1.5", "all"]) {
    expect(() => configFromEnv({ DEMO: "1", WORKERS: junk })).toThrow(/WORKERS/);
  }
  const complete = { APP_TOKEN: "s", SMS_URL: "http://hook", MERCHANT_ID: "m", PUBLIC_URL: "https://x.example" };
  expect(startWarnings(configFromEnv({ ...complete, WORKERS: "3" })).join("\n")).toMatch(
    /WORKERS=3 without REDIS_URL.*\n.*3 x AUTH_RATE_LIMIT/,
  );
  expect(startWarnings(configFromEnv({ ...complete, WORKERS: "3", REDIS_URL: "redis://127.0.0.1:6379" }))).toEqual([]);
});

test("the payment page lies beside the REST base", () => {
  // The trailing "v4/payment/" is cut off and "StartPay/" put in its place; the host stays the
  // same.
  expect(startPayFor("https://sandbox.zarinpal.com/pg/v4/payment/")).toBe("https://sandbox.zarinpal.com/pg/StartPay/");
});

test.each([
  ["no SMS setting", {}, { smsProvider: "" }],
  ["SMS_URL alone: the webhook", { SMS_URL: "http://hook" }, { smsProvider: "webhook", smsUrl: "http://hook" }],
  [
    "a provider with its key and template",
    { SMS_PROVIDER: "Kavenegar", SMS_API_KEY: "k", SMS_TEMPLATE: "verify" },
    { smsProvider: "kavenegar", smsApiKey: "k", smsTemplate: "verify", smsUrl: "" },
  ],
  ["an unknown provider", { SMS_PROVIDER: "twilio" }, /SMS_PROVIDER must be one of/],
  ["a provider without its key", { SMS_PROVIDER: "ghasedak", SMS_TEMPLATE: "t" }, /SMS_API_KEY/],
  ["a provider without its template", { SMS_PROVIDER: "smsir", SMS_API_KEY: "k" }, /SMS_TEMPLATE/],
  ["sms.ir with a template name", { SMS_PROVIDER: "smsir", SMS_API_KEY: "k", SMS_TEMPLATE: "otp" }, /number/],
  ["the webhook without its address", { SMS_PROVIDER: "webhook" }, /SMS_URL/],
])("SMS settings, %s", (_name, env, expected) => {
  const read = () => configFromEnv({ APP_TOKEN: "secret", PUBLIC_URL: "https://a.example", ...env });
  if (expected instanceof RegExp) expect(read).toThrow(expected);
  else expect(read()).toMatchObject(expected);
});

test("outside demo mode, start warns about each missing setting that breaks sign-up, payments or addresses", () => {
  const complete = { APP_TOKEN: "s", SMS_URL: "http://hook", MERCHANT_ID: "m", PUBLIC_URL: "https://x.example" };
  expect(startWarnings(configFromEnv(complete))).toEqual([]);
  expect(startWarnings(configFromEnv({ DEMO: "1" }))).toEqual([]);
  for (const name of ["SMS_URL", "MERCHANT_ID"] as const) {
    const { [name]: _left, ...env } = complete;
    const text = startWarnings(configFromEnv(env)).join("\n");
    expect(text).toMatch(/WARNING: settings missing outside demo mode/);
    expect(text).toContain(name === "SMS_URL" ? "SMS_PROVIDER (or SMS_URL)" : `${name}:`);
  }
});

const OPERATOR = { APP_TOKEN: "secret", PUBLIC_URL: "https://tolunar.example" };

test.each([
  ["1", true],
  ["true", true],
  [" TRUE ", true],
  ["0", false],
  ["false", false],
  ["", false],
  [undefined, false],
])("DEMO=%s is understood as %s", (value, demo) => {
  expect(configFromEnv({ ...OPERATOR, DEMO: value }).demo).toBe(demo);
});

test.each(["disabled", "none", "n", "no", "off", "yes", "2"])("DEMO=%s is refused at start", (value) => {
  expect(() => configFromEnv({ ...OPERATOR, DEMO: value })).toThrow(/DEMO must be 1 or 0/);
});

test.each([
  [undefined, false],
  ["0", false],
  ["1", 1],
  ["2", 2],
  ["10.0.0.1", "10.0.0.1"],
  ["10.0.0.0/8, 127.0.0.1, ::1", "10.0.0.0/8,127.0.0.1,::1"],
])("TRUST_PROXY=%s trusts %s", (value, trusted) => {
  expect(configFromEnv({ ...OPERATOR, TRUST_PROXY: value }).trustProxy).toBe(trusted);
});

test.each(["true", "yes", "everyone", "-1"])("TRUST_PROXY=%s is refused: it names no hops", (value) => {
  expect(() => configFromEnv({ ...OPERATOR, TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
});

test("PUBLIC_URL is required outside demo mode, must be a bare origin, and is optional in the demo", () => {
  expect(() => configFromEnv({ APP_TOKEN: "secret" })).toThrow(/PUBLIC_URL is not set/);
  expect(configFromEnv({ ...OPERATOR, PUBLIC_URL: "https://Tolunar.example:8443/" }).publicUrl).toBe(
    "https://tolunar.example:8443",
  );
  for (const junk of [
    "tolunar.example",
    "ftp://tolunar.example",
    "https://tolunar.example/app",
    "https://x@y.example",
  ]) {
    expect(() => configFromEnv({ ...OPERATOR, PUBLIC_URL: junk })).toThrow(/PUBLIC_URL/);
  }
  expect(configFromEnv({ DEMO: "1" }).publicUrl).toBe("");
  expect(configFromEnv({ DEMO: "1", PUBLIC_URL: "http://192.168.1.5:8080" }).publicUrl).toBe("http://192.168.1.5:8080");
});

test("DATABASE_URL: unset keeps SQLite, a PostgreSQL address is taken, anything else is refused without its secrets", () => {
  expect(configFromEnv({ DEMO: "1" }).databaseUrl).toBe("");
  expect(configFromEnv({ DEMO: "1", DATABASE_URL: " " }).databaseUrl).toBe("");
  for (const url of [
    "postgres://app:s3cret@db.example:5432/tolunar",
    "postgresql://db.example/tolunar?sslmode=require",
  ]) {
    expect(configFromEnv({ DEMO: "1", DATABASE_URL: ` ${url} ` }).databaseUrl).toBe(url);
  }
  for (const junk of [
    "mysql://app:s3cret@db.example/tolunar",
    "sqlite:///data/tolunar.sqlite",
    "db.example:5432",
    "postgres://app:s3cret@[db",
  ]) {
    let message = "";
    try {
      configFromEnv({ DEMO: "1", DATABASE_URL: junk });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^DATABASE_URL must be a PostgreSQL address/);
    expect(message).not.toContain("s3cret");
  }
});

test("the S3 settings come all together or not at all, and the region defaults to us-east-1", () => {
  const s3 = {
    S3_ENDPOINT: "http://127.0.0.1:9000/",
    S3_BUCKET: "tolunar-pictures",
    S3_ACCESS_KEY_ID: "key",
    S3_SECRET_ACCESS_KEY: "secret",
  };
  expect(configFromEnv({ DEMO: "1" }).s3).toBeUndefined();
  expect(configFromEnv({ DEMO: "1", ...s3 }).s3).toEqual({
    endpoint: "http://127.0.0.1:9000",
    bucket: "tolunar-pictures",
    accessKeyId: "key",
    secretAccessKey: "secret",
    region: "us-east-1",
  });
  expect(configFromEnv({ DEMO: "1", ...s3, S3_REGION: "ir-thr-1" }).s3?.region).toBe("ir-thr-1");
  for (const missing of Object.keys(s3)) {
    expect(() => configFromEnv({ DEMO: "1", ...s3, [missing]: " " })).toThrow(new RegExp(`but ${missing} missing`));
  }
  expect(() => configFromEnv({ DEMO: "1", S3_REGION: "eu-west-1" })).toThrow(/S3_ENDPOINT, S3_BUCKET/);
  expect(() => configFromEnv({ DEMO: "1", ...s3, S3_ENDPOINT: "minio:9000" })).toThrow(/S3_ENDPOINT/);
  expect(() => configFromEnv({ DEMO: "1", ...s3, S3_BUCKET: "Pictures_1" })).toThrow(/S3_BUCKET/);
});
