// @vitest-environment happy-dom
// The splash the page draws before any script, and the application's first screen that takes its place.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { render } from "@testing-library/react";
import { expect, test } from "vitest";
import { clearAndShow } from "../../shell/route-stack";
import { ShellHost } from "../../shell/shell-host";
import { Splash } from "./splash";

/** An element's tag, attributes (sorted) and children, text nodes included: taking over markup needs every one. */
function shape(node: Node): unknown {
  if (node.nodeType === 3) return node.textContent;
  if (!(node instanceof Element)) return null;
  const attributes = [...node.attributes].map((a) => `${a.name}=${a.value}`).sort();
  const children = [...node.childNodes].map(shape).filter((c) => c !== null);
  return { tag: node.tagName.toLowerCase(), attributes, children };
}

function pageRoot(): Element {
  const html = readFileSync(join(__dirname, "../../../index.html"), "utf8");
  const page = new DOMParser().parseFromString(html, "text/html");
  const root = page.getElementById("root");
  if (!root) throw new Error("index.html has no #root");
  return root;
}

test("index.html draws the same splash, node for node, as the application's first screen", () => {
  clearAndShow("Splash", () => <Splash />);
  const { container } = render(<ShellHost />);
  const page = pageRoot();
  // The one difference: the page's start button takes no press until the application's has replaced it.
  const pageButton = page.querySelector(".splash-start");
  expect(pageButton?.hasAttribute("disabled")).toBe(true);
  pageButton?.removeAttribute("disabled");
  expect(shape(page)).toEqual({ ...(shape(container) as object), tag: "div", attributes: ["id=root"] });
});
