/*
 * Checks which answers httpGateway's verify accepts as a payment, by calling it against a real
 * HTTP server on the loopback address. Each test first puts a status and a body into the shared
 * `next`, then calls verify, and the server replies with whatever `next` holds when the request
 * has ended. The tests therefore have to run one after another.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { httpGateway, isVerified } from "./gateway";

let next: { status: number; body: string } = { status: 200, body: "{}" };
let server: http.Server;
let base = "";

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // The request body is not looked at but has to be drained: unread, the request would not reach
    // "end" and no answer would go out.
    request.resume();
    request.on("end", () => {
      response.statusCode = next.status;
      response.setHeader("content-type", "application/json");
      response.end(next.body);
    });
  });
  // A free port of the system's choosing: a fixed one collides with whatever else runs on the machine.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The port is known only once listen has called back. The closing slash matters, since the
  // gateway appends "verify.json" directly to the base.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pg/v4/payment/`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

describe("httpGateway.verify", () => {
  const verify = () => httpGateway(base).verify({ merchantId: "m", amount: 1000, authority: "A0000000000000000001" });

  test.each([
    ["an error answer with errors.code 100", 400, { data: [], errors: { code: 100 } }],
    ["an error answer whose data claims 100", 400, { data: { code: 100, ref_id: 5 }, errors: [] }],
    ["a server error", 500, { data: { code: 101, ref_id: 5 } }],
    ["a 2xx answer without data.code", 200, { data: [], errors: { code: 100 } }],
    ["a 2xx answer without ref_id", 200, { data: { code: 100 }, errors: [] }],
    ["a 2xx answer with another code", 200, { data: { code: -51, ref_id: 5 }, errors: [] }],
    ["a 2xx answer that is not JSON", 200, "<html>"],
  ])("%s is not a payment", async (_name, status, body) => {
    // Strings go out as they are, so "<html>" fails to parse as JSON; anything else is serialized.
    next = { status, body: typeof body === "string" ? body : JSON.stringify(body) };
    const result = await verify();
    expect(isVerified(result)).toBe(false);
    expect(result.refId).toBeUndefined();
  });

  test("a refusal's own code is kept as its reason", async () => {
    next = { status: 400, body: JSON.stringify({ data: [], errors: { code: -54 } }) };
    // Here data is an array, so it is read as holding no code and the reason comes from
    // errors.code.
    expect((await verify()).code).toBe(-54);
  });

  test.each([100, 101])("a 2xx answer with data.code %i and a ref_id is a payment", async (code) => {
    next = { status: 200, body: JSON.stringify({ data: { code, ref_id: 777, card_pan: "6037****1234" }, errors: [] }) };
    // The numeric ref_id 777 comes back as the string "777".
    expect(await verify()).toEqual({ code, refId: "777", cardPan: "6037****1234" });
  });
});
