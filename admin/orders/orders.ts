/** Loading the operator's whole order list: at `refreshAll`, after the board's actions and on the order events. */
import { endpoints } from '../../core/api.ts';
import { api } from '../api.ts';
import { patch } from '../store.ts';

export async function loadAdminOrders(): Promise<void> {
  const outcome = await api.call(endpoints.listOrders, { query: {} });
  if (outcome.kind === 'ok' && Array.isArray(outcome.reply.orders))
    patch('orders', { list: outcome.reply.orders, loaded: true });
  else console.warn('loadAdminOrders', outcome);
}
