import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type TestApp, testApp } from "../testing/test-app";
import { geocoderRelay, httpGeocoder } from "./geocoder-relay";

/** A Nominatim-format stand-in on 127.0.0.1 that notes every request it gets and when. */
let geocoder: http.Server;
let base = "";
const seen: { url: URL; userAgent: string; at: number }[] = [];
let app: TestApp;

beforeAll(async () => {
  geocoder = http.createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://x");
    seen.push({ url, userAgent: String(request.headers["user-agent"]), at: Date.now() });
    response.setHeader("content-type", "application/json");
    if (url.pathname.endsWith("/reverse")) {
      response.end(
        JSON.stringify({ display_name: "تهران", address: { city: "تهران" }, lat: url.searchParams.get("lat") }),
      );
    } else if (url.searchParams.get("q") === "fail") {
      response.statusCode = 500;
      response.end("{}");
    } else {
      response.end(JSON.stringify([{ lat: "35.7", lon: "51.4", display_name: url.searchParams.get("q") }]));
    }
  });
  await new Promise<void>((resolve) => geocoder.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(geocoder.address() as AddressInfo).port}/nominatim/`;
  app = await testApp(
    { demo: false, appToken: "realsecret", geocoderUrl: base, geocoderUserAgent: "tolunar-test/1 (ops@example.org)" },
    false,
  );
});
afterAll(async () => {
  await app.close();
  await new Promise((resolve) => geocoder.close(resolve));
});

test("config.json points the client's geocoder at the relay", async () => {
  const config = (await app.get("/config.json", { host: "pay.example" })).json() as { geocoderBase: string };
  expect(config.geocoderBase).toBe("http://pay.example/geocoder/");
});

test("relays a search and a reverse lookup as this server, for Iran in Persian, and answers repeats from its cache", async () => {
  const before = seen.length;
  const search = await app.get(`/geocoder/search?q=${encodeURIComponent(" میدان  آزادی ")}&format=json`);
  expect(search.status).toBe(200);
  expect(search.json()).toEqual([{ lat: "35.7", lon: "51.4", display_name: "میدان آزادی" }]);
  const reverse = await app.get("/geocoder/reverse?lat=35.6997&lon=51.338&format=json");
  expect((reverse.json() as { display_name: string }).display_name).toBe("تهران");
  const asked = seen.slice(before);
  expect(asked.map((request) => request.url.pathname)).toEqual(["/nominatim/search", "/nominatim/reverse"]);
  expect(asked.every((request) => request.userAgent === "tolunar-test/1 (ops@example.org)")).toBe(true);
  expect(Object.fromEntries(asked[0].url.searchParams)).toMatchObject({
    q: "میدان آزادی",
    countrycodes: "ir",
    "accept-language": "fa",
    format: "json",
  });
  expect(asked[1].url.searchParams.get("accept-language")).toBe("fa");
  // The same questions again, however written, are not asked again.
  expect((await app.get(`/geocoder/search?q=${encodeURIComponent("میدان آزادی")}`)).status).toBe(200);
  expect((await app.get("/geocoder/reverse?lat=35.69970&lon=51.3380")).status).toBe(200);
  expect(seen.length).toBe(before + 2);
});

test.each([
  ["a search without text", "/geocoder/search?q=%20"],
  ["a latitude out of range", "/geocoder/reverse?lat=91&lon=51"],
  ["a longitude that is no number", "/geocoder/reverse?lat=35&lon=east"],
])("refuses %s without asking the geocoder", async (_name, url) => {
  const before = seen.length;
  expect((await app.get(url)).status).toBe(400);
  expect(seen.length).toBe(before);
});

test("a failing geocoder is a 502, and its answer is not kept", async () => {
  const before = seen.length;
  expect((await app.get("/geocoder/search?q=fail")).status).toBe(502);
  expect((await app.get("/geocoder/search?q=fail")).status).toBe(502);
  expect(seen.length).toBe(before + 2);
});

test("asks the geocoder one question per interval in all, however many arrive at once", async () => {
  const ask = httpGeocoder(base, "tolunar-test/1");
  const sent: number[] = [];
  const relay = geocoderRelay((question) => {
    sent.push(performance.now());
    return ask(question);
  }, 150);
  const answers = await Promise.all(["a", "b", "c", "d", "a"].map((q) => relay.answer(`search?q=${q}&format=json`)));
  expect(answers.every((answer) => answer?.status === 200)).toBe(true);
  // When each question left for the geocoder: a timer may fire a millisecond before the clock's tick.
  expect(sent).toHaveLength(4);
  for (let i = 1; i < sent.length; i++) expect(sent[i] - sent[i - 1]).toBeGreaterThanOrEqual(148);
});

test("one client address may ask GEOCODER_RATE_LIMIT questions a minute, cached ones too; another address goes on", async () => {
  const limited = await testApp(
    { demo: false, appToken: "realsecret", geocoderUrl: base, geocoderRateLimit: 3 },
    false,
  );
  try {
    const ask = (address: string) =>
      limited.get("/geocoder/reverse?lat=35.7&lon=51.4", {}, { remoteAddress: address }).then((a) => a.status);
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await ask("10.0.0.5"));
    expect(answers).toEqual([200, 200, 200, 429]);
    expect(await ask("10.0.0.6")).toBe(200);
  } finally {
    await limited.close();
  }
});
