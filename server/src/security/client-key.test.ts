/*
 * Pins the exact key strings for IPv4, mapped IPv4 and differently written IPv6 addresses.
 */
import { expect, test } from "vitest";
import { clientKey } from "./client-key";

// In "2001:db8::1" five zero groups fill the gap before the first four are kept.
test.each([
  ["198.51.100.7", "198.51.100.7"],
  ["::ffff:198.51.100.7", "198.51.100.7"],
  ["2001:db8:1:2:a:b:c:d", "2001:db8:1:2::/64"],
  ["2001:0DB8:0001:0002::d", "2001:db8:1:2::/64"],
  ["2001:db8::1", "2001:db8:0:0::/64"],
  ["::1", "0:0:0:0::/64"],
  ["fe80::1%eth0", "fe80:0:0:0::/64"],
])("%s counts as %s", (address, key) => {
  expect(clientKey(address)).toBe(key);
});
