/**
 * The operator's steps on one order of the board (or of a search). Each asks first where it must, sends its request and then shows
 * the order as the service now has it: the reply carries the changed order, which is taken into the list in place
 * of a reload of the board, unless word of the order has come since the step was sent (the step's own event
 * usually comes first), which is as new or newer. Buttons stay usable while a request runs: a second click sends
 * a second request and the service decides.
 */
import { endpoints } from '../../core/api.ts';
import type { ApiOutcome } from '../../core/browser/http.ts';
import type { Order } from '../../core/order.ts';
import { api } from '../api.ts';
import { loadAdminDrivers } from '../drivers/drivers.ts';
import { triggerConfetti } from '../feedback.ts';
import { store } from '../store.ts';
import { followOrder, reloadAdminOrder } from './orders.ts';
import { shownOrder } from './orders-state.ts';
import { networkAlert } from '../../core/browser/offline/connectivity.ts';

type StepOutcome = ApiOutcome<{ order: Order; message: string }>;

const params = (id: string) => ({ params: { id } });

const shownNow = (id: string) => shownOrder(store.get().orders, id);

/** Sends a step; `show` then takes in the order it answered with (fetched again when the reply lacks it). */
async function send(id: string, call: () => Promise<StepOutcome>) {
  const before = shownNow(id);
  const outcome = await call();
  const show = () => {
    if (outcome.kind === 'ok' && shownNow(id) === before) followOrder(outcome.reply.order ?? { id });
  };
  return { outcome, show };
}

export async function verifyPayment(id: string): Promise<void> {
  if (
    !confirm(
      `Konfirmasi bahwa dana pembayaran pesanan ${id} telah masuk dan terverifikasi LUNAS? Sistem pusat kendali admin akan otomatis mentransfer hak ongkir ke rekening/e-wallet kurir.`,
    )
  )
    return;
  const { outcome, show } = await send(id, () => api.call(endpoints.verifyPayment, params(id)));
  if (outcome.kind === 'ok') {
    alert(`✅ ${outcome.reply.message}`);
    show();
  } else if (outcome.kind === 'refused') alert(`Gagal: ${outcome.message}`);
  else alert('Gagal memverifikasi pembayaran');
}

/** Packing and release ask nothing and say nothing on a refusal: the card simply stays as it was. */
export async function prepareOrder(id: string): Promise<void> {
  (await send(id, () => api.call(endpoints.prepareOrder, params(id)))).show();
}

export async function readyOrder(id: string): Promise<void> {
  (await send(id, () => api.call(endpoints.pickupReady, params(id)))).show();
}

export async function approvePod(id: string): Promise<void> {
  if (!confirm(`Setujui verifikasi POD pesanan ${id}? Saldo upah akan diteruskan ke dompet kurir.`)) return;
  const { outcome, show } = await send(id, () => api.call(endpoints.approvePod, params(id)));
  if (outcome.kind !== 'ok') return;
  triggerConfetti();
  alert(outcome.reply.message);
  show();
  // The courier's wallet and state changed with the completion.
  void loadAdminDrivers();
}

export async function markDriverPayoutTransferred(id: string): Promise<void> {
  if (!confirm(`Tandai bahwa ongkir pesanan ${id} telah ditransfer ke rekening/e-wallet driver?`)) return;
  const { outcome, show } = await send(id, () => api.call(endpoints.driverPayout, params(id)));
  if (outcome.kind === 'ok') {
    alert('✅ Ongkir berhasil ditandai telah ditransfer ke kurir!');
    show();
  } else if (outcome.kind === 'unreachable') networkAlert('Gagal menandai transfer ongkir');
}

export const DEFAULT_CANCEL_REASON = 'Stok sayur/bumbu di gudang habis atau kendala operasional.';

export async function adminCancelOrder(id: string): Promise<void> {
  const reason = prompt(`Batalkan pesanan ${id}?\nMasukkan alasan pembatalan:`, DEFAULT_CANCEL_REASON);
  if (!reason) return;
  const { outcome, show } = await send(id, () =>
    api.call(endpoints.cancelOrder, {
      ...params(id),
      body: { cancelledBy: 'ADMIN', reason, notes: 'Dibatalkan langsung oleh Admin Kontrol Tower' },
    }),
  );
  if (outcome.kind === 'ok') {
    alert(outcome.reply.message);
    show();
    // A courier holding the order is free again.
    void loadAdminDrivers();
  } else if (outcome.kind === 'refused') alert(`Gagal membatalkan: ${outcome.message}`);
  else networkAlert('Terjadi kesalahan jaringan');
}

/** Reported done whatever the service answers; the order shown again then tells the truth. */
export async function markRefundCompleted(id: string): Promise<void> {
  if (
    !confirm(
      `Konfirmasi bahwa dana SeaBank pesanan ${id} telah berhasil Anda transfer balik (refund) ke rekening pelanggan?`,
    )
  )
    return;
  const { outcome, show } = await send(id, () => api.call(endpoints.refundDone, params(id)));
  if (outcome.kind !== 'unreachable') alert('Status refund telah ditandai selesai.');
  if (outcome.kind === 'ok') show();
  else void reloadAdminOrder(id);
}
