// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { isWebAddress, openExternal, reserveExternalWindow } from "./url-opener";

// Gives `window.open` back its real implementation, so one test's fake window does not reach the
// next.
afterEach(() => vi.restoreAllMocks());

describe("url opener", () => {
  // The last address makes the URL constructor throw, which counts as a refusal; the other refused
  // ones parse but have a protocol other than http or https.
  it.each([
    ["https://www.google.com/maps/search/?api=1&query=35.7,51.4", true],
    ["http://127.0.0.1:8181/dev/zarinpal/pg/StartPay/A1", true],
    ["javascript:alert(1)", false],
    ["data:text/html,hi", false],
    ["intent://x#Intent;end", false],
    ["not an address", false],
  ])("%s is a web address: %s", (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });

  it("opens web addresses only, and reports a window that could not be opened", () => {
    // Null is what a blocked popup returns. Both calls below report false, so only the spy tells a
    // refused address from a blocked window.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(openExternal("javascript:alert(1)")).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(openExternal("https://example.org/")).toBe(false);
    expect(open).toHaveBeenCalledWith("https://example.org/", "_blank");
  });

  it("sends a window taken within the tap to the page, and closes it when released", () => {
    // Holds just what `reserveExternalWindow` touches. `opener` starts as this window, so finding
    // null later proves the link was cut.
    const popup = {
      opener: window,
      closed: false,
      close: vi.fn(),
      location: { href: "" },
      document: document.implementation.createHTMLDocument(""),
    };
    vi.spyOn(window, "open").mockReturnValue(popup as unknown as Window);
    const taken = reserveExternalWindow("…");
    expect(popup.opener).toBeNull();
    expect(taken.navigate("https://pay.example/StartPay/A1")).toBe(true);
    expect(popup.location.href).toBe("https://pay.example/StartPay/A1");

    // The same popup object is handed out again: one `close` call in total means the successful
    // navigation left it open, and the unchanged `href` means the refused address was never loaded
    // into it.
    const refused = reserveExternalWindow("…");
    expect(refused.navigate("javascript:alert(1)")).toBe(false);
    expect(popup.close).toHaveBeenCalledTimes(1);
    expect(popup.location.href).toBe("https://pay.example/StartPay/A1");
  });
});
