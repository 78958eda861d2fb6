/*
 * Drives the demo routes under /dev/ through HTTP calls and checks their status, headers and
 * bodies. Most cases share one app, opened before the first test and closed after the last, so
 * rows written by one case stay for the next. The case for a server outside demo mode builds a
 * second app from its own configuration and closes it itself. The payment case runs two steps in
 * order, since the authority returned by the request is part of the StartPay address.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { configFromEnv, DEMO_MERCHANT_ID } from "../config";
import { provinceCentres } from "../lib/provinces";
import { type TestApp, testApp } from "../testing/test-app";

let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

describe("geocoder stand-in", () => {
  test("reverse names the city, neighbourhood and road of a point in the Nominatim format", async () => {
    // The point asked for lies 0.02 degrees east of the centre, roughly 1.8 km at this latitude,
    // so the answer must come from a nearby place and not from an exact match.
    const tehran = provinceCentres.find((c) => c.state === "تهران");
    const answer = await app.get(
      `/dev/nominatim/reverse?lat=${tehran?.latitude}&lon=${(tehran?.longitude ?? 0) + 0.02}&format=json`,
    );
    expect(answer.status).toBe(200);
    const body = answer.json() as { address: Record<string, string>; display_name: string; lat: string };
    expect(body.address.city).toBe("تهران");
    expect(body.address.neighbourhood).toBe("ونک");
    expect(typeof body.address.road).toBe("string");
    expect(body.display_name).toContain("تهران");
  });

  test("every province centre reverse-geocodes to its own city, in Persian letter forms", async () => {
    for (const centre of provinceCentres) {
      const body = (await app.get(`/dev/nominatim/reverse?lat=${centre.latitude}&lon=${centre.longitude}`)).json() as {
        address: { city: string };
      };
      // U+064A and U+0643 are the Arabic yeh and kaf, which an answer may not contain. The
      // province list spells its cities with them, so the next check turns the Persian letters
      // back before it compares.
      expect(body.address.city).not.toMatch(/[\u064A\u0643]/);
      expect(body.address.city.replace(/ی/g, "ي").replace(/ک/g, "ك")).toBe(centre.city);
    }
  });

  test("a point far outside the gazetteer cannot be geocoded; search finds places by name with the city prefix", async () => {
    // This point is in London. The failure is told by an error field in the body, so the body is
    // what is compared.
    expect((await app.get("/dev/nominatim/reverse?lat=51.5&lon=-0.12")).json()).toEqual({ error: "Unable to geocode" });
    const found = (
      await app.get(`/dev/nominatim/search?q=${encodeURIComponent("شیراز قصردشت")}&format=json`)
    ).json() as {
      name: string;
      lat: string;
      lon: string;
      display_name: string;
    }[];
    // The name holds the neighbourhood alone; the city typed before it in the query shows up in
    // display_name.
    expect(found[0].name).toBe("قصردشت");
    expect(found[0].display_name).toContain("شیراز");
    expect(Number.isFinite(Number(found[0].lat))).toBe(true);
    expect((await app.get("/dev/nominatim/search?q=zzzz")).json()).toEqual([]);
  });
});

describe("tiles and the SMS outbox", () => {
  // Zoom 2 has 2² = 4 columns, numbered 0 to 3, so column 4 is outside the map. Tile 0/0 does
  // exist at zoom 20 in the usual scheme, so that 404 is about the zoom itself. The last row has
  // no numbers at all.
  test.each([
    ["/dev/tiles/12/2632/1612.png", 200],
    ["/dev/tiles/2/4/1.png", 404],
    ["/dev/tiles/20/0/0.png", 404],
    ["/dev/tiles/a/b/c.png", 404],
  ])("%s answers %i", async (url, status) => {
    const answer = await app.get(url);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.contentType).toBe("image/png");
  });

  test("the outbox page lists the texts, escaped", async () => {
    await app.sql.run(
      "INSERT INTO dev_sms (mobile, code, text, created_at) VALUES ('09120000001', '12345', '<b>کد</b>', 0)",
    );
    const page = await app.get("/dev/sms");
    expect(page.body).toContain("12345");
    // 60 and 62 are the character codes of "<" and ">", as escapeHtml writes them.
    expect(page.body).toContain("&#60;b&#62;");
  });
});

test("outside demo mode there are no stand-ins", async () => {
  // The two folders are taken out, so the settings handed to testApp do not name the data and
  // build folders of a real configuration.
  const {
    dataDir: _dataDir,
    distDir: _distDir,
    ...production
  } = configFromEnv({
    DEMO: "0",
    APP_TOKEN: "real-token",
    PUBLIC_URL: "https://tolunar.example",
  });
  const real = await testApp({ ...production, logLevel: "silent" }, false);
  // The shared afterAll closes only the demo app; the finally closes this one even when an
  // expectation fails.
  try {
    for (const url of ["/dev/sms", "/dev/nominatim/reverse?lat=35&lon=51", "/dev/tiles/1/0/0.png"]) {
      expect((await real.get(url)).status).toBe(404);
    }
    const config = (await real.get("/config.json")).json() as Record<string, string>;
    // The client asks this server's relay, which asks the public service.
    expect(config.geocoderBase).toBe("https://tolunar.example/geocoder/");
    expect(real.context.config.geocoderUrl).toBe("https://nominatim.openstreetmap.org/");
    expect(config.tileUrl).toBe("https://tile.openstreetmap.org/{z}/{x}/{y}.png");
  } finally {
    await real.close();
  }
});

test("the demo gateway's payment page sends the payer back only to this server", async () => {
  // Requests a payment, then presses "pay" on its page under the given Host. The request accepts
  // any http or https callback, so both calls below get an authority and differ only at the
  // StartPay step.
  const pay = async (callback: string, host: string) => {
    const requested = await app.postJson("/dev/zarinpal/pg/v4/payment/request.json", {
      merchant_id: DEMO_MERCHANT_ID,
      amount: 5000,
      currency: "IRT",
      description: "کمک",
      callback_url: callback,
    });
    const { authority } = (requested.json() as { data: { authority: string } }).data;
    return app.postForm(`/dev/zarinpal/pg/StartPay/${authority}`, { action: "pay" }, { host });
  };
  const away = await pay("https://evil.example/steal", "127.0.0.1:8305");
  expect([away.status, away.headers.location]).toEqual([400, undefined]);
  const home = await pay(
    "http://127.0.0.1:8305/app/public/MyControler/setShopingLevel2/5000/1/107/0/x",
    "127.0.0.1:8305",
  );
  expect(home.status).toBe(303);
  // Only the start is matched, because the gateway adds Authority and Status to the query.
  expect(String(home.headers.location)).toMatch(
    /^http:\/\/127\.0\.0\.1:8305\/app\/public\/MyControler\/setShopingLevel2\//,
  );
});
