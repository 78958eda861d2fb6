/*
 * Exercises the route stack, the notice and the back step as plain module state, with nothing
 * rendered: routes get a render function that returns null, and the tests read the names on the
 * stack. These stores outlive a test, so each one starts by clearing the stack down to a lone
 * HomePage and ends by running the notice out. Timers are fake, so notice times are stepped
 * exactly, while promises still settle normally and can be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addBackInterceptor, backStep, systemBack } from "./back-step";
import { closeNotice, isNoticeShown, NOTICE_CLOSING_MS, showNotice } from "./notice";
import { clearAndShow, pop, prepareRoute, push, removeRoute, replace, routes } from "./route-stack";

const names = () => routes.value.map((r) => r.name);
const nothing = () => null;

beforeEach(() => {
  vi.useFakeTimers();
  clearAndShow("HomePage", nothing);
});
afterEach(() => {
  // Closing only starts the animation; running the timers then removes the notice. Both must
  // happen before real timers return, or the pending fake removal would never fire.
  closeNotice();
  vi.runAllTimers();
  vi.useRealTimers();
});

describe("route stack", () => {
  it.each(["screen", "dialog", "sheet"] as const)("ignores a %s of the same name as the top one", async (kind) => {
    push("ShowPost", nothing);
    const first = push("Edit", nothing, { kind });
    const second = push("Edit", nothing, { kind });
    // Real ids start at 1, so 0 matches no route and removing by it finds nothing.
    expect(second.id).toBe(0);
    expect(await second.closed).toBeUndefined();
    // Closing the ignored push, by its handle or its id, leaves the first in place.
    second.close();
    removeRoute(second.id);
    expect(names()).toEqual(["HomePage", "ShowPost", "Edit"]);
    expect(routes.value.at(-1)?.id).toBe(first.id);
    // Only the top name is compared: with Other in between, a second Edit is accepted.
    push("Other", nothing, { kind });
    push("Edit", nothing, { kind });
    expect(names()).toEqual(["HomePage", "ShowPost", "Edit", "Other", "Edit"]);
  });

  it("stacks routes of one name that belong to their own requests", () => {
    push("timed-out", nothing, { kind: "dialog", stacks: true });
    push("timed-out", nothing, { kind: "dialog", stacks: true });
    expect(names()).toEqual(["HomePage", "timed-out", "timed-out"]);
  });

  it("ignores a second preparation of a route while the first is being prepared, and the route once it is on top", async () => {
    let ready = () => {};
    const prepare = vi.fn(async () => {
      await new Promise<void>((resolve) => {
        // `prepareRoute` calls `prepare` synchronously up to its first await, so `ready` is
        // already the real resolver when the first call returns.
        ready = resolve;
      });
      push("EditProfile", nothing, { kind: "sheet" });
    });
    const first = prepareRoute("EditProfile", prepare);
    await prepareRoute("EditProfile", prepare);
    expect(prepare).toHaveBeenCalledTimes(1);
    ready();
    await first;
    // The preparation is over by now; this call is refused because the route is on top.
    await prepareRoute("EditProfile", prepare);
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(["HomePage", "EditProfile"]);
    pop();
    // Not awaited: `ready` is not called again, so this promise stays pending. The call count
    // rises synchronously.
    void prepareRoute("EditProfile", prepare);
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it("settles a pushed route with the popped result and runs its removal once", async () => {
    const onRemoved = vi.fn();
    const result = push("Sheet", nothing, { kind: "sheet", onRemoved });
    expect(pop("chosen")).toBe(true);
    expect(await result.closed).toBe("chosen");
    expect(onRemoved).toHaveBeenCalledTimes(1);
  });

  it("closes a pushed route by its handle wherever it stands, once", async () => {
    const onRemoved = vi.fn();
    const dialog = push<string>("Dialog", nothing, { kind: "dialog", onRemoved });
    push("Sheet", nothing, { kind: "sheet" });
    dialog.close("done");
    expect(names()).toEqual(["HomePage", "Sheet"]);
    expect(await dialog.closed).toBe("done");
    // The id has left the stack, so the second close returns before `onRemoved` or the promise is
    // touched.
    dialog.close("again");
    expect(names()).toEqual(["HomePage", "Sheet"]);
    expect(onRemoved).toHaveBeenCalledTimes(1);
  });

  it("never pops the last route, so back never leaves the application", () => {
    expect(pop()).toBe(false);
    backStep();
    expect(names()).toEqual(["HomePage"]);
  });

  it("replace removes the top route and clear-and-show removes every route", () => {
    const removedLogin = vi.fn();
    push("Login", nothing, { onRemoved: removedLogin });
    // Unlike `push`, `replace` does not compare names, so HomePage may stand on HomePage.
    replace("HomePage", nothing);
    expect(names()).toEqual(["HomePage", "HomePage"]);
    expect(removedLogin).toHaveBeenCalledTimes(1);
    clearAndShow("Splash", nothing);
    expect(names()).toEqual(["Splash"]);
  });
});

describe("back step", () => {
  it("closes a shown notice first, also during its closing animation, and only then pops", () => {
    push("ShowPost", nothing);
    showNotice("پیام", "متن", 3);
    backStep();
    expect(names()).toEqual(["HomePage", "ShowPost"]);
    expect(isNoticeShown()).toBe(true);
    // At 999 ms the notice is still closing. The back step is used up by it without restarting the
    // animation, so 1 ms more removes it.
    vi.advanceTimersByTime(NOTICE_CLOSING_MS - 1);
    backStep();
    expect(names()).toEqual(["HomePage", "ShowPost"]);
    vi.advanceTimersByTime(1);
    expect(isNoticeShown()).toBe(false);
    backStep();
    expect(names()).toEqual(["HomePage"]);
  });

  it("a notice counts as shown until its seconds and the closing animation have passed", () => {
    showNotice("پیام", "متن", 2);
    // The closing starts at 2000 ms and ends at 3000; this stops at 2999.
    vi.advanceTimersByTime(2000 + NOTICE_CLOSING_MS - 1);
    expect(isNoticeShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isNoticeShown()).toBe(false);
  });

  it("lets the top route keep itself, and runs interceptors before a system back", () => {
    push("Form", nothing, { onBack: () => true });
    backStep();
    expect(names()).toEqual(["HomePage", "Form"]);
    const order: string[] = [];
    const remove = addBackInterceptor(() => {
      order.push("interceptor");
      return true;
    });
    systemBack();
    remove();
    // The stack alone would not show that the interceptor ran, since the form's own `onBack` keeps
    // the route as well.
    expect(order).toEqual(["interceptor"]);
    expect(names()).toEqual(["HomePage", "Form"]);
  });
});
