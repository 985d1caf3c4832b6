/** The two kinds of order card on the Pesanan tab: the full active card and the short history card. */
import { html, nothing } from 'lit-html';
import { formatRupiah } from '../../core/format.ts';
import type { Order, OrderItem, OrderStatus } from '../../core/order.ts';
import { paymentBox, progressSteps, userStatusBadge, type BadgeStyle } from '../../core/order-labels.ts';
import { picture } from '../../core/browser/kit/picture.ts';
import { openQrisModal } from '../payment/payment.ts';
import { downloadQrisImage } from '../payment/qris-picture.ts';
import { store } from '../store.ts';
import { openUserCancelModal, reorderFromHistory } from './order-actions.ts';
import { openProofUploadModal } from './proof-upload.ts';

/**
 * The `Record` type demands an entry for every `BadgeStyle`, so a style added there fails type
 * checking until it has classes here. The class names are written out whole because Tailwind finds
 * them by scanning the source text; names assembled from pieces would get no styles.
 */
const BADGE_CLASSES: Record<BadgeStyle, string> = {
  info: 'bg-sky-100 text-sky-700',
  warning: 'bg-amber-100 text-amber-800',
  highlight: 'bg-violet-100 text-violet-700',
  success: 'bg-emerald-100 text-emerald-700',
  'solid-success': 'bg-emerald-600 text-white',
  danger: 'bg-rose-100 text-rose-700',
  neutral: 'bg-slate-100 text-slate-700',
};

/**
 * Shared by both kinds of card. `userStatusBadge` turns the status into a text, a style and a
 * pulsing flag; the style picks the classes and is also written to `data-style`, so it can be read
 * from the page without depending on colours.
 */
export function getStatusBadge(status: OrderStatus) {
  const badge = userStatusBadge(status);
  return html`<span
    data-role="status-badge"
    data-style=${badge.style}
    class="shrink-0 rounded-full px-2.5 py-1 text-[11px] font-extrabold ${BADGE_CLASSES[badge.style]} ${
      badge.pulsing ? 'animate-pulse' : ''
    }"
    >${badge.text}</span
  >`;
}

/** A line's picture and category, filled from the catalogue product when the order lacks them. */
function itemView(item: OrderItem) {
  // The order's own values win. `||` lets an empty string fall through as well as a missing value:
  // an item with image '' takes the product's picture, and if the product has left the catalogue
  // the image stays '' and the category becomes 'Sayur & Bumbu'. The lookup reads the store at
  // drawing time, so products loaded later show only when the card is drawn again.
  const product = store.get().catalog.products.find((p) => p.id === item.id);
  return {
    image: item.image || product?.image || '',
    category: item.category || product?.category || 'Sayur & Bumbu',
  };
}

/**
 * `paymentBox` settles the texts and flags from the order and the merchant's current QRIS
 * configuration; this function only lays them out. A paid order shows no actions. An unpaid one
 * always offers the proof button, labelled by whether a proof exists already, and the two QRIS
 * buttons only when `box.qris` is set.
 */
function paymentSection(order: Order) {
  const box = paymentBox(order, store.get().merchant.qris);
  const button = 'inline-flex items-center gap-1 rounded-lg px-2.5 py-1.5 text-[11px] font-extrabold';
  // Mind the argument order in the two QRIS handlers: `openQrisModal` takes the order id first,
  // `downloadQrisImage` the amount first.
  return html`<section data-role="payment" class="mt-3 space-y-1.5 rounded-xl bg-slate-50 p-3 text-xs text-slate-700">
    <p data-role="payment-method" class="font-bold text-slate-900">${box.methodLine}</p>
    <p data-role="payment-destination">Tujuan Pembayaran: <strong>${box.destination}</strong></p>
    <span
      data-role="payment-pill"
      class="inline-block rounded-full px-2.5 py-1 text-[11px] font-extrabold ${
        box.paid ? 'bg-emerald-100 text-emerald-700' : 'animate-pulse bg-amber-100 text-amber-800'
      }"
      >${box.pill}</span
    >
    ${box.senderLine ? html`<p data-role="payment-sender">${box.senderLine}</p>` : nothing}
    ${box.paidNote ? html`<p data-role="payment-paid-note" class="font-bold text-emerald-700">${box.paidNote}</p>` : nothing}
    ${
      box.paid
        ? nothing
        : html`<div data-role="payment-actions" class="flex flex-wrap gap-2 pt-1">
            ${
              box.qris
                ? html`<button
                      type="button"
                      data-action="qris-full"
                      class="${button} bg-[#ED1C24] text-white"
                      @click=${() => void openQrisModal(order.id, order.totalAmount)}
                    >
                      <i class="fa-solid fa-expand"></i> Layar Full
                    </button>
                    <button
                      type="button"
                      data-action="qris-download"
                      class="${button} bg-emerald-600 text-white"
                      @click=${() => void downloadQrisImage(order.totalAmount, order.id)}
                    >
                      <i class="fa-solid fa-download"></i> Unduh
                    </button>`
                : nothing
            }
            <button
              type="button"
              data-action="proof"
              class="${button} bg-slate-800 text-white"
              @click=${() => openProofUploadModal(order.id)}
            >
              <i class="fa-solid fa-receipt"></i> ${order.paymentProof ? 'Ganti Bukti' : 'Kirim Bukti'}
            </button>
          </div>`
    }
  </section>`;
}

/**
 * The grid has four columns, so a fifth step from `progressSteps` would wrap onto a second row.
 * `data-lit` holds the text 'true' or 'false'.
 */
function progress(order: Order) {
  return html`<ol data-role="progress" class="mt-3 grid grid-cols-4 gap-1 text-center text-[10px] font-bold">
    ${progressSteps(order.status).map(
      (step) =>
        html`<li
          data-lit=${String(step.lit)}
          class="flex flex-col items-center gap-1 ${step.lit ? 'text-emerald-700' : 'text-slate-400'}"
        >
          <span class="h-1.5 w-full rounded-full ${step.lit ? 'bg-emerald-500' : 'bg-slate-200'}"></span>
          ${step.label}
        </li>`,
    )}
  </ol>`;
}

function courierBox(order: Order) {
  // The name alone decides whether the box shows; a phone or plate without a name is not
  // displayed.
  if (!order.driverName) return nothing;
  // A wa.me link takes the number as digits only, so everything else is stripped: '+62 812-3456'
  // becomes '628123456'. `String` and the fallback let a missing or numeric value pass through
  // `replace` without an error.
  const phone = String(order.driverPhone ?? '').replace(/\D/g, '');
  return html`<div data-role="courier" class="mt-3 flex items-center gap-3 rounded-xl bg-amber-50 p-3 text-xs">
    <span class="flex h-9 w-9 items-center justify-center rounded-full bg-amber-400 text-white"
      ><i class="fa-solid fa-motorcycle"></i
    ></span>
    <div class="min-w-0 flex-1">
      <p data-role="courier-name" class="truncate font-extrabold text-slate-900">${order.driverName}</p>
      <p class="text-slate-600">
        <span data-role="courier-plate">${order.driverPlate || 'Plat Motor'}</span> • Kurir Gudang Mandiri
      </p>
    </div>
    <a
      data-role="courier-chat"
      href="https://wa.me/${phone}"
      target="_blank"
      rel="noopener noreferrer"
      class="rounded-lg bg-emerald-600 px-3 py-1.5 font-extrabold text-white"
      ><i class="fa-brands fa-whatsapp"></i> Chat</a
    >
  </div>`;
}

function trackingSection(order: Order) {
  // Cards in any other status have no map area, so `initTrackingMap` finds nothing for them and
  // returns early.
  if (order.status !== 'ON_DELIVERY') return nothing;
  // Both marked areas are left empty for the tracking map module, which finds them by order id and
  // fills them; renaming either attribute breaks that lookup. An empty div has no height of its
  // own, hence the fixed one. `relative z-0` gives the map its own stacking context, so layers
  // inside it cannot rise above the page's dialogs.
  return html`<section data-role="tracking" class="mt-3">
    <div class="mb-1.5 flex items-center justify-between gap-2">
      <p class="text-xs font-extrabold text-slate-800">Peta Posisi Kurir Menuju Rumah Anda:</p>
      <span class="rounded-full bg-blue-100 px-2 py-0.5 text-[10px] font-bold text-blue-700"
        >Rute Jalan Nyata Google Maps</span
      >
    </div>
    <div data-map-area=${order.id} class="relative z-0 h-[240px] overflow-hidden rounded-xl bg-slate-200"></div>
    <div data-route-info=${order.id} class="mt-1.5"></div>
  </section>`;
}

function itemsSection(order: Order) {
  // An order without items still gets the section, with a count of 0. The count is of lines, not
  // units: 3 of one product and 2 of another read as 2 items.
  const items = order.items ?? [];
  // Each line's amount is worked out here, while the subtotal and total are taken from the order
  // and never summed from the lines. Price and quantity are forced to numbers first: '12000' and
  // '2' give 24000, and a value that does not parse counts as 0 instead of showing NaN.
  return html`<section data-role="items" class="mt-3 border-t border-slate-100 pt-3">
    <div class="flex items-center justify-between text-xs">
      <p class="font-extrabold text-slate-800">Rincian Paket (${items.length} item):</p>
      <p class="text-slate-500">Subtotal: ${formatRupiah(order.itemsSubtotal ?? 0)}</p>
    </div>
    <ul class="mt-2 divide-y divide-slate-100">
      ${items.map((item) => {
        const view = itemView(item);
        const price = Number(item.price) || 0;
        const qty = Number(item.qty) || 0;
        return html`<li data-item=${item.id} class="flex items-center gap-3 py-2">
          ${picture(view.image, item.name, 'h-11 w-11 shrink-0 rounded-lg bg-slate-100 object-cover')}
          <div class="min-w-0 flex-1">
            <p class="text-[10px] font-bold uppercase text-emerald-700">${view.category}</p>
            <p class="truncate text-sm font-bold text-slate-900">${item.name}</p>
            <p data-role="item-qty-price" class="text-[11px] text-slate-500">${qty}x • ${formatRupiah(price)}</p>
          </div>
          <p data-role="item-amount" class="text-sm font-extrabold text-slate-900">${formatRupiah(price * qty)}</p>
        </li>`;
      })}
    </ul>
    <div class="mt-2 flex items-center justify-between rounded-xl bg-emerald-50 px-3 py-2">
      <p class="text-xs font-bold text-emerald-800">Total Tagihan (Termasuk Ongkir):</p>
      <p data-role="order-total" class="text-base font-black text-emerald-700">${formatRupiah(order.totalAmount)}</p>
    </div>
  </section>`;
}

/**
 * Puts the sections in reading order; the courier and tracking sections return `nothing` when they
 * do not apply and leave no gap to handle here. The cancel button appears whatever the status, and
 * pressing it only opens the dialog: the request goes out when the customer confirms there.
 */
export function renderActiveOrderCard(order: Order) {
  return html`<article
    data-order-card=${order.id}
    data-status=${order.status}
    class="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200"
  >
    <header class="flex items-start justify-between gap-2">
      <div class="min-w-0">
        <p class="text-[11px] text-slate-500">Kode Pesanan:</p>
        <p data-role="order-id" class="truncate font-mono text-sm font-extrabold text-slate-900">${order.id}</p>
      </div>
      ${getStatusBadge(order.status)}
    </header>
    ${paymentSection(order)} ${progress(order)} ${courierBox(order)} ${trackingSection(order)} ${itemsSection(order)}
    <button
      type="button"
      data-action="cancel"
      class="mt-3 w-full rounded-xl border border-rose-200 bg-rose-50 px-3 py-2.5 text-sm font-extrabold text-rose-700"
      @click=${() => openUserCancelModal(order.id)}
    >
      <i class="fa-solid fa-ban"></i> Batalkan Pesanan Ini
    </button>
  </article>`;
}

/** The order date in the Indonesian medium style, on the shop's clock. */
function orderDate(createdAt: string): string {
  const date = new Date(createdAt);
  // An unreadable date string gives an invalid `Date` rather than an error, and formatting it
  // would print "Invalid Date" on the card.
  if (Number.isNaN(date.getTime())) return '-';
  // The fixed time zone makes the day independent of the device. An order placed at 18:30 UTC
  // carries the next day's date, since it is 01:30 in Jakarta by then.
  return date.toLocaleDateString('id-ID', { dateStyle: 'medium', timeZone: 'Asia/Jakarta' });
}

/**
 * Shows the order as it was, without catalogue lookups or payment details. The reorder button
 * passes only the id: `reorderFromHistory` looks the order up in the store when clicked and does
 * nothing if it is no longer in the list.
 */
export function renderHistoryOrderCard(order: Order) {
  // Joins the items into one line such as 'Bayam (2x), Tomat (1x)', which the card cuts to a
  // single row. Without items the line is empty.
  const items = (order.items ?? []).map((item) => `${item.name} (${item.qty}x)`).join(', ');
  return html`<article
    data-history-card=${order.id}
    data-status=${order.status}
    class="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200"
  >
    <div class="flex items-start justify-between gap-2">
      <div class="min-w-0">
        <p data-role="order-date" class="text-[11px] text-slate-500">${orderDate(order.createdAt)}</p>
        <p data-role="order-id" class="truncate font-mono text-sm font-extrabold text-slate-900">${order.id}</p>
      </div>
      ${getStatusBadge(order.status)}
    </div>
    <p data-role="items-line" class="mt-2 line-clamp-1 text-xs text-slate-600">${items}</p>
    <div class="mt-3 flex items-center justify-between gap-2">
      <p data-role="order-total" class="text-base font-black text-slate-900">${formatRupiah(order.totalAmount)}</p>
      <button
        type="button"
        data-action="reorder"
        class="rounded-xl bg-emerald-600 px-3 py-2 text-xs font-extrabold text-white"
        @click=${() => reorderFromHistory(order.id)}
      >
        <i class="fa-solid fa-rotate-right"></i> Pesan Ulang
      </button>
    </div>
  </article>`;
}
