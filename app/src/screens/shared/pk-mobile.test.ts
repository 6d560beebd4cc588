/*
 * Pins the mobile-number check and the digit filter with tables of inputs, each row running as its
 * own test.
 */
import { describe, expect, it } from 'vitest';
import { _isValidPkMobile, digitsOnly } from './pk-mobile';

describe('_isValidPkMobile', () => {
  // Outer white space passes but an inner space or hyphen fails; non-ASCII digits fail too.
  it.each([
    ['03001234567', true],
    ['  03001234567  ', true],
    ['\t03451234567\n', true],
    ['0300 1234567', false],
    ['0300-1234567', false],
    ['+923001234567', false],
    ['923001234567', false],
    ['3001234567', false],
    ['030012345678', false],
    ['0300123456', false],
    ['04001234567', false],
    ['0300123456a', false],
    ['٠٣٠٠١٢٣٤٥٦٧', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(_isValidPkMobile(text)).toBe(valid);
  });
});

describe('digitsOnly', () => {
  // '+92 300' becomes '92300': the country code stays, and five digits fall under the cap.
  it.each([
    ['03ab00-12', undefined, '030012'],
    ['030012345678', 11, '03001234567'],
    ['+92 300', 11, '92300'],
  ])('%j (max %s) → %j', (text, max, expected) => {
    expect(digitsOnly(text, max)).toBe(expected);
  });
});
