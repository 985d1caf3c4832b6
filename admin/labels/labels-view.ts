/**
 * The shipping label dialog: its head, the paper size chooser, the label card and the print button. The card is the
 * only thing printed (see the label block of styles.css); its codes are drawn into it afterwards by
 * `renderResiBarcodes`, into boxes that lit leaves alone and that are new for each order.
 */
import { html, nothing } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { clientConfig } from '../../core/browser/client-config.ts';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { courierFare } from '../../core/fares.ts';
import { formatRupiah, formatWib } from '../../core/format.ts';
import type { Order } from '../../core/order.ts';
import { calculateOrderWeight } from '../../core/order-weight.ts';
import { displayPhone } from '../../core/phone.ts';
import { merchantTexts, payoutAccount } from '../orders/payment-texts.ts';
import { PANEL_BUTTON } from '../panel-heading.ts';
import { store } from '../store.ts';
import { RESI_BARCODE_ID, RESI_CODES_ID, RESI_QR_ID } from './label-codes.ts';
import { RESI_CARD_ID } from './label-page.ts';
import {
  RESI_PAPERS,
  RESI_SIZES,
  resiCourierName,
  resiPayment,
  type LabelsState,
  type ResiSize,
} from './labels-state.ts';

/**
 * The view changes no state itself: its buttons call these, and the store change they cause draws
 * the dialog again. They are handed over once, at mounting, so the same three functions serve
 * every later order and must read the current order and size from the store.
 */
export interface LabelDialogActions {
  /**
   * Called on every click of a size button, also the one already chosen. The highlight moves only
   * when the new size comes back through the `labels` slice.
   */
  onSize: (size: ResiSize) => void;
  onPrint: () => void;
  /**
   * Shared by the button in the head and the one at the foot. The handler given by labels.ts sets
   * only `open` to false, so the order stays in the slice until another label is opened.
   */
  onClose: () => void;
}

export const RESI_DIALOG_ID = 'resi-dialog';

/**
 * `items-start` with `overflow-y-auto` lets a label taller than the screen scroll from its first
 * line; centring it here would push its top out of reach. The panel's own `my-auto` centres a
 * short one.
 */
const host = dialogHost(
  RESI_DIALOG_ID,
  'fixed inset-0 z-[55] flex items-start justify-center overflow-y-auto bg-slate-950/70 p-2 sm:p-4',
);

/** The sender as the warehouse record names it once loaded, else as the installation is set up. */
function sender() {
  // The fallbacks use `||`, so an empty string is passed over like a missing value: a record with
  // a blank name prints the configured name, and a blank address goes on to the street text, then
  // to a dash. The WhatsApp number comes from the configuration alone.
  const config = clientConfig();
  const record = store.get().warehouse.record;
  return {
    name: record?.name || config.warehouse.name || 'Gudang Rumah Sorenta',
    address: record?.address || config.warehouse.address || config.warehouseStreetText || '-',
    whatsapp: config.supportWhatsapp || '-',
  };
}

/**
 * Everything shown follows from `current`. With '58mm' the badge reads "Thermal 58mm (Paket Mini)"
 * and the first button alone is pressed and coloured. A size added to `RESI_SIZES` gets its button
 * here, with its texts taken from `RESI_PAPERS`.
 */
function sizeChooser(current: ResiSize, onSize: (size: ResiSize) => void) {
  return html`<div class="resi-controls mt-4 rounded-xl bg-slate-50 p-3">
    <div class="flex flex-wrap items-center justify-between gap-2">
      <p id="resi-size-label" class="text-xs font-bold text-slate-700">Pilih Ukuran Paket / Kertas Print:</p>
      <span id="resi-size-badge" class="rounded-full bg-slate-900 px-2.5 py-1 text-[11px] font-extrabold text-white"
        >${RESI_PAPERS[current].badge}</span
      >
    </div>
    <div class="mt-2 grid grid-cols-2 gap-2 sm:grid-cols-4" role="group" aria-labelledby="resi-size-label">
      ${RESI_SIZES.map((size) => {
        const chosen = size === current;
        return html`<button
          type="button"
          data-resi-size=${size}
          aria-pressed=${chosen ? 'true' : 'false'}
          class="rounded-xl border-2 px-2 py-2 text-center transition ${
            chosen
              ? 'border-sky-600 bg-sky-600 text-white shadow'
              : 'border-slate-200 bg-white text-slate-700 hover:border-sky-300'
          }"
          @click=${() => onSize(size)}
        >
          <span class="block text-sm font-extrabold">${RESI_PAPERS[size].title}</span>
          <span class="block text-[11px] ${chosen ? 'text-sky-100' : 'text-slate-500'}"
            >${RESI_PAPERS[size].subtitle}</span
          >
        </button>`;
      })}
    </div>
  </div>`;
}

/**
 * Takes the amount as finished text, so callers format it first: a line of 3 at 5000 passes
 * `formatRupiah(15000)`.
 */
const row = (label: string, value: string, className = '') =>
  html`<div class="resi-row ${className}"><span>${label}</span><span class="resi-amount">${value}</span></div>`;

/**
 * Built from the order's copy plus lists read from the store at each draw. The code boxes are
 * keyed by the order id: choosing another size keeps the same elements, while another order gets
 * empty ones, so its label cannot show the previous order's codes. The subtotal, fare and total
 * are the order's own figures, not sums of the rows above them.
 */
function card(order: Order, size: ResiSize) {
  const state = store.get();
  const from = sender();
  const weight = calculateOrderWeight(order.items);
  // An order without items prints "0 Macam" and no rows. The number counts lines, not pieces:
  // quantities 3 and 1 on two lines give "2 Macam".
  const items = order.items ?? [];
  const merchant = merchantTexts(state.qris.config);
  const payment = resiPayment(order, merchant);
  // The courier's bank details and the name above them both depend on the loaded driver list. The
  // amount beside them comes from `courierFare`, apart from the delivery fare charged in the
  // totals.
  const payout = payoutAccount(order, state.drivers.list);
  // label-page.ts finds the card by this id and measures a copy of it, `data-size` included, so
  // the new size must be drawn before a roll's length is taken. At '80mm' the copy is 74mm wide
  // (80 less two margins of 3), and a card 120mm tall gives a page of 129mm: both margins and 3mm
  // of slack.
  return html`<article id=${RESI_CARD_ID} class="resi-card" data-size=${size}>
    <header class="resi-block resi-center">
      <p class="resi-brand">🥬 SORENTA (KEDAI VELMORA) 🛵</p>
      <p>Gudang Rumah Mandiri • Quick-Commerce Sayur & Bumbu</p>
      <p class="resi-muted">${formatWib(order.createdAt)}</p>
    </header>
    <section class="resi-block resi-center">
      <p class="resi-strong">SCAN BARCODE RESI / QR PICKUP & SELESAIKAN ANTARAN</p>
      ${keyed(
        order.id,
        html`<div id=${RESI_CODES_ID} class="resi-codes">
          <svg id=${RESI_BARCODE_ID} class="resi-barcode" role="img" aria-label="Barcode resi"></svg>
          <div id=${RESI_QR_ID} class="resi-qr" role="img" aria-label="QR pickup kurir"></div>
        </div>`,
      )}
      <p class="resi-code-text">${order.barcode}</p>
      <p class="resi-note">
        Tembak QR dengan kamera HP / Scanner Driver untuk langsung membuka rincian pesanan & upload POD di lokasi
        penerima
      </p>
    </section>
    <section class="resi-block resi-pair">
      <div>
        <p class="resi-strong">Pengirim:</p>
        <p>${from.name}</p>
        <p>${from.address}</p>
        <p>WA: ${from.whatsapp}</p>
      </div>
      <div>
        <p class="resi-strong">Estimasi Berat Paket:</p>
        <p class="resi-big">${weight}</p>
        <p><span class="resi-strong">Status:</span> Lunas Non-COD</p>
      </div>
    </section>
    <section class="resi-block">
      <p class="resi-strong">Tujuan Pengantaran (Penerima):</p>
      <p class="resi-big">${order.customerName}</p>
      <p>${displayPhone(order.customerPhone)}</p>
      <p><span class="resi-strong">ID:</span> ${order.id}</p>
      <p><span class="resi-strong">Alamat Lengkap:</span> ${order.deliveryAddress}</p>
      ${
        order.customerNotes
          ? html`<div class="resi-box"><span class="resi-strong">Catatan Rumah:</span> ${order.customerNotes}</div>`
          : nothing
      }
    </section>
    <section class="resi-block">
      <div class="resi-row">
        <span class="resi-strong">RINCIAN MUATAN SAYUR & BUMBU:</span>
        <span class="resi-tag">${items.length} Macam (${weight})</span>
      </div>
      ${items.map((line) =>
        row(`${line.qty}x ${line.name} (${line.unit || '1 pack'})`, formatRupiah(line.price * line.qty)),
      )}
    </section>
    <section class="resi-block">
      ${row('Subtotal Belanja:', formatRupiah(order.itemsSubtotal || 0))}
      ${row(`Ongkir Antaran (${order.distanceKm || 1} km):`, formatRupiah(order.deliveryFare || 0))}
      ${row('Biaya Layanan:', 'Rp 2.000')} ${row('TOTAL TRANSAKSI:', formatRupiah(order.totalAmount), 'resi-total')}
    </section>
    <section class="resi-block">
      <p class="resi-strong">STATUS PEMBAYARAN:</p>
      <p class="resi-badge">${payment.badge}</p>
      <p class="resi-note">${payment.line}</p>
    </section>
    <section class="resi-block">
      <p><span class="resi-strong">Kurir Pengantar:</span> ${resiCourierName(order, state.drivers.list)}</p>
      <p>
        <span class="resi-strong">Hak Ongkir Kurir (Pencairan Otomatis via POD):</span>
        ${payout.bank} : ${payout.accountNumber} a.n ${payout.holder} (Ongkir: ${formatRupiah(courierFare(order))})
      </p>
    </section>
    <footer class="resi-block resi-center">
      <p class="resi-strong">🛵 RESI RESMI GUDANG RUMAH SORENTA</p>
      <p>Sayur & Bumbu Segar Dipetik Subuh • Terima Kasih!</p>
    </footer>
  </article>`;
}

/**
 * Until a first order is chosen the stage is left empty, as the initial slice holds a null order.
 */
function labelDialog(labels: LabelsState, actions: LabelDialogActions) {
  return html`<div
    role="dialog"
    aria-modal="true"
    aria-labelledby="resi-dialog-title"
    class="resi-panel my-auto w-full max-w-3xl rounded-2xl bg-white p-3 shadow-2xl sm:p-5"
  >
    <div class="resi-controls flex items-start gap-3">
      <div class="min-w-0 flex-1">
        <h2 id="resi-dialog-title" class="text-base font-extrabold text-slate-900 sm:text-lg">
          Resi Barcode & Label Paket Gudang
        </h2>
        <p class="mt-0.5 text-xs text-slate-500 sm:text-sm">Pilih ukuran print label paket & scan langsung kurir</p>
      </div>
      ${closeButton({
        id: 'resi-dialog-close',
        className: 'h-9 w-9 shrink-0 rounded-full bg-slate-100 text-slate-600 hover:bg-slate-200',
        onClose: actions.onClose,
      })}
    </div>
    ${sizeChooser(labels.size, actions.onSize)}
    <div class="resi-stage mt-4">${labels.order ? card(labels.order, labels.size) : nothing}</div>
    <div class="resi-controls mt-4 flex flex-col gap-2 sm:flex-row">
      <button
        type="button"
        id="resi-print-button"
        class="${PANEL_BUTTON} flex-1 bg-slate-900 text-white hover:bg-slate-700"
        @click=${actions.onPrint}
      >
        <i class="fa-solid fa-print" aria-hidden="true"></i> Cetak Resi Sekarang (Thermal / A4)
      </button>
      <button
        type="button"
        id="resi-close-button"
        class="${PANEL_BUTTON} bg-slate-100 text-slate-700 hover:bg-slate-200 sm:w-32"
        @click=${actions.onClose}
      >
        Tutup
      </button>
    </div>
  </div>`;
}

/** Draws the dialog whenever its slice changes; the other lists it reads are taken as they are at that moment. */
export function mountLabelDialog(actions: LabelDialogActions): void {
  // Must run once, since each call adds another subscription; `openOrderResiModal` guards this
  // with `mounted` and mounts before it patches the slice, so that first change is drawn too. A
  // driver, QRIS or warehouse change alone redraws nothing.
  store.subscribe(
    (s) => s.labels,
    (labels) => host.draw(labelDialog(labels, actions), labels.open),
  );
}
