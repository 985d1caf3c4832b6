/**
 * The QRIS display's dialog: the red ribbon, the merchant, the order line, the code for the amount, the bill, the
 * merchant's GoPay number with its copy button, and the download. Each opening draws the code afresh; the printed
 * picture of the merchant's static code stands in where no code can be drawn.
 */
import { html, nothing } from 'lit-html';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { copyLabel } from '../../core/browser/kit/copy-text.ts';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { drawQrCode } from '../../core/browser/kit/qr-code.ts';
import { sameItems } from '../../core/browser/store.ts';
import { formatRupiah } from '../../core/format.ts';
import { patch, store } from '../store.ts';
import { closeDriverQrisModal, copyDriverGoPayAcc, driverMerchant, driverQrisPayload } from './qris.ts';
import { downloadDriverQrisImage, QRIS_CODE_ID } from './qris-card.ts';
import { qrisOrderLine, type QrisState } from './qris-state.ts';

const CODE_PX = 240;

const host = dialogHost(
  'driver-qris-dialog',
  'fixed inset-0 z-[60] flex items-center justify-center overflow-y-auto bg-slate-900/70 p-3',
);

function qrisDialog(q: QrisState) {
  const m = driverMerchant();
  return html`<div
    role="dialog"
    aria-modal="true"
    aria-labelledby="driver-qris-title"
    class="max-h-full w-full max-w-sm overflow-y-auto rounded-3xl bg-white shadow-2xl"
  >
    <div class="flex items-center gap-2 rounded-t-3xl bg-[#ED1C24] px-4 py-3 text-white">
      <div class="min-w-0 flex-1">
        <p id="driver-qris-title" class="text-2xl font-black leading-none tracking-widest">QRIS</p>
        <p class="text-[10px] font-bold uppercase tracking-wide">Pembayaran Digital Nasional</p>
      </div>
      ${closeButton({
        id: 'driver-qris-close',
        className: 'flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-white/20',
        onClose: closeDriverQrisModal,
      })}
    </div>
    <div class="space-y-3 p-4 text-center">
      <div>
        <p class="flex flex-wrap items-center justify-center gap-2">
          <span class="rounded-md bg-[#00AED6] px-2 py-0.5 text-[11px] font-extrabold text-white">GoPay</span>
          <span id="driver-qris-merchant" class="font-extrabold text-slate-900">${m.merchantName}</span>
        </p>
        <p id="driver-qris-line" class="mt-1 break-words text-xs text-slate-500">${qrisOrderLine(q)}</p>
      </div>
      <div class="mx-auto w-fit rounded-2xl border border-slate-200 bg-white p-2">
        <canvas
          id=${QRIS_CODE_ID}
          width=${CODE_PX}
          height=${CODE_PX}
          class="block h-[240px] w-[240px]"
          data-payload=${q.drawnPayload ?? nothing}
          ?hidden=${q.codeFailed}
        ></canvas>
        ${
          q.codeFailed
            ? html`<img
                  id="driver-qris-static"
                  src=${m.qrisImageUrl}
                  alt="QRIS GoPay Merchant"
                  class="h-[240px] w-[240px] object-contain"
                />
                <p class="mt-1 max-w-[240px] text-[11px] font-bold text-amber-700">
                  Kode dinamis tidak dapat digambar di HP ini. Minta pelanggan mengetik nominal secara manual.
                </p>`
            : nothing
        }
      </div>
      <div class="rounded-2xl bg-emerald-50 p-3">
        <p class="text-xs font-bold text-emerald-800">Total Tagihan Pesanan</p>
        <p id="driver-qris-amount" class="text-2xl font-black text-emerald-700">${formatRupiah(q.amount)}</p>
      </div>
      <div class="flex items-center gap-3 rounded-2xl border border-sky-200 bg-sky-50 p-3 text-left">
        <div class="min-w-0 flex-1">
          <p class="text-[11px] font-bold text-sky-800">QRIS GoPay Merchant (NMID: ${m.nmid})</p>
          <p id="driver-qris-gopay" class="font-mono text-base font-extrabold text-slate-900">${m.gopayNumber}</p>
          <p class="break-words text-[11px] text-slate-600">a.n ${m.merchantName}</p>
        </div>
        <button
          type="button"
          id="driver-qris-copy"
          class="shrink-0 rounded-xl bg-sky-600 px-3 py-2 text-xs font-extrabold text-white"
          @click=${() => void copyDriverGoPayAcc()}
        >
          <i class="fa-solid fa-copy"></i> ${copyLabel('gopay', 'Salin', q.copied.includes('gopay'))}
        </button>
      </div>
      <div class="grid grid-cols-2 gap-2">
        <button
          type="button"
          id="driver-qris-download"
          class="flex items-center justify-center gap-2 rounded-xl bg-emerald-600 px-3 py-2.5 text-sm font-extrabold text-white"
          @click=${() => void downloadDriverQrisImage()}
        >
          <i class="fa-solid fa-download"></i> Download QRIS GoPay
        </button>
        <button
          type="button"
          id="driver-qris-dismiss"
          class="rounded-xl border border-slate-200 px-3 py-2.5 text-sm font-bold text-slate-700"
          @click=${closeDriverQrisModal}
        >
          Tutup
        </button>
      </div>
    </div>
  </div>`;
}

export function mountQrisDialog(): void {
  // Leaving the dashboard (a suspension pushed, a sign-out) closes the dialog: it does not come back with the dashboard.
  store.subscribe(
    (s) => s.session.view,
    (view) => {
      if (view !== 'dashboard' && store.get().qris.open) closeDriverQrisModal();
    },
  );
  /** Counts drawings, so a slow earlier drawing cannot overwrite a later one. */
  let drawing = 0;
  let drawnOpening = 0;

  async function drawCode(q: QrisState): Promise<void> {
    const turn = ++drawing;
    const canvas = host.element.querySelector(`#${QRIS_CODE_ID}`);
    const payload = driverQrisPayload(q.amount, q.orderId);
    const drawn = canvas instanceof HTMLCanvasElement && (await drawQrCode(canvas, payload, CODE_PX));
    if (turn !== drawing) return;
    patch('qris', { codeFailed: !drawn, drawnPayload: drawn ? payload : null });
  }

  store.subscribe(
    (s) => [s.qris, s.session.view === 'dashboard'] as const,
    ([q, active]) => {
      // The gate's full-screen views (a suspension pushed meanwhile) cover everything opened on the dashboard.
      host.draw(qrisDialog(q), q.open && active);
      if (q.open && active && q.opening !== drawnOpening) {
        drawnOpening = q.opening;
        void drawCode(q);
      }
    },
    { equals: sameItems },
  );
}
