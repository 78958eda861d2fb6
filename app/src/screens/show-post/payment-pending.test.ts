import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const restartApp = vi.fn();
vi.mock("../../shell/lifecycle", async (original) => ({
  ...(await original<typeof import("../../shell/lifecycle")>()),
  restartApp: () => restartApp(),
}));

const { emitLifecycle } = await import("../../shell/lifecycle");
const { followPaymentReturn, isPaymentPending, setPaymentPending } = await import("./payment-pending");

beforeEach(() => {
  vi.useFakeTimers();
  restartApp.mockClear();
  setPaymentPending(false);
});
afterEach(() => vi.useRealTimers());

describe("return from the payment page", () => {
  it("restarts one second after coming back, once, however many pages follow", () => {
    followPaymentReturn();
    followPaymentReturn();
    setPaymentPending(true);

    emitLifecycle("paused");
    emitLifecycle("resumed");
    expect(isPaymentPending()).toBe(false);
    vi.advanceTimersByTime(999);
    expect(restartApp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(restartApp).toHaveBeenCalledTimes(1);

    emitLifecycle("resumed");
    vi.advanceTimersByTime(5000);
    expect(restartApp).toHaveBeenCalledTimes(1);
  });

  it("does nothing on a return without a pending payment (the map link), nor on a pause", () => {
    followPaymentReturn();
    emitLifecycle("resumed");
    setPaymentPending(true);
    emitLifecycle("paused");
    vi.advanceTimersByTime(5000);
    expect(restartApp).not.toHaveBeenCalled();
    expect(isPaymentPending()).toBe(true);
  });
});
