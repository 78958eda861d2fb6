// The login form's view: draws the card the card flow (login-cards.ts) says is current, and runs its requests.
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { normalizeDigits } from "../../lib/digits";
import { Eye, EyeOff, KeyRound, Lock, Phone, User } from "../../platform/icons";
import { showNotice } from "../../shell/notice";
import {
  afterSuccess,
  type CardControl,
  type CardField,
  type CardName,
  type CardSetup,
  cardControls,
  cardFields,
  cardHeading,
  extraKey,
  type FieldKind,
  fieldErrors,
  movesOnWithoutRequest,
  outcomeApplies,
  previousCard,
} from "./login-cards";

export type { CardName, ExtraSignupField, LoginFormMessages } from "./login-cards";

/**
 * A handler's outcome: nothing for success, or the error text to show; "" for a failure whose own notice (a
 * refusal's) is on screen already, which the form leaves there.
 */
export type HandlerResult = Promise<string | undefined>;

/**
 * The whole props object also serves as the setup that cardFields reads, so the extra sign-up
 * fields reach the card tables from here. A handler behind a card's submit may also reject; submit
 * then shows a general error text.
 */
export interface LoginFormProps extends CardSetup {
  logo?: string;
  title?: string;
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
  /**
   * Both slots are filled by a mounted LoginForm and emptied when it unmounts, so the owner can
   * create the handle before the form and keep it afterwards.
   */
  backImpl?: () => boolean;
  settleImpl?: (card: CardName, error: string | undefined) => void;

  /** Steps back one card; false when the form is on its first card. */
  back(): boolean {
    // With no form mounted the answer is false, the same as on the first card, so the caller can
    // treat both cases alike.
    return this.backImpl?.() ?? false;
  }

  /** Applies a handler's outcome that came late, as if the handler had returned it. */
  settle(card: CardName, error: string | undefined): void {
    this.settleImpl?.(card, error);
  }
}

/**
 * The Record type demands an entry for each FieldKind, so a new kind does not compile until it has
 * an icon here.
 */
const fieldIcons: Record<FieldKind, ReactNode> = {
  tel: <Phone size={20} />,
  password: <Lock size={20} />,
  code: <KeyRound size={20} />,
  name: <User size={20} />,
  text: <User size={20} />,
};

/** Numbers and codes are kept in ASCII digits whatever keyboard typed them. */
function cleanInput(kind: FieldKind, value: string): string {
  // Passwords, names and free text stay exactly as typed; converting the digits of a password
  // would change the password itself.
  return kind === "tel" || kind === "code" ? normalizeDigits(value) : value;
}

/**
 * A controlled input: the text lives in LoginForm and comes back through value once onChange has
 * passed it on, already cleaned. Only the reveal switch is kept here.
 */
function TextInput({
  field,
  value,
  error,
  last,
  inputRef,
  onChange,
  onNext,
}: {
  field: CardField;
  value: string;
  error?: string;
  last: boolean;
  inputRef: (el: HTMLInputElement | null) => void;
  onChange: (value: string) => void;
  onNext: () => void;
}) {
  const id = useId();
  // The form element is keyed by card, so a card change mounts new inputs and a revealed password
  // starts out hidden again.
  const [revealed, setRevealed] = useState(false);
  const isPassword = field.kind === "password";
  const type = isPassword ? (revealed ? "text" : "password") : field.kind === "tel" ? "tel" : "text";
  const inputMode = field.kind === "tel" ? "tel" : field.kind === "code" ? "numeric" : "text";
  return (
    <div className={`login-field${error ? " login-field-invalid" : ""}`}>
      <div className="login-field-box">
        <span className="login-field-icon" aria-hidden="true">
          {fieldIcons[field.kind]}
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
            // Enter would submit the form from whichever field has the cursor. Before the last
            // field it moves on instead; on the last one the event is left alone, so the browser's
            // own submit runs.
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

/**
 * Control runs from submit through validate, then either straight to goTo or through runHandler to
 * apply, which ends in succeed or fail. A late outcome enters at apply through the handle, so it
 * follows the same rules as a timely one.
 */
export function LoginForm(props: LoginFormProps) {
  const { messages: m } = props;
  const [card, setCard] = useState<CardName>("signin");
  // One record holds the text of all cards, so a later card's request can send the number and
  // password typed on an earlier one. The initializer runs once per mount: defaults that change
  // afterwards do not reach the form.
  const [values, setValues] = useState<Record<string, string>>(() => {
    const start: Record<string, string> = {};
    for (const f of props.additionalSignupFields) start[extraKey(f)] = f.defaultValue;
    return start;
  });
  const [errors, setErrors] = useState<Record<string, string | undefined>>({});
  // Turns true at the first submit on a card. Until then typing shows no errors; from then on each
  // change validates again.
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);
  const inputs = useRef(new Map<string, HTMLInputElement>());
  // Outcomes arrive after an await, in a closure that still holds the card of an older render. The
  // ref is renewed on each render, so those callbacks can ask which card is on screen now.
  const cardRef = useRef(card);
  cardRef.current = card;
  // Lets onSubmitAnimationCompleted run at most once per mounted form, even if a timely and a late
  // outcome both complete it.
  const completed = useRef(false);
  // The key of the field to focus once the next card has rendered; its input does not exist yet
  // when goTo runs.
  const focusNext = useRef<string | undefined>(undefined);

  const fields = cardFields(card, props);
  // A key that was never typed reads as "", which keeps its input controlled from the first
  // render.
  const value = (key: string) => values[key] ?? "";
  // The form stores extra fields under extraKey(f), while the handlers receive them under the
  // plain keyName.
  const extraData = () => {
    const extra: Record<string, string> = {};
    for (const f of props.additionalSignupFields) extra[f.keyName] = value(extraKey(f));
    return extra;
  };

  const validate = (all: Record<string, string>) => fieldErrors(fields, all);

  const complete = () => {
    if (completed.current) return;
    completed.current = true;
    props.onSubmitAnimationCompleted();
  };

  // Looks up the next card's fields itself, because `fields` still belongs to the card being left.
  // The typed values are kept, so stepping back shows them again.
  const goTo = (next: CardName) => {
    focusNext.current = cardFields(next, props)[0]?.key;
    setErrors({});
    setChecked(false);
    setCard(next);
  };

  /** What a card does once its handler has succeeded. */
  const succeed = (from: CardName) => {
    const { notice, clears, next, completes } = afterSuccess[from];
    if (notice) showNotice(m.successNoticeTitle, m[notice], NOTICE_SECONDS);
    // The updater form starts from the newest values, so text typed while the request ran is not
    // overwritten by the older record in this closure.
    if (clears) setValues((v) => ({ ...v, ...Object.fromEntries(clears.map((key) => [key, ""])) }));
    if (next) goTo(next);
    if (completes) complete();
  };

  const fail = (text: string) => showNotice(m.failureNoticeTitle, text, NOTICE_SECONDS);

  /** Applies a handler's outcome; the form may have moved to another card meanwhile (a back step). */
  const apply = (from: CardName, error: string | undefined) => {
    if (!outcomeApplies(from, cardRef.current, error)) return;
    // Three cases: undefined is a success, "" stays silent because a notice is already on screen,
    // and other text is shown as the failure.
    if (error === undefined) succeed(from);
    else if (error !== "") fail(error);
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
        // A card without a request of its own counts as succeeded.
        return Promise.resolve(undefined);
    }
  };

  const submit = async () => {
    if (busy) return;
    const found = validate(values);
    setErrors(found);
    setChecked(true);
    // The search follows the order of the fields on the card, so the cursor goes to the topmost
    // invalid one, and no request is sent.
    const invalid = fields.find((f) => found[f.key]);
    if (invalid) {
      inputs.current.get(invalid.key)?.focus();
      return;
    }
    const onward = movesOnWithoutRequest[card];
    if (onward) {
      goTo(onward);
      return;
    }
    // The outcome belongs to the card that was submitted, even when a back step changes the card
    // during the await.
    const from = card;
    setBusy(true);
    let error: string | undefined;
    try {
      error = await runHandler(from);
    } catch {
      // Covers a handler that throws at once as well as one whose promise rejects, since the call
      // itself sits inside the try.
      error = "مشکلی پیش امده است";
    } finally {
      setBusy(false);
    }
    apply(from, error);
  };

  const resend = async () => {
    if (!props.onResendCode || busy) return;
    // The outcome goes directly to a notice and not through apply, so a resend never changes the
    // card or clears a field.
    const error = await props.onResendCode(value("number"), value("password"), extraData());
    if (error === undefined) showNotice(m.successNoticeTitle, m.resendCodeSuccess, NOTICE_SECONDS);
    else if (error !== "") fail(error);
  };

  // Without a dependency list this runs after each render, so the handle calls functions that see
  // the current props and not those of the first render.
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
    // After an unmount back reports false and settle does nothing, so a late outcome cannot reach
    // a form that is gone.
    return () => {
      handle.backImpl = undefined;
      handle.settleImpl = undefined;
    };
  });

  // The cursor goes to the first field of each card the form moves to (the first card waits for a tap).
  useEffect(() => {
    // The key is used up before focusing. Otherwise each later render, such as the one after a
    // keystroke, would pull the cursor back to the first field.
    const key = focusNext.current;
    if (key === undefined) return;
    focusNext.current = undefined;
    inputs.current.get(key)?.focus();
  });

  const change = (key: string, next: string) => {
    // setValues does not change `values` within this render, so the new record is built first and
    // the same one is validated; validating `values` would lag one keystroke behind.
    const all = { ...values, [key]: next };
    setValues(all);
    if (checked) setErrors(validate(all));
  };

  const heading = cardHeading(card, m);
  const headingId = useId();

  // Links are disabled during a submit, but the handle's back step is not, so an outcome can still
  // arrive for a card that has been left.
  const link = (label: string, onClick: () => void) => (
    <button key={label} type="button" className="login-link" onClick={onClick} disabled={busy}>
      {label}
    </button>
  );
  const drawControl = (control: CardControl) => {
    if (control.kind === "link") return link(control.label, () => goTo(control.to));
    if (control.kind === "resend") return link(control.label, () => void resend());
    if (control.kind === "text") {
      return (
        <p key={control.text} className="login-card-text">
          {control.text}
        </p>
      );
    }
    // The remaining kind of control is the submit button. It is disabled while a submit runs.
    return (
      <button key="submit" type="submit" className="login-submit" disabled={busy} aria-busy={busy || undefined}>
        {busy && <span className="login-spinner" aria-hidden="true" />}
        <span>{control.label}</span>
      </button>
    );
  };

  return (
    <div className="login-form" dir="rtl">
      <div className="login-form-scroll">
        {props.logo && (
          <img
            className="login-logo"
            src={props.logo}
            alt="لوگو"
            onError={(e) => {
              // Hiding by visibility keeps the logo's space, so the card below does not jump when
              // the image fails to load.
              e.currentTarget.style.visibility = "hidden";
            }}
          />
        )}
        {props.title && <h1 className="login-title">{props.title}</h1>}
        <section className="login-card" aria-labelledby={headingId} data-card={card}>
          <h2 id={headingId} className={heading.visible ? "login-card-heading" : "visually-hidden"}>
            {heading.text}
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
                  // React passes null when an input goes away, so the map holds just the mounted
                  // inputs. Refs are set before effects run, which lets the focus effect find the
                  // new card's field.
                  if (el) inputs.current.set(f.key, el);
                  else inputs.current.delete(f.key);
                }}
                onChange={(v) => change(f.key, v)}
                onNext={() => inputs.current.get(fields[i + 1].key)?.focus()}
              />
            ))}
            {cardControls(card, m, props.onResendCode !== undefined).map(drawControl)}
          </form>
        </section>
      </div>
      {props.children}
    </div>
  );
}
