/**
 * The feed follows the state gate: every pass that lets an active courier through (a new record on the dashboard)
 * reloads the feed with its active task and restarts the position watch.
 */
import { startGpsTransmitter } from '../gps/gps.ts';
import { store } from '../store.ts';
import { loadAvailableOrders } from './feed.ts';

export function followActiveCourier(): void {
  store.subscribe(
    (s) => (s.session.view === 'dashboard' ? s.session.courier : null),
    (courier) => {
      if (!courier) return;
      void loadAvailableOrders();
      startGpsTransmitter();
    },
  );
}
