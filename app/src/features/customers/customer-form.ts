// Reading a customer's optional phone number from the international phone field.

// The form the server keeps: "+" and 7 to 15 digits.
const INTERNATIONAL = /^\+[1-9][0-9]{6,14}$/;

/**
 * Null when nothing was typed, the full number when it is a valid international number, and
 * false when something was typed that is not one.
 */
export function optionalPhone(typed: string, full: string): string | null | false {
  if (typed.trim() === '') return null;
  return INTERNATIONAL.test(full) ? full : false;
}
