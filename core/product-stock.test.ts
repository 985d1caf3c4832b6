/*
 * Pins down how a stock message is read, merged into a product list and checked for unknown ids.
 * One bad value makes the whole message read as null, even beside a valid one. The merge must keep
 * the identity of what did not change, hence toBe beside toEqual.
 */
import { describe, expect, it } from 'vitest';
import { knowsEvery, withStock } from './product-stock.ts';
import { pushedStock } from './realtime.ts';
import type { Product } from './records.ts';

const product = (id: string, stock: number) => ({ id, name: id, stock }) as Product;

describe('pushed stock', () => {
  it.each([
    [{ stock: { 'sy-bayam': 12, 'lk-tempe': 0 } }, { 'sy-bayam': 12, 'lk-tempe': 0 }],
    [{ stock: {} }, {}],
    [{ id: 'sy-bayam' }, null],
    [{}, null],
    [{ stock: { 'sy-bayam': '12' } }, null],
    [{ stock: { 'sy-bayam': 12, 'lk-tempe': null } }, null],
    [{ stock: { 'sy-bayam': Number.NaN } }, null],
    [{ stock: [3] }, null],
    [{ stock: 'sy-bayam' }, null],
  ])('%o is read as %o (null: reload the catalogue)', (data, read) => {
    expect(pushedStock(data as never)).toEqual(read);
  });

  it('is written into a list as new objects for the changed products only', () => {
    const bayam = product('sy-bayam', 10);
    const tempe = product('lk-tempe', 4);
    const list = [bayam, tempe];
    // Tempe drops from 4 to 3, bayam already has 10 and bh-jeruk is not in the list, so one entry
    // is replaced and none is added.
    const next = withStock(list, { 'lk-tempe': 3, 'sy-bayam': 10, 'bh-jeruk': 9 });
    expect(next).toEqual([bayam, { ...tempe, stock: 3 }]);
    expect(next[0]).toBe(bayam);
    expect(tempe.stock).toBe(4);
    // Nothing changed: the same list, so nothing is drawn again.
    expect(withStock(list, { 'sy-bayam': 10 })).toBe(list);
    // Sold out is a value like any other.
    expect(withStock(list, { 'lk-tempe': 0 })).toEqual([bayam, { ...tempe, stock: 0 }]);
  });

  // An empty push passes because it names nothing unknown; a single unlisted id is enough for
  // false.
  it.each([
    [{ 'sy-bayam': 1 }, true],
    [{}, true],
    [{ 'sy-bayam': 1, 'bh-jeruk': 2 }, false],
    [{ 'lk-tempe': 1, 'prod-baru': 2 }, false],
  ])('names only known products in %o: %s', (stock, known) => {
    expect(knowsEvery([product('sy-bayam', 10), product('lk-tempe', 4)], stock)).toBe(known);
  });
});
