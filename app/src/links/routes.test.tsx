// @vitest-environment happy-dom
// Opening screens by name: the registry loads the screen's code, pushes it, and hands back the route to close.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clearAndShow, routes } from "../shell/route-stack";
import { ShellHost } from "../shell/shell-host";
import { openScreen } from "./routes";

const names = () => routes.value.map((r) => r.name);

/** The handle of a screen that must open (its code is at hand here). */
async function opened<T>(opening: Promise<T | null>): Promise<T> {
  const handle = await opening;
  if (handle === null) throw new Error("the screen did not open");
  return handle;
}
const viewer = { address: "asset/images/tolunar.webp", label: "تصویر مجوز" };

beforeEach(() => {
  act(() => clearAndShow("HomePage", () => <p>home</p>));
});
afterEach(cleanup);

describe("openScreen", () => {
  it("renders the screen named, and its handle closes it and settles", async () => {
    const view = render(<ShellHost />);
    const handle = await opened(act(() => openScreen("PictureViewer", viewer)));
    expect(names()).toEqual(["HomePage", "PictureViewer"]);
    expect(view.container.querySelector('[data-route="PictureViewer"]')).not.toBeNull();
    act(() => handle.close());
    expect(names()).toEqual(["HomePage"]);
    expect(view.container.querySelector('[data-route="PictureViewer"]')).toBeNull();
    await expect(handle.closed).resolves.toBeUndefined();
  });

  it("pushes at the call once the screen's code is loaded (a view transition's update needs it)", async () => {
    await openScreen("PictureViewer", viewer);
    act(() => clearAndShow("HomePage", () => null));
    const opening = openScreen("PictureViewer", viewer);
    expect(names()).toEqual(["HomePage", "PictureViewer"]);
    expect((await opened(opening)).id).toBe(routes.value[1].id);
  });

  it("hands back an ignored handle for a double tap, which closes nothing", async () => {
    const first = await opened(openScreen("PictureViewer", viewer));
    const second = await opened(openScreen("PictureViewer", viewer));
    expect(second.id).toBe(0);
    second.close();
    expect(names()).toEqual(["HomePage", "PictureViewer"]);
    first.close();
    expect(names()).toEqual(["HomePage"]);
  });
});

// The type checker fails this file when an expected error is missing: names and arguments are checked by name.
it("refuses, at type check, a name no screen has and arguments that are not the screen's", () => {
  const wrongOpenings = [
    // @ts-expect-error: no screen has this name
    () => openScreen("NoSuchScreen"),
    // @ts-expect-error: the campaign page needs its campaign
    () => openScreen("ShowPost", { title: "x", heroTag: "y", openDirectly: false }),
    // @ts-expect-error: a screen opened with nothing takes nothing
    () => openScreen("MyPayments", { userId: "1" }),
  ];
  expect(wrongOpenings).toHaveLength(3);
});
