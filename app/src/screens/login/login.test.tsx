// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { REFUSAL_TEXTS } from "../../download/refusal";
import { notice } from "../../shell/notice";
import { renderScreen } from "../../testing/render-screen";
import type { ScriptedAnswer } from "../../testing/scripted-server";
import { missingResultText } from "./login-state";

vi.mock("../home/home-page", () => ({ showHomePage: () => {} }));

const refusal = (status: number, reason: string, body: unknown): ScriptedAnswer => ({
  status,
  body: JSON.stringify(body),
  headers: { "X-Refusal": reason },
});

/**
 * Labels are matched exactly because a looser match on the password label would also fit longer
 * texts that contain it, such as the confirm-password hint in `loginMessages`.
 */
async function signIn(password: string): Promise<void> {
  fireEvent.change(screen.getByLabelText("تلفن همراه", { exact: true }), { target: { value: "09120000001" } });
  fireEvent.change(screen.getByLabelText("کلمه عبور", { exact: true }), { target: { value: password } });
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "ورود" }));
  });
}

describe("a refused sign-in", () => {
  it.each([
    [
      "a sign-in shut after ten wrong passwords",
      refusal(429, "rate-limited", { data: [{ status: "0" }], error: "rate-limited" }),
      "ورود انجام نشد",
      REFUSAL_TEXTS["rate-limited"],
    ],
    [
      "a password too long for the sign-in form",
      refusal(413, "too-large", { data: [{ status: "0" }], error: "too-large" }),
      "ورود انجام نشد",
      "اطلاعات فرستاده شده بیش از اندازه بلند است، آن را کوتاه تر کنید و دوباره بفرستید",
    ],
  ])("%s: the refusal's notice says why, and stays", async (_name, answer, title, text) => {
    const shown = await renderScreen("Login", { answers: [answer] });
    await signIn("demo1234");
    await shown.settled();
    const submit = screen.getByRole("button", { name: "ورود" }) as HTMLButtonElement;
    // The notice is read only once the button accepts clicks again, so a notice replaced while the
    // attempt finishes would be caught.
    await vi.waitFor(() => expect(submit.disabled).toBe(false));
    // Whatever the form does once its handler has returned has been done by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // `closing: false` is the "stays" of the test's name: a notice already on its way out would
    // fail here.
    expect(notice.value).toMatchObject({ title, text, closing: false });
    expect(screen.queryByText(missingResultText)).toBeNull();
    // One scripted answer, one request: the refusal must not make the form send the password
    // again.
    expect(shown.sent("login")).toHaveLength(1);
  });

  // This 401 carries no `X-Refusal` header, so it has to be read as a wrong password and not as an
  // ended session, although the status is the same.
  it("a wrong password answered under a 401 in the sign-in's own form says the password is wrong", async () => {
    const shown = await renderScreen("Login", { answers: [{ status: 401, body: '{"data":[{"status":"0"}]}' }] });
    await signIn("demo1234");
    await shown.settled();
    await vi.waitFor(() => expect(notice.value?.text).toBe("نام کاربری یا کلمه عبور اشتباه است"));
  });
});
