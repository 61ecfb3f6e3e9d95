/**
 * The format of a resident identity card number as the registration form checks it: region
 * prefix, a birth date of 1800–2099, three digits and a digit or X. The check character is not
 * computed, so that the form and the server accept the same numbers.
 */
const ID_CARD_FORMAT = /^(?:[1-6][1-9]|50)\d{4}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;

export function isIdCardFormat(value: string): boolean {
  return ID_CARD_FORMAT.test(value);
}
