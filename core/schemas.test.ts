import { Ajv } from 'ajv';
import { Type, type TSchema } from 'typebox';
import { describe, expect, it } from 'vitest';
import {
  formNumber,
  isEmailAddress,
  isPhoneNumber,
  latitude,
  longitude,
  nullableLatitude,
  numberIn,
  wholeNumberIn,
  PRICE_MAX,
} from './schemas.ts';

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

// The validator as the service runs it: numeric text in a body or a query is turned into a number before the rest
// of the schema is checked.
const ajv = new Ajv({ coerceTypes: true, allErrors: false, allowUnionTypes: true });
const verdict = (schema: TSchema, value: unknown) => ajv.compile(Type.Object({ v: schema }))({ v: value });

// A JSON number that no double holds: JSON.parse gives Infinity, as the service's body parser does.
const OVERFLOW = JSON.parse('1e999') as number;
const NOT_FINITE = ['1e309', '-1e309', 'Infinity', '-Infinity', 'NaN', OVERFLOW, -OVERFLOW];

describe('numbers of the contract', () => {
  it.each<[string, TSchema, unknown[], unknown[]]>([
    ['latitude', latitude, [-7.78, '-7.78', '90', 0], [90.5, '-91', 1e308, ...NOT_FINITE]],
    ['longitude', longitude, [110.37, '110.37', '-180'], [180.5, '1e308', ...NOT_FINITE]],
    ['a nullable latitude', nullableLatitude, [null, -7.78, '-7.78'], [-90.5, ...NOT_FINITE]],
    ['a number in a range', numberIn(0, 360), [0, 359.6, '360'], [-0.5, 361, ...NOT_FINITE]],
    ['a whole number in a range', wholeNumberIn(1, 10_000), [1, '10000'], [0, 1.5, '2.5', 10_001, ...NOT_FINITE]],
    // Its text is read by the catalogue, which says how to write the number; a number is checked here.
    ['a form number', formNumber(PRICE_MAX), [12000, '12000', '', null, 'dua ribu'], [1e308, -1, PRICE_MAX + 1]],
  ])('%s takes a finite value in its range, as a number or as text, and nothing else', (_name, schema, good, bad) => {
    expect(good.map((value) => [value, verdict(schema, value)])).toEqual(good.map((value) => [value, true]));
    expect(bad.map((value) => [value, verdict(schema, value)])).toEqual(bad.map((value) => [value, false]));
  });
});
