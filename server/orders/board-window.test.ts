/**
 * The operator's board over a store of a few thousand orders: every open order however old, the finished ones of the
 * last 7 days up to 300, the counts, and the search that finds any other order by its code, its customer, its
 * courier or its day; a step changing the board by its own order alone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Order } from '../../core/order.ts';
import { insertOrders, orderFixture } from '../../test-support/orders.ts';
import { request, startService, type TestService } from '../../test-support/service.ts';

/**
 * This is 08:20 on 2 March in WIB (UTC+7). The service gets the same instant as its clock, so the
 * 7-day window opens at 01:20 UTC on 23 February in every run.
 */
const NOW = new Date('2026-03-02T01:20:00.000Z');
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

/**
 * `open` belongs on the board at any age, `recent` is finished inside the window and competes for
 * the 300 places, and `old` is finished before the window, so only a search may return it.
 */
type Kind = 'open' | 'recent' | 'old';
/** The orders in the order placed, each with what it is to the board. */
const placed: { order: Order; kind: Kind }[] = [];
/** One order finished long ago, found only by a search: 01:30 WIB on 1 January, an hour and a half into the day. */
let target: Order;

let service: TestService;
let adminToken: string;

/** The fixture: 3000 orders finished 200 to 8 days ago, open ones among them, and 350 finished in the last 7 days. */
function fixture(service: TestService): void {
  const customer = (i: number) => ({
    id: `usr-lama-${i}`,
    name: `Pelanggan Lama ${i}`,
    phone: `62813${String(i).padStart(8, '0')}`,
  });
  // The default for `who` is worked out at each call, before the push, so `placed.length` gives
  // every order a customer number and phone of its own.
  const add = (kind: Kind, createdAt: string, fields: Partial<Order>, who = customer(placed.length)) =>
    placed.push({ order: orderFixture(service, who, { createdAt, ...fields }), kind });
  // The loop runs oldest first in steps of 192 days / 3000, or 92.16 minutes: i = 0 lies 200 days
  // back and i = 2999 about 8.06 days, still outside the window.
  for (let i = 0; i < 3000; i++) {
    const createdAt = ago(200 * DAY - i * ((192 * DAY) / 3000));
    // The neighbours at i = 1500 are dated 104 days back, on 18 November, while this order carries
    // 31 December. Its place in the array is therefore not its place by date, and the expected
    // lists follow the array.
    if (i === 1500) {
      target = orderFixture(
        service,
        { id: 'usr-yohana', name: 'Yohana Sitompul', phone: '6281377700001' },
        {
          createdAt: '2025-12-31T18:30:00.000Z',
          status: 'COMPLETED',
          driverId: 'drv-bambang',
          driverName: 'Bambang Kurniawan',
        },
      );
      placed.push({ order: target, kind: 'old' });
    }
    // An order left open long ago stays on the board with the open ones of today.
    if (i % 750 === 0) add('open', createdAt, { status: ['NEW_ORDER', 'ON_DELIVERY', 'DITAHAN_GUDANG'][i % 3]! });
    add('old', createdAt, { status: i % 2 ? 'COMPLETED' : 'CANCELLED' });
  }
  // Finished a minute before the window opens.
  add('old', ago(7 * DAY + 60_000), { status: 'COMPLETED' });
  // The first lies one minute inside the window, the counterpart of the order just outside it.
  // Steps of 166 hours / 350, about 28 minutes, bring the last to roughly two and a half hours
  // before NOW.
  for (let i = 0; i < 350; i++) {
    const createdAt = ago(7 * DAY - 60_000 - i * ((7 * DAY - 2 * HOUR) / 350));
    add('recent', createdAt, { status: i % 5 ? 'COMPLETED' : 'CANCELLED' });
    // Ten open orders, at i = 0, 35 up to 315, share their `createdAt` with the finished order
    // added just before. On such a tie the one inserted later is expected first.
    if (i % 35 === 0) add('open', createdAt, { status: 'SEDANG_DISIAPKAN' });
  }
}

// The order matters: `orderFixture` needs a running service, and the orders are inserted in array
// order, which `newestFirst` takes as their age.
beforeAll(async () => {
  service = await startService({ now: () => NOW });
  adminToken = await service.tokenFor('admin', service.config.adminUsername);
  fixture(service);
  await insertOrders(service, ...placed.map((p) => p.order));
});
afterAll(() => service.close());

const ids = (orders: readonly Order[]) => orders.map((o) => o.id);
/**
 * `reverse` works in place, but on the new array that `filter` and `map` produce, so `placed`
 * keeps its order for the next test.
 */
const newestFirst = (keep: (p: (typeof placed)[number]) => boolean) =>
  ids(
    placed
      .filter(keep)
      .map((p) => p.order)
      .reverse(),
  );
const asOperator = (query: string) => request(service, 'GET', `/api/orders${query}`, { token: adminToken });
/** Orders placed within [from, until), newest first. */
const placedWithin = (from: string, until: string) =>
  newestFirst(
    ({ order }) => Date.parse(order.createdAt) >= Date.parse(from) && Date.parse(order.createdAt) < Date.parse(until),
  );

describe("the operator's board", () => {
  it('holds every open order however old and the newest 300 finished orders of the last 7 days, newest first, with the counts', async () => {
    const reply = await asOperator('');
    expect(reply.status).toBe(200);
    // `placed` runs from old to new, so the last 300 of the 350 are the newest, and the 50 oldest
    // must be missing although they lie inside the window.
    const recent = placed.filter((p) => p.kind === 'recent').slice(-300);
    expect(ids(reply.body.orders as Order[])).toEqual(newestFirst((p) => p.kind === 'open' || recent.includes(p)));
    // The counts cover the whole store and not just the orders listed: 14 open (4 among the old,
    // 10 among the recent) and 3366 in all, while the board itself holds 314.
    expect(reply.body.counts).toEqual({ open: placed.filter((p) => p.kind === 'open').length, all: placed.length });
    // `more` belongs to search replies, where it is true or false; the board leaves it out even
    // though finished orders were cut off.
    expect(reply.body.more).toBeUndefined();
  });

  it('narrowed by a status keeps to the board', async () => {
    const reply = await asOperator('?status=SEDANG_DISIAPKAN');
    expect(ids(reply.body.orders as Order[])).toEqual(newestFirst((p) => p.order.status === 'SEDANG_DISIAPKAN'));
  });
});

describe("the operator's search", () => {
  // The queries are functions because this table is built while the tests are collected, before
  // `beforeAll` has assigned `target`.
  it.each([
    ['its label code in lower case', () => `q=${target.barcode.toLowerCase()}`],
    ['its order id, spaces around it', () => `q=${encodeURIComponent(`  ${target.id} `)}`],
    ['the customer phone as typed, with its trunk 0 and spaces', () => `q=${encodeURIComponent('0813 777 00001')}`],
    ['part of the customer name in another case', () => 'q=SITOMP'],
    ['part of the courier name', () => 'q=bambang'],
    ['a name and its day', () => 'q=yohana&day=2026-01-01'],
  ])('finds an order finished long ago by %s', async (_label, query) => {
    const reply = await asOperator(`?${query()}`);
    expect(reply.status).toBe(200);
    // Comparing the whole body proves that nothing else matched and that a search reply carries no
    // counts.
    expect(reply.body).toEqual({ success: true, orders: [expect.objectContaining({ id: target.id })], more: false });
  });

  // A WIB day starts at 17:00 UTC the day before. The target, at 18:30 UTC on 31 December, is thus
  // past the start of 1 January in WIB and outside 31 December.
  it.each([
    ['the day in WIB that holds it', '2026-01-01', ['2025-12-31T17:00:00.000Z', '2026-01-01T17:00:00.000Z'], true],
    [
      'the UTC day it fell on, the day before in WIB',
      '2025-12-31',
      ['2025-12-30T17:00:00.000Z', '2025-12-31T17:00:00.000Z'],
      false,
    ],
  ])('by a day finds the orders of %s', async (_label, day, [from, until], holdsTarget) => {
    const reply = await asOperator(`?day=${day}`);
    const found = ids(reply.body.orders as Order[]);
    expect(found).toEqual(placedWithin(from!, until!));
    // At one order per 92 minutes a day holds about 16, so this keeps two empty lists from passing
    // as equal; it also stays far below the 100 at which a search is cut.
    expect(found.length).toBeGreaterThan(2);
    expect(found.includes(target.id)).toBe(holdsTarget);
    expect(reply.body.more).toBe(false);
  });

  it('answers the newest 100 of many matches and tells that more matched', async () => {
    const reply = await asOperator('?q=pelanggan%20lama');
    // Every order except the target has such a customer, 3365 matches in all, so the reply is cut
    // to the 100 inserted last, open and finished alike.
    expect(ids(reply.body.orders as Order[])).toEqual(
      newestFirst((p) => p.order.customerName.startsWith('Pelanggan Lama')).slice(0, 100),
    );
    expect(reply.body.more).toBe(true);
  });

  it('finds nothing where nothing matches', async () => {
    expect((await asOperator('?q=tidak-ada-yang-cocok')).body).toEqual({ success: true, orders: [], more: false });
  });

  // A wrong role gets the same 400 and INVALID_INPUT as a malformed query, so only the message
  // tells the cases apart. 30 February needs its own refusal because date arithmetic would roll it
  // over to 2 March.
  it.each([
    ['a customer', 'customer', '?q=rina', 'Pencarian pesanan hanya untuk Admin.'],
    ['a courier', 'courier', '?day=2026-01-01', 'Pencarian pesanan hanya untuk Admin.'],
    ['the operator, with a day that does not exist', 'admin', '?day=2026-02-30', 'Tanggal "2026-02-30" tidak valid.'],
    [
      'the operator, with a customer named too',
      'admin',
      '?q=rina&userPhone=6281377700001',
      'Pencarian pesanan tidak dapat digabung dengan nomor pelanggan atau kurir.',
    ],
  ])('is refused for %s', async (_label, party, query, message) => {
    const token =
      party === 'admin'
        ? adminToken
        : party === 'customer'
          ? (await service.createCustomer()).token
          : (await service.createCourier()).token;
    const reply = await request(service, 'GET', `/api/orders${query}`, { token });
    expect([reply.status, reply.body]).toEqual([400, { success: false, code: 'INVALID_INPUT', message }]);
  });
});

describe('a step of one order', () => {
  it('shows in the next board, and only that order is read again', async () => {
    // A service of its own: the step changes what the other tests look at.
    const own = await startService({ now: () => NOW });
    try {
      const token = await own.tokenFor('admin', own.config.adminUsername);
      const customer = { id: 'usr-step', name: 'Rina', phone: '6281200000001' };
      const stale = orderFixture(own, customer, { createdAt: ago(90 * DAY) });
      const other = orderFixture(own, customer, { createdAt: ago(HOUR) });
      await insertOrders(own, stale, other);
      const board = async () =>
        (await request(own, 'GET', '/api/orders', { token })).body as { orders: Order[]; counts: object };
      // This first read comes before the spies are set, so whatever it loads to build the board is
      // not counted against the steps below.
      expect(ids((await board()).orders)).toEqual([other.id, stale.id]);

      const orders = own.app.store.orders;
      // The spies still call the real methods; they only record whether a step makes the board
      // read its open or finished orders as a whole again.
      const whole = [vi.spyOn(orders, 'openTexts'), vi.spyOn(orders, 'finishedTexts')];
      const again = vi.spyOn(orders, 'texts');
      const verified = await request(own, 'POST', `/api/orders/${stale.id}/verify-payment`, { token, body: {} });
      expect(verified.status).toBe(200);
      const after = await board();
      expect(after.orders.find((o) => o.id === stale.id)?.paymentStatus).toBe('PAID');
      // Cancelled, an order placed long ago leaves the board.
      const cancelled = await request(own, 'POST', `/api/orders/${stale.id}/cancel`, {
        token,
        body: { cancelledBy: 'ADMIN', reason: 'Stok habis' },
      });
      expect(cancelled.status).toBe(200);
      const last = await board();
      expect(ids(last.orders)).toEqual([other.id]);
      // The cancelled order is 90 days old, so it falls outside the window once finished, yet it
      // still counts in `all`.
      expect(last.counts).toEqual({ open: 1, all: 2 });
      // One read per step, for the payment and for the cancellation, each naming the changed order
      // alone. Spreading the argument lets any iterable of ids compare as a plain list.
      expect(again.mock.calls.map(([written]) => [...written])).toEqual([[stale.id], [stale.id]]);
      for (const spy of whole) expect(spy).not.toHaveBeenCalled();
    } finally {
      // Runs on a failed expectation too, since the shared `afterAll` closes only the other
      // service.
      await own.close();
    }
  });
});
