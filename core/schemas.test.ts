/*
 * Tables of typed texts and the verdict expected from the e-mail and phone checks, which answer
 * true or false and are tested without any conversion to the stored form.
 */
import { describe, expect, it } from 'vitest';
import { isEmailAddress, isPhoneNumber } from './schemas.ts';

describe('shapes of what people type', () => {
  it.each([
    ['rina@contoh.id', true],
    ['sari.kusuma+toko@mail.co.id', true],
    ['bukan-email', false],
    ['rina@contoh', false],
    ['rina@@contoh.id', false],
    ['rina @contoh.id', false],
    ['@contoh.id', false],
    ['rina@contoh..id', false],
    ['rina@.id', false],
  ])('e-mail %j: %s', (typed, expected) => {
    expect(isEmailAddress(typed)).toBe(expected);
  });

  // Separators and outer blanks pass, letters do not; 4 digits are too few, 19 too many.
  it.each([
    ['0812-3456-7890', true],
    ['+62 812 3456 7890', true],
    ['(0274) 512-345', true],
    ['6281234567890', true],
    [' 081234567890 ', true],
    ['08xx-abc', false],
    ['0812-3456-789a', false],
    ['0812', false],
    ['0812345678901234567', false],
    ['62+81234567890', false],
    ['', false],
  ])('phone %j: %s', (typed, expected) => {
    expect(isPhoneNumber(typed)).toBe(expected);
  });
});
