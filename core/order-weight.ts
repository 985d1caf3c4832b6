/**
 * The parcel weight printed on the shipping label and shown on the courier's scanned-label screen: an estimate from
 * the names and units of the lines, since products carry no weight of their own.
 */
import type { OrderItem } from './order.ts';

type WeightLine = Partial<Pick<OrderItem, 'name' | 'unit' | 'qty'>>;

/** Grams per unit of a line; the first rule that matches wins, so a unit naming "1kg" beats a "250g" beside it. */
function gramsPerUnit(name: string, unit: string): number {
  const either = (text: string) => name.includes(text) || unit.includes(text);
  if (either('5kg')) return 5000;
  if (
    name.includes('1kg') ||
    ['1kg', '1 kg', '1 liter', '1l'].some((t) => unit.includes(t)) ||
    name.includes('1 liter')
  )
    return 1000;
  if (either('500g') || unit.includes('500 gram')) return 500;
  if (either('250g') || unit.includes('250 gram')) return 250;
  if (either('100g') || unit.includes('100 gram')) return 100;
  if (either('50g')) return 50;
  if (name.includes('ayam') || name.includes('broiler')) return 1000;
  if (name.includes('telur')) return 500;
  if (name.includes('minyak')) return 1000;
  if (name.includes('beras')) return 5000;
  return 250;
}

/**
 * The estimate as the label writes it, in kilograms with two decimals.
 * @example calculateOrderWeight([{ name: 'Bayam', unit: '1 ikat', qty: 3 }]) // '~0.75 kg'
 */
export function calculateOrderWeight(items: readonly WeightLine[] | null | undefined): string {
  if (!items || items.length === 0) return '~0.50 kg';
  let grams = 0;
  for (const line of items) {
    const qty = Number(line.qty) || 1;
    grams += gramsPerUnit((line.name ?? '').toLowerCase(), (line.unit ?? '').toLowerCase()) * qty;
  }
  return `~${(grams / 1000).toFixed(2)} kg`;
}
