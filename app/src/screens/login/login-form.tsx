// The login form: sign-in, sign-up with extra fields, code confirmation and password-recovery cards, one at a time.
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { normalizeDigits } from "../../lib/digits";
import { Eye, EyeOff, KeyRound, Lock, Phone, User } from "../../platform/icons";
import { showNotice } from "../../shell/notice";

export type CardName = "signin" | "signup" | "extra" | "confirmSignup" | "recover" | "confirmRecover";

/** Every text the form shows; the screen that uses the form supplies them all. */
export interface LoginFormMessages {
  userHint: string;
  passwordHint: string;
  confirmPasswordHint: string;
  confirmPasswordError: string;
  forgotPasswordButton: string;
  loginButton: string;
  signupButton: string;
  additionalSignUpFormDescription: string;
  additionalSignUpSubmitButton: string;
  signUpSuccess: string;
  recoverPasswordIntro: string;
  recoverPasswordDescription: string;
  recoverPasswordButton: string;
  recoverPasswordSuccess: string;
  goBackButton: string;
  confirmRecoverIntro: string;
  recoveryCodeHint: string;
  recoveryCodeValidationError: string;
  setPasswordButton: string;
  confirmRecoverSuccess: string;
  confirmSignupIntro: string;
  confirmationCodeHint: string;
  confirmationCodeValidationError: string;
  confirmSignupButton: string;
  resendCodeButton: string;
  resendCodeSuccess: string;
  confirmSignupSuccess: string;
  failureNoticeTitle: string;
  successNoticeTitle: string;
}

export interface ExtraSignupField {
  keyName: string;
  displayName: string;
  defaultValue: string;
  /** "name" gets the personal-name keyboard and autofill hint. */
  kind: "name" | "text";
  /** Optional rule; the returned text is shown under the field. */
  validator?: (value: string) => string | undefined;
}

/** A handler's outcome: nothing for success, or the error text to show. */
export type HandlerResult = Promise<string | undefined>;

export interface LoginFormProps {
  logo?: string;
  title?: string;
  messages: LoginFormMessages;
  userValidator: (value: string) => string | undefined;
  passwordValidator: (value: string) => string | undefined;
  additionalSignupFields: ExtraSignupField[];
  onLogin: (number: string, password: string) => HandlerResult;
  onSignup: (number: string, password: string, extra: Record<string, string>) => HandlerResult;
  onConfirmSignup: (code: string, number: string, password: string) => HandlerResult;
  /** Without it the confirm card's resend link is not offered; its label stays as a plain hint. */
  onResendCode?: (number: string, password: string, extra: Record<string, string>) => HandlerResult;
  onRecoverPassword: (number: string) => HandlerResult;
  onConfirmRecover: (code: string, number: string, newPassword: string) => HandlerResult;
  onSubmitAnimationCompleted: () => void;
  /** Content laid over the form (the screen's own controls). */
  children?: ReactNode;
  handle?: LoginFormHandle;
}

const NOTICE_SECONDS = 3;

/**
 * Lets the owner of the form reach it from outside: a system back step, and the outcome of a request that
 * arrived after its handler had already given up (a retried request after a time-out).
 */
export class LoginFormHandle {
  backImpl?: () => boolean;
  settleImpl?: (card: CardName, error: string | undefined) => void;

  /** Steps back one card; false when the form is on its first card. */
  back(): boolean {
    return this.backImpl?.() ?? false;
  }

  /** Applies a handler's outcome that came late, as if the handler had returned it. */
  settle(card: CardName, error: string | undefined): void {
    this.settleImpl?.(card, error);
  }
}

const previousCard: Partial<Record<CardName, CardName>> = {
  signup: "signin",
  extra: "signup",
  confirmSignup: "signup",
  recover: "signin",
  confirmRecover: "recover",
};

type FieldKind = "tel" | "password" | "code" | "name" | "text";

interface FieldSpec {
  key: string;
  label: string;
  kind: FieldKind;
  autoComplete: string;
  icon: ReactNode;
  rule?: (value: string, values: Record<string, string>) => string | undefined;
}

/** Numbers and codes are kept in ASCII digits whatever keyboard typed them. */
function cleanInput(kind: FieldKind, value: string): string {
  return kind === "tel" || kind === "code" ? normalizeDigits(value) : value;
}

function TextInput({
  field,
  value,
  error,
  last,
  inputRef,
  onChange,
  onNext,
}: {
  field: FieldSpec;
  value: string;
  error?: string;
  last: boolean;
  inputRef: (el: HTMLInputElement | null) => void;
  onChange: (value: string) => void;
  onNext: () => void;
}) {
  const id = useId();
  const [revealed, setRevealed] = useState(false);
  const isPassword = field.kind === "password";
  const type = isPassword ? (revealed ? "text" : "password") : field.kind === "tel" ? "tel" : "text";
  const inputMode = field.kind === "tel" ? "tel" : field.kind === "code" ? "numeric" : "text";
  return (
    <div className={`login-field${error ? " login-field-invalid" : ""}`}>
      <div className="login-field-box">
        <span className="login-field-icon" aria-hidden="true">
          {field.icon}
        </span>
        <input
          ref={inputRef}
          id={id}
          name={field.key}
          type={type}
          inputMode={inputMode}
          autoComplete={field.autoComplete}
          autoCapitalize={field.kind === "name" ? "words" : "off"}
          autoCorrect="off"
          spellCheck={false}
          dir={field.kind === "tel" || field.kind === "code" ? "ltr" : undefined}
          enterKeyHint={last ? "done" : "next"}
          placeholder=" "
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          value={value}
          onChange={(e) => onChange(cleanInput(field.kind, e.target.value))}
          onKeyDown={(e) => {
            if (e.key === "Enter" && !last) {
              e.preventDefault();
              onNext();
            }
          }}
        />
        <label htmlFor={id} className="login-field-label">
          {field.label}
        </label>
        {isPassword && (
          <button
            type="button"
            className="login-reveal"
            aria-label={revealed ? "پنهان کردن کلمه عبور" : "نمایش کلمه عبور"}
            aria-pressed={revealed}
            onClick={() => setRevealed((r) => !r)}
          >
            {revealed ? <EyeOff size={20} aria-hidden="true" /> : <Eye size={20} aria-hidden="true" />}
          </button>
        )}
      </div>
      {error && (
        <div id={`${id}-error`} className="login-field-error">
          {error}
        </div>
      )}
    </div>
  );
}

export function LoginForm(props: LoginFormProps) {
  const { messages: m } = props;
  const [card, setCard] = useState<CardName>("signin");
  const [values, setValues] = useState<Record<string, string>>(() => {
    const start: Record<string, string> = {};
    for (const f of props.additionalSignupFields) start[`extra.${f.keyName}`] = f.defaultValue;
    return start;
  });
  const [errors, setErrors] = useState<Record<string, string | undefined>>({});
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);
  const inputs = useRef(new Map<string, HTMLInputElement>());
  const cardRef = useRef(card);
  cardRef.current = card;
  const completed = useRef(false);
  const focusNext = useRef<string | undefined>(undefined);

  const phoneField = (autoComplete: string): FieldSpec => ({
    key: "number",
    label: m.userHint,
    kind: "tel",
    autoComplete,
    icon: <Phone size={20} />,
    rule: (v) => props.userValidator(v),
  });
  const passwordField = (key: string, autoComplete: string): FieldSpec => ({
    key,
    label: m.passwordHint,
    kind: "password",
    autoComplete,
    icon: <Lock size={20} />,
    rule: (v) => props.passwordValidator(v),
  });
  const confirmField = (key: string, of: string): FieldSpec => ({
    key,
    label: m.confirmPasswordHint,
    kind: "password",
    autoComplete: "new-password",
    icon: <Lock size={20} />,
    rule: (v, all) => (v !== (all[of] ?? "") ? m.confirmPasswordError : undefined),
  });
  const codeField = (key: string, emptyError: string): FieldSpec => ({
    key,
    label: key === "recoverCode" ? m.recoveryCodeHint : m.confirmationCodeHint,
    kind: "code",
    autoComplete: "one-time-code",
    icon: <KeyRound size={20} />,
    rule: (v) => (v.trim() === "" ? emptyError : undefined),
  });

  const fieldsOf = (name: CardName): FieldSpec[] => {
    switch (name) {
      case "signin":
        return [phoneField("tel"), passwordField("password", "current-password")];
      case "signup":
        return [phoneField("tel"), passwordField("password", "new-password"), confirmField("confirm", "password")];
      case "extra":
        return props.additionalSignupFields.map((f) => ({
          key: `extra.${f.keyName}`,
          label: f.displayName,
          kind: f.kind,
          autoComplete: f.kind === "name" ? "name" : "off",
          icon: <User size={20} />,
          rule: f.validator,
        }));
      case "confirmSignup":
        return [codeField("signupCode", m.confirmationCodeValidationError)];
      case "recover":
        return [phoneField("tel")];
      case "confirmRecover":
        return [
          codeField("recoverCode", m.recoveryCodeValidationError),
          passwordField("newPassword", "new-password"),
          confirmField("newConfirm", "newPassword"),
        ];
    }
  };

  const fields = fieldsOf(card);
  const value = (key: string) => values[key] ?? "";
  const extraData = () => {
    const extra: Record<string, string> = {};
    for (const f of props.additionalSignupFields) extra[f.keyName] = value(`extra.${f.keyName}`);
    return extra;
  };

  const validate = (all: Record<string, string>) => {
    const found: Record<string, string | undefined> = {};
    for (const f of fields) found[f.key] = f.rule?.(all[f.key] ?? "", all);
    return found;
  };

  const complete = () => {
    if (completed.current) return;
    completed.current = true;
    props.onSubmitAnimationCompleted();
  };

  const goTo = (next: CardName) => {
    focusNext.current = fieldsOf(next)[0]?.key;
    setErrors({});
    setChecked(false);
    setCard(next);
  };

  /** What a card does once its handler has succeeded. */
  const succeed = (from: CardName) => {
    switch (from) {
      case "signin":
        complete();
        break;
      case "extra":
        showNotice(m.successNoticeTitle, m.signUpSuccess, NOTICE_SECONDS);
        setValues((v) => ({ ...v, signupCode: "" }));
        goTo("confirmSignup");
        break;
      case "confirmSignup":
        showNotice(m.successNoticeTitle, m.confirmSignupSuccess, NOTICE_SECONDS);
        complete();
        break;
      case "recover":
        showNotice(m.successNoticeTitle, m.recoverPasswordSuccess, NOTICE_SECONDS);
        setValues((v) => ({ ...v, recoverCode: "", newPassword: "", newConfirm: "" }));
        goTo("confirmRecover");
        break;
      case "confirmRecover":
        showNotice(m.successNoticeTitle, m.confirmRecoverSuccess, NOTICE_SECONDS);
        setValues((v) => ({ ...v, password: "", confirm: "" }));
        goTo("signin");
        break;
      default:
        break;
    }
  };

  const fail = (text: string) => showNotice(m.failureNoticeTitle, text, NOTICE_SECONDS);

  /** Applies a handler's outcome; the form may have moved to another card meanwhile (a back step). */
  const apply = (from: CardName, error: string | undefined) => {
    // A sign-in or sign-up confirmation that succeeded has already stored the user: the form completes wherever it is.
    const completes = !error && (from === "signin" || from === "confirmSignup");
    if (!completes && cardRef.current !== from) return;
    if (error) fail(error);
    else succeed(from);
  };

  const runHandler = (from: CardName): HandlerResult => {
    const n = value("number");
    switch (from) {
      case "signin":
        return props.onLogin(n, value("password"));
      case "extra":
        return props.onSignup(n, value("password"), extraData());
      case "confirmSignup":
        return props.onConfirmSignup(value("signupCode"), n, value("password"));
      case "recover":
        return props.onRecoverPassword(n);
      case "confirmRecover":
        return props.onConfirmRecover(value("recoverCode"), n, value("newPassword"));
      default:
        return Promise.resolve(undefined);
    }
  };

  const submit = async () => {
    if (busy) return;
    const found = validate(values);
    setErrors(found);
    setChecked(true);
    const invalid = fields.find((f) => found[f.key]);
    if (invalid) {
      inputs.current.get(invalid.key)?.focus();
      return;
    }
    if (card === "signup") {
      goTo("extra");
      return;
    }
    const from = card;
    setBusy(true);
    let error: string | undefined;
    try {
      error = await runHandler(from);
    } catch {
      error = "مشکلی پیش امده است";
    } finally {
      setBusy(false);
    }
    apply(from, error);
  };

  const resend = async () => {
    if (!props.onResendCode || busy) return;
    const error = await props.onResendCode(value("number"), value("password"), extraData());
    if (error) fail(error);
    else showNotice(m.successNoticeTitle, m.resendCodeSuccess, NOTICE_SECONDS);
  };

  useEffect(() => {
    const handle = props.handle;
    if (!handle) return;
    handle.backImpl = () => {
      const previous = previousCard[cardRef.current];
      if (!previous) return false;
      goTo(previous);
      return true;
    };
    handle.settleImpl = apply;
    return () => {
      handle.backImpl = undefined;
      handle.settleImpl = undefined;
    };
  });

  // The cursor goes to the first field of each card the form moves to (the first card waits for a tap).
  useEffect(() => {
    const key = focusNext.current;
    if (key === undefined) return;
    focusNext.current = undefined;
    inputs.current.get(key)?.focus();
  });

  const change = (key: string, next: string) => {
    const all = { ...values, [key]: next };
    setValues(all);
    if (checked) setErrors(validate(all));
  };

  const headings: Record<CardName, string> = {
    signin: m.loginButton,
    signup: m.signupButton,
    extra: m.additionalSignUpFormDescription,
    confirmSignup: m.confirmSignupIntro,
    recover: m.recoverPasswordIntro,
    confirmRecover: m.confirmRecoverIntro,
  };
  const submitLabel: Record<CardName, string> = {
    signin: m.loginButton,
    signup: m.signupButton,
    extra: m.additionalSignUpSubmitButton,
    confirmSignup: m.confirmSignupButton,
    recover: m.recoverPasswordButton,
    confirmRecover: m.setPasswordButton,
  };
  const headingVisible = card !== "signin" && card !== "signup";
  const headingId = useId();

  const link = (label: string, onClick: () => void) => (
    <button type="button" className="login-link" onClick={onClick} disabled={busy}>
      {label}
    </button>
  );

  return (
    <div className="login-form" dir="rtl">
      <div className="login-form-scroll">
        {props.logo && (
          <img
            className="login-logo"
            src={props.logo}
            alt="لوگو"
            onError={(e) => {
              e.currentTarget.style.visibility = "hidden";
            }}
          />
        )}
        {props.title && <h1 className="login-title">{props.title}</h1>}
        <section className="login-card" aria-labelledby={headingId} data-card={card}>
          <h2 id={headingId} className={headingVisible ? "login-card-heading" : "visually-hidden"}>
            {headings[card]}
          </h2>
          <form
            key={card}
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              void submit();
            }}
          >
            {fields.map((f, i) => (
              <TextInput
                key={f.key}
                field={f}
                value={value(f.key)}
                error={errors[f.key]}
                last={i === fields.length - 1}
                inputRef={(el) => {
                  if (el) inputs.current.set(f.key, el);
                  else inputs.current.delete(f.key);
                }}
                onChange={(v) => change(f.key, v)}
                onNext={() => inputs.current.get(fields[i + 1].key)?.focus()}
              />
            ))}
            {card === "confirmSignup" &&
              (props.onResendCode ? (
                link(m.resendCodeButton, () => void resend())
              ) : (
                <p className="login-card-text">{m.resendCodeButton}</p>
              ))}
            {card === "recover" && <p className="login-card-text">{m.recoverPasswordDescription}</p>}
            {card === "signin" && link(m.forgotPasswordButton, () => goTo("recover"))}
            <button type="submit" className="login-submit" disabled={busy} aria-busy={busy || undefined}>
              {busy && <span className="login-spinner" aria-hidden="true" />}
              <span>{submitLabel[card]}</span>
            </button>
            {card === "signin" && link(m.signupButton, () => goTo("signup"))}
            {card === "signup" && link(m.loginButton, () => goTo("signin"))}
            {previousCard[card] && card !== "signup" && link(m.goBackButton, () => goTo(previousCard[card]!))}
          </form>
        </section>
      </div>
      {props.children}
    </div>
  );
}
