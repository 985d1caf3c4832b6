/**
 * The operator's order list: loaded whole at `refreshAll` and from "Refresh Pesanan", and kept current one order at
 * a time in between. An order event carries the whole order (signed for the operator), and every action's reply
 * carries the order as it now stands, so neither needs the whole list of thousands again: the order is taken into
 * the list where it stands, or at the front when it is new.
 *
 * A whole load answered with a list read before a change that has since been taken in would put the old order
 * back; so the orders taken in while a whole load is on its way are taken in again over its reply.
 */
import { endpoints } from '../../core/api.ts';
import type { Order } from '../../core/order.ts';
import { api } from '../api.ts';
import { patch, store } from '../store.ts';
import { fetchOrderList } from './order-list-fetch.ts';
import { BOARD_BATCH, isWholeOrder, withOrder } from './orders-state.ts';

/** Orders taken in since the oldest whole load still on its way was sent; `journalStart` counts those dropped. */
let journal: Order[] = [];
let journalStart = 0;
let loadsOnTheirWay = 0;

function takeIn(order: Order): void {
  if (loadsOnTheirWay > 0) journal.push(order);
  patch('orders', (s) => {
    const { list, added } = withOrder(s.list, order);
    // A new card at the head pushes the drawn ones down instead of pushing the last drawn one out.
    return { list, shown: added ? s.shown + 1 : s.shown };
  });
}

export async function loadAdminOrders(): Promise<void> {
  const from = journalStart + journal.length;
  loadsOnTheirWay++;
  const outcome = await fetchOrderList();
  loadsOnTheirWay--;
  if (outcome.kind === 'ok' && Array.isArray(outcome.reply.orders)) {
    let list = outcome.reply.orders;
    for (const order of journal.slice(from - journalStart)) list = withOrder(list, order).list;
    patch('orders', { list, loaded: true });
  } else console.warn('loadAdminOrders', outcome);
  if (loadsOnTheirWay === 0) {
    journalStart += journal.length;
    journal = [];
  }
}

/** One order again from the service, for a change whose reply did not carry it. */
export async function reloadAdminOrder(id: string): Promise<void> {
  const outcome = await api.call(endpoints.getOrder, { params: { id } });
  if (outcome.kind === 'ok' && isWholeOrder(outcome.reply.order)) takeIn(outcome.reply.order);
  else console.warn('reloadAdminOrder', outcome);
}

/** An action's or an event's order: taken in when whole; a bare notice naming an order fetches it. */
export function followOrder(data: unknown): void {
  if (isWholeOrder(data)) takeIn(data);
  else if (data && typeof (data as { id?: unknown }).id === 'string') void reloadAdminOrder((data as Order).id);
  else void loadAdminOrders();
}

/** The next cards of the list, as the operator scrolls towards the end of those drawn. */
export function showMoreOrders(): void {
  const { list, shown } = store.get().orders;
  if (shown < list.length) patch('orders', { shown: shown + BOARD_BATCH });
}
