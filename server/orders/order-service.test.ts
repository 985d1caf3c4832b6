/**
 * The orders' rules against a real store on a temporary folder, without HTTP: the road of an order, who may take
 * which step, what a cancellation gives back, who sees which orders and what each step asks to push. Placement,
 * prices and stock are in `order-placement.test.ts`; the routes' own test covers access, the schema and the envelope.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CreateOrderBody } from '../../core/api.ts';
import type { Order } from '../../core/order.ts';
import type { StoredUser } from '../../core/records.ts';
import { openOrderDomain, type OrderDomain } from '../../test-support/order-domain.ts';
import { checkoutBody, straightRoads } from '../../test-support/orders.ts';
import { TINY_JPEG } from '../../test-support/pictures.ts';
import { PreparedReply } from '../http/prepared-reply.ts';
import type { Store } from '../store/store.ts';
import type { OrderCaller, OrderService } from './order-service.ts';

/**
 * One domain and one store serve all the tests below and are not emptied between them. Tests
 * therefore make their own customers, couriers and orders, and look records up by id instead of
 * counting what the store holds.
 */
let domain: OrderDomain;
let orders: OrderService;
let store: Store;
// Opened once for the whole run, with the road lookups replaced by `straightRoads()`, so that
// distances and the fares based on them come out the same every time.
beforeAll(async () => {
  domain = await openOrderDomain({ geo: straightRoads() });
  ({ orders, store } = domain);
});
afterAll(() => domain.close());
// Pushes pile up in the shared domain, so those left by the previous test are thrown away before
// the next one starts. `void` drops the drained list, which no test wants here.
beforeEach(() => void domain.drainPushes());

/**
 * A function and not a constant, because `domain` is still unset while this module loads and gets
 * its value only in `beforeAll`.
 */
const operator = (): OrderCaller => domain.as('admin');

/** An order of a new customer (or the given one), with a courier of its own when asked. */
async function placed(customer?: StoredUser, overrides: Partial<CreateOrderBody> = {}) {
  // `as` is the caller for the very customer who placed the order, so a test can act as the owner
  // without building that caller again. Passing a customer in lets several orders share one
  // account.
  const user = customer ?? (await domain.addCustomer());
  const order = await orders.place(domain.as('customer', user.id), checkoutBody(user.id, overrides));
  return { customer: user, order, as: domain.as('customer', user.id) };
}
/**
 * The fields are passed on to `addCourier`; without them the courier comes out able to accept
 * orders, which the tests of suspended and unapproved couriers override.
 */
async function courier(fields: Parameters<OrderDomain['addCourier']>[0] = {}) {
  const driver = await domain.addCourier(fields);
  return { driver, as: domain.as('courier', driver.id) };
}

/**
 * Reads the record from the store instead of trusting a step's return value, so the checks see
 * what was really saved. The `!` only quiets the type: an unknown id gives no record and the
 * assertion that follows fails.
 */
const stored = async (id: string) => (await store.orders.get(id))!;
const courierRecord = async (id: string) => (await store.drivers.get(id))!;
/** The list a caller asks for, the operator's prepared board read back as orders. */
async function listed(caller: OrderCaller, query: Parameters<OrderService['list']>[1] = {}): Promise<Order[]> {
  // The operator's list arrives as a prepared reply whose JSON bytes have to be parsed, while
  // other lists are plain objects. Both end up as an array of orders, so the tests need not care
  // which one they got.
  const list = await orders.list(caller, query);
  return list instanceof PreparedReply
    ? (JSON.parse(list.json.toString('utf8')) as { orders: Order[] }).orders
    : list.orders;
}
/**
 * Without an argument the `driverId` key is left out altogether, not set to undefined. `submitPod`
 * is sent that form, and `completeDelivery` the one naming the courier.
 */
const proof = (driverId?: string) => ({
  photoBase64: TINY_JPEG,
  driverLat: -7.71,
  driverLng: 110.39,
  captureTimestamp: '23/12/2026, 09.15.02 WIB',
  ...(driverId ? { driverId } : {}),
});
/**
 * Counts the fulfilled results only; rejected ones are left out. With three approvals sent at once
 * and one accepted, it gives 1.
 */
const settledCount = (results: PromiseSettledResult<unknown>[]) =>
  results.filter((r) => r.status === 'fulfilled').length;

describe('the road of an order', () => {
  it('goes from placement to a paid-out completion, moving the courier and crediting the wallet once', async () => {
    const { order } = await placed();
    const { driver, as } = await courier();
    const id = order.id;

    // The payment is confirmed while the order is still new, which shows that this step sets the
    // payment and does not wait for a courier.
    expect((await orders.operatorStep(operator(), 'verifyPayment', id)).paymentStatus).toBe('PAID');
    await orders.accept(as, id, driver.id);
    // Accepting moves a new order straight to `SEDANG_DISIAPKAN`, so the operator's `prepare` step
    // is not needed on this road. The courier's name, plate and bank are written onto the order as
    // well, and the payout destination checked further down carries the same name and bank.
    expect(await stored(id)).toMatchObject({
      status: 'SEDANG_DISIAPKAN',
      driverId: driver.id,
      driverName: 'Budi Santoso',
      driverPlate: 'AB 1234 XY',
      driverBankName: 'SeaBank',
    });
    expect((await courierRecord(driver.id)).status).toBe('BUSY');

    await orders.operatorStep(operator(), 'pickupReady', id);
    await orders.scanPickup(as, id, driver.id);
    expect((await stored(id)).status).toBe('ON_DELIVERY');
    expect((await courierRecord(driver.id)).status).toBe('ON_DELIVERY');

    await orders.submitPod(as, id, proof());
    expect(await stored(id)).toMatchObject({
      status: 'WAITING_CONFIRMATION',
      pod: { lat: -7.71, capturedAt: '23/12/2026, 09.15.02 WIB' },
    });
    // The stored photo is a path made by the server, with 32 hex digits in its name, and not the
    // base64 text that was sent.
    expect((await stored(id)).pod?.photo).toMatch(/^\/uploads\/pod-[0-9a-f]{32}\.jpg$/);

    // Three approvals start together, and two of them must fail. `allSettled` waits for them all
    // without throwing on those failures, so the count can be taken afterwards.
    const approvals = await Promise.allSettled([1, 2, 3].map(() => orders.operatorStep(operator(), 'approvePod', id)));
    expect(settledCount(approvals)).toBe(1);
    expect((await stored(id)).status).toBe('COMPLETED');
    // The balance proves the single credit: the fare here is 10200, so a second approval slipping
    // through would leave 20400 and two trips. The courier also goes back to `AVAILABLE`, ready
    // for the next order.
    expect(await courierRecord(driver.id)).toMatchObject({ walletBalance: 10200, todayTrips: 1, status: 'AVAILABLE' });

    await orders.operatorStep(operator(), 'driverPayout', id);
    expect(await stored(id)).toMatchObject({
      driverPayoutStatus: 'TRANSFERRED',
      driverPayoutDestination: 'SeaBank 901234567891 a.n. Budi Santoso',
    });
    // A payout already marked `TRANSFERRED` cannot be recorded a second time, so repeating the
    // request is refused instead of quietly accepted.
    await expect(orders.operatorStep(operator(), 'driverPayout', id)).rejects.toMatchObject({
      status: 409,
      code: 'INVALID_STATE',
    });
  });

  it('pays the courier once, whichever comes first: the transfer or the wallet credit', async () => {
    const { driver, as } = await courier();
    // Takes one order from acceptance to completion, recording the operator's transfer right after
    // acceptance when asked. `pickupReady` has to come before the completion, which is refused
    // while the order is still being prepared.
    const drive = async (id: string, beforeCompletion: boolean) => {
      await orders.accept(as, id, driver.id);
      if (beforeCompletion) await orders.operatorStep(operator(), 'driverPayout', id);
      await orders.operatorStep(operator(), 'pickupReady', id);
      await orders.completeDelivery(as, id, { photoBase64: TINY_JPEG, driverId: driver.id });
    };
    const balance = async () => (await courierRecord(driver.id)).walletBalance;
    const transferredFirst = await placed();
    await drive(transferredFirst.order.id, true);
    // The transfer was recorded before the delivery ended, so completing adds nothing to the
    // wallet: 0 before, 0 after.
    expect(await balance()).toBe(0);

    const creditedFirst = await placed();
    await drive(creditedFirst.order.id, false);
    // With no transfer yet, completion credits the 10200. Recording the transfer afterwards takes
    // the same amount out again, which brings the balance back to 0: the courier has the money by
    // transfer instead of in the wallet.
    expect(await balance()).toBe(10200);
    await orders.operatorStep(operator(), 'driverPayout', creditedFirst.order.id);
    expect(await balance()).toBe(0);

    const withdrawn = await placed();
    await drive(withdrawn.order.id, false);
    // Stands in for a courier who has already withdrawn the credit, by setting the balance to 0
    // directly in the store. With 10200 credited and nothing left to take back, a transfer would
    // pay the same fare twice, so the step must refuse with `ALREADY_PAID` and leave the payout
    // status unset.
    await store.transaction(async (tx) =>
      tx.drivers.update({ ...(await tx.drivers.get(driver.id))!, walletBalance: 0 }),
    );
    await expect(orders.operatorStep(operator(), 'driverPayout', withdrawn.order.id)).rejects.toMatchObject({
      status: 409,
      code: 'ALREADY_PAID',
    });
    expect((await stored(withdrawn.order.id)).driverPayoutStatus).toBeUndefined();
  });

  it('lets one of eight couriers accepting at once win and refuses the rest', async () => {
    const { order } = await placed();
    const couriers = await Promise.all(Array.from({ length: 8 }, () => courier()));
    // All eight calls start before any is awaited, so they compete for the same order. Exactly one
    // may find it free; the others must get a 409 with a message that is not blank.
    const results = await Promise.allSettled(couriers.map((c) => orders.accept(c.as, order.id, c.driver.id)));
    expect(settledCount(results)).toBe(1);
    for (const loser of results.filter((r) => r.status === 'rejected'))
      expect(loser.reason).toMatchObject({ status: 409, message: expect.stringMatching(/\S/) });
    expect(couriers.map((c) => c.driver.id)).toContain((await stored(order.id)).driverId);
    // Only the winner holds an order: the others stay free.
    const states = await Promise.all(couriers.map(async (c) => (await courierRecord(c.driver.id)).status));
    expect(states.filter((s) => s === 'BUSY')).toHaveLength(1);
  });

  it('credits a completion at the door once, however often it is sent', async () => {
    const { order } = await placed();
    const { driver, as } = await courier();
    await orders.accept(as, order.id, driver.id);
    await orders.operatorStep(operator(), 'pickupReady', order.id);
    // The order is completed straight from ready for pickup, without a separate scan. Four
    // identical requests race, one succeeds, and a fifth sent after they have settled is refused
    // too, so both simultaneous and late repeats are covered.
    const results = await Promise.allSettled(
      [1, 2, 3, 4].map(() => orders.completeDelivery(as, order.id, proof(driver.id))),
    );
    expect(settledCount(results)).toBe(1);
    await expect(orders.completeDelivery(as, order.id, proof(driver.id))).rejects.toMatchObject({ status: 409 });
    expect((await courierRecord(driver.id)).walletBalance).toBe(10200);
  });

  // Each case must fail for one reason alone. The bad picture is sent for an order that has been
  // released, so its state cannot be the cause; the good picture is sent for one still in
  // preparation, so the picture cannot be.
  it.each([
    ['a path to a picture already served', '/img/sorenta-user-logo.png', 'INVALID_PICTURE', 400],
    ['a photo for an order not released yet', TINY_JPEG, 'INVALID_STATE', 409],
  ])('refuses a proof of delivery that is %s, keeping no picture', async (_label, photoBase64, code, status) => {
    const { order } = await placed();
    const { driver, as } = await courier();
    await orders.accept(as, order.id, driver.id);
    if (code === 'INVALID_PICTURE') await orders.operatorStep(operator(), 'pickupReady', order.id);
    // The order and the list of uploaded files are captured just before the attempt. Comparing
    // both afterwards shows that a refusal leaves neither a changed record nor a stray file
    // behind.
    const before = await stored(order.id);
    const files = domain.uploads();
    await expect(orders.completeDelivery(as, order.id, { photoBase64, driverId: driver.id })).rejects.toMatchObject({
      status,
      code,
    });
    expect(await stored(order.id)).toEqual(before);
    expect(domain.uploads()).toEqual(files);
    expect((await courierRecord(driver.id)).walletBalance).toBe(0);
  });

  // Both couriers have a valid session and use their own id, so the 403 comes from their standing
  // alone, and the order must stay without a holder.
  it.each([
    ['suspended', { status: 'SUSPENDED' as const, suspended: true }],
    ['waiting for approval', { status: 'WAITING_APPROVAL' as const, approved: false }],
  ])('keeps a %s courier from taking orders', async (_label, fields) => {
    const { order } = await placed();
    const { driver, as } = await courier(fields);
    await expect(orders.accept(as, order.id, driver.id)).rejects.toMatchObject({
      status: 403,
      code: 'COURIER_INACTIVE',
    });
    expect((await stored(order.id)).driverId).toBeUndefined();
  });

  it('refuses a courier acting in the name of another', async () => {
    const { order } = await placed();
    const me = await courier();
    const other = await courier();
    // The session belongs to one working courier and the id to another. Either would be allowed to
    // accept alone, so it is the mismatch that gets refused.
    await expect(orders.accept(me.as, order.id, other.driver.id)).rejects.toMatchObject({ status: 403 });
    expect((await stored(order.id)).driverId).toBeUndefined();
  });
});

describe('money only for the order a courier holds', () => {
  type Holder = 'nobody' | 'me' | 'other';
  type Step = 'completeDelivery' | 'submitPod' | 'scanPickup';
  // The fare of the orders written by `addOrder` in this block. It differs from the 10200 of
  // orders placed through checkout, so the two amounts must not be mixed up.
  const FARE = 12000;
  const PAID = 'paid';
  const UNPAID = 'unpaid';

  /** Two working couriers and an order written in the given state, held by one of them or by nobody. */
  async function held(holder: Holder, status: Order['status'], payment: 'paid' | 'unpaid') {
    const me = await courier();
    const other = await courier();
    const holding = holder === 'me' ? me.driver : holder === 'other' ? other.driver : undefined;
    const order = await domain.addOrder({
      status,
      ...(payment === PAID ? { paymentStatus: 'PAID' } : {}),
      ...(holding ? { driverId: holding.id, driverName: holding.name } : {}),
    });
    return { me, other, order };
  }
  // `submitPod` names no courier in its arguments and depends on the caller, while the other two
  // steps are also given a courier id.
  const run = (step: Step, as: OrderCaller, id: string, driverId: string) =>
    step === 'scanPickup'
      ? orders.scanPickup(as, id, driverId)
      : step === 'submitPod'
        ? orders.submitPod(as, id, proof())
        : orders.completeDelivery(as, id, proof(driverId));

  // holder, status, payment, step, the status after (null: refused, nothing changed), whose order it is then, fare
  it.each([
    ['nobody', 'READY_FOR_PICKUP', UNPAID, 'completeDelivery', null, 'nobody', 0],
    ['nobody', 'READY_FOR_PICKUP', PAID, 'completeDelivery', 'COMPLETED', 'me', FARE],
    ['nobody', 'SEDANG_DISIAPKAN', PAID, 'completeDelivery', null, 'nobody', 0],
    ['nobody', 'NEW_ORDER', PAID, 'completeDelivery', null, 'nobody', 0],
    ['nobody', 'ON_DELIVERY', PAID, 'completeDelivery', null, 'nobody', 0],
    ['nobody', 'WAITING_CONFIRMATION', PAID, 'completeDelivery', null, 'nobody', 0],
    ['other', 'READY_FOR_PICKUP', PAID, 'completeDelivery', null, 'other', 0],
    ['other', 'ON_DELIVERY', PAID, 'completeDelivery', null, 'other', 0],
    // The courier who holds the order is paid at the door; the operator may confirm the payment later.
    ['me', 'READY_FOR_PICKUP', UNPAID, 'completeDelivery', 'COMPLETED', 'me', FARE],
    ['me', 'ON_DELIVERY', UNPAID, 'completeDelivery', 'COMPLETED', 'me', FARE],
    ['me', 'SEDANG_DISIAPKAN', PAID, 'completeDelivery', null, 'me', 0],
    ['nobody', 'ON_DELIVERY', PAID, 'submitPod', null, 'nobody', 0],
    ['other', 'ON_DELIVERY', PAID, 'submitPod', null, 'other', 0],
    ['me', 'ON_DELIVERY', UNPAID, 'submitPod', 'WAITING_CONFIRMATION', 'me', 0],
    ['nobody', 'READY_FOR_PICKUP', UNPAID, 'scanPickup', null, 'nobody', 0],
    ['nobody', 'READY_FOR_PICKUP', PAID, 'scanPickup', 'ON_DELIVERY', 'me', 0],
    ['nobody', 'PACKING', PAID, 'scanPickup', null, 'nobody', 0],
    ['other', 'READY_FOR_PICKUP', PAID, 'scanPickup', null, 'other', 0],
    ['me', 'READY_FOR_PICKUP', UNPAID, 'scanPickup', 'ON_DELIVERY', 'me', 0],
  ] as const)(
    'held by %s, %s, %s: %s ends in %s, held by %s, fare %i',
    async (holder, status, payment, step, after, holderAfter, fare) => {
      // The courier acting is `me` in all rows, whoever holds the order. `before` and `files` are
      // taken first, so a refused step can be compared with the exact state it started from.
      const { me, other, order } = await held(holder, status, payment);
      const before = await stored(order.id);
      const files = domain.uploads();
      const attempt = run(step, me.as, order.id, me.driver.id);
      if (after === null) {
        await expect(attempt).rejects.toMatchObject({ status: 409, message: expect.stringMatching(/\S/) });
        expect(await stored(order.id)).toEqual(before);
        expect(domain.uploads()).toEqual(files);
        // A refused step must leave no trace in the trail either. The empty list also relies on
        // `addOrder` writing no entries of its own when it sets the order up.
        expect(await store.audit.list({ orderId: order.id, limit: 10 })).toEqual([]);
      } else {
        await attempt;
        expect((await stored(order.id)).status).toBe(after);
      }
      // Turns the row's word into the id expected on the record; `nobody` means the field is not
      // set. In the row where an unheld, paid order is completed, this is where the order is seen
      // to have become `me`'s.
      const holderId = { nobody: undefined, me: me.driver.id, other: other.driver.id }[holderAfter];
      expect((await stored(order.id)).driverId).toBe(holderId);
      // Both wallets are checked, not just the acting courier's, so a fare paid to the wrong
      // person would show up. The other courier ends with 0 in every row.
      expect([
        (await courierRecord(me.driver.id)).walletBalance,
        (await courierRecord(other.driver.id)).walletBalance,
      ]).toEqual([fare, 0]);
    },
  );

  it('takes an order nobody holds for the courier in the trail, in its own step, before completing it', async () => {
    const { me, order } = await held('nobody', 'READY_FOR_PICKUP', PAID);
    await orders.completeDelivery(me.as, order.id, proof(me.driver.id));
    const c = me.driver.id;
    // The trail lists the newest entry first, so it is reversed to read in the order things
    // happened. The implied pickup must appear as a step of its own, with the status going to
    // `ON_DELIVERY` and the holder from null to the courier, before the completion entry.
    const entries = (await store.audit.list({ orderId: order.id, limit: 10 })).reverse();
    expect(entries.map((e) => [e.party, e.accountId, e.action, e.field, e.from, e.to])).toEqual([
      ['courier', c, 'scanPickup', 'status', 'READY_FOR_PICKUP', 'ON_DELIVERY'],
      ['courier', c, 'scanPickup', 'driverId', null, c],
      ['courier', c, 'completeDelivery', 'status', 'ON_DELIVERY', 'COMPLETED'],
    ]);
    expect(await stored(order.id)).toMatchObject({ driverName: 'Budi Santoso', driverWalletCredited: true });
    // The wallet entries are found by courier and not by order. Keeping just the `walletCredit`
    // ones must leave a single move from 0 to 12000.
    const wallet = await store.audit.list({ courierId: c, limit: 10 });
    expect(wallet.filter((e) => e.action === 'walletCredit').map((e) => [e.from, e.to])).toEqual([[0, FARE]]);
    expect((await courierRecord(c)).status).toBe('AVAILABLE');
  });

  // No courier has accepted here, so taking the order and being paid for it happen in the same
  // call. If these could come apart, two couriers might be paid for one delivery, or one might
  // take it and another get the money.
  it('lets one of four couriers completing an order nobody holds at once take it and be paid', async () => {
    const order = await domain.addOrder({ status: 'READY_FOR_PICKUP', paymentStatus: 'PAID' });
    const couriers = await Promise.all([1, 2, 3, 4].map(() => courier()));
    const results = await Promise.allSettled(
      couriers.map((c) => orders.completeDelivery(c.as, order.id, proof(c.driver.id))),
    );
    expect(settledCount(results)).toBe(1);
    const winner = (await stored(order.id)).driverId;
    const balances = await Promise.all(couriers.map(async (c) => (await courierRecord(c.driver.id)).walletBalance));
    // `sort()` compares numbers as text, which still works for these values: '0' comes before
    // '12000'. The sorted list shows that one fare was paid in all, and the next check that it
    // went to the courier recorded on the order.
    expect(balances.sort()).toEqual([0, 0, 0, FARE]);
    expect((await courierRecord(winner!)).walletBalance).toBe(FARE);
  });
});

describe('cancellation and refunds', () => {
  it('lets the customer cancel an own open order and opens the refund, which the operator closes', async () => {
    const { order, customer, as } = await placed();
    await orders.cancel(as, order.id, { cancelledBy: 'USER', reason: 'Salah pesan', notes: '', userId: customer.id });
    expect(await stored(order.id)).toMatchObject({
      status: 'CANCELLED',
      cancelledBy: 'USER',
      cancelReason: 'Salah pesan',
      refundStatus: 'PENDING_REFUND',
    });
    // Even the operator cannot cancel an order that is already cancelled, so the first reason and
    // the party who gave it stay on the record.
    await expect(orders.cancel(operator(), order.id, { cancelledBy: 'ADMIN', reason: 'x' })).rejects.toMatchObject({
      status: 409,
    });
    await orders.operatorStep(operator(), 'refundDone', order.id);
    expect((await stored(order.id)).refundStatus).toBe('REFUNDED');
    // The refund closes once: after `REFUNDED` there is nothing pending, and a repeat is refused.
    await expect(orders.operatorStep(operator(), 'refundDone', order.id)).rejects.toMatchObject({ status: 409 });
  });

  // The expected codes tell the refusals apart: 403 when the body claims a role or an account that
  // is not the caller's, 409 when the order belongs to someone else, and 400 for a reason made up
  // of spaces alone.
  it.each([
    ['a customer posing as the operator', 'customer', { cancelledBy: 'ADMIN', reason: 'x' }, 403],
    ["a customer cancelling another's order", 'other', { cancelledBy: 'USER', reason: 'x' }, 409],
    ["a customer naming another's account", 'customer', { cancelledBy: 'USER', reason: 'x', userId: 'usr-lain' }, 403],
    ['an empty reason', 'customer', { cancelledBy: 'USER', reason: '   ' }, 400],
  ] as const)('refuses %s', async (_label, who, body, status) => {
    const { order, as } = await placed();
    // The `other` case signs in as a newly added customer. The body it sends names no `userId`, so
    // what gets refused is the ownership of the order and not a false account.
    const caller = who === 'customer' ? as : domain.as('customer', (await domain.addCustomer()).id);
    await expect(orders.cancel(caller, order.id, body)).rejects.toMatchObject({ status });
    expect((await stored(order.id)).status).toBe('NEW_ORDER');
  });

  // The extra steps depend on the holder. Accepting already puts the order in preparation, so a
  // held order can go directly to `pickupReady`; one that nobody accepted needs `prepare` first,
  // since releasing a new order is refused.
  it.each([
    ['a new order nobody holds', 'nobody', []],
    ['a packed order nobody holds', 'nobody', ['prepare', 'pickupReady']],
    ["another courier's order", 'other', []],
    ["another courier's packed order", 'other', ['pickupReady']],
    ['its own order', 'me', []],
    ['its own packed order', 'me', ['pickupReady']],
  ] as const)('lets a courier cancel %s only when it holds it', async (_label, holder, steps) => {
    const { order } = await placed();
    const me = await courier();
    const other = await courier();
    const holding = holder === 'me' ? me : holder === 'other' ? other : undefined;
    if (holding) await orders.accept(holding.as, order.id, holding.driver.id);
    for (const step of steps) await orders.operatorStep(operator(), step, order.id);
    const before = await stored(order.id);

    // The promise is kept unawaited so that either branch can treat it in its own way. Nothing is
    // awaited in between, so a rejection is picked up before it could count as unhandled.
    const cancelling = orders.cancel(me.as, order.id, {
      cancelledBy: 'DRIVER',
      reason: 'Motor mogok',
      driverId: me.driver.id,
    });
    if (holder === 'me') {
      await cancelling;
      expect(await stored(order.id)).toMatchObject({ status: 'CANCELLED', cancelledBy: 'DRIVER' });
    } else {
      // The two refusals share a status but not a sentence: for an order nobody holds, the message
      // mentions the Admin, and for a held one it mentions another courier.
      await expect(cancelling).rejects.toMatchObject({
        status: 409,
        message: expect.stringMatching(holder === 'nobody' ? /Admin/ : /kurir lain/),
      });
      expect(await stored(order.id)).toEqual(before);
    }
  });

  it('frees the courier of a cancelled order', async () => {
    const { order } = await placed();
    const { driver, as } = await courier();
    await orders.accept(as, order.id, driver.id);
    expect((await courierRecord(driver.id)).status).toBe('BUSY');
    await orders.cancel(as, order.id, { cancelledBy: 'DRIVER', reason: 'Motor mogok', driverId: driver.id });
    // Without this release the courier would stay `BUSY` with no order left to finish.
    expect((await courierRecord(driver.id)).status).toBe('AVAILABLE');
  });

  it('takes a new payment proof only while the payment is not confirmed, and keeps no refused picture', async () => {
    const { order, as } = await placed();
    await orders.replacePaymentProof(as, order.id, TINY_JPEG, 'Transfer BCA');
    expect(await stored(order.id)).toMatchObject({ paymentSenderInfo: 'Transfer BCA' });
    expect((await stored(order.id)).paymentProof).toMatch(/^\/uploads\/proof-[0-9a-f]{32}\.jpg$/);
    await orders.operatorStep(operator(), 'verifyPayment', order.id);
    // Captured after the accepted replacement, so that picture is already in the list. The refused
    // one must not add another file, even though it was a valid image.
    const files = domain.uploads();
    await expect(orders.replacePaymentProof(as, order.id, TINY_JPEG)).rejects.toMatchObject({ status: 409 });
    expect(domain.uploads()).toEqual(files);
  });
});

describe('reading orders', () => {
  // Three kinds of inactive courier get the same treatment: an empty list, a 404 for an order that
  // does exist, and a 403 on cancelling. The order they ask about is new and free, so an active
  // courier would see it in the feed.
  it.each([
    ['waiting for approval', { status: 'WAITING_APPROVAL' as const, approved: false }],
    ['suspended', { status: 'SUSPENDED' as const, suspended: true }],
    ['rejected', { status: 'REJECTED' as const, approved: false }],
  ])('shows a courier %s no order and lets it cancel none', async (_label, fields) => {
    const { order } = await placed();
    const { driver, as } = await courier(fields);
    expect(await listed(as)).toEqual([]);
    await expect(orders.find(as, order.barcode)).rejects.toMatchObject({ status: 404 });
    await expect(
      orders.cancel(as, order.id, { cancelledBy: 'DRIVER', reason: 'x', driverId: driver.id }),
    ).rejects.toMatchObject({ status: 403 });
    expect((await stored(order.id)).status).toBe('NEW_ORDER');
  });

  it("gives a customer only their own orders, a recipient's phone included", async () => {
    // The recipient's phone on this order is not the one the list is asked for. The order must
    // still be found under the account's own phone, since it belongs to the customer who placed
    // it.
    const mine = await placed(undefined, { customerPhone: '0813 7777 2222' });
    await placed();
    expect((await listed(mine.as, { userPhone: mine.customer.phone })).map((o) => o.id)).toEqual([mine.order.id]);
    // Asking for a phone that is not the account's own is refused outright with 403, instead of
    // being answered with an empty list.
    await expect(orders.list(mine.as, { userPhone: '6281200000000' })).rejects.toMatchObject({ status: 403 });
    // Without the courier's payout account or the platform's shares.
    const [own] = await listed(mine.as);
    expect(own).not.toHaveProperty('driverAccountNumber');
    expect(own).not.toHaveProperty('financials');
    // Another customer gets the same 404 as for an order that does not exist, so the answer does
    // not reveal that the id is real.
    await expect(
      orders.find(domain.as('customer', (await domain.addCustomer()).id), mine.order.id),
    ).rejects.toMatchObject({ status: 404 });
  });

  it("gives a courier its feed and task, never other couriers' or closed orders", async () => {
    // Four orders cover the cases: one free, one held by this courier, one held by another and one
    // cancelled. The first two belong in the feed and the last two do not.
    const me = await courier();
    const other = await courier();
    const free = await placed();
    const mineOrder = await placed();
    const theirs = await placed();
    const closed = await placed();
    await orders.accept(me.as, mineOrder.order.id, me.driver.id);
    await orders.accept(other.as, theirs.order.id, other.driver.id);
    await orders.cancel(operator(), closed.order.id, { cancelledBy: 'ADMIN', reason: 'Stok habis' });

    const feed = (await listed(me.as)).map((o) => o.id);
    // The store also holds free orders from earlier tests, so the list is checked for what it must
    // contain and must not contain, and not for equality.
    expect(feed).toEqual(expect.arrayContaining([free.order.id, mineOrder.order.id]));
    expect(feed).not.toContain(theirs.order.id);
    expect(feed).not.toContain(closed.order.id);
    // An order nobody holds comes without its payment proof; the courier's own with it.
    const inFeed = await listed(me.as);
    expect(inFeed.find((o) => o.id === free.order.id)).not.toHaveProperty('paymentProof');
    expect(inFeed.find((o) => o.id === mineOrder.order.id)?.paymentProof).toMatch(/^\/uploads\/proof-/);
    const all = (await listed(operator())).map((o) => o.id);
    expect(all).toEqual(expect.arrayContaining([free.order.id, theirs.order.id, closed.order.id]));

    // A barcode and an id lead to the same order with the same fields, and looking up by barcode
    // gives no way around the rule on other couriers' orders.
    expect(await orders.find(me.as, mineOrder.order.barcode)).toEqual(await orders.find(me.as, mineOrder.order.id));
    await expect(orders.find(me.as, theirs.order.barcode)).rejects.toMatchObject({ status: 404 });
    await expect(orders.list(me.as, { driverId: other.driver.id })).rejects.toMatchObject({ status: 403 });
  });
});

describe('what each step asks to push', () => {
  /** Each push by event, the order, courier or products it names, and its audience. */
  const brief = () =>
    domain.drainPushes().map(({ event, data, audience }) => {
      const named = data as { id?: string; driverId?: string; stock?: Record<string, number> };
      return [event, named.id ?? named.driverId ?? Object.keys(named.stock ?? {}).join(), audience];
    });

  it('tells the order, its couriers and the catalogue, after each commit', async () => {
    // Stock announcements wait in the domain until let go: those of earlier tests go now, unlooked at.
    await domain.stock.flush();
    domain.drainPushes();
    const { order } = await placed(undefined, { items: [{ id: 'sy-bayam', qty: 1 }] });
    // Let go here, before the courier accepts, so that the catalogue push has a fixed place right
    // after `NEW_ORDER` in the list compared below.
    await domain.stock.flush();
    const { driver, as } = await courier();
    await orders.accept(as, order.id, driver.id);
    await orders.operatorStep(operator(), 'pickupReady', order.id);
    await orders.completeDelivery(as, order.id, proof(driver.id));
    const courierAudience = { admin: true, couriers: [driver.id] };
    // Read by step: placing gives the first, the stock flush the second, accepting the next two,
    // the release one and the completion the last three. Whoever reorders the pushes of a step, or
    // adds one, has to change this list.
    expect(brief()).toEqual([
      ['NEW_ORDER', order.id, 'order'],
      ['PRODUCT_UPDATED', 'sy-bayam', 'everyone'],
      ['ORDER_UPDATED', order.id, 'order'],
      ['DRIVER_UPDATED', driver.id, courierAudience],
      ['ORDER_UPDATED', order.id, 'order'],
      ['ORDER_UPDATED', order.id, 'order'],
      ['ORDER_COMPLETED', driver.id, courierAudience],
      ['DRIVER_UPDATED', driver.id, courierAudience],
    ]);

    const second = await placed(undefined, { items: [{ id: 'sy-bayam', qty: 1 }] });
    await orders.accept(as, second.order.id, driver.id);
    await orders.operatorStep(operator(), 'pickupReady', second.order.id);
    await orders.scanPickup(as, second.order.id, driver.id);
    // Clears the pushes of the steps that led up to the proof, so that the list below holds those
    // of `submitPod` alone.
    domain.drainPushes();
    await orders.submitPod(as, second.order.id, proof());
    expect(brief()).toEqual([
      ['ORDER_UPDATED', second.order.id, 'order'],
      ['POD_SUBMITTED', second.order.id, 'order'],
      ['DRIVER_UPDATED', driver.id, courierAudience],
    ]);
  });

  it('pushes nothing for a refused step', async () => {
    const { order } = await placed();
    // Placing the order has just pushed `NEW_ORDER`; without this drain the final check for an
    // empty list could not pass.
    domain.drainPushes();
    // Two different refusals are tried: a step that does not fit the state, since a new order
    // cannot be released before it is prepared, and a step on an order that does not exist.
    await expect(orders.operatorStep(operator(), 'pickupReady', order.id)).rejects.toMatchObject({ status: 409 });
    await expect(orders.operatorStep(operator(), 'approvePod', 'ORD-TIDAK-ADA')).rejects.toMatchObject({ status: 404 });
    expect(domain.pushes).toEqual([]);
  });
});
