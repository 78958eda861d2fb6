// The login form's cards without React: what each card asks for and offers, and which card follows which action.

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

export type FieldKind = "tel" | "password" | "code" | "name" | "text";

export interface CardField {
  key: string;
  label: string;
  kind: FieldKind;
  autoComplete: string;
  rule?: (value: string, values: Record<string, string>) => string | undefined;
}

/** What the cards are made from: the texts, the two rules and the extra sign-up fields. */
export interface CardSetup {
  messages: LoginFormMessages;
  userValidator: (value: string) => string | undefined;
  passwordValidator: (value: string) => string | undefined;
  additionalSignupFields: ExtraSignupField[];
}

/** Where a back step (the back link or a system back) leads; the first card has none. */
export const previousCard: Partial<Record<CardName, CardName>> = {
  signup: "signin",
  extra: "signup",
  confirmSignup: "signup",
  recover: "signin",
  confirmRecover: "recover",
};

/** The extra sign-up fields' values, kept under keys of their own beside the cards' fields. */
export const extraKey = (field: ExtraSignupField) => `extra.${field.keyName}`;

/** The fields of a card, in order, each with the rule a submit checks. */
export function cardFields(card: CardName, setup: CardSetup): CardField[] {
  const m = setup.messages;
  const phone = (autoComplete: string): CardField => ({
    key: "number",
    label: m.userHint,
    kind: "tel",
    autoComplete,
    rule: (v) => setup.userValidator(v),
  });
  const password = (key: string, autoComplete: string): CardField => ({
    key,
    label: m.passwordHint,
    kind: "password",
    autoComplete,
    rule: (v) => setup.passwordValidator(v),
  });
  const confirm = (key: string, of: string): CardField => ({
    key,
    label: m.confirmPasswordHint,
    kind: "password",
    autoComplete: "new-password",
    rule: (v, all) => (v !== (all[of] ?? "") ? m.confirmPasswordError : undefined),
  });
  const code = (key: string, label: string, emptyError: string): CardField => ({
    key,
    label,
    kind: "code",
    autoComplete: "one-time-code",
    rule: (v) => (v.trim() === "" ? emptyError : undefined),
  });
  switch (card) {
    case "signin":
      return [phone("tel"), password("password", "current-password")];
    case "signup":
      return [phone("tel"), password("password", "new-password"), confirm("confirm", "password")];
    case "extra":
      return setup.additionalSignupFields.map((f) => ({
        key: extraKey(f),
        label: f.displayName,
        kind: f.kind,
        autoComplete: f.kind === "name" ? "name" : "off",
        rule: f.validator,
      }));
    case "confirmSignup":
      return [code("signupCode", m.confirmationCodeHint, m.confirmationCodeValidationError)];
    case "recover":
      return [phone("tel")];
    case "confirmRecover":
      return [
        code("recoverCode", m.recoveryCodeHint, m.recoveryCodeValidationError),
        password("newPassword", "new-password"),
        confirm("newConfirm", "newPassword"),
      ];
  }
}

/** The error text of each field under its rule; no text means the field is valid. */
export function fieldErrors(fields: CardField[], values: Record<string, string>): Record<string, string | undefined> {
  const found: Record<string, string | undefined> = {};
  for (const f of fields) found[f.key] = f.rule?.(values[f.key] ?? "", values);
  return found;
}

/** A control of a card around its fields: a link to another card, the resend link, a plain text, the submit. */
export type CardControl =
  | { kind: "link"; label: string; to: CardName }
  | { kind: "resend"; label: string }
  | { kind: "text"; text: string }
  | { kind: "submit"; label: string };

/** The controls below a card's fields, top to bottom. Without a resend handler its label stays as a plain hint. */
export function cardControls(card: CardName, m: LoginFormMessages, canResend: boolean): CardControl[] {
  const controls: CardControl[] = [];
  if (card === "confirmSignup") {
    controls.push(
      canResend ? { kind: "resend", label: m.resendCodeButton } : { kind: "text", text: m.resendCodeButton },
    );
  }
  if (card === "recover") controls.push({ kind: "text", text: m.recoverPasswordDescription });
  if (card === "signin") controls.push({ kind: "link", label: m.forgotPasswordButton, to: "recover" });
  controls.push({ kind: "submit", label: submitLabel(card, m) });
  if (card === "signin") controls.push({ kind: "link", label: m.signupButton, to: "signup" });
  if (card === "signup") controls.push({ kind: "link", label: m.loginButton, to: "signin" });
  const previous = previousCard[card];
  if (previous && card !== "signup") controls.push({ kind: "link", label: m.goBackButton, to: previous });
  return controls;
}

/** The card's heading; the first two cards keep it for screen readers only. */
export function cardHeading(card: CardName, m: LoginFormMessages): { text: string; visible: boolean } {
  const text: Record<CardName, string> = {
    signin: m.loginButton,
    signup: m.signupButton,
    extra: m.additionalSignUpFormDescription,
    confirmSignup: m.confirmSignupIntro,
    recover: m.recoverPasswordIntro,
    confirmRecover: m.confirmRecoverIntro,
  };
  return { text: text[card], visible: card !== "signin" && card !== "signup" };
}

function submitLabel(card: CardName, m: LoginFormMessages): string {
  const label: Record<CardName, string> = {
    signin: m.loginButton,
    signup: m.signupButton,
    extra: m.additionalSignUpSubmitButton,
    confirmSignup: m.confirmSignupButton,
    recover: m.recoverPasswordButton,
    confirmRecover: m.setPasswordButton,
  };
  return label[card];
}

/** The card a valid submit moves to without a request: only the sign-up card, whose request waits for the extras. */
export const movesOnWithoutRequest: Partial<Record<CardName, CardName>> = { signup: "extra" };

/** What follows a card's request that succeeded, in this order: a notice, fields emptied, the next card, completion. */
export interface Success {
  notice?: keyof LoginFormMessages;
  clears?: string[];
  next?: CardName;
  completes?: boolean;
}

export const afterSuccess: Record<CardName, Success> = {
  signin: { completes: true },
  signup: {},
  extra: { notice: "signUpSuccess", clears: ["signupCode"], next: "confirmSignup" },
  confirmSignup: { notice: "confirmSignupSuccess", completes: true },
  recover: {
    notice: "recoverPasswordSuccess",
    clears: ["recoverCode", "newPassword", "newConfirm"],
    next: "confirmRecover",
  },
  confirmRecover: { notice: "confirmRecoverSuccess", clears: ["password", "confirm"], next: "signin" },
};

/**
 * Whether a request's outcome still applies once the form shows `current` (a back step may have moved it). A
 * sign-in or sign-up confirmation that succeeded has already stored the user: it completes the form wherever it is.
 */
export function outcomeApplies(from: CardName, current: CardName, error: string | undefined): boolean {
  if (error === undefined && afterSuccess[from].completes) return true;
  return current === from;
}
