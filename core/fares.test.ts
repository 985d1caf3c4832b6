/*
 * Runs distances, order records and item lines through the three money functions and compares
 * plain Rupiah amounts. The distance table passes no tariff, so a change to the default one shows
 * up here.
 */
import { describe, expect, it } from 'vitest';
import { courierFare, deliveryFare, itemsSubtotal } from './fares.ts';

describe('delivery fare', () => {
  it.each([
    [0, 4000],
    [0.3, 4000],
    [1, 4000],
    [1.01, 8000],
    [2.4, 12000],
    [5, 20000],
    [5.01, 24000],
  ])('%d km costs %d', (km, fare) => {
    expect(deliveryFare(km)).toBe(fare);
  });

  it('follows the installation tariff', () => {
    // 3.5 km counts as 4 started kilometres and the base covers 2, giving 6000 + 2 × 3000 = 12000;
    // the 2000 app fee stays out of the result.
    expect(deliveryFare(3.5, { baseFareKm: 2, baseFareAmount: 6000, extraFarePerKm: 3000, appFeeAmount: 2000 })).toBe(
      12000,
    );
  });
});

describe('courier fare', () => {
  it.each([
    ['the net payout of the breakdown', { financials: { driverNetPayout: 10200 }, deliveryFare: 12000 }, 10200],
    ['4000 when the breakdown says 0', { financials: { driverNetPayout: 0 }, deliveryFare: 12000 }, 4000],
    ['the delivery fare without a breakdown', { deliveryFare: 12000 }, 12000],
    ['4000 when nothing is known', {}, 4000],
  ])('is %s', (_label, order, fare) => {
    expect(courierFare(order as never)).toBe(fare);
  });
});

it('adds up lines', () => {
  expect(
    itemsSubtotal([
      { price: 5000, qty: 2 },
      { price: 12500, qty: 1 },
    ]),
  ).toBe(22500);
});
