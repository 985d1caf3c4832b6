/**
 * What an import changed, as the trail records it: the fields the service itself only changes with an entry
 * (wallets, stock and prices, the statuses of couriers and orders, who holds an order), compared between the store
 * before the import and the snapshot, record by record. A record the import adds or removes changes from or to
 * nothing.
 */
import type { Order } from '../../core/order.ts';
import type { AuditEntry, Product, StoreSnapshot, StoredDriver } from '../../core/records.ts';
import type { AuditChange } from './store.ts';

/** The records an import replaces and compares. */
export type ImportedRecords = Pick<StoreSnapshot, 'drivers' | 'products' | 'orders'>;

const COURIER_FIELDS = ['walletBalance', 'status'] as const;
const PRODUCT_FIELDS = ['stock', 'price', 'wholesalePrice'] as const;
/** The same fields the order steps record. */
const ORDER_FIELDS = ['status', 'paymentStatus', 'driverPayoutStatus', 'refundStatus', 'driverId'] as const;

/** A field's value as an entry holds it: missing is null, anything but text or a number is its JSON. */
function value(v: unknown): AuditEntry['from'] {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  return JSON.stringify(v);
}

/** The changed fields of each record, in the snapshot's order, then the records the snapshot no longer holds. */
function compare<T extends { id: string }>(
  before: readonly T[],
  after: readonly T[],
  fields: readonly (keyof T & string)[],
  change: (
    record: T,
    earlier: T | undefined,
    field: string,
    from: AuditEntry['from'],
    to: AuditEntry['from'],
  ) => AuditChange,
): AuditChange[] {
  const earlier = new Map(before.map((r) => [r.id, r]));
  const kept = new Set(after.map((r) => r.id));
  const pairs: [T | undefined, T | undefined][] = [
    ...after.map((r): [T | undefined, T] => [earlier.get(r.id), r]),
    ...before.filter((r) => !kept.has(r.id)).map((r): [T, undefined] => [r, undefined]),
  ];
  const changes: AuditChange[] = [];
  for (const [old, now] of pairs) {
    for (const field of fields) {
      const from = value(old?.[field]);
      const to = value(now?.[field]);
      if (from !== to) changes.push(change((now ?? old)!, old, field, from, to));
    }
  }
  return changes;
}

export function importChanges(before: ImportedRecords, after: ImportedRecords): AuditChange[] {
  const couriers = compare<StoredDriver>(
    before.drivers,
    after.drivers,
    [...COURIER_FIELDS],
    (d, _earlier, field, from, to) => ({
      subject: 'courier',
      subjectId: d.id,
      action: 'import',
      field,
      from,
      to,
      courierId: d.id,
    }),
  );
  const products = compare<Product>(
    before.products,
    after.products,
    [...PRODUCT_FIELDS],
    (p, _earlier, field, from, to) => ({
      subject: 'product',
      subjectId: p.id,
      action: 'import',
      field,
      from,
      to,
    }),
  );
  const orders = compare<Order>(before.orders, after.orders, [...ORDER_FIELDS], (o, earlier, field, from, to) => {
    // The courier concerned is the one the order has, or the one it had before the import took it away.
    const courierId = o.driverId || earlier?.driverId;
    return {
      subject: 'order',
      subjectId: o.id,
      action: 'import',
      field,
      from,
      to,
      ...(typeof o.userId === 'string' ? { customerId: o.userId } : {}),
      ...(courierId ? { courierId } : {}),
    };
  });
  return [...couriers, ...products, ...orders];
}
