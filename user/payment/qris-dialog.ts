/**
 * The large QRIS dialog with its full-screen mode: the merchant, the amount and the dynamic code of the order (or of
 * the checkout) it was opened for. Each opening draws the code afresh, and so does a QRIS configuration change while
 * it is open; the static picture stands in where no code can be drawn.
 */
import { html } from 'lit-html';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { iconButton } from '../../core/browser/kit/icon-button.ts';
import {
  gopayAccount,
  qrisBill,
  qrisCodeDrawer,
  qrisCodeFrame,
  qrisHeading,
  qrisRibbon,
} from '../../core/browser/kit/qris-dialog.ts';
import { sameItems } from '../../core/browser/store.ts';
import type { QrisConfig } from '../../core/records.ts';
import { qrisPayloadFor, staticQrisPicture } from '../merchant/merchant.ts';
import { patch, store } from '../store.ts';
import { closeQrisModal, copyGoPayAcc, openGoPayApp } from './payment.ts';
import type { CopyKind, QrisDialogState } from './payment-state.ts';
import { downloadQrisImage } from './qris-picture.ts';

/**
 * Keeps two steps apart: lit-html draws the panel from the store, and the QR code is then painted
 * onto the canvas inside it. The subscription made in mountQrisDialog drives both, and remembers
 * the last opening and configuration it saw to decide whether painting is due. The outcome of the
 * painting goes back into the store, so the subscription runs once more and the panel shows either
 * the canvas or the static picture. That extra pass paints nothing, since neither remembered value
 * has changed.
 */
const DIALOG_CODE_PX = 260;
const CODE_ID = 'qris-code';

/**
 * Made once when the module loads; the full-screen switch, the code drawer and the subscription
 * all work on this same host.
 */
const host = dialogHost(
  'qris-dialog',
  'fixed inset-0 z-[70] flex items-center justify-center overflow-y-auto bg-slate-900/70 p-3',
);

/** Full screen for the dialog, or for the whole page where the dialog cannot have it; again to leave it. */
export function toggleQrisFullscreen(): void {
  // The try covers calls that throw at once, such as a missing method; a request the browser turns
  // down later rejects its promise instead, which the separate catch handlers absorb.
  try {
    // Any element in full screen counts here, not just this dialog, so a press first leaves
    // whatever mode is active.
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

/**
 * Builds the markup from its arguments alone. The configuration is partial, so missing texts
 * become empty strings. The download button passes the amount and order of the dialog state this
 * panel was drawn from.
 */
function qrisDialog(dialog: QrisDialogState, c: Partial<QrisConfig>, copied: readonly CopyKind[]) {
  const roundButton = 'flex h-9 w-9 items-center justify-center rounded-full bg-white/20';
  return html`<div
    role="dialog"
    aria-modal="true"
    aria-labelledby="qris-dialog-title"
    id="qris-dialog-panel"
    class="max-h-full w-full max-w-md overflow-y-auto rounded-3xl bg-white shadow-2xl"
  >
    ${qrisRibbon(
      'qris-dialog-title',
      html`${iconButton({ id: 'qris-fullscreen', icon: 'fa-expand', label: 'Layar Penuh', className: roundButton, onClick: toggleQrisFullscreen })}
      ${closeButton({ id: 'qris-close', className: roundButton, onClose: closeQrisModal })}`,
    )}
    <div class="space-y-3 p-4 text-center">
      ${qrisHeading({
        nameId: 'qris-merchant-name',
        name: c.merchantName ?? '',
        lineId: 'qris-order-line',
        line: dialog.orderLine,
        wrap: false,
      })}
      ${qrisCodeFrame({
        canvasId: CODE_ID,
        sizePx: DIALOG_CODE_PX,
        drawnPayload: dialog.drawnPayload,
        failed: dialog.codeFailed,
        standIn: html`<img
          id="qris-static"
          src=${staticQrisPicture(c)}
          alt="QRIS GoPay Merchant"
          class="h-[260px] w-[260px] object-contain"
          ?hidden=${!dialog.codeFailed}
        />`,
      })}
      <p class="text-xs text-slate-600">
        NMID: <strong id="qris-nmid">${c.nmid ?? ''}</strong>
        <span class="ml-1 rounded-full bg-emerald-100 px-2 py-0.5 text-[10px] font-bold text-emerald-700"
          >100% Siap Di-Scan</span
        >
      </p>
      ${qrisBill('qris-amount', dialog.amount)}
      ${gopayAccount({
        caption: 'Nomor GoPay / E-Wallet Tujuan:',
        numberId: 'qris-gopay',
        number: c.gopayNumber ?? '',
        holder: c.merchantName ?? '',
        copyId: 'qris-copy-gopay',
        copied: copied.includes('gopay'),
        onCopy: () => void copyGoPayAcc(),
        wrap: false,
      })}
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

/**
 * Call it once at start-up: each call adds another subscription with its own remembered values,
 * and so another painting for the same opening.
 */
export function mountQrisDialog(): void {
  const drawCodeOf = qrisCodeDrawer(host, CODE_ID, DIALOG_CODE_PX);
  let shownOpening = 0;
  // Compared by identity, so a replaced configuration object causes a redraw even when its
  // contents are equal.
  let shownConfig = store.get().merchant.qris;

  /** Draws the code for the dialog's amount and order; the static picture stands in when that fails. */
  function drawCode(dialog: QrisDialogState): Promise<void> {
    // Worked out once and held, so the payload recorded after the painting is the one that was
    // painted, even if the store changed in between.
    const payload = qrisPayloadFor(dialog.amount, dialog.orderId);
    // The result is merged into the dialog as it is by then, which keeps changes made during the
    // painting. The opening comes from the state the painting began with: one begun for opening 3
    // records 3, even if the dialog has since reached 4.
    return drawCodeOf(payload, (drawn) =>
      patch('payment', (p) => ({
        dialog: { ...p.dialog, codeFailed: !drawn, drawnPayload: drawn ? payload : null, drawnOpening: dialog.opening },
      })),
    );
  }

  // The selector builds a new array each time, so the items are compared one by one; comparing the
  // arrays themselves would report a change on every store update.
  store.subscribe(
    (s) => [s.payment.dialog, s.merchant.qris, s.payment.copied] as const,
    ([dialog, config, copied]) => {
      // The panel is drawn before the code because the canvas has to exist before anything can be
      // painted on it.
      host.draw(qrisDialog(dialog, config, copied), dialog.open);
      const redraw = dialog.opening !== shownOpening || config !== shownConfig;
      // Both values are remembered before painting starts, since its result patches the dialog and
      // runs this listener again. Going from opening 1 to 2 gives a redraw; the pass after the
      // patch still sees 2 and gives none. They are also updated while the dialog is closed, where
      // a new configuration paints nothing and the next opening picks it up.
      shownOpening = dialog.opening;
      shownConfig = config;
      if (dialog.open && redraw) void drawCode(dialog);
    },
    { equals: sameItems },
  );
}
