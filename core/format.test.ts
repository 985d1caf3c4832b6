/*
 * Checks the Rupiah text for huge, fractional, negative and non-numeric amounts, each row passing
 * one value straight to the formatter.
 */
import { describe, expect, it } from 'vitest';
import { formatRupiah } from './format.ts';

describe('formatRupiah at the edges', () => {
  it.each([
    [1e21, 'Rp 1.000.000.000.000.000.000.000'],
    // 309 digits: "100" and 102 groups of zeros.
    [1e308, `Rp 100${'.000'.repeat(102)}`],
    [-1e308, `-Rp 100${'.000'.repeat(102)}`],
    [1.2345e25, 'Rp 12.345.000.000.000.000.000.000.000'],
    [Number.MAX_VALUE, `Rp 179.769.313.486.231.570${'.000'.repeat(97)}`],
    [Number.MAX_SAFE_INTEGER, 'Rp 9.007.199.254.740.991'],
    // Past what a double holds exactly: the nearest one, 1e21.
    ['999999999999999999999', 'Rp 1.000.000.000.000.000.000.000'],
    ['1e308', `Rp 100${'.000'.repeat(102)}`],
    [Infinity, 'Rp 0'],
    [-Infinity, 'Rp 0'],
    ['Infinity', 'Rp 0'],
    [NaN, 'Rp 0'],
    ['lima ribu', 'Rp 0'],
    [undefined, 'Rp 0'],
    [-0, 'Rp 0'],
    [-0.4, 'Rp 0'],
    [-1500, '-Rp 1.500'],
    [0.5, 'Rp 1'],
    [Number.MIN_VALUE, 'Rp 0'],
  ])('formatRupiah(%s) = %s', (amount, text) => {
    // Rounding comes before the sign is chosen: -0.4 becomes -0, which is not below zero, so no
    // minus appears, while 0.5 rounds up to 1. 1e308 needs its exponent expanded before the digits
    // can be grouped.
    expect(formatRupiah(amount)).toBe(text);
  });
});
