/*
 * Seeds a temporary store once, then checks the generated orders as one dataset. The setup hook
 * fills the shared `orders` and `waiting`, and the tests only read them, so they can run in any
 * order. Each order's draws are seeded by its number and the end time is fixed, so the share and
 * count checks see the same orders on every run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isFinishedOrder, type Order } from '../../core/order.ts';
import { CANCELLED_SHARE, fillShop, OPEN_ORDERS, seedAccounts, withStore } from './store-seed.ts';

const DAY_MS = 24 * 60 * 60_000;
const TOTAL = 2_000;

/** An order as the service stores a fresh placement, the shape every seeded order copies. */
const template: Order = {
  id: 'ORD-TEMPLATE',
  barcode: 'SRN-20270101-TMPL',
  createdAt: '2027-01-01T03:00:00.000Z',
  status: 'NEW_ORDER',
  userId: 'usr-bench-1',
  customerName: 'Rina Kartika',
  customerPhone: '6281390000001',
  deliveryAddress: 'Jl. Gejayan No. 12, Sleman',
  customerLocation: { lat: -7.77, lng: 110.38 },
  customerNotes: '',
  items: [{ id: 'sy-bayam', name: 'Bayam', price: 5000, qty: 2 }],
  itemsSubtotal: 10000,
  distanceKm: 2.4,
  deliveryFare: 8000,
  totalAmount: 20000,
  warehouse: { name: 'Gudang Rumah Sorenta', lat: -7.76, lng: 110.38 },
  paymentMethod: 'NON_COD_QRIS',
  paymentChannel: 'QRIS GoPay Merchant',
  paymentDestination: '',
  paymentProof: '/uploads/proof-template.jpg',
};

describe("a year's shop", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorenta-bench-seed-'));
  let orders: Order[];
  let waiting: string[];
  // Passed explicitly because `fillShop` otherwise ends the year at the current time.
  const end = Date.parse('2027-01-03T12:00:00.000Z');

  beforeAll(async () => {
    // Must come first: `fillShop` throws on a store without customers and couriers.
    await seedAccounts(dir, 20);
    waiting = await fillShop(dir, template, TOTAL, end);
    // The store's display order, oldest first: the order the operator's board is read in, newest first.
    orders = await withStore(dir, (store) => store.orders.list());
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('holds the newest orders open and the rest finished, a few of them cancelled', () => {
    expect(orders).toHaveLength(TOTAL);
    const open = orders.filter((o) => !isFinishedOrder(o.status));
    expect(open).toEqual(orders.slice(-OPEN_ORDERS));
    const finished = orders.slice(0, -OPEN_ORDERS);
    // Of the 1,700 finished orders about 102 should be cancelled; the bounds below admit 72 to
    // 132.
    const cancelled = finished.filter((o) => o.status === 'CANCELLED').length / finished.length;
    expect(cancelled).toBeGreaterThan(CANCELLED_SHARE * 0.7);
    expect(cancelled).toBeLessThan(CANCELLED_SHARE * 1.3);
    expect(finished.filter((o) => o.status === 'COMPLETED').every((o) => o.pod?.photo && o.completedAt)).toBe(true);
    expect(new Set(open.map((o) => o.status)).size).toBeGreaterThan(3);
  });

  it('spreads the orders over the year before its end, newest last, each with its own codes and customer', () => {
    const times = orders.map((o) => Date.parse(o.createdAt));
    // Neighbours lie about 4.4 hours apart and jitter stays under two minutes, so it cannot swap
    // them.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // `end` is the seeded year's fixed last moment: the oldest order is from its first days, the newest from its last.
    expect(times[0]!).toBeLessThan(end - 360 * DAY_MS);
    // Equality is possible: the newest order sits at `end` minus its jitter, which may be zero.
    expect(times.at(-1)!).toBeLessThanOrEqual(end);
    expect(times.at(-1)!).toBeGreaterThan(end - DAY_MS);
    // Several orders share a date, so uniqueness rests on the order number in the barcode's
    // suffix.
    expect(new Set(orders.map((o) => o.barcode)).size).toBe(TOTAL);
    expect(new Set(orders.map((o) => o.userId)).size).toBe(20);
  });

  it('names the orders waiting for the operator, newest first', () => {
    // `filter` returns a new array, so `reverse` leaves the shared `orders` as it was.
    const expected = orders
      .filter((o) => o.status === 'NEW_ORDER')
      .map((o) => o.id)
      .reverse();
    expect(waiting).toEqual(expected);
    // At a share of 0.6 about 180 of the 300 open orders wait, well above this floor of 100.
    expect(waiting.length).toBeGreaterThan(OPEN_ORDERS / 3);
  });
});
