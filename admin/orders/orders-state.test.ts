/**
 * The board's list taking in one order: where it goes, and how the open orders' count moves, the count being the
 * service's at the last load and kept by these moves alone until the next.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '../../core/order.ts';
import { withFoundOrder, withOrder } from './orders-state.ts';

const order = (id: string, status: string) => ({ id, status, barcode: id, items: [] }) as unknown as Order;
const BOARD = [order('b', 'NEW_ORDER'), order('a', 'COMPLETED')];

describe('an order taken into the board', () => {
  it.each([
    ['a new open order', order('c', 'NEW_ORDER'), ['c', 'b', 'a'], 1],
    ['a new finished order, found by the operator long after', order('c', 'CANCELLED'), ['c', 'b', 'a'], 0],
    ['an open order that finished', order('b', 'COMPLETED'), ['b', 'a'], -1],
    ['an open order a step moved on', order('b', 'READY_FOR_PICKUP'), ['b', 'a'], 0],
    ['a finished order changed again', order('a', 'COMPLETED'), ['b', 'a'], 0],
    ['a status the board does not know, which counts as open', order('a', 'DITAHAN_GUDANG'), ['b', 'a'], 1],
  ])('as %s goes to its place and moves the open count by its change', (_label, taken, ids, opened) => {
    const next = withOrder(BOARD, taken);
    expect(next.list.map((o) => o.id)).toEqual(ids);
    expect(next.list).toContain(taken);
    expect(next.opened).toBe(opened);
    // The others stay the same objects, so their cards do no work.
    for (const kept of BOARD.filter((o) => o.id !== taken.id)) expect(next.list).toContain(kept);
  });

  it('replaces its namesake among the orders found, and leaves them as they are when it is not there', () => {
    const found = [order('x', 'COMPLETED'), order('y', 'CANCELLED')];
    const changed = order('y', 'CANCELLED');
    expect(withFoundOrder(found, changed)).toEqual([found[0], changed]);
    expect(withFoundOrder(found, changed)[1]).toBe(changed);
    expect(withFoundOrder(found, order('z', 'NEW_ORDER'))).toBe(found);
  });
});
