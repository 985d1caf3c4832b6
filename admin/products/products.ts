/** Loading the products: at `refreshAll`, after edits and on the product events. */
import { endpoints } from '../../core/api.ts';
import { api } from '../api.ts';
import { patch } from '../store.ts';

export async function loadAdminProducts(): Promise<void> {
  const outcome = await api.call(endpoints.getProducts);
  if (outcome.kind === 'ok' && Array.isArray(outcome.reply.products))
    patch('products', { list: outcome.reply.products, loaded: true });
  else console.warn('loadAdminProducts', outcome);
}
