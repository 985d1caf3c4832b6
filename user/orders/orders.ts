/**
 * The Pesanan tab's actions: the customer's orders from the service, in the order it lists them, and the chosen
 * sub-tab. The view (`orders-view.ts`) follows both.
 */
import { endpoints } from '../../core/api.ts';
import { api } from '../api.ts';
import { switchTab } from '../navigation/switch-tab.ts';
import { patch, store } from '../store.ts';
import type { OrderSubtab } from './orders-state.ts';

/** The customer's orders from the service; a failure leaves the list on screen as it was. */
export async function loadUserOrders(): Promise<void> {
  const me = store.get().session.customer;
  const phone = me?.phone;
  if (!me || !phone) return;
  const outcome = await api.call(endpoints.listOrders, { query: { userPhone: String(phone) } });
  // A reply for a customer who has since signed out must not show on the next one's screen.
  if (store.get().session.customer?.id !== me.id) return;
  if (outcome.kind !== 'ok') {
    console.warn('Orders not loaded', outcome.kind === 'refused' ? outcome.message : outcome.error);
    return;
  }
  patch('orders', { list: Array.isArray(outcome.reply.orders) ? outcome.reply.orders : [] });
}

export function switchOrderSubtab(tab: OrderSubtab): void {
  if (tab !== 'active' && tab !== 'history') return;
  patch('orders', { subtab: tab });
}

/**
 * The Pesanan tab on its active list, after an order was placed: the new order is there, whichever list the
 * customer left the tab on. Entering the tab reloads the orders; the second load catches an order the first one
 * raced past.
 */
export function openActiveOrders(): void {
  switchOrderSubtab('active');
  switchTab('pesanan');
  void loadUserOrders();
}
