/**
 * The cart dialog ("Keranjang Saya") and its second view, the checkout. The cart view is drawn here; the checkout
 * screen draws itself into `#checkout-view` through `checkoutHooks`.
 */
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { itemsSubtotal } from '../../core/fares.ts';
import { formatRupiah } from '../../core/format.ts';
import type { CartLine } from '../../core/records.ts';
import { changeCartQty } from './cart.ts';
import { cartUnits, showAuthGate } from '../frame/frame.ts';
import { overlayContainer } from '../overlay-container.ts';
import { picture } from '../picture.ts';
import { state } from '../store.ts';
import { switchTab } from '../navigation/switch-tab.ts';

const dialog = { view: 'cart' as 'cart' | 'checkout' };

const container = () =>
  overlayContainer('cart-dialog', 'fixed inset-0 z-[45] flex items-end justify-center bg-slate-900/60 sm:items-center');

export function checkoutContainer(): HTMLElement | null {
  return document.getElementById('checkout-view');
}

/** The checkout screen's entry points: drawn on entering the view, and again after each cart change there. */
export const checkoutHooks = {
  enter: () => {},
  cartChanged: () => {},
};

function cartLine(line: CartLine) {
  return html`<li data-cart-line=${line.id} class="flex items-center gap-3 py-3">
    ${picture(line.image, line.name, 'h-14 w-14 shrink-0 rounded-xl bg-slate-100 object-cover', false)}
    <div class="min-w-0 flex-1">
      <p class="truncate text-[10px] font-bold uppercase tracking-wide text-emerald-700">${line.category || 'Sayur & Bumbu'}</p>
      <p data-role="name" class="truncate text-sm font-bold text-slate-800">${line.name}</p>
      <p data-role="unit-price" class="text-xs text-slate-500">${line.unit} • ${formatRupiah(line.price)}</p>
    </div>
    <div class="flex shrink-0 items-center rounded-xl border border-slate-200">
      <button type="button" data-cart-minus=${line.id} aria-label="Kurangi" class="h-9 w-9 text-slate-600" @click=${() => changeCartQty(line.id, -1)}>
        <i class="fa-solid fa-minus"></i>
      </button>
      <span data-cart-qty class="w-8 text-center text-sm font-extrabold">${line.qty}</span>
      <button type="button" data-cart-plus=${line.id} aria-label="Tambah" class="h-9 w-9 text-slate-600" @click=${() => changeCartQty(line.id, 1)}>
        <i class="fa-solid fa-plus"></i>
      </button>
    </div>
  </li>`;
}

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
export function renderCartItems(): void {
  const el = container();
  const empty = state.cart.length === 0;
  render(
    html`<div role="dialog" aria-modal="true" aria-labelledby="cart-title" class="flex max-h-[92vh] w-full max-w-lg flex-col overflow-hidden rounded-t-3xl bg-white shadow-2xl sm:rounded-3xl">
      <section id="cart-view" class="flex min-h-0 flex-1 flex-col" ?hidden=${dialog.view !== 'cart'}>
        <div class="flex items-start gap-3 border-b border-slate-100 p-4">
          <div class="min-w-0 flex-1">
            <div class="flex items-center gap-2">
              <h2 id="cart-title" class="text-lg font-extrabold text-slate-900">Keranjang Saya</h2>
              <span class="rounded-full bg-emerald-100 px-2 py-0.5 text-[10px] font-bold text-emerald-700"><i class="fa-solid fa-check"></i> Tersimpan</span>
            </div>
            <p class="text-xs text-slate-500">Bahan dapur segar dikirim langsung dari Gudang Rumah</p>
          </div>
          <button type="button" id="cart-close" aria-label="Tutup" class="h-9 w-9 rounded-full bg-slate-100 text-slate-600" @click=${closeCartModal}>
            <i class="fa-solid fa-xmark"></i>
          </button>
        </div>
        <div class="flex items-center justify-between bg-emerald-50 px-4 py-2 text-xs text-emerald-900">
          <span><i class="fa-solid fa-box-archive"></i> Belanjaan tersimpan di Keranjang Saya</span>
          <strong id="cart-units">${cartUnits()} item</strong>
        </div>
        <div class="min-h-0 flex-1 overflow-y-auto px-4">
          ${empty ? emptyCart() : html`<ul id="cart-lines" class="divide-y divide-slate-100">${repeat(state.cart, (l) => l.id, cartLine)}</ul>`}
        </div>
        <div class="space-y-3 border-t border-slate-100 p-4">
          <div class="flex items-end justify-between">
            <div>
              <p class="text-xs font-bold text-slate-600">Total Subtotal Belanja:</p>
              <p class="text-[11px] text-slate-400">Belum termasuk ongkir &amp; jasa</p>
            </div>
            <strong id="cart-total" class="text-xl font-extrabold text-emerald-700">${formatRupiah(itemsSubtotal(state.cart))}</strong>
          </div>
          <div class="grid grid-cols-2 gap-2">
            <button type="button" id="cart-save" class="rounded-xl border border-emerald-600 px-3 py-3 text-sm font-extrabold text-emerald-700" @click=${closeCartModal}>
              Simpan &amp; Lanjut
            </button>
            <button
              type="button"
              id="checkout-button"
              ?disabled=${empty}
              class="rounded-xl bg-emerald-600 px-3 py-3 text-sm font-extrabold text-white shadow disabled:cursor-not-allowed disabled:opacity-50"
              @click=${openCheckoutView}
            >
              Mau Pesan (Checkout)
            </button>
          </div>
        </div>
      </section>
      <section id="checkout-view" class="min-h-0 flex-1 overflow-y-auto" ?hidden=${dialog.view !== 'checkout'}></section>
    </div>`,
    el,
  );
}

export function isCheckoutShowing(): boolean {
  return !container().hidden && dialog.view === 'checkout';
}

export function openCartModal(): void {
  dialog.view = 'cart';
  renderCartItems();
  container().hidden = false;
}

export function closeCartModal(): void {
  container().hidden = true;
}

export function openCheckoutView(): void {
  if (state.cart.length === 0) {
    alert('Keranjang belanja Anda masih kosong. Silakan pilih produk terlebih dahulu.');
    return;
  }
  if (!state.currentUser) {
    closeCartModal();
    showAuthGate();
    return;
  }
  dialog.view = 'checkout';
  renderCartItems();
  checkoutHooks.enter();
}

export function backToCartView(): void {
  dialog.view = 'cart';
  renderCartItems();
}
