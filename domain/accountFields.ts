// Field tests and limits of the account forms: the app checks them as the user types, the server
// checks them again on every registration and profile update.

/** Lengths count UTF-16 code units. */
export const FIELD_LIMITS = {
  nameMax: 100,
  emailMax: 254,
  contactNumberMin: 6,
  contactNumberMax: 15,
  passwordMin: 6,
  passwordMax: 1024,
} as const;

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

/** Contact number on registration: 6 or more characters that pass the number test. */
export const isContactNumber = (text: string): boolean =>
  hasMinLength(text, FIELD_LIMITS.contactNumberMin) && isNumberText(text);
