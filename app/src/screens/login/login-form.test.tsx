// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { notice } from "../../shell/notice";
import { loginMessages } from "./login";
import { LoginForm, LoginFormHandle, type LoginFormProps } from "./login-form";
import { numberRule, passwordRule } from "./login-rules";

// Vitest hoists this call above the imports, so whatever loads the home page while this file is
// imported gets a stub that does nothing.
vi.mock("../home/home-page", () => ({ showHomePage: () => {} }));

// Unmounts the form after each test. A form left in the document would make the label and button
// queries find two matches and throw.
afterEach(cleanup);

/**
 * Renders a form whose handlers all succeed and log themselves to `calls` as [name, ...arguments],
 * for example ["login", "09123456789", "secret"]. Overrides are spread last, so a test replaces
 * just the handler it cares about, and a replaced handler no longer logs.
 */
function setup(overrides: Partial<LoginFormProps> = {}) {
  const calls: unknown[][] = [];
  const record =
    (name: string, result?: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      // Undefined unless a result was given, and the form reads undefined as success.
      return result;
    };
  const completed = vi.fn();
  const handle = new LoginFormHandle();
  render(
    <LoginForm
      messages={loginMessages}
      userValidator={numberRule}
      passwordValidator={passwordRule}
      additionalSignupFields={[{ keyName: "name", displayName: "نام و نام خانوادگی", defaultValue: "", kind: "name" }]}
      onLogin={record("login")}
      onSignup={record("signup")}
      onConfirmSignup={record("confirmSignup")}
      onRecoverPassword={record("recover")}
      onConfirmRecover={record("confirmRecover")}
      onSubmitAnimationCompleted={completed}
      handle={handle}
      {...overrides}
    />,
  );
  return { calls, completed, handle };
}

/**
 * Sets the whole value in one change event instead of key by key. The exact match matters: "کلمه
 * عبور" is also part of the confirmation field's label and of the reveal button's label.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label, { exact: true }), { target: { value } });
/**
 * The async `act` lets the promises started by the click settle and React render again, so a test
 * can check the next card right after awaiting this.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};
const card = () => document.querySelector("[data-card]")?.getAttribute("data-card");

describe("login form", () => {
  it("refuses a bad number and a short password under the fields, and sends nothing", async () => {
    const { calls } = setup();
    type("تلفن همراه", "0912345678");
    type("کلمه عبور", "abc");
    await press("ورود");
    expect(screen.getByText("تلفن همراه اشتباه است")).toBeTruthy();
    expect(screen.getByText("کلمه عبور اشتباه است")).toBeTruthy();
    // Both fields are invalid; the focus goes to the first one in card order.
    expect(document.activeElement).toBe(screen.getByLabelText("تلفن همراه", { exact: true }));
    // Fixing a field clears its message at once.
    type("تلفن همراه", "۰۹۱۲۳۴۵۶۷۸۹");
    // The message goes without a second submit because, after one submit on a card, each change
    // checks the fields again.
    expect(screen.queryByText("تلفن همراه اشتباه است")).toBeNull();
    expect(calls).toEqual([]);
  });

  it("signs in with Persian digits made ASCII, and completes", async () => {
    const { calls, completed } = setup();
    type("تلفن همراه", "۰۹۱۲۳۴۵۶۷۸۹");
    // The input already shows ASCII digits: they are converted on change, not when the request is
    // sent.
    expect((screen.getByLabelText("تلفن همراه", { exact: true }) as HTMLInputElement).value).toBe("09123456789");
    type("کلمه عبور", "secret");
    await press("ورود");
    expect(calls).toEqual([["login", "09123456789", "secret"]]);
    expect(completed).toHaveBeenCalledTimes(1);
  });

  it("an error text keeps the card and shows the error notice", async () => {
    const { completed } = setup({ onLogin: async () => "نام کاربری یا کلمه عبور اشتباه است" });
    type("تلفن همراه", "09123456789");
    type("کلمه عبور", "secret");
    await press("ورود");
    expect(card()).toBe("signin");
    // The handler's text is passed on unchanged as the notice's body, under the failure title from
    // the messages.
    expect(notice.value).toMatchObject({ title: "مشکلی پیش آمده است", text: "نام کاربری یا کلمه عبور اشتباه است" });
    expect(completed).not.toHaveBeenCalled();
  });

  // Follows one set of values over four cards. The number and password typed on the sign-up card
  // are not typed again, yet they must reach both the sign-up request and the confirmation
  // request.
  it("walks sign-up: confirm-password check, extra name, code card, completion", async () => {
    const { calls, completed } = setup();
    await press("عضویت");
    type("تلفن همراه", "09123456789");
    type("کلمه عبور", "secret");
    // Differs from the password only in the case of the last letter, so the comparison has to be
    // case-sensitive.
    type("تکرار کلمه عبور", "secreT");
    await press("عضویت");
    expect(screen.getByText("تکرار کلمه عبور صحیح نیست")).toBeTruthy();
    type("تکرار کلمه عبور", "secret");
    await press("عضویت");
    expect(card()).toBe("extra");
    // The focus is set by an effect after the new card has rendered, so this also shows that the
    // input was registered by then.
    expect(document.activeElement).toBe(screen.getByLabelText("نام و نام خانوادگی"));
    type("نام و نام خانوادگی", "سارا رضایی");
    await press("تایید");
    // The sign-up request is sent from the extra card, so this single entry also proves that the
    // sign-up card sent nothing. The extra value arrives under its plain keyName "name", not under
    // the form's own key "extra.name".
    expect(calls).toEqual([["signup", "09123456789", "secret", { name: "سارا رضایی" }]]);
    expect(card()).toBe("confirmSignup");
    expect(notice.value).toMatchObject({ title: "پیام", text: "کد تایید برای شما ارسال شد" });
    // The resend link is not offered; its label stays as a hint.
    expect(screen.queryByRole("button", { name: "کد ارسالی را در کادر بالا وارد کنید" })).toBeNull();
    // Submits with the code still empty: the rule refuses it under the field and no request is
    // logged, which is why the confirmation is `calls[1]` below.
    await press("تایید کد");
    expect(screen.getByText("کد وارد شده اشتباه است")).toBeTruthy();
    type("کد تایید", "١٢٣٤");
    await press("تایید کد");
    // Arabic-Indic digits become ASCII as well, so "١٢٣٤" is sent as "1234".
    expect(calls[1]).toEqual(["confirmSignup", "1234", "09123456789", "secret"]);
    expect(completed).toHaveBeenCalledTimes(1);
  });

  it("walks recovery back to the sign-in card, with the empty-code text", async () => {
    const { calls } = setup();
    type("تلفن همراه", "09123456789");
    await press("فراموشی کلمه عبور");
    expect(card()).toBe("recover");
    // The recover card uses the same "number" value as the sign-in card, so what was typed there
    // is already filled in.
    expect((screen.getByLabelText("تلفن همراه", { exact: true }) as HTMLInputElement).value).toBe("09123456789");
    await press("تایید");
    expect(card()).toBe("confirmRecover");
    type("کلمه عبور", "fresh");
    type("تکرار کلمه عبور", "fresh");
    await press("تایید");
    // The messages' text for an empty recovery code, shown under the field.
    expect(screen.getByText("17")).toBeTruthy();
    type("کد تایید", "5555");
    await press("تایید");
    // Just one confirmRecover entry: the submit with the empty code stopped at validation.
    expect(calls).toEqual([
      ["recover", "09123456789"],
      ["confirmRecover", "5555", "09123456789", "fresh"],
    ]);
    expect(card()).toBe("signin");
    expect(notice.value).toMatchObject({ text: "کلمه عبور با موفقیت تغییر یافت" });
  });

  it("keeps the submit button busy while its handler runs", async () => {
    // Receives the promise's `resolve`, so the test decides when the handler ends and can look at
    // the form in between.
    let finish: (value: string | undefined) => void = () => {};
    setup({ onLogin: () => new Promise((resolve) => (finish = resolve)) });
    type("تلفن همراه", "09123456789");
    type("کلمه عبور", "secret");
    await press("ورود");
    const button = screen.getByRole("button", { name: "ورود" }) as HTMLButtonElement;
    expect([button.disabled, button.getAttribute("aria-busy")]).toEqual([true, "true"]);
    // Any text counts as an error, so the form stays on the sign-in card and `button` is still the
    // mounted element.
    await act(async () => finish("x"));
    expect(button.disabled).toBe(false);
  });

  it("steps back one card on a back step and applies a late outcome", async () => {
    const { handle, completed } = setup();
    // False on the first card tells the caller that the form did not use the back step.
    expect(handle.back()).toBe(false);
    await press("فراموشی کلمه عبور");
    act(() => {
      // Runs inside `act` so that the card change is rendered before the next line reads it.
      expect(handle.back()).toBe(true);
    });
    expect(card()).toBe("signin");
    act(() => handle.settle("recover", undefined)); // not on that card any more: ignored
    expect(card()).toBe("signin");
    // Nothing was submitted here: a late success for signin completes the form through the same
    // path as a returned one.
    act(() => handle.settle("signin", undefined));
    expect(completed).toHaveBeenCalledTimes(1);
  });

  it("shows and hides the password", async () => {
    setup();
    const field = screen.getByLabelText("کلمه عبور", { exact: true }) as HTMLInputElement;
    expect(field.type).toBe("password");
    await press("نمایش کلمه عبور");
    // The same input element changes its type, so the typed value survives, while the button's
    // label flips and the next press has to use the other name.
    expect(field.type).toBe("text");
    await press("پنهان کردن کلمه عبور");
    expect(field.type).toBe("password");
  });
});
