/**
 * The large QRIS dialog with its full-screen mode: the merchant, the amount and the dynamic code of the order (or of
 * the checkout) it was opened for. Each opening draws the code afresh, and so does a QRIS configuration change while
 * it is open; the static picture stands in where no code can be drawn.
 */
import { html, nothing } from 'lit-html';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { copyLabel } from '../../core/browser/kit/copy-text.ts';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { iconButton } from '../../core/browser/kit/icon-button.ts';
import { drawQrCode } from '../../core/browser/kit/qr-code.ts';
import { sameItems } from '../../core/browser/store.ts';
import { formatRupiah } from '../../core/format.ts';
import type { QrisConfig } from '../../core/records.ts';
import { qrisPayloadFor, staticQrisPicture } from '../merchant/merchant.ts';
import { patch, store } from '../store.ts';
import { closeQrisModal, copyGoPayAcc, openGoPayApp } from './payment.ts';
import type { CopyKind, QrisDialogState } from './payment-state.ts';
import { downloadQrisImage } from './qris-picture.ts';

const DIALOG_CODE_PX = 260;
const CODE_ID = 'qris-code';

const host = dialogHost(
  'qris-dialog',
  'fixed inset-0 z-[70] flex items-center justify-center overflow-y-auto bg-slate-900/70 p-3',
);

/** Full screen for the dialog, or for the whole page where the dialog cannot have it; again to leave it. */
export function toggleQrisFullscreen(): void {
  try {
    if (document.fullscreenElement) {
      document.exitFullscreen().catch(() => {});
      return;
    }
    const panel = host.element;
    const target = typeof panel.requestFullscreen === 'function' ? panel : document.documentElement;
    target.requestFullscreen().catch(() => {});
  } catch {
    // A browser without full-screen mode keeps the dialog as it is.
  }
}

function qrisDialog(dialog: QrisDialogState, c: Partial<QrisConfig>, copied: readonly CopyKind[]) {
  const roundButton = 'flex h-9 w-9 items-center justify-center rounded-full bg-white/20';
  return html`<div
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
      ${iconButton({ id: 'qris-fullscreen', icon: 'fa-expand', label: 'Layar Penuh', className: roundButton, onClick: toggleQrisFullscreen })}
      ${closeButton({ id: 'qris-close', className: roundButton, onClose: closeQrisModal })}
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
          id=${CODE_ID}
          width=${DIALOG_CODE_PX}
          height=${DIALOG_CODE_PX}
          class="block"
          data-payload=${dialog.drawnPayload ?? nothing}
          ?hidden=${dialog.codeFailed}
        ></canvas>
        <img
          id="qris-static"
          src=${staticQrisPicture(c)}
          alt="QRIS GoPay Merchant"
          class="h-[260px] w-[260px] object-contain"
          ?hidden=${!dialog.codeFailed}
        />
      </div>
      <p class="text-xs text-slate-600">
        NMID: <strong id="qris-nmid">${c.nmid ?? ''}</strong>
        <span class="ml-1 rounded-full bg-emerald-100 px-2 py-0.5 text-[10px] font-bold text-emerald-700"
          >100% Siap Di-Scan</span
        >
      </p>
      <div class="rounded-2xl bg-emerald-50 p-3">
        <p class="text-xs font-bold text-emerald-800">Total Tagihan Pesanan</p>
        <p id="qris-amount" class="text-2xl font-black text-emerald-700">${formatRupiah(dialog.amount)}</p>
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
          @click=${() => void copyGoPayAcc()}
        >
          <i class="fa-solid fa-copy"></i> ${copyLabel('gopay', 'Salin', copied.includes('gopay'))}
        </button>
      </div>
      <div class="grid grid-cols-1 gap-2 sm:grid-cols-3">
        <button
          type="button"
          id="qris-download"
          class="flex items-center justify-center gap-2 rounded-xl bg-emerald-600 px-3 py-2.5 text-sm font-extrabold text-white"
          @click=${() => void downloadQrisImage(dialog.amount, dialog.orderId)}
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
  </div>`;
}

export function mountQrisDialog(): void {
  /** Counts drawings, so a slow earlier drawing cannot overwrite a later one. */
  let drawing = 0;
  let shownOpening = 0;
  let shownConfig = store.get().merchant.qris;

  /** Draws the code for the dialog's amount and order; the static picture stands in when that fails. */
  async function drawCode(dialog: QrisDialogState): Promise<void> {
    const turn = ++drawing;
    const canvas = host.element.querySelector(`#${CODE_ID}`);
    const payload = qrisPayloadFor(dialog.amount, dialog.orderId);
    const drawn = canvas instanceof HTMLCanvasElement ? await drawQrCode(canvas, payload, DIALOG_CODE_PX) : false;
    if (turn !== drawing) return;
    patch('payment', (p) => ({
      dialog: { ...p.dialog, codeFailed: !drawn, drawnPayload: drawn ? payload : null, drawnOpening: dialog.opening },
    }));
  }

  store.subscribe(
    (s) => [s.payment.dialog, s.merchant.qris, s.payment.copied] as const,
    ([dialog, config, copied]) => {
      host.draw(qrisDialog(dialog, config, copied), dialog.open);
      const redraw = dialog.opening !== shownOpening || config !== shownConfig;
      shownOpening = dialog.opening;
      shownConfig = config;
      if (dialog.open && redraw) void drawCode(dialog);
    },
    { equals: sameItems },
  );
}
