// The login screen: the login form configured with its texts and rules, plus the resend-code button.
import { useEffect, useState } from "react";
import { currentUserId } from "../../config/code";
import { onSignedInElsewhere, signedInAgain } from "../../download/refusal";
import { useStore } from "../../lib/store";
import { isOnStack, keepOnlyTop, push, replace } from "../../shell/route-stack";
import { type ExtraSignupField, LoginForm, LoginFormHandle, type LoginFormMessages } from "./login-form";
import { numberRule, passwordRule } from "./login-rules";
import { LoginState } from "./login-state";
import "./login.css";
import { openScreen } from "../../links/routes";

export const loginMessages: LoginFormMessages = {
  userHint: "تلفن همراه",
  passwordHint: "کلمه عبور",
  confirmPasswordHint: "تکرار کلمه عبور",
  confirmPasswordError: "تکرار کلمه عبور صحیح نیست",
  forgotPasswordButton: "فراموشی کلمه عبور",
  loginButton: "ورود",
  signupButton: "عضویت",
  additionalSignUpFormDescription: "تکمیل اطلاعات",
  additionalSignUpSubmitButton: "تایید",
  signUpSuccess: "کد تایید برای شما ارسال شد",
  recoverPasswordIntro: "فراموشی کلمه عبور",
  recoverPasswordDescription: "کلمه عبور برای شما ارسال میگردد",
  recoverPasswordButton: "تایید",
  recoverPasswordSuccess: "کد تایید برای شما ارسال شد",
  goBackButton: "برگشتن",
  confirmRecoverIntro: "فراموشی کلمه عبور",
  recoveryCodeHint: "کد تایید",
  recoveryCodeValidationError: "17",
  setPasswordButton: "تایید",
  confirmRecoverSuccess: "کلمه عبور با موفقیت تغییر یافت",
  confirmSignupIntro: "عضویت",
  confirmationCodeHint: "کد تایید",
  confirmationCodeValidationError: "کد وارد شده اشتباه است",
  confirmSignupButton: "تایید کد",
  resendCodeButton: "کد ارسالی را در کادر بالا وارد کنید",
  resendCodeSuccess: "19",
  confirmSignupSuccess: "عضویت با موفقت انجام شد",
  failureNoticeTitle: "مشکلی پیش آمده است",
  successNoticeTitle: "پیام",
};

export const emptyNameText = "نام و نام خانوادگی را وارد کنید";

/**
 * `onSignup` reads the full name from `extra.name` and falls back to the first extra value, so
 * this key and that lookup belong together.
 */
const extraFields: ExtraSignupField[] = [
  {
    keyName: "name",
    displayName: "نام و نام خانوادگی",
    defaultValue: "",
    kind: "name",
    // Trimming serves the check only: a name made of spaces is refused, but the value itself is
    // not changed here.
    validator: (value) => (value.trim() === "" ? emptyNameText : undefined),
  },
];

/** Lets the route's back step reach the form, to step back one card before leaving the screen. */
interface LoginBack {
  /**
   * Set while a `Login` given this object is mounted. When it is absent, the routes' `onBack`
   * answers false.
   */
  handle?: () => boolean;
}

/**
 * `void` drops the promise of `openScreen`, so nothing waits for the home page to open.
 */
const openHomePage = () => void openScreen("HomePage");

/**
 * Connects three parts: `LoginState` runs the requests and the countdown, `LoginForm` shows the
 * cards and calls the handlers, and `LoginFormHandle` lets late outcomes and the back step reach
 * the form from outside.
 */
export function Login({ back, onSignedIn = openHomePage }: { back?: LoginBack; onSignedIn?: () => void }) {
  // The lazy initialisers create one state and one handle per mounted screen. Building them in the
  // body would lose the sign-up id and the countdown on each render, and `useStore` renders again
  // whenever the state notifies.
  const [state] = useState(() => new LoginState());
  const [form] = useState(() => new LoginFormHandle());
  useStore(state);

  useEffect(() => {
    // Needed because the cleanup below disposes the same state object. If the effect runs again,
    // as in React's strict mode, an inactive state would make `startTimer` return early and the
    // resend button would not appear.
    state.attach();
    // A retried request finishes after its handler has returned, so its outcome is handed to the
    // form with the card it was started from.
    state.lateResult = (card, error) => form.settle(card, error);
    if (back) back.handle = () => form.back();
    return () => {
      state.dispose();
      state.lateResult = undefined;
      if (back) back.handle = undefined;
    };
  }, [state, form, back]);

  // The resend button is marked `aria-disabled` rather than disabled, so clicks still arrive
  // during the countdown and `onResendPressed` is what ignores them.
  return (
    <div className="login-screen" dir="rtl">
      <LoginForm
        logo="asset/images/LoginLogo.png"
        title=""
        messages={loginMessages}
        userValidator={numberRule}
        passwordValidator={passwordRule}
        additionalSignupFields={extraFields}
        onLogin={(number, password) => state.onLogin(number, password)}
        onSignup={(number, password, extra) => state.onSignup(number, password, extra)}
        onConfirmSignup={(code, number, password) => state.onConfirmSignup(code, number, password)}
        onRecoverPassword={(number) => state.onRecoverPassword(number)}
        onConfirmRecover={(code, number, password) => state.onConfirmRecover(code, number, password)}
        onSubmitAnimationCompleted={onSignedIn}
        handle={form}
      >
        {state.resendVisible && (
          <div className="login-resend-area">
            <button
              type="button"
              className="login-resend"
              aria-disabled={state.timerRunning}
              onClick={() => state.onResendPressed()}
            >
              {state.resendLabel}
            </button>
          </div>
        )}
      </LoginForm>
    </div>
  );
}

/** Replaces the top route (the splash) by the login screen. */
export function showLogin(): void {
  // The route is created before the screen has mounted, so both share this object: the screen's
  // effect fills in `handle`, and `onBack` looks it up at the moment of each back step.
  const back: LoginBack = {};
  void replace("Login", () => <Login back={back} />, { onBack: () => back.handle?.() ?? false });
}

/**
 * The sign-in screen over the current one, once the server has ended the session. Signing in again as the same
 * user (here, or in another tab) closes it, so the screens beneath (an open form with what was typed) carry on, and
 * those whose loading the ended session refused ask again; another number starts from the home page.
 */
export function showSignInAgain(): void {
  if (isOnStack("Login")) return;
  const previousUser = currentUserId();
  const back: LoginBack = {};
  const signedIn = () => {
    const sameUser = currentUserId() === previousUser;
    if (sameUser) signIn.close();
    else {
      keepOnlyTop();
      openHomePage();
    }
    signedInAgain(sameUser);
  };
  const signIn = push("Login", () => <Login back={back} onSignedIn={signedIn} />, {
    onBack: () => back.handle?.() ?? false,
  });
  // The same user signed in again in another tab: this tab has the new token, and carries on as if signed in here.
  const stopFollowing = onSignedInElsewhere(() => {
    signIn.close();
    signedInAgain(true);
  });
  void signIn.closed.then(stopFollowing);
}
