/**
 * The scanned-label dialog: recipient and contact, address with the route, parcel weight and the courier's fare,
 * the load, the position fix with its distance from the pin, the proof photo and the completion. A completion the
 * service could not take yet is shown as kept on the device, with the time it was pressed.
 */
import { html, nothing } from 'lit-html';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { sameItems } from '../../core/browser/store.ts';
import { courierFare } from '../../core/fares.ts';
import { formatRupiah } from '../../core/format.ts';
import { calculateOrderWeight } from '../../core/order-weight.ts';
import { screenDialogHost } from '../frame/dialogs.ts';
import { keptSinceText, proofKey, type PendingProof } from '../outbox/outbox-state.ts';
import { store } from '../store.ts';
import {
  closeScannedOrder,
  handleScannedPodFile,
  openPodForScannedOrder,
  refreshScannedGps,
  submitScannedDelivery,
} from './scan.ts';
import { codeOf, loadRows, routeLink, whatsappLink, type ScanState } from './scan-state.ts';

/**
 * Caption shared by the sections below. The text goes in as a lit-html child binding, so markup in
 * it would be shown as plain characters.
 */
const heading = (text: string) =>
  html`<h3 class="text-[11px] font-extrabold uppercase tracking-wide text-slate-500">${text}</h3>`;

/**
 * Draws the proof photo section from `scan.photo` alone. Neither the file input nor the Live
 * button hands a picture back to this view: both end in `watermarkScannedPod`, which patches the
 * stamped image into the store, and the subscription in `mountScannedDialog` then redraws. The
 * badge therefore turns green after stamping has succeeded, not when a file is chosen; a failed
 * stamping leaves the previous state in place.
 */
function photoSection(scan: ScanState) {
  // An empty string means no photo yet. `openLabel` sets it back to empty for each label it opens,
  // so the badge and placeholder return even when the previous order had a photo.
  const ready = Boolean(scan.photo);
  // In the change handler the file is read out before the input is cleared, since clearing empties
  // `files`; the `File` object already passed on stays usable. Without the clearing, choosing the
  // same file twice in a row would fire no second change event, and a retry after a failed
  // stamping would appear dead. An empty choice passes `undefined`, which `handleScannedPodFile`
  // ignores.
  return html`<section class="space-y-2 rounded-2xl border border-slate-200 p-3">
    <div class="flex flex-wrap items-center justify-between gap-2">
      ${heading('Foto Bukti Serah Terima (POD)')}
      <span
        id="scanned-photo-badge"
        class="rounded-full px-2 py-0.5 text-[11px] font-extrabold ${
          ready ? 'bg-emerald-100 text-emerald-700' : 'bg-amber-100 text-amber-700'
        }"
        >${ready ? 'Foto POD Siap ✅' : 'Wajib Ambil Foto'}</span
      >
    </div>
    ${
      ready
        ? html`<img id="scanned-photo" src=${scan.photo} alt="Foto POD" class="w-full rounded-xl bg-slate-100" />`
        : html`<div
            id="scanned-photo-placeholder"
            class="flex flex-col items-center gap-1 rounded-xl border-2 border-dashed border-slate-300 bg-slate-50 px-3 py-6 text-center"
          >
            <i class="fa-solid fa-camera text-2xl text-slate-400"></i>
            <span class="text-sm font-bold text-slate-600">Belum Ada Foto Serah Terima</span>
            <span class="text-xs text-slate-500">Ambil foto paket bersama penerima / depan pintu rumah</span>
          </div>`
    }
    <div class="flex gap-2">
      <label
        class="flex min-w-0 flex-1 cursor-pointer items-center justify-center gap-2 rounded-xl bg-slate-900 px-3 py-2.5 text-center text-xs font-extrabold text-white"
      >
        <i class="fa-solid fa-camera"></i> Ambil Foto POD (Kamera HP)
        <input
          id="scanned-photo-file"
          type="file"
          accept="image/*"
          capture="environment"
          class="sr-only"
          @change=${(event: Event) => {
            const input = event.currentTarget as HTMLInputElement;
            void handleScannedPodFile(input.files?.[0]);
            input.value = '';
          }}
        />
      </label>
      <button
        type="button"
        id="scanned-live"
        class="shrink-0 rounded-xl bg-amber-400 px-4 py-2.5 text-xs font-extrabold text-slate-900"
        @click=${openPodForScannedOrder}
      >
        <i class="fa-solid fa-video"></i> Live
      </button>
    </div>
  </section>`;
}

/**
 * Tells the courier that the completion of this order is still waiting in the outbox. The text
 * follows the entry found by the selector in `mountScannedDialog`, so it goes away on the redraw
 * after that entry has left the outbox.
 */
function keptNote(kept: PendingProof | undefined) {
  if (!kept) return nothing;
  // The status role lets screen readers announce the note when it appears, without moving the
  // focus away from the buttons.
  return html`<p
    id="scanned-kept"
    role="status"
    class="rounded-xl bg-amber-50 px-3 py-2 text-xs font-bold text-amber-800"
  >
    <i class="fa-solid fa-cloud-arrow-up"></i> Foto POD tersimpan di HP sejak ${keptSinceText(kept)} dan menunggu
    koneksi ke server. Paket dikirim otomatis begitu koneksi kembali.
  </p>`;
}

/**
 * Builds the whole dialog from the scan state and the kept completion, and holds no state of its
 * own. Its controls call functions of `scan.ts`, which write to the store; the result comes back
 * here as a fresh draw. A missing photo does not disable the submit button, because
 * `submitScannedDelivery` answers that case with an alert.
 */
function scannedDialog(scan: ScanState, kept: PendingProof | undefined) {
  const order = scan.order;
  // The order is null until a first label has been found, and reading its items would throw.
  // Closing the dialog keeps the order, so this case does not come back after a close.
  if (!order) return nothing;
  // An item with qty 2, price 15000 and no unit becomes "2x name (1 pack)" with the amount for
  // 30000; a qty that is not a number counts as 0. The load heading shows the number of rows, not
  // of pieces: two rows of qty 3 read "2 Item".
  const rows = loadRows(order);
  // Worked out once because it is shown twice, in the weight tile and beside the load count, and
  // the two must agree.
  const weight = calculateOrderWeight(order.items);
  // Just the middle part scrolls; the title bar and the footer with the submit button stay in view
  // however long the load is. The position texts arrive finished from `refreshScannedGps`: with a
  // usable pin, a fix 60 m away reads as matching the address, and one 61 m away reads "61m dari
  // titik pin".
  return html`<div class="flex max-h-full w-full max-w-md flex-col overflow-hidden bg-white shadow-xl sm:rounded-3xl">
    <div class="flex items-start gap-3 bg-slate-900 px-4 py-3 text-white">
      <div class="min-w-0 flex-1">
        <p class="text-[11px] font-bold uppercase text-amber-300">Resi Antaran Paket</p>
        <h2 id="scanned-title" class="break-all font-mono text-base font-extrabold">${codeOf(order)}</h2>
      </div>
      ${closeButton({
        id: 'scanned-close',
        className: 'h-9 w-9 shrink-0 rounded-full bg-white/15',
        onClose: closeScannedOrder,
      })}
    </div>
    <div class="min-h-0 flex-1 space-y-3 overflow-y-auto p-4">
      <section class="space-y-1">
        ${heading('Penerima Paket:')}
        <p id="scanned-recipient" class="break-words text-base font-extrabold">${order.customerName || 'Pelanggan'}</p>
        <p id="scanned-order-id" class="break-all font-mono text-xs text-slate-500">${order.id}</p>
        <div class="flex flex-wrap gap-2 pt-1">
          <a
            id="scanned-whatsapp"
            href=${whatsappLink(order.customerPhone)}
            target="_blank"
            rel="noopener"
            class="rounded-lg bg-emerald-600 px-3 py-1.5 text-xs font-extrabold text-white"
            ><i class="fa-brands fa-whatsapp"></i> WhatsApp Penerima</a
          >
          <a
            id="scanned-call"
            href="tel:${order.customerPhone ?? ''}"
            class="rounded-lg bg-sky-600 px-3 py-1.5 text-xs font-extrabold text-white"
            ><i class="fa-solid fa-phone"></i> Telepon</a
          >
        </div>
      </section>
      <section class="space-y-1">
        <div class="flex flex-wrap items-center justify-between gap-2">
          ${heading('Alamat Tujuan Antaran:')}
          <a
            id="scanned-route"
            href=${routeLink(order)}
            target="_blank"
            rel="noopener"
            class="rounded-lg bg-slate-900 px-3 py-1.5 text-xs font-extrabold text-white"
            ><i class="fa-solid fa-diamond-turn-right"></i> Buka Rute Maps</a
          >
        </div>
        <p id="scanned-address" class="break-words text-sm">${order.deliveryAddress || '-'}</p>
        ${
          order.customerNotes
            ? html`<p id="scanned-notes" class="break-words rounded-xl bg-amber-50 px-3 py-2 text-xs text-amber-900">
                Catatan Penerima: ${order.customerNotes}
              </p>`
            : nothing
        }
      </section>
      <section class="grid grid-cols-2 gap-2">
        <div class="rounded-xl bg-slate-50 p-2">
          ${heading('Estimasi Berat Paket:')}
          <p id="scanned-weight" class="text-sm font-extrabold">${weight}</p>
        </div>
        <div class="rounded-xl bg-emerald-50 p-2">
          ${heading('Hak Ongkir Kurir:')}
          <p id="scanned-fare" class="text-sm font-extrabold text-emerald-700">${formatRupiah(courierFare(order))}</p>
        </div>
      </section>
      <section class="space-y-1">
        <div class="flex items-center justify-between gap-2">
          ${heading('Rincian Muatan Barang:')}
          <span id="scanned-load" class="text-xs font-bold text-slate-600">${rows.length} Item (${weight})</span>
        </div>
        <ul
          id="scanned-items"
          class="max-h-40 divide-y divide-slate-100 overflow-y-auto rounded-xl border border-slate-200"
        >
          ${rows.map(
            (row) =>
              html`<li class="flex justify-between gap-2 px-3 py-1.5 text-xs">
                <span class="min-w-0 break-words">${row.text}</span>
                <span class="shrink-0 font-bold">${row.amount}</span>
              </li>`,
          )}
        </ul>
      </section>
      <section class="space-y-1 rounded-2xl border border-slate-200 p-3">
        <div class="flex flex-wrap items-center justify-between gap-2">
          ${heading('Titik Koordinat GPS Antaran')}
          <button
            type="button"
            id="scanned-gps-refresh"
            class="rounded-lg bg-slate-100 px-3 py-1.5 text-xs font-extrabold text-slate-700"
            @click=${refreshScannedGps}
          >
            <i class="fa-solid fa-location-crosshairs"></i> Kunci Ulang GPS
          </button>
        </div>
        <p class="text-xs">
          <span class="text-slate-500">Posisi GPS Anda:</span>
          <span id="scanned-gps" class="break-words font-mono font-bold">${scan.gpsText}</span>
        </p>
        <p class="text-xs">
          <span class="text-slate-500">Radius ke Rumah:</span>
          <span id="scanned-radius" class="font-bold">${scan.radiusText}</span>
        </p>
      </section>
      ${photoSection(scan)}
    </div>
    <div class="space-y-2 border-t border-slate-200 bg-white p-3">
      ${keptNote(kept)}
      <button
        type="button"
        id="scanned-submit"
        class="w-full rounded-xl bg-emerald-600 px-3 py-3 text-sm font-extrabold text-white disabled:opacity-60"
        ?disabled=${scan.submitting}
        @click=${() => void submitScannedDelivery()}
      >
        ${scan.submitting ? 'Menyelesaikan Paket & Kunci GPS...' : 'FOTO POD & SELESAIKAN PAKET SEKARANG'}
      </button>
      <button
        type="button"
        id="scanned-back"
        class="w-full rounded-xl bg-slate-100 px-3 py-2.5 text-sm font-bold text-slate-700"
        @click=${closeScannedOrder}
      >
        Tutup & Kembali
      </button>
    </div>
  </div>`;
}

/**
 * Connects the dialog to the store: a change passes through the selector, then the comparison,
 * then `draw`. Nothing here ends the subscription, so a second call would add another one; call it
 * once per page.
 */
export function mountScannedDialog(): void {
  // The last argument repeats the id of the `h2` in `scannedDialog`; change the two together.
  const host = screenDialogHost(
    'scanned-dialog',
    'fixed inset-0 z-[58] flex items-stretch justify-center bg-slate-900/70 sm:items-center sm:p-4',
    'scanned-title',
  );
  // The content is drawn while the dialog is closed too, and `scan.open` is handed over
  // separately. `openLabel` stores the order before it sets `open`, so an opened dialog has an
  // order to show.
  store.subscribe(
    (s) => {
      const order = s.scan.order;
      // The key must be built with the same 'complete' kind and order id that
      // `submitScannedDelivery` gives to `deliverProof`; a proof of another kind or for another
      // order must not bring up the note.
      const kept = order ? s.outbox.entries.find((p) => p.key === proofKey('complete', order.id)) : undefined;
      // A new array is built on each run, so comparing by reference would report a change every
      // time; that is why `sameItems` is passed as the comparison. `as const` keeps the pair a
      // tuple, giving `scan` and `kept` their own types when taken apart.
      return [s.scan, kept] as const;
    },
    ([scan, kept]) => host.draw(scannedDialog(scan, kept), scan.open),
    { equals: sameItems },
  );
}
