/**
 * The operator's board: loaded at `refreshAll` and from "Refresh Pesanan" (the open orders and the recent history,
 * with the count of open orders), and kept current one order at a time in between. An order event carries the whole
 * order (signed for the operator), and every action's reply carries the order as it now stands, so neither needs the
 * board again: the order is taken into the list where it stands, or at the front when it is new, and into the
 * orders a search found when it is among them. A finished order pushed that has since left the history stays until
 * the next load.
 *
 * A load answered with a list read before a change that has since been taken in would put the old order back; so
 * the orders taken in while a load is on its way are taken in again over its reply.
 *
 * The search asks the service for other orders (by code, customer, courier or day) and shows them in the board's
 * place until it is cleared; only the answer to the search last asked is shown.
 */
import { endpoints } from '../../core/api.ts';
import type { Order } from '../../core/order.ts';
import { api } from '../api.ts';
import { patch, store } from '../store.ts';
import {
  BOARD_BATCH,
  initialSearch,
  isWholeOrder,
  openOrderCount,
  withFoundOrder,
  withOrder,
  type OrderSearchTerms,
} from './orders-state.ts';
import { loadJournal } from '../../core/browser/load-journal.ts';

/** Orders taken in while a load of the board is on its way, taken in again over its reply. */
const journal = loadJournal<Order>();

function takeIn(order: Order): void {
  journal.record(order);
  patch('orders', (s) => {
    const { list, added, opened } = withOrder(s.list, order);
    const found = withFoundOrder(s.search.found, order);
    return {
      list,
      // A new card at the head pushes the drawn ones down instead of pushing the last drawn one out.
      shown: added ? s.shown + 1 : s.shown,
      openCount: s.openCount + opened,
      ...(found === s.search.found ? {} : { search: { ...s.search, found } }),
    };
  });
}

export async function loadAdminOrders(): Promise<void> {
  const { outcome, since } = await journal.load(() => api.call(endpoints.listOrders, { query: {} }));
  if (outcome.kind === 'ok' && Array.isArray(outcome.reply.orders)) {
    let list = outcome.reply.orders;
    let openCount = outcome.reply.counts?.open ?? openOrderCount(list);
    for (const order of since) {
      const taken = withOrder(list, order);
      list = taken.list;
      openCount += taken.opened;
    }
    patch('orders', { list, loaded: true, openCount });
  } else console.warn('loadAdminOrders', outcome);
  // What a search shows is loaded again with the board, as the refresh button promises.
  const asked = store.get().orders.search.asked;
  if (asked) await runSearch(asked);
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

/** The next cards of what shows (the board or the orders found), as the operator scrolls towards the end. */
export function showMoreOrders(): void {
  const { list, shown, search } = store.get().orders;
  if (search.asked) {
    if (search.shown < search.found.length)
      patch('orders', { search: { ...search, shown: search.shown + BOARD_BATCH } });
  } else if (shown < list.length) patch('orders', { shown: shown + BOARD_BATCH });
}

export const typeOrderSearch = (text: string) => patch('orders', (s) => ({ search: { ...s.search, text } }));

export const pickOrderSearchDay = (day: string) => patch('orders', (s) => ({ search: { ...s.search, day } }));

/** Asks the service for the orders the fields describe; with both empty, the board shows again. */
export async function searchOrders(): Promise<void> {
  const { text, day } = store.get().orders.search;
  if (!text.trim() && !day) return clearOrderSearch();
  await runSearch({ text: text.trim(), day });
}

async function runSearch(terms: OrderSearchTerms): Promise<void> {
  // The terms' object marks the search last asked: an answer to an earlier one finds another there and is dropped.
  const asked = { ...terms };
  patch('orders', (s) => ({ search: { ...s.search, asked, busy: true, failure: '' } }));
  const outcome = await api.call(endpoints.listOrders, {
    query: { ...(asked.text ? { q: asked.text } : {}), ...(asked.day ? { day: asked.day } : {}) },
  });
  if (store.get().orders.search.asked !== asked) return;
  patch('orders', (s) => {
    if (outcome.kind === 'ok')
      return {
        search: {
          ...s.search,
          busy: false,
          found: Array.isArray(outcome.reply.orders) ? outcome.reply.orders : [],
          more: outcome.reply.more === true,
          shown: BOARD_BATCH,
        },
      };
    const failure =
      outcome.kind === 'refused'
        ? `Gagal mencari pesanan: ${outcome.message}`
        : 'Gagal mencari pesanan. Periksa koneksi lalu coba lagi.';
    return { search: { ...s.search, busy: false, found: [], more: false, failure } };
  });
}

/** Empties the fields and shows the board again. */
export function clearOrderSearch(): void {
  patch('orders', { search: initialSearch() });
}
