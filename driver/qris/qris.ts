/**
 * The QRIS display a courier shows a customer at the door: a dynamic code for the order's amount, drawn on the
 * phone from the installation's built-in merchant payload (not the service's current configuration), the
 * merchant's GoPay number to copy, and the printable card to save. The active task opens it for a QRIS order.
 */
import { createBridge } from '../../core/browser/bridge.ts';
import { clientConfig } from '../../core/browser/client-config.ts';
import { createCopyText } from '../../core/browser/kit/copy-text.ts';
import { plainAmount } from '../../core/order-labels.ts';
import { generateSorentaQrisPayload, qrisBaseFrom } from '../../core/qris.ts';
import { showDriverToast } from '../feedback.ts';
import { patch, store } from '../store.ts';

const bridge = createBridge();

const copyText = createCopyText<'gopay'>(bridge, {
  read: () => store.get().qris.copied,
  write: (copied) => patch('qris', { copied }),
});

/** The merchant this app shows: the installation's own, written into the page. */
export const driverMerchant = () => clientConfig().merchant;

/** The dynamic payload for an amount and an order reference, from the installation's base payload. */
export const driverQrisPayload = (amount: number, orderId: string) =>
  generateSorentaQrisPayload(amount, orderId, qrisBaseFrom(clientConfig().qrisPayload));

/**
 * Opens the display for an order (`orderId` empty: none) and its amount in whole Rupiah (missing or not above 0:
 * a static code). The view draws the code afresh.
 */
export function openDriverQrisModal(orderId?: string | null, amount?: number | string | null): void {
  patch('qris', (q) => ({
    open: true,
    orderId: orderId ? String(orderId) : '',
    amount: plainAmount(amount),
    opening: q.opening + 1,
    drawnPayload: null,
    codeFailed: false,
  }));
}

/** The order and amount stay remembered for a later download. */
export function closeDriverQrisModal(): void {
  patch('qris', { open: false });
}

export async function copyDriverGoPayAcc(): Promise<void> {
  const { gopayNumber, merchantName } = driverMerchant();
  const copied = await copyText(gopayNumber, 'gopay', {
    useWrapper: false,
    promptText: `Salin nomor GoPay ${merchantName}:`,
  });
  if (copied !== 'prompt') showDriverToast(`✅ Nomor GoPay ${gopayNumber} a.n ${merchantName} disalin!`);
}
