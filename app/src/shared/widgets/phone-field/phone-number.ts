/**
 * The full international number for what was typed: digits only, the country code removed once
 * when typed in front, then one trunk zero removed. "0971 000 001", "+260 971-000-001" and
 * "971 000 001" all give "+260971000001" with "+260" selected.
 */
export function internationalNumber(code: string, typed: string): string {
  const codeDigits = code.replace(/^\+/, '');
  let digits = typed.replace(/[^0-9]/g, '');
  if (codeDigits !== '' && digits.startsWith(codeDigits)) digits = digits.slice(codeDigits.length);
  if (digits.startsWith('0')) digits = digits.slice(1);
  return code + digits;
}
