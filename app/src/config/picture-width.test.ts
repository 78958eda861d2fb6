// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { atDrawnWidth, drawnWidth } from "./picture-width";

function frame(width: number, density: number): void {
  document.body.innerHTML = "";
  const el = document.createElement("div");
  el.id = "frame";
  Object.defineProperty(el, "clientWidth", { value: width, configurable: true });
  document.body.append(el);
  Object.defineProperty(window, "devicePixelRatio", { value: density, configurable: true });
  Object.defineProperty(window, "innerWidth", { value: width + density, configurable: true });
  // A resized window makes the frame be measured again.
  window.dispatchEvent(new Event("resize"));
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("pictures at the width they are drawn", () => {
  it.each([
    // frame width, pixel density, percent of the frame, device pixels asked for
    [390, 1, 94, 367],
    [390, 2, 94, 734],
    [390, 3, 7, 82],
    // Densities above 3 ask no more than 3 would, and none below 1 asks less than 1 would.
    [390, 4, 100, 1170],
    [390, 0.5, 100, 390],
  ])("a %d px frame at %d× draws %d percent as %d pixels", (width, density, percent, asked) => {
    frame(width, density);
    expect(drawnWidth(percent)).toBe(asked);
  });

  it("stands in the window's width for a frame not laid out yet, and measures the frame once it is", () => {
    frame(0, 1);
    expect(drawnWidth(100)).toBe(1);
    Object.defineProperty(document.getElementById("frame"), "clientWidth", { value: 360 });
    expect(drawnWidth(100)).toBe(360);
  });

  it("measures the frame once for any number of pictures, and again only after the window is resized", () => {
    frame(390, 1);
    let reads = 0;
    Object.defineProperty(document.getElementById("frame"), "clientWidth", {
      get: () => {
        reads++;
        return 390;
      },
    });
    window.dispatchEvent(new Event("resize"));
    // Nor is the window's width read: that too makes the browser lay out the page.
    let windowReads = 0;
    Object.defineProperty(window, "innerWidth", {
      get: () => {
        windowReads++;
        return 391;
      },
      configurable: true,
    });
    for (let i = 0; i < 5; i++) expect(drawnWidth(100)).toBe(390);
    expect(reads).toBe(1);
    expect(windowReads).toBe(0);
    window.dispatchEvent(new Event("resize"));
    expect(drawnWidth(50)).toBe(195);
    expect(reads).toBe(2);
  });

  it("adds the width to the address, after a query it already has", () => {
    frame(400, 2);
    expect(atDrawnWidth("http://s/app/public/images/product/a%20b.jpg", 100)).toBe(
      "http://s/app/public/images/product/a%20b.jpg?w=800",
    );
    expect(atDrawnWidth("p.jpg?v=2", 50)).toBe("p.jpg?v=2&w=400");
  });
});
