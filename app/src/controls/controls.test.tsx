// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { iconCreation } from "./icon-creation";
import { TextController } from "./text-controller";
import { myTextField } from "./text-field";

// Unmounts what a test rendered; otherwise `getByRole("textbox")` could find fields of earlier
// tests as well and throw for having more than one match.
afterEach(cleanup);

describe("myTextField", () => {
  it("is a one-line field with semicircular ends by default", () => {
    const { container } = render(myTextField("نام", <span>i</span>, () => {}));
    const box = container.firstElementChild as HTMLElement;
    const input = container.querySelector("input") as HTMLInputElement;
    expect(box.style.borderRadius).toBe("500px");
    // No inner space of its own: neither the box nor the text adds any to the stylesheet's.
    expect(input.style.padding).toBe("");
    expect(box.style.padding).toBe("");
  });

  it("becomes multi-line with radius 25 and inner space 10 above one line", () => {
    const { container } = render(myTextField("متن", <span>i</span>, () => {}, { maxLines: 3 }));
    const box = container.firstElementChild as HTMLElement;
    // The one-line form is looked up as an `input`, this one as a `textarea`: `maxLines` above 1
    // changes the element itself, and its value becomes `rows`.
    const area = container.querySelector("textarea");
    expect(area?.getAttribute("rows")).toBe("3");
    expect(area?.getAttribute("inputmode")).toBe("text");
    expect(box.style.borderRadius).toBe("25px");
    // The inner space is the text's own, and not added to by the box around it.
    expect(area?.style.padding).toBe("10px");
    expect(box.style.padding).toBe("");
  });

  it("reports taps on the text as 0 and on the icon as 1", () => {
    const onTap = vi.fn();
    render(myTextField("جستجو", <span>i</span>, () => {}, { onTap, iconLabel: "جستجو کن" }));
    fireEvent.click(screen.getByRole("textbox"));
    fireEvent.click(screen.getByRole("button", { name: "جستجو کن" }));
    // Comparing the full call list also shows that a tap on the icon isn't reported a second time
    // as a tap on the text.
    expect(onTap.mock.calls).toEqual([["0"], ["1"]]);
  });

  it("has no tappable icon without onTap", () => {
    render(myTextField("نام", <span>i</span>, () => {}));
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw before the
    // check.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("passes every change and the submitted text, and writes into a caller's controller", () => {
    const controller = new TextController("الف");
    const onChanged = vi.fn();
    const onSubmitted = vi.fn();
    render(myTextField("نام", <span>i</span>, onSubmitted, { controller, onChanged }));
    const input = screen.getByRole("textbox") as HTMLInputElement;
    // The field starts with the text its controller already holds.
    expect(input.value).toBe("الف");
    fireEvent.change(input, { target: { value: "الفب" } });
    // Enter must come after the change: the submit callback is expected to get the edited text,
    // not the one the field started with.
    fireEvent.keyDown(input, { key: "Enter" });
    expect(onChanged).toHaveBeenCalledWith("الفب");
    expect(onSubmitted).toHaveBeenCalledWith("الفب");
    // The caller's own object is updated, so a form can read the text from its controller without
    // listening to `onChanged`.
    expect(controller.text).toBe("الفب");
  });
});

describe("iconCreation", () => {
  // Only a radius of exactly 15 gets the larger frame, 12 hundredths of the width; 14 and 500, on
  // either side of it, both get 9. The undefined row covers the default radius.
  it.each([
    [15, "0.12"],
    [14, "0.09"],
    [500, "0.09"],
    [undefined, "0.09"],
  ])("radius %s gives a frame of %s of the width", (borderRadius, share) => {
    // For undefined the option is left out altogether, as a caller without a radius would do.
    const { container } = render(iconCreation(<span>i</span>, borderRadius === undefined ? {} : { borderRadius }));
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.style.width).toBe(`calc(var(--fw) * ${share})`);
    // Width and height must match, or the frame would no longer be square.
    expect(frame.style.width).toBe(frame.style.height);
  });
});
