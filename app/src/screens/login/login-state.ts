// The login screen's data and handlers: sign-in, sign-up, the two code confirmations and the resend countdown.
import { Code } from "../../config/code";
import { UserProfileData } from "../../data/records";
import { storeUser } from "../../data/sign-in-store";
import { Download } from "../../download/download";
import type { RequestOutcome } from "../../download/request-frame";
import { announceSignIn } from "../../download/sign-in-tabs";
import { Store } from "../../lib/store";
import type { CardName, HandlerResult } from "./login-form";
import { isNumeric } from "./login-rules";

/** The five account requests the screen makes, as `Download` offers them; each ends with how it ended. */
export interface AccountRequests {
  login(phone: string, password: string, list: unknown[], onDone: () => void): Promise<RequestOutcome>;
  reg(phone: string, password: string, fullName: string, list: unknown[], onDone: () => void): Promise<RequestOutcome>;
  sendVerifyCode(phone: string, list: string[], onDone: () => void): Promise<RequestOutcome>;
  verifyCode(phone: string, code: string, list: unknown[], onDone: () => void): Promise<RequestOutcome>;
  recoverPassword(
    phone: string,
    code: string,
    password: string,
    list: unknown[],
    onDone: () => void,
  ): Promise<RequestOutcome>;
}

/** What a handler returns when its request gave no answer (timed out, or failed). */
export const missingResultText = "مشکلی پیش امده است";
/**
 * What a handler returns when the server refused its request: the refusal's notice (a rate limit, a password too
 * long) already says why, and the form adds none of its own over it.
 */
export const refusedResult = "";
export const wrongLoginText = "نام کاربری یا کلمه عبور اشتباه است";
export const notMemberText = "شماره تلفن عضو نشده است";
export const firstResendLabel = "ارسال مجدد کد تایید تا 60 ثانیه";
export const expiredResendLabel = "ارسال مجدد کد تایید";

export class LoginState extends Store {
  signUpId = "0";
  fullName = "";
  phone = "";
  resendVisible = false;
  timerRunning = true;
  resendLabel = firstResendLabel;
  countdown = 120;
  _timer: ReturnType<typeof setInterval> | undefined;

  /** Receives the outcome of a request that was retried after its handler had already given up. */
  lateResult?: (card: CardName, error: string | undefined) => void;

  private active = true;
  private resending = false;

  constructor(
    private readonly makeDownload: () => AccountRequests = () => new Download(),
    private readonly code: Code = new Code(),
  ) {
    super();
  }

  redraw(): void {
    this.notify();
  }

  /** The screen is shown again (a remount) after `dispose`. */
  attach(): void {
    this.active = true;
  }

  /** The screen has left: its countdown stops and no new one starts. */
  dispose(): void {
    this.active = false;
    this.stopTimer();
  }

  /**
   * Runs one request. Its completion action decides the handler's outcome; when the request gave no answer the
   * outcome is `missingResultText` (`refusedResult` when it was refused), and a completion that only comes later
   * (the retry dialog's retry) is reported through `lateResult` instead.
   */
  private async request(
    card: CardName,
    call: (onDone: () => void) => Promise<RequestOutcome | undefined>,
    completion: () => string | undefined | Promise<string | undefined>,
  ): HandlerResult {
    let returned = false;
    let outcome: Promise<string | undefined> | undefined;
    const onDone = () => {
      let result: Promise<string | undefined>;
      try {
        result = Promise.resolve(completion());
      } catch {
        result = Promise.resolve(missingResultText);
      }
      if (!returned) outcome = result;
      else void result.then((error) => this.lateResult?.(card, error));
    };
    let refused = false;
    try {
      refused = (await call(onDone))?.outcome === "refused";
    } catch {
      // The request frame reports its own failures; the handler only sees that no answer came.
    }
    returned = true;
    if (!outcome) return refused ? refusedResult : missingResultText;
    try {
      return await outcome;
    } catch {
      return missingResultText;
    }
  }

  onLogin(number: string, password: string): HandlerResult {
    const list: unknown[] = [];
    return this.request(
      "signin",
      (onDone) => this.makeDownload().login(number, password, list, onDone),
      () => {
        if (list.length > 0 && String(list[0]) === "0") return wrongLoginText;
        return list.length > 0 ? undefined : missingResultText;
      },
    );
  }

  onSignup(number: string, password: string, extra: Record<string, string>): HandlerResult {
    const fullName = extra.name ?? Object.values(extra)[0] ?? "";
    const list: unknown[] = [];
    return this.request(
      "extra",
      (onDone) => this.makeDownload().reg(number, password, fullName, list, onDone),
      () => {
        if (list.length === 0) return missingResultText;
        const s = String(list[0]);
        if (!isNumeric(s) || s === "0") return s;
        this.signUpId = s;
        this.fullName = fullName;
        this.phone = number;
        this.redraw();
        void this.sendCode(number);
        return undefined;
      },
    );
  }

  onConfirmSignup(code: string, number: string, _password: string): HandlerResult {
    const list: unknown[] = [];
    return this.request(
      "confirmSignup",
      (onDone) => this.makeDownload().verifyCode(number, code, list, onDone),
      async () => {
        if (list.length === 0) return missingResultText;
        const s = String(list[0]);
        if (!isNumeric(s)) return s;
        const user = UserProfileData.fromSignUp({ id: this.signUpId, name: this.fullName, tel: number });
        // A failed write keeps the earlier record; this run goes on signed in.
        await storeUser(user);
        this.code.controller.userProfileData = user;
        announceSignIn(this.signUpId);
        return undefined;
      },
    );
  }

  onRecoverPassword(number: string): HandlerResult {
    this.phone = number;
    this.redraw();
    const list: string[] = [];
    return this.request(
      "recover",
      (onDone) => this.makeDownload().sendVerifyCode(number, list, onDone),
      () => {
        if (list.length === 0) return missingResultText;
        if (list[0] === "NoUserFound") return notMemberText;
        this.startTimer();
        return undefined;
      },
    );
  }

  onConfirmRecover(code: string, number: string, newPassword: string): HandlerResult {
    const list: unknown[] = [];
    return this.request(
      "confirmRecover",
      (onDone) => this.makeDownload().recoverPassword(number, code, newPassword, list, onDone),
      () => {
        if (list.length === 0) return missingResultText;
        const s = String(list[0]);
        return s === "1" ? undefined : s;
      },
    );
  }

  /** The resend button: inactive while counting; afterwards it sends a new code to `phone` and counts again. */
  onResendPressed(): void {
    if (this.timerRunning || this.resending) return;
    this.countdown = 120;
    this.redraw();
    this.resending = true;
    void this.sendCode(this.phone).finally(() => {
      this.resending = false;
    });
  }

  /** Asks for a code by SMS; a number without an account gets no countdown and no message. */
  private async sendCode(number: string): Promise<void> {
    const list: string[] = [];
    try {
      await this.makeDownload().sendVerifyCode(number, list, () => {
        if (list.length > 0 && list[0] !== "NoUserFound") this.startTimer();
      });
    } catch {
      // Reported by the request frame.
    }
  }

  startTimer(): void {
    if (!this.active) return;
    this.stopTimer();
    this.countdown = 120;
    this.resendVisible = true;
    this.timerRunning = true;
    this.redraw();
    this._timer = setInterval(() => {
      this.countdown -= 1;
      this.resendLabel = `ارسال مجدد کد تایید تا ${this.countdown} ثانیه`;
      if (this.countdown <= 0) {
        this.resendLabel = expiredResendLabel;
        this.timerRunning = false;
        this.stopTimer();
      }
      this.redraw();
    }, 1000);
  }

  private stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}
