/*
 * Checks the countdown text at its edges: 60 still shows a minute, 0 adds the expiry word.
 */
import { describe, expect, it } from 'vitest';
import { countdownText } from './countdown.ts';

describe('the code countdown display', () => {
  it.each([
    [299, '04:59'],
    [60, '01:00'],
    [59, '00:59'],
    [1, '00:01'],
    [0, '00:00 (Kadaluarsa)'],
  ])('%i seconds left shows %s', (remaining, shown) => {
    expect(countdownText(remaining)).toBe(shown);
  });
});
