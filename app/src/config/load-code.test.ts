// Loading code through the retry dialog: a retry loads it, a dialog closed without one gives the load up.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backStep } from "../shell/back-step";
import { clearAndShow, routes } from "../shell/route-stack";
import { CodeNotLoaded, loadCode } from "./load-code";

const dialogs = () => routes.value.filter((r) => r.name === "timed-out");

/** Presses a button of the retry dialog on top, through its rendered actions. */
function pressInDialog(label: string): void {
  const element = dialogs().at(-1)?.render() as { props: { actions?: { label: string; onPress: () => void }[] } };
  const action = element.props.actions?.find((a) => a.label === label);
  if (!action) throw new Error(`no "${label}" in the dialog`);
  action.onPress();
}

/** A load that fails `failures` times, then gives "code". */
function flakyLoad(failures: number) {
  return vi.fn(async () => {
    if (failures-- > 0) throw new TypeError("Failed to fetch dynamically imported module: http://h/a.js");
    return "code";
  });
}

/** Where the promise stands once pending work has run: its value, its error, or still waiting. */
async function settled<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown } | "waiting"> {
  let outcome: { value?: T; error?: unknown } | "waiting" = "waiting";
  promise.then(
    (value) => {
      outcome = { value };
    },
    (error: unknown) => {
      outcome = { error };
    },
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return outcome;
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  clearAndShow("HomePage", () => null);
});
afterEach(() => vi.restoreAllMocks());

describe("loadCode", () => {
  it("waits through the retry dialog and gives what the retry loaded", async () => {
    const load = flakyLoad(2);
    const loading = loadCode(load);
    expect(await settled(loading)).toBe("waiting");
    pressInDialog("سعی مجدد");
    expect(await settled(loading)).toBe("waiting");
    expect(dialogs()).toHaveLength(1);
    pressInDialog("سعی مجدد");
    expect(await settled(loading)).toEqual({ value: "code" });
    expect(load).toHaveBeenCalledTimes(3);
    expect(dialogs()).toHaveLength(0);
  });

  it.each([
    ["a back step (Escape does the same)", () => backStep()],
    ["the dialog going with the whole stack", () => clearAndShow("Splash", () => null)],
  ])("gives the load up when the dialog goes by %s, and a later call tries anew", async (_, closeDialog) => {
    const load = flakyLoad(1);
    const loading = loadCode(load);
    await settled(loading);
    expect(dialogs()).toHaveLength(1);
    closeDialog();
    const outcome = await settled(loading);
    expect(outcome).not.toBe("waiting");
    expect(outcome !== "waiting" && outcome.error).toBeInstanceOf(CodeNotLoaded);
    expect(load).toHaveBeenCalledTimes(1);
    expect(await settled(loadCode(load))).toEqual({ value: "code" });
  });
});
