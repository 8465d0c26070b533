// Phone numbers are the sign-in names: always the full international form, "+" and digits.
export const PHONE_PATTERN = '^\\+[1-9][0-9]{6,14}$';

const phone = new RegExp(PHONE_PATTERN);

export function isInternationalPhone(value: string): boolean {
  return phone.test(value);
}
