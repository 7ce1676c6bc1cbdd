/*
 * Runs tables of texts through the number test, the e-mail test and the account field rules, and
 * compares each boolean answer with the expected one. The field cases come from a table kept apart
 * from the tests, and the last test pins the length limits.
 */
import { describe, expect, it } from '@jest/globals';

import { ACCOUNT_FIELDS, FIELD_LIMITS, isNumberText, validateEmail } from '../accountFields';
import { FIELD_CASES } from './accountFieldCases';

describe('number test', () => {
  it.each([
    '', '   ', '123456', ' 123456 ', '+12', '-12', '1.5', '.5', '5.', '1e5', '1E-5', '+1.5e+10',
    '0x1F', '0XFF', '0o17', '0b101', 'Infinity', '-Infinity', '+Infinity', '\t42\n', '\u00a012\u00a0',
  ])('accepts %j', (text) => {
    expect(isNumberText(text)).toBe(true);
  });

  // A sign goes with decimals and Infinity alone, so 0x1F passes but -0x1F fails; \d takes ASCII
  // digits only, and trimming leaves the blank inside "1 2".
  it.each([
    'abc', '12a34', '1.2.3', '1,5', '1 2', '+ 1', '1+', '--1', '.', 'e5', '1e', '1e+', '-0x1F', '0x',
    '0o8', '0b2', 'infinity', 'Inf', 'NaN', '1_000', '١٢٣', '12 34', '+-1',
  ])('refuses %j', (text) => {
    expect(isNumberText(text)).toBe(false);
  });
});

describe('e-mail test', () => {
  it.each([
    'ada@example.org', 'a.b.c@example.co.uk', 'x@a-b.io', '"quoted local"@example.org', '"a@b"@example.org',
    'user+tag@example.org', 'user@[192.168.0.1]', 'ü@example.org', 'a@1.example.org', "o'neil@example.org",
  ])('accepts %j', (text) => {
    expect(validateEmail(text)).toBe(true);
  });

  // Nothing is trimmed here, unlike in the number test, so a blank at either end fails; a quoted
  // local part needs at least one character and no line break.
  it.each([
    '', 'ada', 'ada@', '@example.org', 'ada@example', 'ada@example.c', 'ada@example.o1', ' ada@example.org',
    'ada@example.org ', 'a..b@example.org', '.a@example.org', 'a.@example.org', 'a b@example.org',
    'a,b@example.org', 'a@b@example.org', 'ada@exa_mple.org', 'ada@[1.2.3]', 'ada@[1.2.3.4444]',
    '"line\nbreak"@example.org', '""@example.org', 'ada@example.org.', 'ada@.example.org', 'ada@例え.jp',
  ])('refuses %j', (text) => {
    expect(validateEmail(text)).toBe(false);
  });
});

describe('account fields table', () => {
  it.each(FIELD_CASES)('$field $value: $passes', ({ field, value, passes }) => {
    expect(ACCOUNT_FIELDS[field].passes(value)).toBe(passes);
  });

  it('keeps every check within its limits', () => {
    for (const rule of Object.values(ACCOUNT_FIELDS)) expect(rule.min).toBeLessThanOrEqual(rule.max);
    // Written as literal numbers, so a limit changed in the table fails here until this line
    // follows.
    expect(FIELD_LIMITS).toEqual({ nameMax: 100, emailMax: 254, contactNumberMin: 6, contactNumberMax: 15, passwordMin: 6, passwordMax: 1024 });
  });
});
