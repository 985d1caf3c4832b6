/**
 * The payment tools around the merchant's QRIS code: opening and closing the large QRIS dialog, copying the amount,
 * the NMID and the GoPay number, and opening a payment app. The dialog itself is drawn by `qris-dialog.ts`.
 */
import { createBridge, pageLeftWithin } from '../../core/browser/bridge.ts';
import { showToast } from '../../core/browser/feedback.ts';
import { createCopyText } from '../../core/browser/kit/copy-text.ts';
import { formatRupiah } from '../../core/format.ts';
import { plainAmount } from '../../core/order-labels.ts';
import { patch, store, until } from '../store.ts';
import type { CopyKind, QrisDialogState } from './payment-state.ts';

const bridge = createBridge();

const copyText = createCopyText<CopyKind>(bridge, {
  read: () => store.get().payment.copied,
  write: (copied) => patch('payment', { copied }),
});

const changeDialog = (fields: Partial<QrisDialogState>) =>
  patch('payment', (p) => ({ dialog: { ...p.dialog, ...fields } }));

/**
 * The checkout calls this with every total it computes. The large dialog, when it shows the checkout's code, is
 * drawn again for the new total: the customer must never scan an amount the order no longer has.
 */
export function setCheckoutTotal(total: number): void {
  const value = Math.round(Number(total));
  const checkoutTotal = Number.isFinite(value) && value > 0 ? value : 0;
  patch('payment', { checkoutTotal });
  const { dialog } = store.get().payment;
  if (dialog.open && dialog.orderId === '' && checkoutTotal > 0 && dialog.amount !== checkoutTotal) {
    changeDialog({ amount: checkoutTotal, codeFailed: false, opening: dialog.opening + 1 });
  }
}

/**
 * Opens the QRIS dialog for an order (`orderId` empty: a payment at checkout). An amount that is not above 0 is
 * replaced by the checkout total. Resolves once the dialog's code is drawn, or the static picture stands in.
 */
export function openQrisModal(orderId?: string | null, amount?: number | string | null): Promise<void> {
  const { payment, merchant } = store.get();
  const id = orderId ? String(orderId) : '';
  const nmid = merchant.qris.nmid ?? '';
  const opening = payment.dialog.opening + 1;
  changeDialog({
    open: true,
    orderId: id,
    amount: plainAmount(amount) || payment.checkoutTotal,
    orderLine: id ? `Pesanan: ${id} (NMID: ${nmid})` : `Pembayaran Pesanan Baru (NMID: ${nmid})`,
    codeFailed: false,
    opening,
  });
  return until((s) => s.payment.dialog.drawnOpening >= opening);
}

export function closeQrisModal(): void {
  changeDialog({ open: false });
  if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
}

/** Groups whole Rupiah with "." as every screen does, without the "Rp ". */
const grouped = (amount: number) => formatRupiah(amount).replace(/^-?Rp /, '');

/** Copies the checkout total as plain digits (0 when the checkout was not opened): the wrapper, else the clipboard. */
export async function copyCheckoutTotal(): Promise<void> {
  const total = store.get().payment.checkoutTotal;
  const copied = await copyText(String(total), 'total', { promptText: 'Salin nominal tarif:' });
  if (copied === 'prompt') return;
  showToast(
    copied === 'bridge'
      ? `✅ Nominal Rp ${grouped(total)} disalin ke Clipboard!`
      : `✅ Nominal Rp ${grouped(total)} disalin!`,
  );
}

export async function copyMerchantNmid(): Promise<void> {
  const nmid = store.get().merchant.qris.nmid ?? '';
  const copied = await copyText(nmid, 'nmid', { useWrapper: false, promptText: 'Salin NMID Merchant:' });
  if (copied === 'prompt') return;
  showToast(`✅ NMID Merchant ${nmid} disalin!`);
}

export async function copyGoPayAcc(): Promise<void> {
  const number = store.get().merchant.qris.gopayNumber ?? '';
  const copied = await copyText(number, 'gopay', {
    useWrapper: false,
    promptText: 'Salin nomor GoPay SORENTA(Kedai Velmora):',
  });
  if (copied === 'prompt') return;
  showToast(`✅ Nomor GoPay Merchant ${number} a.n SORENTA disalin!`);
}

/** An app link that opens its app leaves the page within this time; a page still there means it led nowhere. */
export const APP_LINK_WAIT_MS = 1800;

/**
 * Copies the checkout total, then opens the payment app `target`: through the wrapper when it can, else by the
 * app's link (a target without one: the GoPay website). A link that leaves the page where it is (a browser without
 * the app) is followed by the advice to open the app by hand. Resolves once that is known.
 */
export async function openPaymentTarget(target: string): Promise<void> {
  await copyCheckoutTotal();
  const name = String(target ?? '');
  const byHand = () => showToast(`Silakan buka aplikasi ${name.toUpperCase()} di HP lalu scan QRIS`);
  // Listening before the link is followed: the app may take the page away at once.
  const left = pageLeftWithin(APP_LINK_WAIT_MS);
  const opened = bridge.openPaymentApp(name);
  if (opened === 'bridge') showToast(`🚀 Membuka aplikasi ${name.toUpperCase()} di HP Anda...`);
  else if (opened === 'failed') byHand();
  else if (opened === 'link' && !(await left)) byHand();
}

export function openGoPayApp(): Promise<void> {
  return openPaymentTarget('gopay');
}
