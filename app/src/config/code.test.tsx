/*
 * Exercises `Code` against the real route stack and the real runtime configuration instead of
 * mocks. Both are module state that outlives a case: the stack is put back to a single page after
 * each one, while a server base set in one case stays set for those after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearAndShow, routes } from "../shell/route-stack";
import { Code } from "./code";
import { setRuntimeConfig } from "./runtime-config";

afterEach(() => clearAndShow("HomePage", () => null));

describe("Code", () => {
  it("shares one controller between all Code objects", () => {
    expect(new Code().controller).toBe(new Code().controller);
  });

  it("builds the request and image addresses from a base that must end in a slash", () => {
    setRuntimeConfig({ serverBase: "https://example.test" });
    const code = new Code();
    expect(`${code.baseUrl}login`).toBe("https://example.test/app/public/MyControler/login");
    expect(`${code.imageUrl}/baner/a.png`).toBe("https://example.test/app/public/images//baner/a.png");
  });

  it("keeps both rows of the doubled provinces, in table order", () => {
    const states = new Code().provinces.map((row) => row.State);
    expect(states).toHaveLength(33);
    expect(states.indexOf("فارس")).toBe(16);
    expect(states.lastIndexOf("فارس")).toBe(17);
    expect(states.indexOf("گيلان")).toBe(25);
    expect(states.lastIndexOf("گيلان")).toBe(26);
  });

  it("closes the retry dialog before retrying, so a second time-out shows a fresh dialog", () => {
    const code = new Code();
    const dialogsAtRetry: number[] = [];
    const onRetry = vi.fn(() => {
      // Counted inside the callback, at the moment of the retry; a count taken after the press
      // could not tell closing first from closing last.
      dialogsAtRetry.push(routes.value.filter((r) => r.kind === "dialog").length);
    });
    code.showMessageTimedOut(onRetry);
    const dialog = routes.value.at(-1);
    expect(dialog?.kind).toBe("dialog");
    // Press "سعی مجدد" through the dialog's rendered actions.
    const element = dialog?.render() as { props: { actions?: { label: string; onPress: () => void }[] } };
    const actions = element.props.actions ?? [];
    actions.find((a) => a.label === "سعی مجدد")?.onPress();
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(dialogsAtRetry).toEqual([0]);
  });
});
