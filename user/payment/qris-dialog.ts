/**
 * The payment tools around the merchant's QRIS code: the large QRIS dialog with its full-screen mode, copying the
 * amount, the NMID and the GoPay number, and opening a payment app. The saved QRIS picture and the proof upload
 * have their own modules and are re-exported here, so the checkout, the order cards and the Saya tab import one
 * place.
 */
import { html, render } from 'lit-html';
import { createBridge } from '../../core/browser/bridge.ts';
import { formatRupiah } from '../../core/format.ts';
import { plainAmount } from '../../core/order-labels.ts';
import { showToast } from '../frame/banner.ts';
import { overlayContainer } from '../overlay-container.ts';
import { paymentState, qrisPayloadFor, staticQrisPicture } from './payment-state.ts';
import { drawQrisCode } from '../qris-code.ts';
import { downloadQrisImage } from './qris-picture.ts';
import { state } from '../store.ts';

export { paymentState, qrisPayloadFor, setCheckoutTotal, staticQrisPicture } from './payment-state.ts';
export { drawQrisCode } from '../qris-code.ts';
export { composeQrisPicture, downloadQrisImage, qrisServiceAddress, saveQrisToGallery } from './qris-picture.ts';
export {
  closeUploadProofModal,
  openProofUploadModal,
  previewModalProof,
  proofHooks,
  submitModalProofUpload,
} from '../orders/proof-upload.ts';

const bridge = createBridge();

const DIALOG_CODE_PX = 260;
const COPIED_MS = 2000;

const dialog = {
  open: false,
  /** The line under the merchant name; this until the dialog is first opened. */
  orderLine: 'Scan QRIS menggunakan GoPay, m-Banking, atau e-Wallet apa saja',
  /** True once drawing the code failed: the static picture stands in. */
  codeFailed: false,
  /** Counts drawings, so a slow earlier drawing cannot overwrite a later one. */
  drawing: 0,
};

const container = () =>
  overlayContainer('qris-dialog', 'fixed inset-0 z-[70] flex items-center justify-center overflow-y-auto bg-slate-900/70 p-3');

/** Redraws the dialog's texts from the current configuration; QRIS configuration pushes call it too. */
export function renderQrisModal(): void {
  const c = state.qrisConfig;
  const root = container();
  render(
    html`<div
      role="dialog"
      aria-modal="true"
      aria-labelledby="qris-dialog-title"
      id="qris-dialog-panel"
      class="max-h-full w-full max-w-md overflow-y-auto rounded-3xl bg-white shadow-2xl"
    >
      <div class="flex items-center gap-2 rounded-t-3xl bg-[#ED1C24] px-4 py-3 text-white">
        <div class="min-w-0 flex-1">
          <p id="qris-dialog-title" class="text-2xl font-black leading-none tracking-widest">QRIS</p>
          <p class="text-[10px] font-bold uppercase tracking-wide">Pembayaran Digital Nasional</p>
        </div>
        <button
          type="button"
          id="qris-fullscreen"
          aria-label="Layar Penuh"
          class="flex h-9 w-9 items-center justify-center rounded-full bg-white/20"
          @click=${toggleQrisFullscreen}
        >
          <i class="fa-solid fa-expand"></i>
        </button>
        <button
          type="button"
          id="qris-close"
          aria-label="Tutup"
          class="flex h-9 w-9 items-center justify-center rounded-full bg-white/20"
          @click=${closeQrisModal}
        >
          <i class="fa-solid fa-xmark"></i>
        </button>
      </div>
      <div class="space-y-3 p-4 text-center">
        <div>
          <p class="flex items-center justify-center gap-2">
            <span class="rounded-md bg-[#00AED6] px-2 py-0.5 text-[11px] font-extrabold text-white">GoPay</span>
            <span id="qris-merchant-name" class="font-extrabold text-slate-900">${c.merchantName ?? ''}</span>
          </p>
          <p id="qris-order-line" class="mt-1 text-xs text-slate-500">${dialog.orderLine}</p>
        </div>
        <div class="mx-auto w-fit rounded-2xl border border-slate-200 bg-white p-2">
          <canvas
            id="qris-code"
            width=${DIALOG_CODE_PX}
            height=${DIALOG_CODE_PX}
            class="block"
            ?hidden=${dialog.codeFailed}
          ></canvas>
          <img
            id="qris-static"
            src=${staticQrisPicture()}
            alt="QRIS GoPay Merchant"
            class="h-[260px] w-[260px] object-contain"
            ?hidden=${!dialog.codeFailed}
          />
        </div>
        <p class="text-xs text-slate-600">
          NMID: <strong id="qris-nmid">${c.nmid ?? ''}</strong>
          <span class="ml-1 rounded-full bg-emerald-100 px-2 py-0.5 text-[10px] font-bold text-emerald-700">100% Siap Di-Scan</span>
        </p>
        <div class="rounded-2xl bg-emerald-50 p-3">
          <p class="text-xs font-bold text-emerald-800">Total Tagihan Pesanan</p>
          <p id="qris-amount" class="text-2xl font-black text-emerald-700">${formatRupiah(paymentState.dialogAmount)}</p>
        </div>
        <div class="flex items-center gap-3 rounded-2xl border border-sky-200 bg-sky-50 p-3 text-left">
          <div class="min-w-0 flex-1">
            <p class="text-[11px] font-bold text-sky-800">Nomor GoPay / E-Wallet Tujuan:</p>
            <p id="qris-gopay" class="font-mono text-base font-extrabold text-slate-900">${c.gopayNumber ?? ''}</p>
            <p class="truncate text-[11px] text-slate-600">a.n ${c.merchantName ?? ''}</p>
          </div>
          <button
            type="button"
            id="qris-copy-gopay"
            class="rounded-xl bg-sky-600 px-3 py-2 text-xs font-extrabold text-white"
            @click=${copyGoPayAcc}
          >
            <i class="fa-solid fa-copy"></i> <span data-copy-label="gopay">Salin</span>
          </button>
        </div>
        <div class="grid grid-cols-1 gap-2 sm:grid-cols-3">
          <button
            type="button"
            id="qris-download"
            class="flex items-center justify-center gap-2 rounded-xl bg-emerald-600 px-3 py-2.5 text-sm font-extrabold text-white"
            @click=${() => void downloadQrisImage(paymentState.dialogAmount, paymentState.dialogOrderId)}
          >
            <i class="fa-solid fa-download"></i> Download QRIS GoPay
          </button>
          <button
            type="button"
            id="qris-open-gopay"
            class="flex items-center justify-center gap-2 rounded-xl bg-[#00AED6] px-3 py-2.5 text-sm font-extrabold text-white"
            @click=${() => void openGoPayApp()}
          >
            <i class="fa-solid fa-wallet"></i> Buka GoPay
          </button>
          <button
            type="button"
            id="qris-dismiss"
            class="rounded-xl border border-slate-200 px-3 py-2.5 text-sm font-bold text-slate-700"
            @click=${closeQrisModal}
          >
            Tutup
          </button>
        </div>
      </div>
    </div>`,
    root,
  );
  root.hidden = !dialog.open;
}

/** Draws the dialog's code for its amount and order; the static picture stands in when that fails. */
async function drawDialogCode(): Promise<void> {
  const turn = ++dialog.drawing;
  const canvas = document.getElementById('qris-code') as HTMLCanvasElement | null;
  const payload = qrisPayloadFor(paymentState.dialogAmount, paymentState.dialogOrderId);
  const drawn = canvas ? await drawQrisCode(canvas, payload, DIALOG_CODE_PX) : false;
  if (turn !== dialog.drawing) return;
  // The code on screen names its payload, for diagnosis on a device and for tests.
  if (canvas && drawn) canvas.dataset.payload = payload;
  else delete canvas?.dataset.payload;
  dialog.codeFailed = !drawn;
  renderQrisModal();
}

/**
 * Opens the QRIS dialog for an order (`orderId` empty: a payment at checkout). An amount that is not above 0 is
 * replaced by the checkout total.
 */
export function openQrisModal(orderId?: string | null, amount?: number | string | null): Promise<void> {
  paymentState.dialogOrderId = orderId ? String(orderId) : '';
  paymentState.dialogAmount = plainAmount(amount) || paymentState.checkoutTotal;
  const nmid = state.qrisConfig.nmid ?? '';
  dialog.orderLine = paymentState.dialogOrderId
    ? `Pesanan: ${paymentState.dialogOrderId} (NMID: ${nmid})`
    : `Pembayaran Pesanan Baru (NMID: ${nmid})`;
  dialog.codeFailed = false;
  dialog.open = true;
  renderQrisModal();
  return drawDialogCode();
}

export function closeQrisModal(): void {
  dialog.open = false;
  renderQrisModal();
  if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
}

/** Full screen for the dialog, or for the whole page where the dialog cannot have it; again to leave it. */
export function toggleQrisFullscreen(): void {
  try {
    if (document.fullscreenElement) {
      document.exitFullscreen().catch(() => {});
      return;
    }
    const panel = document.getElementById('qris-dialog') as HTMLElement | null;
    const target = panel && typeof panel.requestFullscreen === 'function' ? panel : document.documentElement;
    target.requestFullscreen().catch(() => {});
  } catch {
    // A browser without full-screen mode keeps the dialog as it is.
  }
}

/** QRIS configuration changes: the open dialog's texts and code follow at once. */
export function updateQrisModal(): void {
  if (!document.getElementById('qris-dialog')) return;
  renderQrisModal();
  if (dialog.open) void drawDialogCode();
}

const copiedTimers = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

/**
 * Shows "Disalin!" for 2000 ms on the labels marked `data-copy-label="total" | "nmid" | "gopay"` (the checkout's
 * and the QRIS dialog's copy buttons), then their own label again.
 */
function flashCopied(kind: 'total' | 'nmid' | 'gopay'): void {
  for (const label of document.querySelectorAll<HTMLElement>(`[data-copy-label="${kind}"]`)) {
    label.dataset.label ??= label.textContent ?? '';
    label.textContent = 'Disalin!';
    clearTimeout(copiedTimers.get(label));
    copiedTimers.set(
      label,
      setTimeout(() => {
        label.textContent = label.dataset.label ?? '';
        copiedTimers.delete(label);
      }, COPIED_MS),
    );
  }
}

/** Groups whole Rupiah with "." as every screen does, without the "Rp ". */
const grouped = (amount: number) => formatRupiah(amount).replace(/^-?Rp /, '');

/** Copies the checkout total as plain digits (0 when the checkout was not opened): the wrapper, else the clipboard. */
export async function copyCheckoutTotal(): Promise<void> {
  const total = paymentState.checkoutTotal;
  const copied = await bridge.copyToClipboard(String(total), { promptText: 'Salin nominal tarif:' });
  if (copied === 'prompt') return;
  flashCopied('total');
  showToast(copied === 'bridge' ? `✅ Nominal Rp ${grouped(total)} disalin ke Clipboard!` : `✅ Nominal Rp ${grouped(total)} disalin!`);
}

export async function copyMerchantNmid(): Promise<void> {
  const nmid = state.qrisConfig.nmid ?? '';
  const copied = await bridge.copyToClipboard(nmid, { useWrapper: false, promptText: 'Salin NMID Merchant:' });
  if (copied === 'prompt') return;
  flashCopied('nmid');
  showToast(`✅ NMID Merchant ${nmid} disalin!`);
}

export async function copyGoPayAcc(): Promise<void> {
  const number = state.qrisConfig.gopayNumber ?? '';
  const copied = await bridge.copyToClipboard(number, { useWrapper: false, promptText: 'Salin nomor GoPay SORENTA(Kedai Velmora):' });
  if (copied === 'prompt') return;
  flashCopied('gopay');
  showToast(`✅ Nomor GoPay Merchant ${number} a.n SORENTA disalin!`);
}

/**
 * Copies the checkout total, then opens the payment app `target`: through the wrapper when it can, else by the
 * app's link (a target without one: the GoPay website).
 */
export async function openPaymentTarget(target: string): Promise<void> {
  await copyCheckoutTotal();
  const name = String(target ?? '');
  const opened = bridge.openPaymentApp(name);
  if (opened === 'bridge') showToast(`🚀 Membuka aplikasi ${name.toUpperCase()} di HP Anda...`);
  else if (opened === 'failed') showToast(`Silakan buka aplikasi ${name.toUpperCase()} di HP lalu scan QRIS`);
}

export function openGoPayApp(): Promise<void> {
  return openPaymentTarget('gopay');
}
