/*
 * Covers the text helpers with tables of input and expected output: grouped amounts, upper-casing
 * that keeps a usable selection, and digit conversion.
 */
import { formatNumber, UpperCaseTextFormatter, westernDigits } from './text_formatters';

it.each([
  [1234567, '1,234,567'],
  [12500000, '12,500,000'],
  [50000, '50,000'],
  [999, '999'],
  [0, '0'],
  [-15000, '-15,000'],
])('formatNumber(%d) is %s', (value, text) => {
  expect(formatNumber(value)).toBe(text);
});

describe('UpperCaseTextFormatter', () => {
  const formatter = new UpperCaseTextFormatter();
  const previous = { text: '', selection: { start: 0, end: 0 } };

  // "straße" grows from 6 to 7 characters while its caret stays at 6; for "ab", offsets 5 and 9
  // are both clamped to the length, 2.
  it.each([
    ['qr1001', { start: 3, end: 3 }, 'QR1001', { start: 3, end: 3 }],
    ['ab-cd', { start: 1, end: 4 }, 'AB-CD', { start: 1, end: 4 }],
    ['straße', { start: 6, end: 6 }, 'STRASSE', { start: 6, end: 6 }],
    ['ab', { start: 5, end: 9 }, 'AB', { start: 2, end: 2 }],
  ])('turns %s into upper case and keeps the selection', (text, selection, upper, kept) => {
    expect(formatter.formatEditUpdate(previous, { text, selection })).toEqual({
      text: upper,
      selection: kept,
    });
  });
});

// The two digit blocks start 144 code points apart, so the remainder by 144 maps ٥ (5) and ۵ (149)
// alike to 5.
it.each([
  ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
  ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
  ['QR-١٠۵', 'QR-105'],
  ['عربي 12', 'عربي 12'],
])('westernDigits(%s) is %s', (text, digits) => {
  expect(westernDigits(text)).toBe(digits);
});
