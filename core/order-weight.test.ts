/*
 * Checks the parcel weight text estimated from item names, units and quantities. Most rows hold a
 * single line, so the result shows which rule matched first; the final row adds two lines
 * together. Expected values are the finished label text, including the tilde and two decimals.
 */
import { describe, expect, it } from 'vitest';
import { calculateOrderWeight } from './order-weight.ts';

/**
 * Every field is optional, so rows can leave out name, unit or quantity as an incomplete record
 * would.
 */
type Line = { name?: string; unit?: string; qty?: number };
const line = (name: string, unit: string, qty = 1): Line => ({ name, unit, qty });

describe('parcel weight estimate', () => {
  // Rule order decides the result: the rendang unit names both 250g and 1kg, and the 1kg test runs
  // earlier, giving 1.00 kg.
  it.each<[string, Line[] | null | undefined, string]>([
    ['no list', undefined, '~0.50 kg'],
    ['an empty list', [], '~0.50 kg'],
    [
      'a 1kg rule ahead of the 250g beside it',
      [line('Daging Rendang', '1 bungkus (250g / porsi 1kg daging)')],
      '~1.00 kg',
    ],
    ['150g, which contains 50g', [line('Kunyit', '150g')], '~0.05 kg'],
    ['1500g, which contains 500g', [line('Kentang', '1500g')], '~0.50 kg'],
    ['0.5kg, which contains 5kg', [line('Wortel', '0.5kg')], '~5.00 kg'],
    ['2kg: no size rule, no name rule', [line('Kol', '2kg')], '~0.25 kg'],
    ['10kg: no size rule, the name rule', [line('Telur Negeri', '10kg')], '~0.50 kg'],
    ['50 gram: rule 6 reads only 50g', [line('Lada', '50 gram')], '~0.25 kg'],
    ['1 ltr: 1l needs both characters together', [line('Kecap', '1 ltr')], '~0.25 kg'],
    ['pouch 1L', [line('Kecap', 'pouch 1L')], '~1.00 kg'],
    ['1 liter in the name', [line('Susu 1 Liter', 'kotak')], '~1.00 kg'],
    ['500 gram in the unit', [line('Gula', '500 gram')], '~0.50 kg'],
    ['250 gram in the unit', [line('Tepung', '250 gram')], '~0.25 kg'],
    ['100g in the name', [line('Ketumbar 100g', 'pcs')], '~0.10 kg'],
    ['Minyak Goreng 2 Liter, unit without a size', [line('Minyak Goreng 2 Liter', 'botol')], '~1.00 kg'],
    ['Beras Pulen', [line('Beras Pulen', 'karung')], '~5.00 kg'],
    ['Beras 1 kg: the 1 kg test reads the unit only', [line('Beras 1 kg', 'karung')], '~5.00 kg'],
    ['a spice paste named after ayam', [line('Bumbu Opor Ayam', 'sachet')], '~1.00 kg'],
    ['broiler', [line('Broiler Utuh', 'ekor')], '~1.00 kg'],
    ['anything else, missing name and unit', [{ qty: 2 }], '~0.50 kg'],
    ['a missing or zero quantity counts 1', [{ name: 'Telur', unit: '' }, line('Telur', '', 0)], '~1.00 kg'],
    ['upper-case text', [line('BAYAM', '5KG')], '~5.00 kg'],
    ['3 x 250g and 1 x 5kg', [line('Tomat', '250g', 3), line('Beras', '5kg', 1)], '~5.75 kg'],
  ])('%s', (_case, items, expected) => {
    // The last row sums 3 × 250 g and 1 × 5000 g to 5750 g, written as ~5.75 kg. A quantity of 0
    // is falsy and becomes 1, so two egg lines of 500 g make ~1.00 kg.
    expect(calculateOrderWeight(items)).toBe(expected);
  });
});
