/**
 * Stock follows the sales: placing an order takes its units off each product's `stock`, a cancellation puts back
 * what was taken. Both run inside the order's own transaction. Orders are never refused for stock; a product sold
 * beyond what is left stops at 0, and the order records what it actually took so that giving back never raises the
 * stock above where it stood.
 */
import type { Order, OrderItem } from '../../core/order.ts';
import type { Product } from '../../core/records.ts';
import type { Tx } from '../store/store.ts';

/** Lowers the stock of the lines' products; returns the units taken per product id. */
export async function takeStock(
  tx: Tx,
  items: readonly OrderItem[],
  products: Map<string, Product>,
): Promise<Record<string, number>> {
  const asked = new Map<string, number>();
  for (const line of items) asked.set(line.id, (asked.get(line.id) ?? 0) + line.qty);
  const taken: Record<string, number> = {};
  for (const [id, qty] of asked) {
    const product = products.get(id);
    if (!product) continue;
    const stock = Math.max(0, Math.trunc(Number(product.stock) || 0));
    const units = Math.min(stock, qty);
    if (units === 0) continue;
    await tx.products.update({ ...product, stock: stock - units });
    taken[id] = units;
  }
  return taken;
}

/**
 * Puts back what the order took, once; returns the ids of the products whose stock changed. Products removed from
 * the catalogue since are passed over.
 */
export async function giveBackStock(tx: Tx, order: Order): Promise<{ order: Order; changed: string[] }> {
  if (!order.stockTaken || order.stockReturned) return { order, changed: [] };
  const changed: string[] = [];
  for (const [id, units] of Object.entries(order.stockTaken)) {
    const product = await tx.products.get(id);
    if (!product || !(units > 0)) continue;
    await tx.products.update({ ...product, stock: Math.max(0, Math.trunc(Number(product.stock) || 0)) + units });
    changed.push(id);
  }
  return { order: { ...order, stockReturned: true }, changed };
}
