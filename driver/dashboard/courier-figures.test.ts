/*
 * Pins the dashboard's wording of rating, balance and trips: numbers are formatted, a rating typed
 * with a decimal comma stays as written, and missing, zero, empty or NaN ratings fall back to 5.0.
 */
import { describe, expect, it } from 'vitest';
import { ratingText, tripsText, walletText } from './courier-figures.ts';

describe('the dashboard figures', () => {
  it.each([
    [4.75, '4.8'],
    [4, '4.0'],
    ['4,9', '4,9'],
    [undefined, '5.0'],
    [0, '5.0'],
    ['', '5.0'],
    [Number.NaN, '5.0'],
  ])('rating %s shows %s', (rating, shown) => {
    expect(ratingText(rating)).toBe(shown);
  });

  it('a missing balance or trip count reads as nothing yet', () => {
    expect([walletText(undefined), walletText(4000), tripsText(undefined), tripsText(3)]).toEqual([
      'Rp 0',
      'Rp 4.000',
      '0 Antaran',
      '3 Antaran',
    ]);
  });
});
