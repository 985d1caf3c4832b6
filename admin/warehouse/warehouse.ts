/** Loading the warehouse record: at `refreshAll` and after the operator moves it. */
import { endpoints } from '../../core/api.ts';
import { api } from '../api.ts';
import { patch } from '../store.ts';

export async function loadAdminWarehouse(): Promise<void> {
  const outcome = await api.call(endpoints.getWarehouse);
  if (outcome.kind === 'ok' && outcome.reply.warehouse) patch('warehouse', { record: outcome.reply.warehouse });
  else console.warn('loadAdminWarehouse', outcome);
}
