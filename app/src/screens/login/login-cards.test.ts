/*
 * Checks the login flow's tables and functions without rendering anything: the real messages and
 * rules go in, and plain values are compared. The first half flattens each card's fields and
 * controls to short strings, so order and targets are checked together. The rest covers where a
 * back step, a submit or a success leads, which outcomes still apply after the form has moved, the
 * field errors and the headings. No test changes shared state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { loginMessages as m } from "./login";
import {
  afterSuccess,
  type CardName,
  type CardSetup,
  cardControls,
  cardFields,
  cardHeading,
  fieldErrors,
  movesOnWithoutRequest,
  outcomeApplies,
  previousCard,
} from "./login-cards";
import { numberRule, passwordRule } from "./login-rules";

/**
 * The single extra field has no validator, so the extra card accepts even an empty name here. Its
 * keyName "name" becomes the value key "extra.name".
 */
const setup: CardSetup = {
  messages: m,
  userValidator: numberRule,
  passwordValidator: passwordRule,
  additionalSignupFields: [{ keyName: "name", displayName: "نام و نام خانوادگی", defaultValue: "", kind: "name" }],
};

/** A control as one short line: "link:<label>→<card>", "resend:<label>", "text:<text>", "submit:<label>". */
const controlLines = (card: CardName, canResend = true) =>
  cardControls(card, m, canResend).map((c) =>
    c.kind === "link" ? `link:${c.label}→${c.to}` : c.kind === "text" ? `text:${c.text}` : `${c.kind}:${c.label}`,
  );

describe("login cards", () => {
  // Each row holds a card, its fields as "key kind", and its controls as `controlLines` writes
  // them. Arrays compare by position, so moving a link above the submit button fails the row even
  // when nothing is missing.
  it.each<[CardName, string[], string[]]>([
    [
      "signin",
      ["number tel", "password password"],
      [`link:${m.forgotPasswordButton}→recover`, `submit:${m.loginButton}`, `link:${m.signupButton}→signup`],
    ],
    [
      "signup",
      ["number tel", "password password", "confirm password"],
      [`submit:${m.signupButton}`, `link:${m.loginButton}→signin`],
    ],
    ["extra", ["extra.name name"], [`submit:${m.additionalSignUpSubmitButton}`, `link:${m.goBackButton}→signup`]],
    [
      "confirmSignup",
      ["signupCode code"],
      [`resend:${m.resendCodeButton}`, `submit:${m.confirmSignupButton}`, `link:${m.goBackButton}→signup`],
    ],
    [
      "recover",
      ["number tel"],
      [`text:${m.recoverPasswordDescription}`, `submit:${m.recoverPasswordButton}`, `link:${m.goBackButton}→signin`],
    ],
    [
      "confirmRecover",
      ["recoverCode code", "newPassword password", "newConfirm password"],
      [`submit:${m.setPasswordButton}`, `link:${m.goBackButton}→recover`],
    ],
  ])("the %s card asks for %j and offers %j", (card, fields, controls) => {
    expect(cardFields(card, setup).map((f) => `${f.key} ${f.kind}`)).toEqual(fields);
    // `canResend` is left at its default of true, so confirmSignup starts with a "resend:" line
    // here.
    expect(controlLines(card)).toEqual(controls);
  });

  // The label must stay first in the list: only its kind changes from "resend" to "text", so
  // nothing else on the card shifts.
  it("keeps the resend label as a plain hint when there is no resend handler", () => {
    expect(controlLines("confirmSignup", false)[0]).toBe(`text:${m.resendCodeButton}`);
  });

  it.each<[CardName, CardName | undefined, CardName | undefined, CardName | "completes" | undefined]>([
    // card, back leads to, a valid submit moves to without a request, a successful request leads to
    ["signin", undefined, undefined, "completes"],
    ["signup", "signin", "extra", undefined],
    ["extra", "signup", undefined, "confirmSignup"],
    ["confirmSignup", "signup", undefined, "completes"],
    ["recover", "signin", undefined, "confirmRecover"],
    ["confirmRecover", "recover", undefined, "signin"],
  ])("from %s: back → %s, submit → %s, success → %s", (card, back, onward, success) => {
    // A card absent from the partial table reads as undefined, which is how signin states that it
    // has no back step.
    expect(previousCard[card]).toBe(back);
    expect(movesOnWithoutRequest[card]).toBe(onward);
    const after = afterSuccess[card];
    // Completion and a next card share one column. The signup row expects undefined because its
    // success entry is empty: that card moves on without a request.
    expect(after.completes ? "completes" : after.next).toBe(success);
  });

  // The signup card has no row, since its success entry holds neither a notice nor fields to
  // empty.
  it.each<[CardName, string | undefined, string[] | undefined]>([
    ["extra", m.signUpSuccess, ["signupCode"]],
    ["confirmSignup", m.confirmSignupSuccess, undefined],
    ["recover", m.recoverPasswordSuccess, ["recoverCode", "newPassword", "newConfirm"]],
    ["confirmRecover", m.confirmRecoverSuccess, ["password", "confirm"]],
    ["signin", undefined, undefined],
  ])("a success on %s tells %j and empties %j", (card, notice, clears) => {
    const after = afterSuccess[card];
    // `notice` is a key into the messages, so it is looked up before comparing; without a key the
    // expression stays undefined, as in the signin row.
    expect(after.notice && m[after.notice]).toBe(notice);
    expect(after.clears).toEqual(clears);
  });

  // Rows read as request card, card now shown, error. A success on signin or confirmSignup applies
  // anywhere because those cards complete the form; the same signin outcome with "wrong" is
  // dropped once the form shows recover. Other cards need the form to be still on them, with or
  // without an error.
  it.each<[CardName, CardName, string | undefined, boolean]>([
    ["signin", "signin", undefined, true],
    ["signin", "recover", undefined, true],
    ["confirmSignup", "signup", undefined, true],
    ["signin", "recover", "wrong", false],
    ["extra", "signup", undefined, false],
    ["recover", "signin", "refused", false],
    ["recover", "recover", "refused", true],
  ])("an outcome of %s arriving on %s with error %j applies: %s", (from, current, error, applies) => {
    expect(outcomeApplies(from, current, error)).toBe(applies);
  });

  it("checks each field by its rule: the confirmation against its own password, a code against blanks", () => {
    const signup = cardFields("signup", setup);
    // "secret2" differs from "secret1", so only the confirmation fails. `toEqual` treats an
    // undefined property like an absent one, so the undefined entries say "no error" without
    // requiring the key.
    expect(fieldErrors(signup, { number: "09123456789", password: "secret1", confirm: "secret2" })).toEqual({
      number: undefined,
      password: undefined,
      confirm: m.confirmPasswordError,
    });
    const recover = cardFields("confirmRecover", setup);
    // Two spaces trim to an empty string and count as no code. No `password` value is given, so
    // newConfirm passes only because it is compared with newPassword.
    expect(fieldErrors(recover, { recoverCode: "  ", newPassword: "secret1", newConfirm: "secret1" })).toEqual({
      recoverCode: m.recoveryCodeValidationError,
      newPassword: undefined,
      newConfirm: undefined,
    });
  });

  it("shows the heading of every card but the first two", () => {
    expect(cardHeading("signin", m)).toEqual({ text: m.loginButton, visible: false });
    expect(cardHeading("signup", m).visible).toBe(false);
    expect(cardHeading("recover", m)).toEqual({ text: m.recoverPasswordIntro, visible: true });
  });
});
