import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addBackInterceptor, backStep, systemBack } from "./back-step";
import { closeNotice, isNoticeShown, NOTICE_CLOSING_MS, showNotice } from "./notice";
import { clearAndShow, pop, push, replace, routes } from "./route-stack";

const names = () => routes.value.map((r) => r.name);
const nothing = () => null;

beforeEach(() => {
  vi.useFakeTimers();
  clearAndShow("HomePage", nothing);
});
afterEach(() => {
  closeNotice();
  vi.runAllTimers();
  vi.useRealTimers();
});

describe("route stack", () => {
  it("ignores a screen of the same kind as the top one, but not a dialog", async () => {
    push("ShowPost", nothing);
    const second = push("ShowPost", nothing);
    expect(await second).toBeUndefined();
    push("ShowPost", nothing, { kind: "dialog" });
    expect(names()).toEqual(["HomePage", "ShowPost", "ShowPost"]);
  });

  it("settles a pushed route with the popped result and runs its removal once", async () => {
    const onRemoved = vi.fn();
    const result = push("Sheet", nothing, { kind: "sheet", onRemoved });
    expect(pop("chosen")).toBe(true);
    expect(await result).toBe("chosen");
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
    expect(order).toEqual(["interceptor"]);
    expect(names()).toEqual(["HomePage", "Form"]);
  });
});
