/**
 * The cart dialog ("Keranjang Saya") and the frame of its second view, the checkout, which the checkout screen
 * draws into `#checkout-view`. Its button into the checkout is given when the dialog is mounted, so the cart knows
 * nothing of the checkout.
 */
import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { iconButton } from '../../core/browser/kit/icon-button.ts';
import { picture } from '../../core/browser/kit/picture.ts';
import { sameItems } from '../../core/browser/store.ts';
import { itemsSubtotal } from '../../core/fares.ts';
import { formatRupiah } from '../../core/format.ts';
import type { CartLine } from '../../core/records.ts';
import { switchTab } from '../navigation/switch-tab.ts';
import { store } from '../store.ts';
import { changeCartQty, closeCartModal } from './cart.ts';
import { cartUnits, type CartState } from './cart-state.ts';

/**
 * One host for the module, created at load; mountCartDialog passes it each drawing together with
 * whether the cart is open. The classes put the panel against the bottom edge on a narrow screen
 * and in the middle from the `sm` width up.
 */
const host = dialogHost(
  'cart-dialog',
  'fixed inset-0 z-[45] flex items-end justify-center bg-slate-900/60 sm:items-center',
);

/**
 * Given to `repeat` as its template function, which also passes an index, so a second parameter
 * added here would receive that number. The steppers hold the line's id rather than the line:
 * changeCartQty looks the id up in the store at the click and does nothing if the line has gone.
 * At a quantity of 1, minus gives 1 - 1 = 0 and the row disappears with its line.
 */
function cartLine(line: CartLine) {
  // The price keeps its line on a narrow phone: "• Rp" must not end one line and "28.000" start the next.
  const unitPrice = html`${line.unit} <span class="whitespace-nowrap">• ${formatRupiah(line.price)}</span>`;
  const stepper = 'h-9 w-9 text-slate-600';
  // isCartLine checks a restored line's id, quantity and price but not its category, hence the
  // fallback label. Its "&" is written plainly because lit inserts the value as text, while the
  // static markup needs `&amp;`.
  return html`<li data-cart-line=${line.id} class="flex items-center gap-3 py-3">
    ${picture(line.image, line.name, 'h-14 w-14 shrink-0 rounded-xl bg-slate-100 object-cover', { loading: 'eager' })}
    <div class="min-w-0 flex-1">
      <p class="truncate text-[10px] font-bold uppercase tracking-wide text-emerald-700">
        ${line.category || 'Sayur & Bumbu'}
      </p>
      <p data-role="name" class="truncate text-sm font-bold text-slate-800">${line.name}</p>
      <p data-role="unit-price" class="text-xs text-slate-500">${unitPrice}</p>
    </div>
    <div class="flex shrink-0 items-center rounded-xl border border-slate-200">
      ${iconButton({ icon: 'fa-minus', label: 'Kurangi', className: stepper, data: { 'cart-minus': line.id }, onClick: () => changeCartQty(line.id, -1) })}
      <span data-cart-qty class="w-8 text-center text-sm font-extrabold">${line.qty}</span>
      ${iconButton({ icon: 'fa-plus', label: 'Tambah', className: stepper, data: { 'cart-plus': line.id }, onClick: () => changeCartQty(line.id, 1) })}
    </div>
  </li>`;
}

/**
 * Takes the place of the list when there are no lines. closeCartModal clears only `open`, so
 * moving to the Beranda tab takes a call of its own.
 */
function emptyCart() {
  return html`<div id="cart-empty" class="py-10 text-center">
    <i class="fa-solid fa-basket-shopping text-4xl text-slate-300"></i>
    <p class="mt-3 text-sm font-bold text-slate-600">Keranjang belanja Anda masih kosong</p>
    <button
      type="button"
      id="cart-empty-shop"
      class="mt-3 text-sm font-extrabold text-emerald-700 hover:underline"
      @click=${() => {
        closeCartModal();
        switchTab('beranda');
      }}
    >
      Pilih Sayur &amp; Bumbu Segar
    </button>
  </div>`;
}

/** The whole dialog from the cart: units, lines, subtotal and whether checkout can start. */
function cartDialog(cart: CartState, openCheckout: () => void) {
  // Counts lines, not units: two lines of 3 and 1 give a length of 2, while the units badge reads
  // "4 item". The same flag chooses the empty message and disables the checkout button, so the two
  // agree.
  const empty = cart.lines.length === 0;
  // Both sections are in the template whichever view is chosen; the view only toggles `hidden`.
  // The checkout section has no bindings inside it, so a redraw of the cart does not write over
  // what the checkout drew there; adding content here would mix two owners. "Simpan & Lanjut"
  // merely closes the dialog, because setCartLines has already written each change to the device.
  return html`<div
    role="dialog"
    aria-modal="true"
    aria-labelledby="cart-title"
    class="flex max-h-[92vh] w-full max-w-lg flex-col overflow-hidden rounded-t-3xl bg-white shadow-2xl sm:rounded-3xl"
  >
    <section id="cart-view" class="flex min-h-0 flex-1 flex-col" ?hidden=${cart.view !== 'cart'}>
      <div class="flex items-start gap-3 border-b border-slate-100 p-4">
        <div class="min-w-0 flex-1">
          <div class="flex items-center gap-2">
            <h2 id="cart-title" class="text-lg font-extrabold text-slate-900">Keranjang Saya</h2>
            <span class="rounded-full bg-emerald-100 px-2 py-0.5 text-[10px] font-bold text-emerald-700"
              ><i class="fa-solid fa-check"></i> Tersimpan</span
            >
          </div>
          <p class="text-xs text-slate-500">Bahan dapur segar dikirim langsung dari Gudang Rumah</p>
        </div>
        ${closeButton({ id: 'cart-close', className: 'h-9 w-9 rounded-full bg-slate-100 text-slate-600', onClose: closeCartModal })}
      </div>
      <div class="flex items-center justify-between bg-emerald-50 px-4 py-2 text-xs text-emerald-900">
        <span><i class="fa-solid fa-box-archive"></i> Belanjaan tersimpan di Keranjang Saya</span>
        <strong id="cart-units">${cartUnits(cart.lines)} item</strong>
      </div>
      <div class="min-h-0 flex-1 overflow-y-auto px-4">
        ${
          empty
            ? emptyCart()
            : html`<ul id="cart-lines" class="divide-y divide-slate-100">
                ${repeat(cart.lines, (l) => l.id, cartLine)}
              </ul>`
        }
      </div>
      <div class="space-y-3 border-t border-slate-100 p-4">
        <div class="flex items-end justify-between">
          <div>
            <p class="text-xs font-bold text-slate-600">Total Subtotal Belanja:</p>
            <p class="text-[11px] text-slate-400">Belum termasuk ongkir &amp; jasa</p>
          </div>
          <strong id="cart-total" class="text-xl font-extrabold text-emerald-700"
            >${formatRupiah(itemsSubtotal(cart.lines))}</strong
          >
        </div>
        <div class="grid grid-cols-2 gap-2">
          <button
            type="button"
            id="cart-save"
            class="rounded-xl border border-emerald-600 px-3 py-3 text-sm font-extrabold text-emerald-700"
            @click=${closeCartModal}
          >
            Simpan &amp; Lanjut
          </button>
          <button
            type="button"
            id="checkout-button"
            ?disabled=${empty}
            class="rounded-xl bg-emerald-600 px-3 py-3 text-sm font-extrabold text-white shadow disabled:cursor-not-allowed disabled:opacity-50"
            @click=${openCheckout}
          >
            Mau Pesan (Checkout)
          </button>
        </div>
      </div>
    </section>
    <section id="checkout-view" class="min-h-0 flex-1 overflow-y-auto" ?hidden=${cart.view !== 'checkout'}></section>
  </div>`;
}

/** The checkout's container inside the dialog, once the dialog exists. */
export function checkoutContainer(): HTMLElement | null {
  // Looked up at each call instead of being kept, since the element comes from the dialog's own
  // drawing. Before that the result is null, which a caller has to handle.
  return document.getElementById('checkout-view');
}

/** `onCheckout` runs from "Mau Pesan (Checkout)". */
export function mountCartDialog(onCheckout: () => void): void {
  // The selector lists the cart fields the template reads; a field added to the template must be
  // added here too, or a change to it alone would not redraw. The array is new at each call, so
  // `sameItems` is there to compare its entries instead of the array itself. Changes to a line
  // must therefore come as a new `lines` array, as setCartLines gives; updateCartBadge copies the
  // array for the same reason.
  store.subscribe(
    (s) => [s.cart.lines, s.cart.open, s.cart.view] as const,
    () => {
      // The selected values only tell that something changed; the template wants the whole slice,
      // so it is read again here.
      const cart = store.get().cart;
      // The template is built on changes made while the dialog is closed as well; `open` goes to
      // the host separately.
      host.draw(cartDialog(cart, onCheckout), cart.open);
    },
    { equals: sameItems },
  );
}
