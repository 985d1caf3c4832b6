/*
 * Checks the order lifecycle rules by running `checkTransition` over the full grid of operation,
 * status and party, and comparing each outcome with a separately written table of permissions. The
 * grid gives each order the fields its operation demands, so a refusal there comes from the party,
 * the state or, for a courier's cancellation, who holds the order and what its task list shows.
 * Hand-written cases then cover the conditions on holder, owner, payment, proof and refund, where
 * party and state are already acceptable. `takingStep` is checked on its own, because it names a
 * preliminary step without deciding whether that step is allowed.
 */
import { describe, expect, it } from 'vitest';
import type { Party } from '../../core/api.ts';
import type { Order } from '../../core/order.ts';
import { checkTransition, OPERATIONS, takingStep, type Operation } from './lifecycle.ts';

/**
 * `DITAHAN_GUDANG` has no entry in `STATUS_TEXT`, so refusals from it use the fallback wording,
 * `berstatus DITAHAN_GUDANG`. It also counts as open here.
 */
const STATUSES = [
  'NEW_ORDER',
  'SEDANG_DISIAPKAN',
  'PACKING',
  'READY_FOR_PICKUP',
  'ON_DELIVERY',
  'WAITING_CONFIRMATION',
  'COMPLETED',
  'CANCELLED',
  'DITAHAN_GUDANG',
];
/**
 * Derived by exclusion, so a status added to `STATUSES` is expected to allow cancellation and
 * payment proofs unless it is excluded here too.
 */
const OPEN = STATUSES.filter((s) => s !== 'COMPLETED' && s !== 'CANCELLED');

/**
 * Who may start each operation from which states, written out from the order rules (not from the table in
 * the code), for an order that meets the operation's further conditions.
 */
const expected: Record<Operation, { parties: Party[]; from: string[] }> = {
  accept: { parties: ['courier'], from: ['NEW_ORDER'] },
  prepare: { parties: ['admin'], from: ['NEW_ORDER'] },
  pickupReady: { parties: ['admin'], from: ['SEDANG_DISIAPKAN', 'PACKING'] },
  scanPickup: { parties: ['courier'], from: ['READY_FOR_PICKUP'] },
  leaveWarehouse: { parties: ['courier'], from: ['READY_FOR_PICKUP'] },
  completeDelivery: { parties: ['courier'], from: ['READY_FOR_PICKUP', 'ON_DELIVERY'] },
  submitPod: { parties: ['courier'], from: ['ON_DELIVERY'] },
  approvePod: { parties: ['admin'], from: ['WAITING_CONFIRMATION'] },
  cancel: { parties: ['admin', 'courier', 'customer'], from: OPEN },
  verifyPayment: { parties: ['admin'], from: STATUSES },
  paymentProof: { parties: ['customer'], from: OPEN },
  driverPayout: { parties: ['admin'], from: STATUSES },
  refundDone: { parties: ['admin'], from: ['CANCELLED'] },
};

const ME = 'drv-1';
const CUSTOMER = 'usr-1';
/**
 * The ids must match the `driverId` and `userId` put on the orders, since the ownership rules
 * compare them directly.
 */
const actorOf = (party: Party) => ({ party, id: party === 'courier' ? ME : party === 'customer' ? CUSTOMER : 'admin' });

/** An order in `status` that meets every further condition of `op` for the acting party. */
function orderFor(op: Operation, status: string): Order {
  // Payment and payout statuses stay unset: `verifyPayment` and `paymentProof` refuse only `PAID`,
  // and `driverPayout` only `TRANSFERRED`.
  const order = { id: 'ORD-1', status, userId: CUSTOMER } as Order;
  // `accept` refuses an order that already has a courier. For `scanPickup`, being the holder also
  // removes the need for a confirmed payment.
  if (op !== 'accept' && op !== 'prepare') order.driverId = ME;
  // Without a holder, the courier's cancellation is refused while the admin's and the customer's
  // still pass.
  if (op === 'cancel' && status === 'NEW_ORDER') delete order.driverId;
  if (op === 'approvePod') order.pod = { photo: '/uploads/pod-1.jpg' };
  if (op === 'refundDone') order.refundStatus = 'PENDING_REFUND';
  return order;
}

describe('the lifecycle table', () => {
  // 13 operations × 9 statuses × 3 parties give 351 rows, so forbidden combinations are tested as
  // thoroughly as permitted ones.
  const cases = OPERATIONS.flatMap((op) =>
    STATUSES.flatMap((status) =>
      (['admin', 'courier', 'customer'] as Party[]).map((party) => {
        // A courier cancels only an order it holds, from its feed and its active task; a new order is held by
        // nobody yet, so the operator cancels it.
        const from =
          op === 'cancel' && party === 'courier'
            ? ['SEDANG_DISIAPKAN', 'PACKING', 'READY_FOR_PICKUP', 'ON_DELIVERY']
            : expected[op].from;
        // Both must hold: `submitPod` from `ON_DELIVERY` is true for the courier but false for the
        // admin, whose state matches and whose party does not.
        const allowed = expected[op].parties.includes(party) && from.includes(status);
        return [op, status, party, allowed] as const;
      }),
    ),
  );
  it.each(cases)('%s from %s by %s: allowed %s', (op, status, party, allowed) => {
    const refusal = checkTransition(op, orderFor(op, status), actorOf(party));
    // Any non-blank text counts as a refusal, so rewording a message does not break the grid; a
    // null fails the match.
    if (allowed) expect(refusal).toBeNull();
    else expect(refusal).toMatch(/\S/);
  });
});

describe('further conditions', () => {
  // Each refusal row below adds a status its operation accepts and names a permitted party, so
  // only the rule's `requires` can refuse. The row with `driverId: ''` shows that an empty id
  // counts as no holder.
  const base = { id: 'ORD-1', userId: CUSTOMER } as Order;
  it.each([
    [
      'accept of an order another courier holds',
      'accept',
      { ...base, status: 'NEW_ORDER', driverId: 'drv-2' },
      'courier',
    ],
    [
      "scan of another courier's parcel",
      'scanPickup',
      { ...base, status: 'READY_FOR_PICKUP', driverId: 'drv-2' },
      'courier',
    ],
    [
      "proof upload for another courier's task",
      'submitPod',
      { ...base, status: 'ON_DELIVERY', driverId: 'drv-2' },
      'courier',
    ],
    [
      'approval without a proof photo',
      'approvePod',
      { ...base, status: 'WAITING_CONFIRMATION', driverId: ME },
      'admin',
    ],
    [
      'confirmation of a payment already confirmed',
      'verifyPayment',
      { ...base, status: 'CANCELLED', paymentStatus: 'PAID' },
      'admin',
    ],
    [
      'a new proof for a paid order',
      'paymentProof',
      { ...base, status: 'NEW_ORDER', paymentStatus: 'PAID' },
      'customer',
    ],
    ['a payout without a courier', 'driverPayout', { ...base, status: 'COMPLETED' }, 'admin'],
    [
      'a second payout',
      'driverPayout',
      { ...base, status: 'COMPLETED', driverId: ME, driverPayoutStatus: 'TRANSFERRED' },
      'admin',
    ],
    ['refund done without a pending refund', 'refundDone', { ...base, status: 'CANCELLED' }, 'admin'],
    [
      "a customer cancelling another customer's order",
      'cancel',
      { ...base, status: 'NEW_ORDER', userId: 'usr-2' },
      'customer',
    ],
    [
      "a courier cancelling another courier's order",
      'cancel',
      { ...base, status: 'ON_DELIVERY', driverId: 'drv-2' },
      'courier',
    ],
    ['a courier cancelling a packed order nobody holds', 'cancel', { ...base, status: 'READY_FOR_PICKUP' }, 'courier'],
    [
      'a courier cancelling a prepared order nobody holds',
      'cancel',
      { ...base, status: 'PACKING', driverId: '' },
      'courier',
    ],
    [
      'taking a released order nobody holds before its payment is confirmed',
      'scanPickup',
      { ...base, status: 'READY_FOR_PICKUP' },
      'courier',
    ],
    [
      'completing an order nobody holds without taking it first',
      'completeDelivery',
      { ...base, status: 'READY_FOR_PICKUP', paymentStatus: 'PAID' },
      'courier',
    ],
    [
      "completing another courier's parcel",
      'completeDelivery',
      { ...base, status: 'ON_DELIVERY', driverId: 'drv-2', paymentStatus: 'PAID' },
      'courier',
    ],
  ] as const)('refuse %s', (_label, op, order, party) => {
    expect(checkTransition(op, order, actorOf(party))).toMatch(/\S/);
  });

  it.each([
    ['a paid released order nobody holds', { ...base, status: 'READY_FOR_PICKUP', paymentStatus: 'PAID' }],
    ['its own released order before the payment is confirmed', { ...base, status: 'READY_FOR_PICKUP', driverId: ME }],
  ] as Array<[string, Order]>)('lets a courier take by its label %s', (_label, order) => {
    // The first order passes because it is `PAID`; the second has no payment status but passes
    // because the payment check applies only when `driverId` is missing.
    expect(checkTransition('scanPickup', order, actorOf('courier'))).toBeNull();
  });

  it.each([
    ['an order nobody holds', 'scanPickup', {}],
    ['its own order', null, { driverId: ME }],
    ["another courier's order", null, { driverId: 'drv-2' }],
  ] as const)('has a courier completing %s take it first through: %s', (_label, step, fields) => {
    // `fields` is spread last to set the holder; `{}` leaves the order without one.
    const order = { ...base, status: 'READY_FOR_PICKUP', ...fields } as Order;
    // For `drv-2` the answer is null as well: there is nothing to take, and refusing the
    // completion is left to `checkTransition`.
    expect(takingStep('completeDelivery', order, actorOf('courier'))).toBe(step);
    // Null here is not permission: `takingStep` ignores whether the admin may complete at all.
    expect(takingStep('completeDelivery', order, actorOf('admin'))).toBeNull();
    // `submitPod` declares no `takenFirstBy`, so the holder makes no difference.
    expect(takingStep('submitPod', order, actorOf('courier'))).toBeNull();
  });

  it('lets a cancelled order whose payment was never confirmed still be confirmed, and its courier still be paid', () => {
    const order = { ...base, status: 'CANCELLED', driverId: ME } as Order;
    expect(checkTransition('verifyPayment', order, actorOf('admin'))).toBeNull();
    // The payout depends on a courier being set and not yet paid, not on the order's status or the
    // customer's payment.
    expect(checkTransition('driverPayout', order, actorOf('admin'))).toBeNull();
  });
});
