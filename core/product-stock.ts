/**
 * Stock values pushed with `PRODUCT_UPDATED`, written into the product lists the apps hold, so an order's stock
 * shows without loading the catalogue again.
 */
import type { Product } from './records.ts';

/**
 * The products with pushed stock values written in. A product whose stock changed becomes a new object and the others
 * stay the same ones, which the screens compare by identity; with nothing changed the list itself stays. Values for
 * products not in the list are passed over: see `knowsEvery`.
 */
export function withStock(products: Product[], stock: Readonly<Record<string, number>>): Product[] {
  let changed = false;
  const next = products.map((p) => {
    if (!Object.hasOwn(stock, p.id) || stock[p.id] === p.stock) return p;
    changed = true;
    return { ...p, stock: stock[p.id]! };
  });
  return changed ? next : products;
}

/** Whether every product the values name is in the list; one added since the last load needs a reload to show. */
export function knowsEvery(products: readonly Product[], stock: Readonly<Record<string, number>>): boolean {
  const known = new Set(products.map((p) => p.id));
  return Object.keys(stock).every((id) => known.has(id));
}
