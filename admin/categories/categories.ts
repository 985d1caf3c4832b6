/** Loading the categories: at `refreshAll`, after edits and on the category events. */
import { endpoints } from '../../core/api.ts';
import { api } from '../api.ts';
import { patch } from '../store.ts';

export async function loadAdminCategories(): Promise<void> {
  const outcome = await api.call(endpoints.getCategories);
  if (outcome.kind === 'ok' && Array.isArray(outcome.reply.categories))
    patch('categories', { list: outcome.reply.categories, loaded: true });
  else console.warn('loadAdminCategories', outcome);
}
