/*
 * Runs `internationalNumber` over a table of codes and typed texts. Only one leading zero goes, so
 * "00 971" keeps its second, and text without digits leaves the bare code.
 */
import { describe, expect, it } from 'vitest';
import { internationalNumber } from './phone-number';

describe('internationalNumber', () => {
  it.each([
    ['+260', '0971 000 001', '+260971000001'],
    ['+260', '+260 971-000-001', '+260971000001'],
    ['+260', '971 000 001', '+260971000001'],
    ['+260', '00 971', '+2600971'],
    ['+27', '27 82 555 0101', '+27825550101'],
    ['+27', '0027 82 555 0101', '+2702782555' + '0101'],
    ['+1', '1 555 0100', '+15550100'],
    ['+260', 'call me', '+260'],
  ])('%s with "%s" gives %s', (code, typed, expected) => {
    expect(internationalNumber(code, typed)).toBe(expected);
  });
});
