// Field rules of the login form: the mobile number and the password.

export const wrongNumberText = "تلفن همراه اشتباه است";
export const wrongPasswordText = "کلمه عبور اشتباه است";

const phonePattern = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/;

/** A phone number in the common loose sense: 9 to 16 characters of digits, separators and an optional prefix. */
export function isPhoneNumber(value: string): boolean {
  return value.length >= 9 && value.length <= 16 && phonePattern.test(value);
}

/** The number field's rule; the form hands it the text with Persian digits already made ASCII. */
export function numberRule(value: string): string | undefined {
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
