/**
 * One order's card on the board, its blocks in their fixed order: head, label strip, payment with the courier's
 * payout, address and total, parcel contents, the cancellation box, the folded audit timeline and the step buttons. A card is drawn from its
 * order and the few texts it takes from elsewhere (`CardContext`), and from nothing else, so the board can leave
 * an unchanged order's card alone.
 */
import { html, nothing } from 'lit-html';
import { picture } from '../../core/browser/kit/picture.ts';
import { courierFare } from '../../core/fares.ts';
import { formatRupiah, formatWib } from '../../core/format.ts';
import { isPreparing, type Order, type OrderItem } from '../../core/order.ts';
import { openOrderTrail } from '../audit/audit.ts';
import { openOrderResiModal } from '../labels/labels.ts';
import { inspectPhoto } from '../photo/photo.ts';
import {
  adminCancelOrder,
  approvePod,
  markDriverPayoutTransferred,
  markRefundCompleted,
  prepareOrder,
  readyOrder,
  verifyPayment,
} from './order-actions.ts';
import { cardCodes } from './card-codes.ts';
import { paymentChannelName, paymentDestination, type MerchantTexts, type PayoutAccount } from './payment-texts.ts';

/** What a card shows beyond its order: the payout account, the merchant texts and each line's catalogue gaps. */
export interface CardContext {
  /**
   * The board's guard in `card()` compares this account by its bank, number and holder, so a fresh
   * object with equal texts does not redraw the card. A further field shown from it must join that
   * dependency list, or cards keep the old text after it changes.
   */
  account: PayoutAccount;
  /**
   * Compared by identity in the same guard: `merchant()` on the board hands out one object per
   * configuration object, so a newly loaded configuration redraws the drawn cards once, and other
   * changes leave them alone.
   */
  merchant: MerchantTexts;
  /** Per line, the catalogue's picture and category for a line that lacks its own. */
  fills: readonly { image: string; category: string }[];
}

/**
 * `adminStatusBadge` picks one of these names and `head` turns it into classes through `TONES`. As
 * `TONES` is a `Record` over this union, a new tone without colours fails to type-check.
 */
type Tone = 'done' | 'cancelled' | 'preparing' | 'riding' | 'ready' | 'raw';

/**
 * Keep the class names written out whole. Tailwind finds the classes it must generate by scanning
 * the source text, so a name put together from pieces at run time would have no style.
 */
const TONES: Record<Tone, string> = {
  done: 'bg-emerald-100 text-emerald-700',
  cancelled: 'bg-rose-100 text-rose-700',
  preparing: 'animate-pulse bg-amber-100 text-amber-800',
  riding: 'bg-sky-100 text-sky-700',
  ready: 'bg-violet-100 text-violet-700',
  raw: 'bg-slate-200 text-slate-700',
};

/** The status as the board labels it; a value it does not know is shown as it is. */
export function adminStatusBadge(order: Pick<Order, 'status' | 'cancelledBy'>): { text: string; tone: Tone } {
  // Tested before the switch because it is a predicate and not a single value. Whatever
  // `isPreparing` accepts is labelled here, so a case below for such a status would never be
  // reached.
  if (isPreparing(order.status)) return { text: 'Sedang Disiapkan', tone: 'preparing' };
  switch (order.status) {
    case 'COMPLETED':
      return { text: 'Selesai', tone: 'done' };
    case 'CANCELLED':
      return { text: `Dibatalkan (${order.cancelledBy || 'USER'})`, tone: 'cancelled' };
    case 'ON_DELIVERY':
      return { text: 'Sedang Diantar', tone: 'riding' };
    case 'READY_FOR_PICKUP':
      return { text: 'Siap Pickup', tone: 'ready' };
    default:
      // A status without a case of its own lands here and is shown in its raw spelling on the grey
      // tone. `String` also gives visible text for a missing status, where an undefined value in
      // the template would leave the badge blank.
      return { text: String(order.status), tone: 'raw' };
  }
}

/**
 * Shared by the creation time in `head` and the transfer time in `transferredAt`, so a change here
 * shows in both. With `hour12` off, five past two in the afternoon is written with hour 14.
 */
const TIME_OF_DAY: Intl.DateTimeFormatOptions = {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
};

/** When the fare was transferred, in the device's own time; "Selesai" when the order does not say. */
function transferredAt(value: string | undefined): string {
  // An empty string counts as missing, like undefined. An unreadable text does not throw here: it
  // yields a Date whose time is NaN, which is why the next line tests `getTime()` as well. Without
  // that test the tag would read "Invalid Date".
  const at = value ? new Date(value) : null;
  return at && !Number.isNaN(at.getTime()) ? at.toLocaleTimeString('id-ID', TIME_OF_DAY) : 'Selesai';
}

/**
 * Layout only, without colours: each button adds its own background and text classes after it, so
 * two colour sets never compete on one button.
 */
const BUTTON =
  'inline-flex items-center justify-center gap-1.5 rounded-lg px-3 py-2 text-xs font-extrabold shadow-sm transition';

function head(order: Order) {
  const badge = adminStatusBadge(order);
  // Turned into a string first because `replace` below exists on strings only, and a missing
  // number becomes ''. The link keeps digits alone while the visible text keeps the stored
  // spelling: "62 812-34" links to 6281234 and reads "+62 812-34".
  const phone = String(order.customerPhone ?? '');
  return html`<header class="flex items-start justify-between gap-3">
    <div class="min-w-0">
      <p data-role="barcode" class="break-all font-mono text-sm font-extrabold text-slate-900">${order.barcode}</p>
      <p data-role="created" class="text-xs text-slate-500">${formatWib(order.createdAt, TIME_OF_DAY)}</p>
      <p data-role="customer" class="mt-1 break-words text-sm font-bold text-slate-800">
        ${order.customerName} •
        <a
          href="https://wa.me/${phone.replace(/\D/g, '')}"
          target="_blank"
          rel="noopener"
          class="whitespace-nowrap text-emerald-700 hover:underline"
          ><i class="fa-brands fa-whatsapp" aria-hidden="true"></i> +${phone}</a
        >
      </p>
    </div>
    <span
      data-role="status-badge"
      class="shrink-0 rounded-full px-2.5 py-1 text-[11px] font-extrabold ${TONES[badge.tone]}"
      >${badge.text}</span
    >
  </header>`;
}

/** A click anywhere on the strip, its button included, opens the label once: the button's click bubbles here. */
function labelStrip(order: Order) {
  // The button inside has no handler of its own, and giving it one would open the label twice per
  // click. It still matters for the keyboard: pressing Enter on it fires a click that bubbles up
  // here, while the strip itself cannot take focus.
  return html`<div
    data-role="label-strip"
    class="mt-3 cursor-pointer rounded-xl border border-dashed border-slate-300 bg-white p-3 hover:border-emerald-500"
    @click=${() => openOrderResiModal(order.id)}
  >
    <p class="text-[11px] font-bold text-slate-500">Barcode Resi Pickup Gudang (Klik untuk Memunculkan Resi):</p>
    <div class="mt-2 flex flex-wrap items-center justify-between gap-3">
      ${cardCodes(order.barcode)}
      <button type="button" data-action="resi" class="${BUTTON} bg-slate-900 text-white hover:bg-slate-700">
        <i class="fa-solid fa-print" aria-hidden="true"></i> Lihat & Cetak Resi
      </button>
    </div>
  </div>`;
}

/**
 * Drawn inside `payment()`. The left side is the same for every order, with the account worked out
 * by the board; the right side is exactly one of a done tag, a transfer button or a note.
 */
function payout(order: Order, account: PayoutAccount) {
  const log = order.driverPayoutLog ?? '';
  let side;
  // This test has to come before the one for `driverId`. An order already marked TRANSFERRED can
  // still name its driver, and with the tests swapped it would be offered for transfer again. With
  // neither a transfer nor a driver, there is nobody to pay yet and only the note is shown.
  if (order.driverPayoutStatus === 'TRANSFERRED')
    side = html`<span
      data-role="payout-done"
      class="inline-block rounded-lg bg-emerald-100 px-2.5 py-1.5 text-[11px] font-extrabold text-emerald-700"
      >✅ Otomatis Ditransfer ke Kurir (${transferredAt(order.driverPayoutTransferredAt)})</span
    >`;
  else if (order.driverId)
    side = html`<button
      type="button"
      data-action="driver-payout"
      class="${BUTTON} bg-indigo-600 text-white hover:bg-indigo-700"
      @click=${() => void markDriverPayoutTransferred(order.id)}
    >
      <i class="fa-solid fa-money-bill-transfer" aria-hidden="true"></i> Eksekusi Transfer ke Driver
    </button>`;
  else
    side = html`<span data-role="payout-note" class="inline-block text-[11px] font-bold text-slate-500"
      >Otomatis Ditransfer Saat Kurir Accept</span
    >`;
  // The fare is worked out from the order at each draw, so it needs no entry of its own in the
  // board's guard: a changed fare arrives with a new order object.
  return html`<div
    data-role="payout"
    class="mt-3 flex flex-col gap-2 border-t border-slate-200 pt-3 sm:flex-row sm:items-start sm:justify-between"
  >
    <div class="min-w-0 space-y-0.5">
      <p class="font-bold text-slate-500">Rekening / E-Wallet Pencairan Ongkir Kurir:</p>
      <p data-role="courier-name" class="font-extrabold text-slate-900">${order.driverName || 'Belum ada kurir'}</p>
      <p data-role="payout-account" class="break-all">${account.bank} - ${account.accountNumber}</p>
      <p data-role="payout-holder" class="break-words">(a.n ${account.holder})</p>
      <p data-role="payout-fare" class="font-bold text-slate-900">
        Ongkir Yang Ditransfer: ${formatRupiah(courierFare(order))}
      </p>
      ${log ? html`<p data-role="payout-log" class="break-words text-slate-500">${log}</p>` : nothing}
    </div>
    <div class="shrink-0 sm:text-right">${side}</div>
  </div>`;
}

function payment(order: Order, context: CardContext) {
  // Only the exact value PAID counts. Any other status, a missing one included, shows the pulsing
  // waiting tag and keeps the confirm button.
  const paid = order.paymentStatus === 'PAID';
  const sender = order.paymentSenderInfo ?? '';
  // Texts stored on the order win; the channel name from the merchant texts and the fixed
  // destination only stand in when those are empty. The button row is left out just when the order
  // is paid and has no proof: paid with a proof gives the proof button alone, unpaid without one
  // gives the confirm button alone, and unpaid with a proof gives both.
  return html`<section data-role="payment" class="mt-3 rounded-xl bg-slate-50 p-3 text-xs text-slate-700">
    <div class="flex flex-wrap items-center justify-between gap-2">
      <p data-role="payment-channel" class="min-w-0 break-words font-extrabold text-slate-900">
        ${order.paymentChannel || paymentChannelName(order.paymentMethod, context.merchant)}
      </p>
      <span
        data-role="payment-tag"
        class="rounded-full px-2.5 py-1 text-[11px] font-extrabold ${
          paid ? 'bg-emerald-100 text-emerald-700' : 'animate-pulse bg-amber-100 text-amber-800'
        }"
        >${paid ? '✅ Dana Non-COD Lunas' : '⏳ Menunggu Verifikasi Admin'}</span
      >
    </div>
    <p data-role="payment-destination" class="mt-1 break-words">
      Tujuan: ${order.paymentDestination || 'Admin Sorenta Pusat'}
    </p>
    ${sender ? html`<p data-role="payment-sender" class="break-words">Pengirim/Ref: ${sender}</p>` : nothing}
    ${
      order.paymentProof || !paid
        ? html`<div class="mt-2 flex flex-wrap gap-2">
            ${
              order.paymentProof
                ? html`<button
                    type="button"
                    data-action="proof"
                    class="${BUTTON} bg-white text-slate-800 ring-1 ring-slate-300 hover:bg-slate-100"
                    @click=${() => inspectPhoto(order.paymentProof!, `Bukti Bayar: ${order.id}`)}
                  >
                    <i class="fa-solid fa-receipt" aria-hidden="true"></i> Lihat Bukti Struk
                  </button>`
                : nothing
            }
            ${
              paid
                ? nothing
                : html`<button
                    type="button"
                    data-action="verify-payment"
                    class="${BUTTON} bg-emerald-600 text-white hover:bg-emerald-700"
                    @click=${() => void verifyPayment(order.id)}
                  >
                    <i class="fa-solid fa-circle-check" aria-hidden="true"></i> Konfirmasi Dana Masuk (Lunas)
                  </button>`
            }
          </div>`
        : nothing
    }
    ${payout(order, context.account)}
  </section>`;
}

function addressAndTotal(order: Order) {
  // The address column may shrink to zero (`minmax(0,1fr)` with `min-w-0`), so a long unbroken
  // address wraps. With a plain `1fr` it could push the total out of the card.
  return html`<div class="mt-3 grid gap-3 text-xs sm:grid-cols-[minmax(0,1fr)_auto]">
    <div class="min-w-0">
      <p class="font-bold text-slate-500">Alamat Pengantaran:</p>
      <p data-role="address" class="break-words text-slate-800">${order.deliveryAddress}</p>
    </div>
    <div class="sm:text-right">
      <p class="font-bold text-slate-500">Total Transaksi:</p>
      <p data-role="total" class="text-base font-extrabold text-slate-900">${formatRupiah(order.totalAmount)}</p>
    </div>
  </div>`;
}

/**
 * `fill` is undefined when every line has its own picture and category, since the board then
 * passes an empty list. A fill of '' means the catalogue had nothing either, so the chain uses
 * `||`: a line with category '' and fill '' ends at "Sayur & Bumbu", where `??` would stop at the
 * empty text.
 */
function itemTile(item: OrderItem, fill: { image: string; category: string } | undefined) {
  return html`<li data-role="item" class="flex min-w-0 items-center gap-2 rounded-xl bg-slate-50 p-2">
    ${picture(item.image || fill?.image, item.name, 'h-12 w-12 shrink-0 rounded-lg bg-white object-cover')}
    <div class="min-w-0">
      <span
        data-role="item-category"
        class="inline-block max-w-full truncate rounded-full bg-emerald-100 px-2 py-0.5 text-[10px] font-bold text-emerald-700"
        >${item.category || fill?.category || 'Sayur & Bumbu'}</span
      >
      <p data-role="item-name" class="break-words text-xs font-bold text-slate-900">${item.name}</p>
      <p data-role="item-qty" class="text-[11px] text-slate-500">${item.qty}x • ${formatRupiah(item.price)}</p>
    </div>
  </li>`;
}

/**
 * Lines and fills are paired by position. `fillsOf` on the board walks the same `order.items` in
 * the same order, so sorting or filtering the items here alone would give lines another product's
 * picture.
 */
function contents(order: Order, fills: CardContext['fills']) {
  // Items that are missing or not a list count as none: the card then says 0 item instead of
  // failing on `map` and taking the whole board's drawing down with it.
  const items = Array.isArray(order.items) ? order.items : [];
  // `Number` of a missing value is NaN, which is falsy and falls through. A subtotal of "45000"
  // gives 45000; no subtotal with a total of 60000 gives 60000; neither gives 0. A subtotal of 0
  // also falls through to the total.
  const spent = Number(order.itemsSubtotal) || Number(order.totalAmount) || 0;
  return html`<div class="mt-3">
    <div class="flex flex-wrap items-baseline justify-between gap-2 text-xs">
      <p data-role="contents-count" class="font-bold text-slate-500">Rincian Paket (${items.length} item):</p>
      <p data-role="contents-spent" class="font-extrabold text-slate-900">Belanja: ${formatRupiah(spent)}</p>
    </div>
    <ul class="mt-2 grid gap-2 sm:grid-cols-2 lg:grid-cols-3">
      ${items.map((item, i) => itemTile(item, fills[i]))}
    </ul>
  </div>`;
}

function cancellation(order: Order, merchant: MerchantTexts) {
  // The refund warning sits behind this return too, so a pending refund is shown on cancelled
  // orders only.
  if (order.status !== 'CANCELLED') return nothing;
  // The account named in the warning comes from the payment method and the merchant texts, which
  // is why this block needs more than the order. The button goes away once the order taken in
  // after `markRefundCompleted` no longer says PENDING_REFUND.
  return html`<div data-role="cancellation" class="mt-3 rounded-xl bg-rose-50 p-3 text-xs text-rose-900">
    <p data-role="cancelled-by" class="font-extrabold">Pesanan Dibatalkan oleh: ${order.cancelledBy || 'SISTEM'}</p>
    <p data-role="cancel-reason" class="break-words">Alasan: ${order.cancelReason || '-'}</p>
    ${
      order.cancelNotes
        ? html`<p data-role="cancel-notes" class="break-words">Catatan: ${order.cancelNotes}</p>`
        : nothing
    }
    ${
      order.refundStatus === 'PENDING_REFUND'
        ? html`<div
            class="mt-2 flex flex-col gap-2 rounded-lg bg-amber-100 p-2 text-amber-900 sm:flex-row sm:items-center"
          >
            <p data-role="refund-warning" class="min-w-0 flex-1 break-words font-bold">
              ⚠️ PERLU REFUND NON-COD: Pelanggan telah mentransfer dana ke
              ${paymentDestination(order.paymentMethod, merchant)}. Harap kembalikan dana ke pelanggan.
            </p>
            <button
              type="button"
              data-action="refund-done"
              class="${BUTTON} shrink-0 bg-amber-600 text-white hover:bg-amber-700"
              @click=${() => void markRefundCompleted(order.id)}
            >
              <i class="fa-solid fa-rotate-left" aria-hidden="true"></i> Tandai Sudah Refund
            </button>
          </div>`
        : nothing
    }
  </div>`;
}

function steps(order: Order) {
  const status = order.status;
  const open = status !== 'COMPLETED' && status !== 'CANCELLED';
  const preparing = isPreparing(status);
  // Both the status and a proof object are needed; a waiting order without one offers neither
  // photo nor approval. Holding it in a constant also lets the click handler read `pod.photo`
  // later without a null check.
  const pod = status === 'WAITING_CONFIRMATION' && order.pod ? order.pod : null;
  // Finished and cancelled orders have no steps here. The refund button is unaffected, as
  // `cancellation()` draws it.
  if (!open) return nothing;
  // Cancelling is offered in every open status, on delivery included; the other buttons depend on
  // the status. The handlers pass only the order id and drop the promise with `void`, and the card
  // changes when the action has taken the new order into the list.
  return html`<div data-role="steps" class="mt-4 flex flex-wrap justify-end gap-2">
    <button
      type="button"
      data-action="cancel"
      class="${BUTTON} bg-rose-100 text-rose-700 hover:bg-rose-200"
      @click=${() => void adminCancelOrder(order.id)}
    >
      <i class="fa-solid fa-ban" aria-hidden="true"></i> Batalkan Pesanan
    </button>
    ${
      status === 'NEW_ORDER'
        ? html`<button
            type="button"
            data-action="prepare"
            class="${BUTTON} bg-amber-500 text-white hover:bg-amber-600"
            @click=${() => void prepareOrder(order.id)}
          >
            <i class="fa-solid fa-box" aria-hidden="true"></i> Siapkan & Kemas Sayur
          </button>`
        : nothing
    }
    ${
      preparing
        ? html`<button
            type="button"
            data-action="ready"
            class="${BUTTON} bg-violet-600 text-white hover:bg-violet-700"
            @click=${() => void readyOrder(order.id)}
          >
            <i class="fa-solid fa-box-open" aria-hidden="true"></i> Selesai Kemas & Siap Diambil Kurir
          </button>`
        : nothing
    }
    ${
      pod
        ? html`<button
              type="button"
              data-action="pod-photo"
              class="${BUTTON} bg-white text-slate-800 ring-1 ring-slate-300 hover:bg-slate-100"
              @click=${() => inspectPhoto(pod.photo, `Bukti Serah Terima POD: ${order.id}`)}
            >
              <i class="fa-solid fa-image" aria-hidden="true"></i> Lihat Foto POD
            </button>
            <button
              type="button"
              data-action="approve-pod"
              class="${BUTTON} bg-emerald-600 text-white hover:bg-emerald-700"
              @click=${() => void approvePod(order.id)}
            >
              <i class="fa-solid fa-check-double" aria-hidden="true"></i> Setujui POD & Selesai
            </button>`
        : nothing
    }
  </div>`;
}

/**
 * The order's audit timeline, folded; its entries are loaded at each opening and drawn into the box by the audit
 * view, so drawing the board fetches nothing.
 */
function trail(order: Order) {
  // The toggle event fires on closing as well, hence the check of `open`. Neither the open state
  // nor the content of the inner box is bound in this template, so a redraw of the card leaves an
  // unfolded timeline and its entries in place.
  return html`<details
    data-role="audit-trail"
    class="mt-3 rounded-xl bg-slate-50 p-3 text-xs"
    @toggle=${(event: Event) => {
      if ((event.target as HTMLDetailsElement).open) void openOrderTrail(order.id);
    }}
  >
    <summary class="cursor-pointer font-extrabold text-slate-700">
      <i class="fa-solid fa-clock-rotate-left" aria-hidden="true"></i> Jejak Pesanan
    </summary>
    <div data-audit-order=${order.id}></div>
  </details>`;
}

/**
 * Runs only when the board's guard sees a changed dependency, and the order is compared by
 * identity. An order altered in place would therefore keep its old card: changes must arrive as a
 * new object.
 */
export function orderCard(order: Order, context: CardContext) {
  // `content-visibility:auto` lets the browser skip layout and painting of cards off screen. The
  // 720px stands in for the height of a card not yet rendered; without it such cards would
  // collapse to almost nothing, the scrollbar would jump and the board's end marker would come
  // near too early and draw more cards.
  return html`<article
    data-order-card=${order.id}
    class="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200 [contain-intrinsic-size:auto_720px] [content-visibility:auto] sm:p-5"
  >
    ${head(order)} ${labelStrip(order)} ${payment(order, context)} ${addressAndTotal(order)}
    ${contents(order, context.fills)} ${cancellation(order, context.merchant)} ${trail(order)} ${steps(order)}
  </article>`;
}
