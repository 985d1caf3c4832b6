/** Loading the customers: at `refreshAll`, on entering their tab and on `USER_DELETED`. */
import { endpoints } from '../../core/api.ts';
import { api } from '../api.ts';
import { patch } from '../store.ts';

export async function loadAdminUsers(): Promise<void> {
  const outcome = await api.call(endpoints.adminUsers);
  if (outcome.kind === 'ok' && Array.isArray(outcome.reply.users))
    patch('users', { list: outcome.reply.users, loaded: true });
  else console.warn('loadAdminUsers', outcome);
}
