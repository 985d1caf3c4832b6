/**
 * Loading the feed and the active task, and accepting an order. Loads are not serialised: whichever reply arrives
 * last draws. A failed load keeps what is shown and says nothing.
 */
import { endpoints } from '../../core/api.ts';
import { triggerConfetti } from '../feedback.ts';
import { api } from '../api.ts';
import { currentDriver } from '../session/session.ts';
import { patch, store } from '../store.ts';
import { feedOf } from './feed-state.ts';
import { lastSeenOf, rememberLastSeen } from './last-seen.ts';
import { networkAlert } from '../../core/browser/offline/connectivity.ts';

/** The feed of an approved courier who is not suspended: nothing is asked for anyone else. */
const activeCourier = () => {
  const me = currentDriver();
  return me && me.approved === true && me.suspended !== true ? me : null;
};

/** The courier's order on delivery becomes the active task; none clears it; no reply leaves the area as it was. */
export async function checkActiveOngoingTask(): Promise<void> {
  const me = currentDriver();
  if (!me) return;
  const outcome = await api.call(endpoints.listOrders, { query: { driverId: me.id, status: 'ON_DELIVERY' } });
  if (outcome.kind === 'unreachable') {
    // Started without signal: the task last seen on this phone, until the service answers.
    if (!store.get().task.active) patch('task', { active: lastSeenOf(me.id)?.active ?? null });
    return;
  }
  const active =
    outcome.kind === 'ok' && Array.isArray(outcome.reply.orders) ? (outcome.reply.orders[0] ?? null) : null;
  if (outcome.kind === 'ok') rememberLastSeen(me.id, { active });
  patch('task', (task) => ({ active, route: active && task.route?.orderId === active.id ? task.route : null }));
}

/** The whole list, picked out on the device, then the active task. */
export async function loadAvailableOrders(): Promise<void> {
  const me = activeCourier();
  if (!me) return;
  const outcome = await api.call(endpoints.listOrders, { query: {} });
  if (outcome.kind === 'ok' && Array.isArray(outcome.reply.orders)) {
    const orders = feedOf(outcome.reply.orders, me.id);
    rememberLastSeen(me.id, { feed: orders });
    patch('feed', { orders, loaded: true });
  } else if (outcome.kind === 'unreachable') {
    console.warn('Feed not loaded', outcome.error);
    // Started without signal: the feed last seen on this phone, until the service answers.
    const kept = lastSeenOf(me.id);
    if (!store.get().feed.loaded && kept) patch('feed', { orders: kept.feed, loaded: true });
  }
  await checkActiveOngoingTask();
}

/**
 * "Terima Pesanan", without a question and without holding the button: a second tap sends a second request and the
 * service refuses it once the order is taken.
 */
export async function acceptOrderByDriver(orderId: string): Promise<void> {
  const me = currentDriver();
  if (!me) return;
  const outcome = await api.call(endpoints.acceptOrder, { params: { id: orderId }, body: { driverId: me.id } });
  if (outcome.kind === 'ok') {
    triggerConfetti();
    alert(
      `✅ Pesanan ${orderId} berhasil Anda terima!\n\nStatus pesanan kini: SEDANG DISIAPKAN & DIKEMAS di Gudang Rumah.\nSilakan meluncur ke Gudang Rumah dan scan barcode paket yang sudah diprint admin saat mengambil muatan.`,
    );
    await loadAvailableOrders();
  } else if (outcome.kind === 'refused') {
    alert(`Gagal menerima pesanan: ${outcome.message}`);
  } else {
    networkAlert('Terjadi kesalahan jaringan saat menerima pesanan');
  }
}
