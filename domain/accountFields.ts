// Field tests and limits of the account forms: the app checks them when the user submits, the
// server checks them again on every registration and profile update.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const HEX = /^0[xX][0-9a-fA-F]+$/;
const OCTAL = /^0[oO][0-7]+$/;
const BINARY = /^0[bB][01]+$/;
const INFINITY = /^[+-]?Infinity$/;

/**
 * The number test: once white space at both ends is dropped, the text is empty or reads as one
 * number (optional sign, digits with at most one decimal point, optional exponent), an unsigned
 * hexadecimal, octal or binary integer, or Infinity with an optional sign.
 */
export function isNumberText(text: string): boolean {
  const t = text.trim();
  return t === '' || DECIMAL.test(t) || HEX.test(t) || OCTAL.test(t) || BINARY.test(t) || INFINITY.test(t);
}

const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/**
 * The e-mail test: a local part (dot-joined atoms, or a quoted string), an at sign and a domain
 * (a bracketed dotted quad, or dot-ended labels and a last label of two or more ASCII letters),
 * with nothing before or after.
 */
export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** Lengths count UTF-16 code units. */
export const hasMinLength = (text: string, min: number): boolean => text.length >= min;

/** One field of the account forms: its length limits (UTF-16 code units) and its check. */
export interface AccountFieldRule {
  /** The fewest characters the check lets through (0: none needed). */
  min: number;
  /**
   * The most the server takes: its request schema refuses a longer text before any check runs,
   * and the form boxes that have a limit hold no more.
   */
  max: number;
  /** The field's own check, up to the length limit: true when the text may be sent. */
  passes(text: string): boolean;
}

const rule = (min: number, max: number, passes: (text: string) => boolean = (text) => hasMinLength(text, min)): AccountFieldRule => ({
  min,
  max,
  passes,
});

const NAME_MAX = 100;
const EMAIL_MAX = 254;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 1024;
const CONTACT_MIN = 6;
const CONTACT_MAX = 15;

/**
 * Each text field of the registration and profile form, by the name it travels under: the app's
 * forms check them with these rules as the user submits, the server checks them again on every
 * registration and profile update, and its request schema takes the limits from here.
 */
export const ACCOUNT_FIELDS = {
  first_name: rule(1, NAME_MAX),
  last_name: rule(1, NAME_MAX),
  email_address: rule(6, EMAIL_MAX, validateEmail),
  username: rule(6, EMAIL_MAX, validateEmail),
  // 6 or more characters (15 at most) that pass the number test.
  contact_number: rule(CONTACT_MIN, CONTACT_MAX, (text) => hasMinLength(text, CONTACT_MIN) && isNumberText(text)),
  password: rule(PASSWORD_MIN, PASSWORD_MAX),
  // It must equal the password; the forms and the server compare the two themselves.
  confirm_password: rule(0, PASSWORD_MAX),
} as const satisfies Record<string, AccountFieldRule>;

export type AccountFieldName = keyof typeof ACCOUNT_FIELDS;

/** The sign-in form's fields: any user name of three or more characters, the account's password. */
export const SIGN_IN_FIELDS = {
  username: rule(3, EMAIL_MAX),
  password: rule(PASSWORD_MIN, PASSWORD_MAX),
} as const satisfies Record<string, AccountFieldRule>;

/** The limits by the names the rest of the code has long used for them. */
export const FIELD_LIMITS = {
  nameMax: ACCOUNT_FIELDS.first_name.max,
  emailMax: ACCOUNT_FIELDS.email_address.max,
  contactNumberMin: ACCOUNT_FIELDS.contact_number.min,
  contactNumberMax: ACCOUNT_FIELDS.contact_number.max,
  passwordMin: ACCOUNT_FIELDS.password.min,
  passwordMax: ACCOUNT_FIELDS.password.max,
} as const;

/** Contact number on registration and in the profile: 6 or more characters that pass the number test. */
export const isContactNumber = (text: string): boolean => ACCOUNT_FIELDS.contact_number.passes(text);
