// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { UserProfileData } from "../../data/records";
import { setSessionToken } from "../../download/session-token";
import type { PaymentReport, PaymentRequest } from "../../platform/payment-gateway";
import { isLoadingShown } from "../../shell/loading-overlay";
import { notice } from "../../shell/notice";
import { campaignRecord } from "../../testing/records";
import { isPaymentPending, setPaymentPending } from "./payment-pending";

/**
 * The mock factories below are hoisted above ordinary declarations, so the object they share has
 * to be hoisted with them. Tests steer the gateway through `report` and read back `requests`,
 * `window` and `reserved`.
 */
const gateway = vi.hoisted(() => ({
  report: { status: 100, paymentPageUrl: "http://127.0.0.1/pg/StartPay/A1" } as PaymentReport,
  requests: [] as PaymentRequest[],
  window: { navigate: vi.fn(() => true), release: vi.fn() },
  reserved: 0,
}));
vi.mock("../../platform/payment-gateway", () => ({
  // `gateway.report` is read at call time, so a test can swap in a refusal before it confirms.
  requestPayment: async (request: PaymentRequest) => {
    gateway.requests.push(request);
    return gateway.report;
  },
}));
vi.mock("../../platform/url-opener", () => ({
  // Counts reservations apart from navigation, because the widget reserves the window before it
  // knows the gateway's answer.
  reserveExternalWindow: () => {
    gateway.reserved++;
    return gateway.window;
  },
}));

/**
 * Loaded once the mocks are registered, so the widget gets these doubles for the gateway and the
 * window opener.
 */
const { SelectPriceWidget } = await import("./select-price-widget");

const campaign = campaignRecord(31, { title: "آب رسانی", receivedMoney: "0", target_money: "1000" });

beforeEach(() => {
  const code = new Code();
  code.controller.userProfileData = UserProfileData.fromSignUp({ id: "9", name: "مریم", tel: "09120000000" });
  code.controller.merchantID = "merchant-1";
  // The hoisted object lives as long as the module, so what one test recorded would otherwise
  // count in the next. `mockClear` drops only the recorded calls; `navigate` still returns true.
  gateway.requests.length = 0;
  gateway.reserved = 0;
  gateway.window.navigate.mockClear();
  gateway.window.release.mockClear();
  gateway.report = { status: 100, paymentPageUrl: "http://127.0.0.1/pg/StartPay/A1" };
  // The pending mark and the notice live outside the component, so unmounting it does not reset
  // them.
  setPaymentPending(false);
  notice.set(null);
  // Stored for id "9", the same id as the profile above, since the widget asks for the token of
  // the current user.
  void setSessionToken("session-of-maryam", "9");
});
afterEach(cleanup);

const amountField = () => screen.getByRole("textbox", { name: "مبلغ را به تومان وارد کنید" }) as HTMLInputElement;
/**
 * Only the preset buttons carry `aria-pressed`, which keeps the confirm button out of the list.
 */
const presets = () => screen.getAllByRole("button").filter((b) => b.hasAttribute("aria-pressed"));

/**
 * Confirming awaits the session token and then the gateway. The async `act` lets those steps
 * settle, so the assertions that follow see the finished state.
 */
async function confirm() {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "تایید" }));
  });
}

describe("donation sheet", () => {
  it("marks only the tapped preset, and pays its amount through the gateway", async () => {
    render(<SelectPriceWidget product={campaign} />);
    // The `^` matters: without it the pattern for 5,000 would also match the 15,000 button. `\s+`
    // takes the two spaces the label is built with.
    fireEvent.click(screen.getByRole("button", { name: /^5,000\s+تومان$/ }));
    fireEvent.click(screen.getByRole("button", { name: /^10,000\s+تومان$/ }));
    expect(presets().map((b) => b.getAttribute("aria-pressed"))).toEqual(["false", "true", "false", "false"]);
    expect(amountField().value).toBe("10,000");

    await confirm();

    // Comparing the whole array also proves that a single request was sent. The callback's
    // segments are amount 10000, user 9, campaign 31 and 0 for a name that may be shown.
    expect(gateway.requests).toEqual([
      {
        merchantId: "merchant-1",
        amount: 10000,
        description: "آب رسانی",
        callbackUrl: `${new Code().baseUrl}setShopingLevel2/10000/9/31/0/${new Code().appToken}`,
        mobile: "",
        email: "",
        sandbox: false,
        // The relay sets up a payment in the payer's name with the payer's session only.
        sessionToken: "session-of-maryam",
      },
    ]);
    expect(isPaymentPending()).toBe(true);
    expect(gateway.window.navigate).toHaveBeenCalledWith("http://127.0.0.1/pg/StartPay/A1");
    expect(isLoadingShown()).toBe(false);
  });

  it("groups the amount while it is typed; typing leaves the marks alone", () => {
    render(<SelectPriceWidget product={campaign} />);
    fireEvent.click(screen.getByRole("button", { name: /^15,000\s+تومان$/ }));
    // Leading zeros go, Persian digits come back as Latin ones, and text that is no number stays
    // as typed, so the user can correct it.
    for (const [typed, shown] of [
      ["25000", "25,000"],
      ["007", "7"],
      ["۲۵۰۰۰", "25,000"],
      ["12a", "12a"],
    ]) {
      fireEvent.change(amountField(), { target: { value: typed } });
      expect(amountField().value).toBe(shown);
    }
    // The 15,000 mark survives although the field now holds "12a": marks only follow taps, and the
    // amount paid is read from the field.
    expect(presets().map((b) => b.getAttribute("aria-pressed"))).toEqual(["false", "false", "true", "false"]);
  });

  it("leaves the sheet as it was when the gateway refuses", async () => {
    // A status other than 100 and no page address: the widget must take the branch that gives the
    // window back.
    gateway.report = { status: -9 };
    render(<SelectPriceWidget product={campaign} />);
    fireEvent.click(screen.getByRole("button", { name: /^20,000\s+تومان$/ }));
    await confirm();
    expect(isPaymentPending()).toBe(false);
    expect(gateway.window.navigate).not.toHaveBeenCalled();
    // The window was reserved before the refusal was known, so it has to be released, and just
    // once.
    expect(gateway.window.release).toHaveBeenCalledTimes(1);
    expect(isLoadingShown()).toBe(false);
    expect(notice.value).toBeNull();
    expect(amountField().value).toBe("20,000");
    expect(screen.getByRole("button", { name: /^20,000\s+تومان$/ }).getAttribute("aria-pressed")).toBe("true");
  });

  it("asks for an amount and sends nothing when the field holds none", async () => {
    render(<SelectPriceWidget product={campaign} />);
    // "" and "abc" hold no number, while "0" is one but fails the rule that an amount must be
    // positive.
    for (const text of ["", "abc", "0"]) {
      fireEvent.change(amountField(), { target: { value: text } });
      await confirm();
    }
    expect(gateway.requests).toEqual([]);
    // The amount is checked before the window is reserved, so a rejected entry never opens an
    // empty window.
    expect(gateway.reserved).toBe(0);
    expect(notice.value?.text).toBe("لطفا مبلغ کمک را به تومان وارد کنید");
  });

  it("without a campaign donates to the application, and carries the name choice", async () => {
    // No `product` gives the campaign segment "0", and the ticked box turns the hide segment into
    // "1", hence 5000/9/0/1.
    render(<SelectPriceWidget />);
    fireEvent.change(amountField(), { target: { value: "5000" } });
    fireEvent.click(screen.getByRole("checkbox", { name: "نام من را در لیست حامیان نمایش نده!" }));
    await confirm();
    expect(gateway.requests[0].description).toBe("کمک به تولونار");
    expect(gateway.requests[0].callbackUrl).toBe(
      `${new Code().baseUrl}setShopingLevel2/5000/9/0/1/${new Code().appToken}`,
    );
  });
});
