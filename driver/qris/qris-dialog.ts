/**
 * The QRIS display's dialog: the red ribbon, the merchant, the order line, the code for the amount, the bill, the
 * merchant's GoPay number with its copy button, and the download. Each opening draws the code afresh; the printed
 * picture of the merchant's static code stands in where no code can be drawn.
 */
import { html, nothing } from 'lit-html';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import {
  gopayAccount,
  qrisBill,
  qrisCodeDrawer,
  qrisCodeFrame,
  qrisHeading,
  qrisRibbon,
} from '../../core/browser/kit/qris-dialog.ts';
import { sameItems } from '../../core/browser/store.ts';
import { closeOffDashboard } from '../frame/dialogs.ts';
import { patch, store } from '../store.ts';
import { closeDriverQrisModal, copyDriverGoPayAcc, driverMerchant, driverQrisPayload } from './qris.ts';
import { downloadDriverQrisImage, QRIS_CODE_ID } from './qris-card.ts';
import { qrisOrderLine, type QrisState } from './qris-state.ts';

/**
 * Shows the payment code for the amount and order held in the store's qris state. An opening takes
 * two steps: host.draw renders the template with its canvas, then drawCode starts painting the
 * code and patches the outcome into the store. That patch runs the subscription again, and the
 * template now shows the code or the static picture. Comparing opening numbers keeps this second
 * run from painting again. qris-card.ts uses the same canvas id to find the code on screen when it
 * cannot draw its own.
 */
const CODE_PX = 240;

const host = dialogHost(
  'driver-qris-dialog',
  'fixed inset-0 z-[60] flex items-center justify-center overflow-y-auto bg-slate-900/70 p-3',
);

function qrisDialog(q: QrisState) {
  const m = driverMerchant();
  // The 240px classes repeat CODE_PX as literals because Tailwind finds class names by scanning
  // the source text; change them together.
  return html`<div
    role="dialog"
    aria-modal="true"
    aria-labelledby="driver-qris-title"
    class="max-h-full w-full max-w-sm overflow-y-auto rounded-3xl bg-white shadow-2xl"
  >
    ${qrisRibbon(
      'driver-qris-title',
      closeButton({
        id: 'driver-qris-close',
        className: 'flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-white/20',
        onClose: closeDriverQrisModal,
      }),
    )}
    <div class="space-y-3 p-4 text-center">
      ${qrisHeading({
        nameId: 'driver-qris-merchant',
        name: m.merchantName,
        lineId: 'driver-qris-line',
        line: qrisOrderLine(q),
        wrap: true,
      })}
      ${qrisCodeFrame({
        canvasId: QRIS_CODE_ID,
        sizePx: CODE_PX,
        canvasClass: 'h-[240px] w-[240px]',
        drawnPayload: q.drawnPayload,
        failed: q.codeFailed,
        standIn: q.codeFailed
          ? html`<img
                id="driver-qris-static"
                src=${m.qrisImageUrl}
                alt="QRIS GoPay Merchant"
                class="h-[240px] w-[240px] object-contain"
              />
              <p class="mt-1 max-w-[240px] text-[11px] font-bold text-amber-700">
                Kode dinamis tidak dapat digambar di HP ini. Minta pelanggan mengetik nominal secara manual.
              </p>`
          : nothing,
      })}
      ${qrisBill('driver-qris-amount', q.amount)}
      ${gopayAccount({
        caption: `QRIS GoPay Merchant (NMID: ${m.nmid})`,
        numberId: 'driver-qris-gopay',
        number: m.gopayNumber,
        holder: m.merchantName,
        copyId: 'driver-qris-copy',
        copied: q.copied.includes('gopay'),
        onCopy: () => void copyDriverGoPayAcc(),
        wrap: true,
      })}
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

/**
 * Call it once: the drawer and the number of the last drawn opening live in this closure, and a
 * second call would paint each opening twice.
 */
export function mountQrisDialog(): void {
  closeOffDashboard((s) => s.qris.open, closeDriverQrisModal);
  const drawCodeOf = qrisCodeDrawer(host, QRIS_CODE_ID, CODE_PX);
  // Held here and not in the store, so updating it triggers no redraw.
  let drawnOpening = 0;

  // The payload is fixed before the drawing starts, so drawnPayload names what was painted even if
  // the amount or order changes meanwhile. A failed drawing sets it to null and turns on the
  // static picture.
  function drawCode(q: QrisState): Promise<void> {
    const payload = driverQrisPayload(q.amount, q.orderId);
    return drawCodeOf(payload, (drawn) => patch('qris', { codeFailed: !drawn, drawnPayload: drawn ? payload : null }));
  }

  store.subscribe(
    (s) => [s.qris, s.session.view === 'dashboard'] as const,
    ([q, active]) => {
      // The gate's full-screen views (a suspension pushed meanwhile) cover everything opened on the dashboard.
      host.draw(qrisDialog(q), q.open && active);
      // While another view covers the dashboard the opening is not marked as drawn, so its code is
      // still painted if the dashboard returns with the dialog open.
      if (q.open && active && q.opening !== drawnOpening) {
        // Set before the drawing starts, because its patch comes back through this subscriber.
        // With opening 3 and drawnOpening 2 the code is painted; on the return 3 equals 3 and the
        // loop ends.
        drawnOpening = q.opening;
        // Has to follow host.draw, which puts the canvas on the page.
        void drawCode(q);
      }
    },
    { equals: sameItems },
  );
}
