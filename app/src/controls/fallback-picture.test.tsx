// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FallbackPicture } from "./picture";

afterEach(cleanup);

/**
 * A function and not a stored element, so each check reads the image that is in the document at
 * that moment.
 */
const picture = () => document.querySelector("img") as HTMLImageElement;

describe("FallbackPicture", () => {
  it("gives way to the fallback once, marks it with the fallback class, and tries a new address again", () => {
    const view = (src: string) => (
      <FallbackPicture src={src} alt="p" fallback="asset/f.webp" className="tile" fallbackClassName="tile-fallback" />
    );
    const { rerender } = render(view("http://s/a.jpg"));
    expect(picture().getAttribute("src")).toBe("http://s/a.jpg");
    expect(picture().className).toBe("tile");

    fireEvent.error(picture());
    expect(picture().getAttribute("src")).toBe("asset/f.webp");
    expect(picture().className).toBe("tile tile-fallback");
    // The fallback itself fails to load here. It must stay in place, as setting a source again on
    // every error could go round endlessly.
    fireEvent.error(picture());
    expect(picture().getAttribute("src")).toBe("asset/f.webp");

    // The same mounted component gets a new address, so the failure remembered for the old one
    // must not carry over.
    rerender(view("http://s/b.jpg"));
    expect(picture().getAttribute("src")).toBe("http://s/b.jpg");
    expect(picture().className).toBe("tile");
  });

  it("shows the fallback at once for no address", () => {
    // No error event is fired: a null address alone is enough, and with no `fallback` given the
    // default picture is used.
    render(<FallbackPicture src={null} alt="p" />);
    expect(picture().getAttribute("src")).toBe("asset/images/profile-image-circle.webp");
  });
});
