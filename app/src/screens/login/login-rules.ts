// Field rules of the login form: the mobile number and the password.
import { normalizeDigits } from "../../lib/digits";

export const wrongNumberText = "تلفن همراه اشتباه است";
export const wrongPasswordText = "کلمه عبور اشتباه است";

const phonePattern = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/;

/** A phone number in the common loose sense: 9 to 16 characters of digits, separators and an optional prefix. */
export function isPhoneNumber(value: string): boolean {
  return value.length >= 9 && value.length <= 16 && phonePattern.test(value);
}

/** The number field's rule; Persian and Arabic-Indic digits count as the digits they are. */
export function numberRule(typed: string): string | undefined {
  const value = normalizeDigits(typed);
  if (value === "" || value.length < 11 || !isPhoneNumber(value) || !value.startsWith("09")) return wrongNumberText;
  return undefined;
}

export function passwordRule(value: string): string | undefined {
  return value.length < 4 ? wrongPasswordText : undefined;
}

/** Whether a server status, in its text form, is a number ("12", "-1", "0"). */
export function isNumeric(text: string): boolean {
  return /^[+-]?\d+(\.\d+)?$/.test(text.trim());
}
