// Phone numbers are the sign-in names: always the full international form, "+" and digits.
import { PHONE_PATTERN } from '@korvane/protocol';

export { PHONE_PATTERN };

const phone = new RegExp(PHONE_PATTERN);

export function isInternationalPhone(value: string): boolean {
  return phone.test(value);
}
