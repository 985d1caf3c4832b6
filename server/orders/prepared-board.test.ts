/**
 * The operator's board kept ready: what it shows as orders change and the clock moves, and that a write has only the
 * orders it wrote read again, the board being read whole only when it cannot be kept right otherwise. The reads are
 * counted on their way to the real store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Order } from '../../core/order.ts';
import { openTempStore, type TempStore } from '../../test-support/domain.ts';
import type { ReadOrders } from '../store/store.ts';
import { PreparedBoard } from './prepared-board.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The one fixed instant that the fixture's ages and the test clock both count from, so the results
 * do not depend on the day the tests run.
 */
const T0 = Date.parse('2026-03-10T00:00:00.000Z');

/** Placed in this order, each `days` before T0: two open orders, one finished long ago, five finished lately. */
const FIXTURE: [id: string, days: number, status: string][] = [
  ['old-open', 30, 'NEW_ORDER'],
  ['old-done', 30, 'COMPLETED'],
  ['f1', 6.5, 'COMPLETED'],
  ['f2', 5, 'CANCELLED'],
  ['open2', 4, 'ON_DELIVERY'],
  ['f3', 3, 'COMPLETED'],
  ['f4', 2, 'COMPLETED'],
  ['f5', 1, 'COMPLETED'],
];
/**
 * Only the id, the status, the creation time and an empty item list are filled in, hence the cast.
 * Fractions of a day work too: 6.5 gives a `createdAt` 156 hours before T0.
 */
const orderOf = (id: string, days: number, status: string) =>
  ({ id, status, createdAt: new Date(T0 - days * DAY).toISOString(), items: [] }) as unknown as Order;

let opened: TempStore | undefined;
// Clearing the variable keeps a test that fails before opening its own store from closing the
// previous one a second time.
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

/** A board of the last 7 days, at most 3 finished orders, over the fixture, with its reads counted. */
async function setUp() {
  opened = await openTempStore();
  const { store } = opened;
  await store.transaction(async (tx) => {
    for (const [id, days, status] of FIXTURE) await tx.orders.insert(orderOf(id, days, status));
  });
  const clock = { now: T0 };
  // `whole` goes up with `openTexts` alone, so a reading of open and finished orders together
  // counts as one. `texts` keeps one id list per call, which shows how ids were grouped as well as
  // which were read.
  const reads = { whole: 0, texts: [] as string[][] };
  const orders: Pick<ReadOrders, 'openTexts' | 'finishedTexts' | 'texts'> = {
    openTexts: () => (reads.whole++, store.orders.openTexts()),
    finishedTexts: (since, limit) => store.orders.finishedTexts(since, limit),
    // The ids are copied, so the record stays as it was at the call even if the list is changed
    // afterwards.
    texts: (ids) => (reads.texts.push([...ids]), store.orders.texts(ids)),
  };
  const board = new PreparedBoard({
    orders,
    changes: store.changes,
    // Read from `clock` at each call, so a test moves the window by setting `clock.now` on a board
    // that already exists.
    now: () => new Date(clock.now),
    historyDays: 7,
    historyLimit: 3,
  });
  const shown = async () => (await board.view()).entries.map((e) => e.id);
  // Gives undefined for an order that is not on the board, which the `old-done` case expects.
  const statusOf = async (id: string) => (await board.view()).entries.find((e) => e.id === id)?.status;
  // Commits one change in its own transaction: an order returned by `change` is stored, null
  // removes it. The id must exist, since `change` is handed the loaded order unchecked.
  const write = (change: (order: Order) => Order | null, id: string) =>
    store.transaction(async (tx) => {
      const next = change((await tx.orders.get(id))!);
      if (next) await tx.orders.update(next);
      else await tx.orders.remove(id);
    });
  return { store, board, clock, reads, shown, statusOf, write };
}

describe("the operator's prepared board", () => {
  it('shows every open order however old and the newest finished orders of the window, newest first', async () => {
    const { shown } = await setUp();
    // Of the finished orders, `old-done` is outside the 7 days, and `f2` and `f1` fall to the
    // limit of 3. `old-open` stays at 30 days because age does not count for open orders.
    expect(await shown()).toEqual(['f5', 'f4', 'f3', 'open2', 'old-open']);
  });

  it.each([
    [
      'a step of an open order',
      'open2',
      (o: Order) => ({ ...o, status: 'WAITING_CONFIRMATION' }),
      'WAITING_CONFIRMATION',
    ],
    ['a change of a finished order on the board', 'f4', (o: Order) => ({ ...o, status: 'CANCELLED' }), 'CANCELLED'],
    [
      'a change of an order finished long ago',
      'old-done',
      (o: Order) => ({ ...o, refundStatus: 'REFUNDED' }),
      undefined,
    ],
  ])('reads again only the order of %s', async (_label, id, change, status) => {
    const { shown, reads, statusOf, write } = await setUp();
    const before = await shown();
    await write(change, id);
    expect(await statusOf(id)).toBe(status);
    expect(await shown()).toEqual(before);
    // The board is viewed twice after the write, yet the id is read once: the second view finds
    // nothing left to refresh.
    expect(reads).toEqual({ whole: 1, texts: [[id]] });
  });

  it('puts a new order at the head, and an order finished below the newest finished ones out of the board', async () => {
    const { store, shown, reads, write } = await setUp();
    // Has the board read before the insert, so the single whole read expected at the end shows
    // that neither write caused another.
    await shown();
    await store.transaction((tx) => tx.orders.insert(orderOf('new', 0, 'NEW_ORDER')));
    expect(await shown()).toEqual(['new', 'f5', 'f4', 'f3', 'open2', 'old-open']);
    // Finished, open2 is older than the three newest finished orders.
    await write((o) => ({ ...o, status: 'COMPLETED' }), 'open2');
    expect(await shown()).toEqual(['new', 'f5', 'f4', 'f3', 'old-open']);
    expect(reads).toEqual({ whole: 1, texts: [['new'], ['open2']] });
  });

  it('makes room for the next finished order when one on the board is removed, by reading the board anew', async () => {
    const { shown, reads, write } = await setUp();
    await shown();
    await write(() => null, 'f4');
    // `f2` takes the free third place and, at 5 days, sorts below `open2` at 4. `f1` is still over
    // the limit.
    expect(await shown()).toEqual(['f5', 'f3', 'open2', 'f2', 'old-open']);
    expect(reads.whole).toBe(2);
  });

  it('lets finished orders go as the window moves past them, and tells a different board by its key', async () => {
    const { board, clock, shown, reads } = await setUp();
    const first = await board.view();
    expect((await board.view()).key).toBe(first.key);
    // The window now starts 2.5 days before T0, so `f3` at 3 days drops out while `f4` at 2 stays.
    clock.now = T0 + 4.5 * DAY;
    expect(await shown()).toEqual(['f5', 'f4', 'open2', 'old-open']);
    expect((await board.view()).key).not.toBe(first.key);
    // Read anew once, since some were left out; all in the window are kept from then on.
    clock.now = T0 + 5.5 * DAY;
    // The start is now 1.5 days before T0, which leaves `f5` as the only finished order.
    expect(await shown()).toEqual(['f5', 'open2', 'old-open']);
    expect(reads.whole).toBe(2);
  });

  it('reads the board anew after a commit that cannot name its orders', async () => {
    const { store, shown, reads } = await setUp();
    await shown();
    await store.transaction((tx) => tx.orders.replaceAll([orderOf('only', 0, 'NEW_ORDER')]));
    expect(await shown()).toEqual(['only']);
    expect(reads).toEqual({ whole: 2, texts: [] });
  });

  it('stays as it was after a write that was rolled back', async () => {
    const { store, board, shown } = await setUp();
    const before = (await board.view()).entries.map((e) => e.doc);
    await expect(
      store.transaction(async (tx) => {
        // The update goes through before the throw, so the rollback has a real write to undo.
        await tx.orders.update({ ...(await tx.orders.get('open2'))!, status: 'CANCELLED' });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect((await board.view()).entries.map((e) => e.doc)).toEqual(before);
    expect(await shown()).toContain('open2');
  });
});
