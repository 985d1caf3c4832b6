/*
 * Pins how typed texts become whole numbers and which purchase cost is proposed or shown, with
 * each table row giving an input and its expected result.
 */
import { describe, expect, it } from 'vitest';
import { defaultPurchaseCost, purchaseCostOf, readWholeNumber } from './products-state.ts';

describe('numbers typed on the products panel', () => {
  it.each([
    ['12.5', 12],
    [' 7000', 7000],
    ['7000 rupiah', 7000],
    ['-3', -3],
    ['0', 0],
    ['', null],
    ['Rp 7000', null],
    ['.5', null],
  ])('"%s" reads as %s', (typed, read) => {
    expect(readWholeNumber(typed)).toBe(read);
  });
});

// 4002 gives 3001.5, a half that goes up to 3002, while 4001 gives 3000.75, which rounds to 3001.
describe('the proposed purchase cost', () => {
  it.each([
    [7000, 5250],
    [4002, 3002],
    [4001, 3001],
    [2, 2],
    [1, 1],
    [0, 0],
  ])('75 %% of %i, halves up, is %i', (price, cost) => {
    expect(defaultPurchaseCost(price)).toBe(cost);
  });

  // The last row lacks the field altogether and must act like a recorded 0.
  it.each([
    [{ price: 7000, wholesalePrice: 0 }, 5250],
    [{ price: 7000, wholesalePrice: 6100 }, 6100],
    [{ price: 7000 } as { price: number; wholesalePrice: number }, 5250],
  ])('a product %o shows %i', (product, cost) => {
    expect(purchaseCostOf(product)).toBe(cost);
  });
});
