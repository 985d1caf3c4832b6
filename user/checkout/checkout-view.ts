/**
 * The checkout screen inside the cart dialog, drawn from the checkout's slice with the chosen address, the
 * merchant's QRIS configuration and the copy labels. The notes and sender fields hold what the customer typed,
 * across redraws and orders. Each new total draws its QRIS code once the screen is drawn.
 */
import { html, nothing, render } from 'lit-html';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { copyLabel } from '../../core/browser/kit/copy-text.ts';
import { filePicker } from '../../core/browser/kit/file-picker.ts';
import { formField, textInput } from '../../core/browser/kit/form-field.ts';
import { iconButton } from '../../core/browser/kit/icon-button.ts';
import { picture } from '../../core/browser/kit/picture.ts';
import { drawQrCode } from '../../core/browser/kit/qr-code.ts';
import { sameItems } from '../../core/browser/store.ts';
import { formatRupiah } from '../../core/format.ts';
import { parseEmvcoTags, qrisBaseFrom } from '../../core/qris.ts';
import type { CartLine, QrisConfig } from '../../core/records.ts';
import { openSelectSavedAddressModal } from '../addresses/saved-addresses.ts';
import { checkoutContainer } from '../cart/cart-dialog.ts';
import { backToCartView, closeCartModal } from '../cart/cart.ts';
import { staticQrisPicture } from '../merchant/merchant.ts';
import {
  copyCheckoutTotal,
  copyGoPayAcc,
  copyMerchantNmid,
  openPaymentTarget,
  openQrisModal,
} from '../payment/payment.ts';
import { saveQrisToGallery } from '../payment/qris-picture.ts';
import { patch, store, type UserState } from '../store.ts';
import { handleCheckoutOrder, PROOF_BOX_ID, setCheckoutNotes, setCheckoutSender } from './checkout-order.ts';
import { clearPayProof, previewPayProof } from './checkout-proof.ts';
import type { OrderButtonState, ProofBoxState } from './checkout-state.ts';

/**
 * The same id is written on the canvas in qrisBox and looked up after each render that has a new
 * code to draw, so both places must use this constant.
 */
export const QRIS_CODE_ID = 'checkout-qris-code';
/**
 * Side length in pixels of the canvas, its inline style, the drawn code and the static picture, so
 * swapping one for the other leaves the box the same size. Setting a canvas's width or height
 * clears it; lit-html writes an attribute only when its value changes, so with a constant here the
 * redraws leave the drawn code in place.
 */
export const QRIS_CODE_PX = 210;
/**
 * Given to both formField and textInput, which must name the same element. The sender field does
 * likewise with its own id.
 */
const NOTES_INPUT_ID = 'checkout-notes';
const SENDER_INPUT_ID = 'checkout-sender';
const PROOF_INPUT_ID = 'pay-proof-input';

/**
 * `target` goes to openPaymentTarget and into the button's data attribute. GoPay is absent because
 * qrisBox gives it a full-width button of its own above this grid.
 */
const PAYMENT_APPS: { target: string; label: string; className: string }[] = [
  { target: 'dana', label: 'Buka DANA', className: 'bg-sky-600' },
  { target: 'ovo', label: 'Buka OVO', className: 'bg-violet-700' },
  { target: 'shopeepay', label: 'Buka ShopeePay', className: 'bg-orange-500' },
  { target: 'bca', label: 'Buka Bank / BCA', className: 'bg-blue-800' },
];

/**
 * The Record type makes the compiler demand a look for each button state, so orderButton can index
 * it without a fallback. A new state in OrderButtonState needs its entry here.
 */
const BUTTONS: Record<OrderButtonState, { text: string; icon: string; className: string }> = {
  ready: {
    text: 'Pesan Sekarang (Gudang Rumah Siapkan)',
    icon: 'fa-bag-shopping',
    className: 'bg-emerald-700 hover:bg-emerald-800',
  },
  attached: {
    text: 'Kirim Pesanan Sekarang (Bukti Bayar Terlampir)',
    icon: 'fa-paper-plane',
    className: 'bg-green-600 hover:bg-green-700',
  },
  removed: {
    text: 'Wajib Bayar Dahulu & Lampirkan Bukti',
    icon: 'fa-lock',
    className: 'bg-amber-500 hover:bg-amber-600',
  },
  busy: { text: 'Memproses Pesanan...', icon: 'fa-spinner fa-spin', className: 'bg-slate-500' },
};

/**
 * Only the colour differs: proofBox sets the border's width itself, so a change of state does not
 * shift the layout. The ring around the box is separate and follows `proofRing`.
 */
const BOX_BORDER: Record<ProofBoxState, string> = {
  neutral: 'border-slate-200',
  success: 'border-green-500',
  warning: 'border-amber-400',
  error: 'border-rose-500',
};

/**
 * The configured city wins; without one it is read out of the merchant's QRIS payload, where EMVCo
 * tag 60 holds the city. A field `6007JAKARTA`, for example, is tag 60, length 07, value JAKARTA.
 * With neither, the city shows as empty text.
 */
function merchantCity(c: Partial<QrisConfig>): string {
  // `||` rather than `??`, so that a city configured as empty text also falls through to the
  // payload.
  return c.city || parseEmvcoTags(qrisBaseFrom(c.qrisPayload)).get('60') || '';
}

/**
 * Takes no state: both buttons hand straight over to the cart's own functions. The bar is sticky
 * and raised by `z-10`, so the blocks below scroll underneath it.
 */
function header() {
  const round = 'h-9 w-9 rounded-full bg-slate-100 text-slate-600';
  return html`<div class="sticky top-0 z-10 flex items-center gap-3 border-b border-slate-100 bg-white p-4">
    ${iconButton({ id: 'checkout-back', icon: 'fa-arrow-left', label: 'Kembali ke Keranjang', className: round, onClick: backToCartView })}
    <div class="min-w-0 flex-1">
      <h2 id="checkout-title" class="text-lg font-extrabold text-slate-900">Mau Pesan (Checkout)</h2>
      <p class="text-xs text-slate-500">Konfirmasi rincian pesanan &amp; pengantaran</p>
    </div>
    ${closeButton({ id: 'checkout-close', className: round, onClose: closeCartModal })}
  </div>`;
}

/**
 * Tells two gaps apart: no address chosen yet, and a chosen address whose text is blank. The
 * recipient is filled in field by field, so an address with a name but no phone shows its own name
 * beside the customer's phone.
 */
function addressBlock(s: UserState) {
  // Kept apart from the address inside it, because the text below depends on whether there is a
  // choice at all.
  const forCheckout = s.addresses.forCheckout;
  const a = forCheckout?.address;
  const me = s.session.customer;
  // An empty recipient name counts as missing and gives way to the customer's. The inner `?? ''`
  // keeps a missing customer or name from showing as the word "undefined".
  const name = a?.recipientName || String(me?.name ?? '');
  const phone = a?.recipientPhone || String(me?.phone ?? '');
  // Without a choice the text says that the address is still being looked up; with one, a blank
  // address reads as not set.
  const text = forCheckout ? a?.address || 'Alamat Belum Diatur' : 'Mendeteksi alamat tersimpan dari profil Saya...';
  // The coordinates come from the checkout's slice and not from `a`, since a position refresh may
  // have replaced the address's own. Their paragraph stays in the page but hidden.
  return html`<section class="rounded-2xl border border-emerald-200 bg-emerald-50/60 p-4">
    <div class="flex items-center justify-between gap-2">
      <span class="rounded-full bg-emerald-600 px-2 py-0.5 text-[10px] font-bold text-white">
        <i class="fa-solid fa-rotate"></i> Otomatis Sinkron Alamat Saya
      </span>
      <button
        type="button"
        id="checkout-change-address"
        class="text-xs font-extrabold text-emerald-700 hover:underline"
        @click=${openSelectSavedAddressModal}
      >
        <i class="fa-solid fa-pen-to-square"></i> Ganti Alamat
      </button>
    </div>
    <div class="mt-3 flex gap-3">
      <i class="fa-solid fa-location-dot mt-1 text-xl text-rose-500"></i>
      <div class="min-w-0 flex-1">
        <p id="checkout-address-label" class="text-sm font-extrabold text-slate-900">${a?.label || 'Rumah Utama'}</p>
        <p id="checkout-recipient" class="text-xs font-semibold text-slate-700">Penerima: ${name} (${phone})</p>
        <p id="checkout-address-text" class="mt-1 text-sm text-slate-600">${text}</p>
        <p id="checkout-coordinates" hidden>${s.checkout.coordinates}</p>
        <p class="mt-2 text-[11px] font-bold text-emerald-700">
          <i class="fa-solid fa-satellite-dish"></i> GPS Satelit Aktif &amp; Terkunci Akurat
        </p>
      </div>
    </div>
  </section>`;
}

/**
 * One row of the order. The amount is worked out here for display only: price 12000 and quantity 3
 * give 36000. The subtotal is not summed from these rows but comes ready in the figures.
 */
function itemRow(line: CartLine) {
  // A price that is no number becomes 0, so that the row shows a zero amount and not NaN; the
  // quantity is treated the same way.
  const price = Number(line.price) || 0;
  const qty = Number(line.qty) || 0;
  return html`<li data-checkout-line=${line.id} class="flex items-center gap-3 py-2">
    ${picture(line.image, line.name, 'h-11 w-11 shrink-0 rounded-lg bg-slate-100 object-cover', { loading: 'eager' })}
    <div class="min-w-0 flex-1">
      <p data-role="name" class="truncate text-sm font-bold text-slate-800">${line.name}</p>
      <p data-role="qty-price" class="text-xs text-slate-500">${qty}x @ ${formatRupiah(price)}/${line.unit}</p>
    </div>
    <strong data-role="amount" class="shrink-0 text-sm text-slate-900">${formatRupiah(price * qty)}</strong>
  </li>`;
}

/**
 * Reads the lines of the last computed figures, not the cart's, so the rows and the unit count
 * belong to the same computation as the sums in moneyBlock.
 */
function itemsBlock(s: UserState) {
  const f = s.checkout.figures;
  // The rows carry no lit-html keys, so when lines change a row's elements are reused by position.
  // That is fine as long as a row keeps no state of its own, such as an input.
  return html`<section>
    <div class="flex items-center justify-between">
      <h3 class="text-sm font-extrabold text-slate-900">
        <i class="fa-solid fa-list-check text-emerald-600"></i> Full Rincian Pesanan
      </h3>
      <span id="checkout-units" class="rounded-full bg-emerald-100 px-2 py-0.5 text-[11px] font-bold text-emerald-700"
        >${f.units} item</span
      >
    </div>
    <ul id="checkout-items" class="mt-2 divide-y divide-slate-100">
      ${f.lines.map(itemRow)}
    </ul>
  </section>`;
}

/**
 * Nothing is added up here. The total is the stored `checkout.total`, not the sum of the three
 * rows above it, so code that prices the order must write both the figures and the total.
 */
function moneyBlock(s: UserState) {
  const f = s.checkout.figures;
  // `data-quote` exposes where the figures come from (`pending`, `quoted` or `local`) on the
  // element; the visible text is the same for all three.
  return html`<section
    id="checkout-money"
    data-quote=${s.checkout.quote}
    class="space-y-2 rounded-2xl bg-slate-50 p-4 text-sm"
  >
    <div class="flex justify-between">
      <span>Subtotal Produk Segar:</span><strong id="checkout-subtotal">${formatRupiah(f.subtotal)}</strong>
    </div>
    <div class="flex justify-between">
      <span>Ongkos Kirim Instan (<span id="checkout-distance">${f.distanceKm} km</span>)</span>
      <strong id="checkout-fare">${formatRupiah(f.fare)}</strong>
    </div>
    <div class="flex justify-between">
      <span>Biaya Jasa Aplikasi:</span><strong id="checkout-fee">${formatRupiah(f.fee)}</strong>
    </div>
    <div class="flex items-end justify-between border-t border-dashed border-slate-300 pt-2">
      <span class="font-extrabold text-slate-900">Total Pembayaran:</span>
      <strong id="checkout-total" class="text-xl font-extrabold text-emerald-700"
        >${formatRupiah(s.checkout.total)}</strong
      >
    </div>
  </section>`;
}

/**
 * The field shows the slice's text and passes input to setCheckoutNotes. Because the value lives
 * in the state and not just in the element, a redraw puts back what was typed.
 */
function notesBlock(s: UserState) {
  return formField({
    id: NOTES_INPUT_ID,
    className: 'block',
    labelClass: 'text-xs font-bold text-slate-700',
    label: html`<i class="fa-solid fa-note-sticky text-amber-500"></i> Catatan Khusus untuk Gudang Rumah:`,
    control: textInput({
      id: NOTES_INPUT_ID,
      placeholder: 'cth: Cabai pilih yang merah segar, bayam yang masih muda...',
      className:
        'mt-1 w-full rounded-xl border border-slate-300 px-3 py-2 text-sm focus:border-emerald-500 focus:outline-none',
      value: s.checkout.notes,
      onInput: setCheckoutNotes,
    }),
  });
}

/**
 * Fixed text without any state, so after the first render lit-html has nothing to update in it.
 */
function paymentNotice() {
  return html`<section class="space-y-2">
    <div class="flex items-center justify-between gap-2">
      <h3 class="text-sm font-extrabold text-slate-900">Metode Pembayaran Resmi: QRIS GoPay Merchant</h3>
      <span class="shrink-0 rounded-full bg-emerald-100 px-2 py-0.5 text-[10px] font-bold text-emerald-700"
        >100% Non-Tunai Resmi</span
      >
    </div>
    <div class="rounded-xl border border-rose-200 bg-rose-50 p-3 text-xs text-rose-800">
      <p class="font-extrabold">
        <i class="fa-solid fa-triangle-exclamation"></i> WAJIB BAYAR TERLEBIH DAHULU SEBELUM PESAN!
      </p>
      <p class="mt-1">
        Pesanan tidak diproses sebelum pembayaran diterima. Lampirkan screenshot bukti transfer sebelum menekan tombol
        Pesan Sekarang.
      </p>
    </div>
    <div class="flex items-center justify-between rounded-xl bg-rose-600 px-3 py-2 text-xs font-extrabold text-white">
      <span><i class="fa-solid fa-money-bill-transfer"></i> WAJIB BAYAR DAHULU SEBELUM PESAN</span>
      <span class="shrink-0 whitespace-nowrap rounded-full bg-white/25 px-2 py-0.5 text-[10px]">100% NON-COD</span>
    </div>
  </section>`;
}

/**
 * The payment part: the code for the current total, the ways to open a payment app, and the
 * merchant's numbers to copy. The total is read once and used for the tariff line, the amount due
 * and the large view, so these agree within one render.
 */
function qrisBox(s: UserState) {
  const c = s.merchant.qris;
  // While a code is being drawn, `drawn` and `failed` are meant to be told apart: the canvas shows
  // unless `failed` is set, but it carries its payload attribute only once `drawn` is set.
  // `nothing` removes that attribute altogether.
  const q = s.checkout.qris;
  const total = s.checkout.total;
  // Picks the label of each copy button. The list of copied kinds is among the parts the view
  // subscribes to, so a change in it redraws the labels.
  const copied = (kind: 'total' | 'nmid' | 'gopay') => s.payment.copied.includes(kind);
  // Shared by the tap on the code and the full-screen button. It is made anew at each render, so
  // it opens with the total then on screen. `void` marks the promise as deliberately not awaited.
  const openLarge = () => void openQrisModal('', total);
  // Canvas and static picture are both in the template at all times, and `hidden` chooses between
  // them. Rendering the canvas conditionally would create a blank one on its return, and it would
  // stay blank until the next computation, because each turn is drawn once.
  return html`<section
    id="checkout-qris-box"
    class="rounded-2xl border border-slate-200 bg-white p-4 text-center shadow-sm"
  >
    <div class="flex justify-center gap-2">
      <span class="rounded-full bg-[#00AED6] px-2 py-0.5 text-[10px] font-bold text-white">QRIS GoPay Merchant</span>
      <span class="rounded-full bg-emerald-100 px-2 py-0.5 text-[10px] font-bold text-emerald-700"
        >Otomatis Tarif Dinamis</span
      >
    </div>
    <p class="mt-2 text-[11px] font-bold text-slate-500">NMID: <span data-role="nmid">${c.nmid}</span></p>
    <p id="checkout-merchant-name" class="text-base font-extrabold text-slate-900">${c.merchantName}</p>
    <p class="text-[11px] text-slate-500">
      <span data-role="nmid">${c.nmid}</span> • <span id="checkout-merchant-city">${merchantCity(c)}</span>
    </p>
    <button
      type="button"
      title="Ketuk untuk Layar Full"
      class="mx-auto mt-3 block rounded-xl bg-white p-1 ring-1 ring-slate-200"
      @click=${openLarge}
    >
      <canvas
        id=${QRIS_CODE_ID}
        width=${QRIS_CODE_PX}
        height=${QRIS_CODE_PX}
        style="width: ${QRIS_CODE_PX}px; height: ${QRIS_CODE_PX}px"
        aria-label="Kode QRIS"
        data-qris-payload=${q.drawn ? q.payload : nothing}
        ?hidden=${q.failed}
      ></canvas>
      <img
        id="checkout-qris-static"
        src=${staticQrisPicture(c)}
        alt="QRIS GoPay Merchant"
        width=${QRIS_CODE_PX}
        height=${QRIS_CODE_PX}
        class="object-contain"
        ?hidden=${!q.failed}
      />
      <span class="mt-1 block text-[10px] text-slate-400"
        ><i class="fa-solid fa-expand"></i> Ketuk untuk Layar Full</span
      >
    </button>
    <p id="checkout-qris-tariff" class="mt-2 text-xs font-bold text-emerald-700">
      Tarif ${formatRupiah(total)} Otomatis Muncul Saat Discan!
    </p>
    <div class="mt-3 flex items-center justify-between rounded-xl bg-emerald-50 p-3 text-left">
      <div>
        <p class="text-[11px] font-bold text-slate-600">Total Tagihan (Tarif Otomatis Terkunci):</p>
        <p id="checkout-qris-total" class="text-lg font-extrabold text-emerald-700">${formatRupiah(total)}</p>
      </div>
      <button
        type="button"
        id="checkout-copy-total"
        class="shrink-0 whitespace-nowrap rounded-lg bg-emerald-600 px-3 py-2 text-xs font-bold text-white"
        @click=${() => void copyCheckoutTotal()}
      >
        <i class="fa-solid fa-copy"></i> ${copyLabel('total', 'Salin', copied('total'))}
      </button>
    </div>
    <button
      type="button"
      data-pay-target="gopay"
      class="mt-3 w-full rounded-xl bg-[#00AED6] px-3 py-3 text-sm font-extrabold text-white"
      @click=${() => void openPaymentTarget('gopay')}
    >
      <i class="fa-solid fa-wallet"></i> Buka Aplikasi GoPay Sekarang
    </button>
    <div class="mt-2 grid grid-cols-2 gap-2">
      ${PAYMENT_APPS.map(
        (app) =>
          html`<button
            type="button"
            data-pay-target=${app.target}
            class="rounded-xl px-3 py-2 text-xs font-bold text-white ${app.className}"
            @click=${() => void openPaymentTarget(app.target)}
          >
            ${app.label}
          </button>`,
      )}
    </div>
    <div class="mt-2 grid grid-cols-2 gap-2">
      <button
        type="button"
        id="checkout-save-qris"
        class="rounded-xl border border-slate-300 px-3 py-2 text-xs font-bold text-slate-700"
        @click=${() => void saveQrisToGallery()}
      >
        <i class="fa-solid fa-download"></i> Simpan ke Galeri
      </button>
      <button
        type="button"
        id="checkout-qris-fullscreen"
        class="rounded-xl border border-slate-300 px-3 py-2 text-xs font-bold text-slate-700"
        @click=${openLarge}
      >
        <i class="fa-solid fa-expand"></i> Layar Penuh
      </button>
    </div>
    <div class="mt-3 space-y-2 rounded-xl bg-slate-50 p-3 text-left text-xs">
      <div class="flex items-center justify-between gap-2">
        <div>
          <p class="text-slate-500">NMID Resmi Merchant:</p>
          <p class="font-extrabold text-slate-900" data-role="nmid">${c.nmid}</p>
        </div>
        <button
          type="button"
          id="checkout-copy-nmid"
          class="rounded-lg bg-slate-200 px-2 py-1 font-bold text-slate-700"
          @click=${() => void copyMerchantNmid()}
        >
          ${copyLabel('nmid', 'Salin NMID', copied('nmid'))}
        </button>
      </div>
      <div class="flex items-center justify-between gap-2">
        <div>
          <p class="text-slate-500">Nomor GoPay Merchant:</p>
          <p class="font-extrabold text-slate-900" data-role="gopay">${c.gopayNumber}</p>
        </div>
        <button
          type="button"
          id="checkout-copy-gopay"
          class="rounded-lg bg-slate-200 px-2 py-1 font-bold text-slate-700"
          @click=${() => void copyGoPayAcc()}
        >
          ${copyLabel('gopay', 'Salin No', copied('gopay'))}
        </button>
      </div>
    </div>
    <p class="mt-3 text-[11px] text-slate-500">
      <i class="fa-solid fa-circle-info"></i> Admin memverifikasi pembayaran Anda, lalu sistem otomatis membayarkan
      bagian ongkir kurir.
    </p>
  </section>`;
}

/**
 * The badge, the preview and the hint follow whether a proof is attached, while the border follows
 * `proofBox` and the ring `proofRing`. So the box can be marked as an error with or without a
 * proof.
 */
function proofBox(s: UserState) {
  const c = s.checkout;
  // Null until a file has been read. The preview stays in the page and is merely hidden then, and
  // its image loses its `src`, so it does not keep pointing at the object URL that clearPayProof
  // has revoked.
  const proof = c.proof;
  // `c.picker` is the picker's generation: going from 4 to 5, after a deletion or a file that is
  // too large, asks for a fresh picker. A file input reports no change when the same file is
  // chosen again, so without this the customer could not pick the file just removed.
  return html`<section
    id=${PROOF_BOX_ID}
    data-state=${c.proofBox}
    class="rounded-2xl border-2 p-4 transition ${BOX_BORDER[c.proofBox]} ${c.proofRing ? 'ring-4 ring-rose-300' : ''}"
  >
    <div class="flex items-center justify-between gap-2">
      <h3 class="text-sm font-extrabold text-slate-900">
        <i class="fa-solid fa-receipt text-[#00AED6]"></i> Verifikasi Pembayaran GoPay
      </h3>
      <span
        id="checkout-proof-status"
        class="shrink-0 rounded-full px-2 py-0.5 text-[10px] font-bold ${proof ? 'bg-green-100 text-green-700' : 'animate-pulse bg-amber-100 text-amber-700'}"
        >${proof ? '✅ Bukti Terlampir' : '*Wajib Lampirkan Bukti'}</span
      >
    </div>
    ${formField({
      id: SENDER_INPUT_ID,
      className: 'mt-3 block',
      labelClass: 'text-xs font-bold text-slate-700',
      label: 'Nama Pengirim / Catatan Bukti GoPay (Opsional):',
      control: textInput({
        id: SENDER_INPUT_ID,
        className:
          'mt-1 w-full rounded-xl border border-slate-300 px-3 py-2 text-sm focus:border-emerald-500 focus:outline-none',
        value: c.sender,
        onInput: setCheckoutSender,
      }),
    })}
    ${filePicker({
      id: PROOF_INPUT_ID,
      label: 'Pilih Foto / Screenshot Bukti',
      className: 'mt-3',
      busy: c.readingProof,
      generation: c.picker,
      onPick: previewPayProof,
    })}
    <div id="checkout-proof-preview" class="mt-3 flex items-center gap-3 rounded-xl bg-green-50 p-2" ?hidden=${!proof}>
      <img
        id="checkout-proof-thumb"
        src=${proof?.previewUrl ?? nothing}
        alt="Bukti pembayaran"
        class="h-16 w-16 rounded-lg bg-white object-cover"
      />
      <p class="flex-1 text-sm font-extrabold text-green-700">
        <i class="fa-solid fa-circle-check"></i> Bukti Terlampir!
      </p>
      ${iconButton({
        id: 'checkout-proof-delete',
        icon: 'fa-trash',
        label: 'Hapus bukti',
        className: 'h-9 w-9 rounded-full bg-rose-100 text-rose-600',
        onClick: clearPayProof,
      })}
    </div>
    <p id="checkout-proof-hint" class="mt-2 text-[11px] text-amber-700" ?hidden=${!!proof}>
      <i class="fa-solid fa-triangle-exclamation"></i>
      Silakan unggah screenshot transfer Anda. Tanpa bukti pembayaran, tombol Pesan Sekarang tidak dapat diklik.
    </p>
  </section>`;
}

/** Why the last order was refused, where the customer pressed: above the bottom button. */
function notice(text: string) {
  // Empty text leaves no element at all. A refusal after that inserts a new `role="alert"`
  // element, which is what makes screen readers announce it.
  if (!text) return nothing;
  return html`<p
    id="checkout-notice"
    role="alert"
    class="mb-3 flex gap-2 rounded-xl border border-rose-200 bg-rose-50 px-3 py-2 text-xs font-bold text-rose-800"
  >
    <i class="fa-solid fa-circle-exclamation mt-0.5"></i><span class="min-w-0 flex-1">${text}</span>
  </p>`;
}

/**
 * The state alone decides the look and whether the button is disabled. Only `busy` disables it; in
 * the other states, `removed` included, a press reaches handleCheckoutOrder.
 */
function orderButton(state: OrderButtonState, noticeText: string) {
  const b = BUTTONS[state];
  // Notice and button share one bar that sticks to the bottom, so a refusal appears in view
  // however far the customer has scrolled.
  return html`<div class="sticky bottom-0 border-t border-slate-100 bg-white p-4">
    ${notice(noticeText)}
    <button
      type="button"
      id="checkout-order-button"
      data-state=${state}
      ?disabled=${state === 'busy'}
      class="flex w-full items-center justify-center gap-2 rounded-xl px-4 py-3.5 text-sm font-extrabold text-white shadow-lg disabled:cursor-wait ${b.className}"
      @click=${handleCheckoutOrder}
    >
      <i class="fa-solid ${b.icon}"></i><span>${b.text}</span>
    </button>
  </div>`;
}

/**
 * Builds the whole screen from the one state it is given, so all blocks show the same moment. A
 * block that starts reading another part of the state also needs that part in the subscription of
 * mountCheckoutView, or its changes will not redraw the screen.
 */
function checkoutScreen(s: UserState) {
  return html`${header()}
    <div class="space-y-4 p-4">
      ${addressBlock(s)} ${itemsBlock(s)} ${moneyBlock(s)} ${notesBlock(s)} ${paymentNotice()} ${qrisBox(s)}
      ${proofBox(s)}
    </div>
    ${orderButton(s.checkout.button, s.checkout.notice)}`;
}

/**
 * Meant to be called once: a second call would add another subscription with its own `drawnTurn`,
 * and each code would be drawn twice. Each run renders first and then starts a drawing if the
 * computation is a new one.
 */
export function mountCheckoutView(): void {
  /** The computation whose code was last handed to the renderer. */
  let drawnTurn = 0;

  /** Draws the code of the current computation; a slower earlier drawing cannot mark a later payload as drawn. */
  async function drawCode(canvas: HTMLCanvasElement, payload: string, turn: number): Promise<void> {
    // The outcome decides what shows: true marks the payload as drawn, false switches the box to
    // the static picture.
    const drawn = await drawQrCode(canvas, payload, QRIS_CODE_PX);
    // Read afresh from the store, since a new computation may have come during the wait. If turn 3
    // finishes when turn 4 is current, its result is dropped and turn 4's own drawing reports
    // instead.
    if (store.get().checkout.qris.turn !== turn) return;
    // `qris` is a nested object, so its payload and turn must be carried over by the spread. The
    // function form takes them from the current slice. This patch redraws the screen, but the turn
    // is unchanged, so no further drawing starts.
    patch('checkout', (c) => ({ qris: { ...c.qris, drawn, failed: !drawn } }));
  }

  // These are the parts the blocks read. The selector builds a new array at each call, so the
  // comparison has to go by the items; compared as an object, the array would differ every time.
  store.subscribe(
    (s) => [s.checkout, s.addresses.forCheckout, s.session.customer, s.merchant.qris, s.payment.copied],
    (_parts, s) => {
      // Looked up on every run and not kept from mounting, since the container may not be there
      // yet.
      const el = checkoutContainer();
      // Leaves before `drawnTurn` is touched, so a code computed while there was nowhere to draw
      // it is still drawn on a later run.
      if (!s.checkout.entered || !el) return;
      // Must come before the canvas is looked up: render works synchronously, and the first one
      // creates the canvas. Later renders into the same container update the existing elements.
      render(checkoutScreen(s), el);
      const { payload, turn } = s.checkout.qris;
      // Most redraws, such as those for typed notes, keep the turn and end here. Both counts start
      // at 0, so nothing is drawn before the first computation; that one raises the turn to 1 and
      // gets through.
      if (turn === drawnTurn) return;
      // Set before the drawing starts and before the patch below, because a patch can run this
      // subscriber again. With the old value still in place, that run would take the same turn for
      // a new one and repeat without end.
      drawnTurn = turn;
      const canvas = el.querySelector(`#${QRIS_CODE_ID}`);
      // Not awaited: drawCode reports through the store when it is done. Without a canvas the turn
      // is marked as failed at once, which selects the static picture. Either way a failed turn is
      // not tried again; the next computation starts a new drawing.
      if (canvas instanceof HTMLCanvasElement) void drawCode(canvas, payload, turn);
      else patch('checkout', (c) => ({ qris: { ...c.qris, drawn: false, failed: true } }));
    },
    { equals: sameItems },
  );
}
