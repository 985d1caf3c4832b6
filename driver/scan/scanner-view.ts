/**
 * The scanner dialog: the rear camera's viewfinder with the 250 px scan box, and the manual code field with
 * "Ambil" for a label the camera cannot read.
 */
import { html } from 'lit-html';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { textInput } from '../../core/browser/kit/form-field.ts';
import { sameItems } from '../../core/browser/store.ts';
import { screenDialogHost } from '../frame/dialogs.ts';
import { store } from '../store.ts';
import { closeScanner, SCANNER_VIDEO_ID, setManualCode, takeManualCode } from './scan.ts';
import { LABEL_CODE_EXAMPLE } from './scan-state.ts';
import { SCAN_BOX_PX } from './scanner-engine.ts';

/**
 * Builds the dialog from the typed code and module constants alone. `SCAN_BOX_PX` and
 * `object-cover` belong together with `scanBox` in scanner-engine.ts, which assumes the frame
 * covers the viewfinder when it turns the box into frame pixels. For a 640 × 480 frame in a 400 px
 * viewfinder the scale is max(400/640, 400/480) = 0.83, so 250 px on screen becomes a 300 px
 * square cut from the frame. Another fit or another box size here would make the cut differ from
 * what the courier sees.
 */
function scannerDialog(manualCode: string) {
  return html`<div
    class="flex max-h-full w-full max-w-md flex-col gap-3 overflow-y-auto rounded-t-3xl bg-white p-4 shadow-xl sm:rounded-3xl"
  >
    <div class="flex items-start gap-3">
      <h2 id="scanner-title" class="min-w-0 flex-1 text-base font-extrabold text-slate-900">
        <i class="fa-solid fa-barcode text-emerald-600"></i> Scan Barcode Paket di Gudang Rumah
      </h2>
      ${closeButton({
        id: 'scanner-close',
        className: 'h-9 w-9 shrink-0 rounded-full bg-slate-100 text-slate-600',
        onClose: closeScanner,
      })}
    </div>
    <div class="relative aspect-square w-full overflow-hidden rounded-2xl bg-slate-900">
      <video id=${SCANNER_VIDEO_ID} class="h-full w-full object-cover" autoplay muted playsinline></video>
      <div class="pointer-events-none absolute inset-0 flex items-center justify-center">
        <div
          class="max-h-[80%] max-w-[80%] rounded-xl border-4 border-emerald-400/90"
          style="width:${SCAN_BOX_PX}px;height:${SCAN_BOX_PX}px"
        ></div>
      </div>
    </div>
    <p class="text-center text-xs text-slate-500">Arahkan kamera ke barcode atau QR code pada label resi</p>
    <label for="scanner-manual" class="text-xs font-bold text-slate-600">Atau ketik kode resi:</label>
    <div class="flex gap-2">
      ${textInput({
        id: 'scanner-manual',
        value: manualCode,
        onInput: setManualCode,
        onEnter: takeManualCode,
        placeholder: `Contoh: ${LABEL_CODE_EXAMPLE}`,
        autocomplete: 'off',
        className:
          'min-w-0 flex-1 rounded-xl border border-slate-300 px-3 py-2.5 font-mono text-sm uppercase placeholder:normal-case',
      })}
      <button
        type="button"
        id="scanner-take"
        class="shrink-0 rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-extrabold text-white"
        @click=${takeManualCode}
      >
        Ambil
      </button>
    </div>
  </div>`;
}

/**
 * Every call adds a further store subscription and nothing here removes one, so this belongs in
 * the page's start-up, run once.
 */
export function mountScanner(): void {
  // The last argument is the id of the heading inside `scannerDialog`; the two must change
  // together.
  const host = screenDialogHost(
    'scanner-dialog',
    'fixed inset-0 z-[55] flex items-end justify-center bg-slate-900/70 sm:items-center',
    'scanner-title',
  );
  // The selector returns a new array on each run, so `sameItems` has to compare the entries;
  // compared by identity, the pair would count as changed every time. The dialog is drawn on
  // closing as well, with `open` false.
  store.subscribe(
    (s) => [s.scan.scannerOpen, s.scan.manualCode] as const,
    ([open, manualCode]) => host.draw(scannerDialog(manualCode), open),
    { equals: sameItems },
  );
}
