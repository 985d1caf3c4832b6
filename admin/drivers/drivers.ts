/** Loading the couriers: at `refreshAll`, after decisions and on the courier events. */
import { endpoints } from '../../core/api.ts';
import { api } from '../api.ts';
import { patch } from '../store.ts';

/** A reply replaces the list whole; any other outcome keeps what the panels show. */
export async function loadAdminDrivers(): Promise<void> {
  const outcome = await api.call(endpoints.adminDrivers);
  if (outcome.kind === 'ok' && Array.isArray(outcome.reply.drivers))
    patch('drivers', { list: outcome.reply.drivers, loaded: true });
  else console.warn('loadAdminDrivers', outcome);
}
