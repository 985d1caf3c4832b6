/**
 * Which WhatsApp messages an order change queues, decided inside the change's own transaction so that a message
 * exists exactly when its change was committed:
 *
 * - the customer hears when the payment is confirmed, the order is released for pickup, goes on delivery, is
 *   completed and is cancelled; one message per order and step (its key), so a step run again queues nothing more;
 * - the customer's switches decide when the message is queued: `all` or `order` switched off queues nothing, and a
 *   switch moved later counts from the next step on;
 * - an order that enters the couriers' feed (placed, or released with nobody holding it) gets a stored wait of a
 *   minute; the sender then nudges the couriers who could take it and whose app is closed.
 */
import { isFinishedOrder, type Order } from '../../core/order.ts';
import { notificationSettingsOf } from '../../core/notifications.ts';
import type { StoredUser } from '../../core/records.ts';
import type { MessageFacts, MessageKind, Tx } from '../store/store.ts';

/** An order nobody has taken this long after it entered the feed is worth a nudge. */
export const NUDGE_AFTER_MS = 60_000;

type CustomerKind = Extract<MessageKind, 'paid' | 'released' | 'onDelivery' | 'delivered' | 'cancelled'>;

/** The customer's message a change calls for, if any: `before` is absent at placement. */
export function customerNotice(before: Order | undefined, after: Order): CustomerKind | null {
  if (!before) return null;
  if (after.status !== before.status) {
    if (after.status === 'READY_FOR_PICKUP') return 'released';
    if (after.status === 'ON_DELIVERY') return 'onDelivery';
    if (after.status === 'COMPLETED') return 'delivered';
    if (after.status === 'CANCELLED') return 'cancelled';
  }
  // A payment confirmed on a closed order changes nothing the customer waits for.
  if (after.paymentStatus === 'PAID' && before.paymentStatus !== 'PAID' && !isFinishedOrder(after.status)) {
    return 'paid';
  }
  return null;
}

/** Only an explicit false switches a kind off, and `all` off silences every kind. */
export function wantsOrderMessages(user: Pick<StoredUser, 'notificationSettings'>): boolean {
  const settings = notificationSettingsOf(user.notificationSettings);
  return settings.all && settings.order;
}

/** Where the order enters the couriers' feed, for the key of its wait: each entry waits once. */
function feedEntry(before: Order | undefined, after: Order): 'placed' | 'released' | null {
  if (after.driverId) return null;
  if (!before) return after.status === 'NEW_ORDER' ? 'placed' : null;
  return after.status === 'READY_FOR_PICKUP' && before.status !== 'READY_FOR_PICKUP' ? 'released' : null;
}

export const factsOf = (order: Order): MessageFacts => ({
  barcode: order.barcode,
  totalAmount: order.totalAmount,
  ...(order.driverName ? { courierName: order.driverName } : {}),
  ...(order.refundStatus === 'PENDING_REFUND' || order.refundStatus === 'REFUNDED' ? { refund: true } : {}),
  ...(order.warehouse?.name ? { warehouseName: order.warehouse.name } : {}),
});

/** Queues, in the change's transaction, what the change from `before` to `after` calls for. */
export async function queueOrderMessages(tx: Tx, before: Order | undefined, after: Order, at: Date): Promise<void> {
  const kind = customerNotice(before, after);
  if (kind) {
    // The account's own number: the one it signed up with and proved by a code, and whose switches these are.
    const customer = await tx.users.get(after.userId);
    if (customer && wantsOrderMessages(customer)) {
      await tx.messages.enqueue({
        key: `order:${after.id}:${kind}`,
        kind,
        orderId: after.id,
        recipientId: customer.id,
        phone: customer.phone,
        facts: factsOf(after),
        dueMs: at.getTime(),
        createdAt: at.toISOString(),
      });
    }
  }
  const entry = feedEntry(before, after);
  if (entry) {
    await tx.messages.enqueue({
      key: `feed:${after.id}:${entry}`,
      kind: 'feedCheck',
      orderId: after.id,
      recipientId: '',
      phone: '',
      facts: factsOf(after),
      dueMs: at.getTime() + NUDGE_AFTER_MS,
      createdAt: at.toISOString(),
    });
  }
}
