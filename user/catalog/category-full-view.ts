/**
 * One category over the whole frame, with its own basket count and a floating cart bar. What it lists is taken
 * when it opens; the cart figures follow every cart change.
 */
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { itemsSubtotal } from '../../core/fares.ts';
import { formatRupiah } from '../../core/format.ts';
import type { Category, Product } from '../../core/records.ts';
import { openCartModal } from '../cart/cart-dialog.ts';
import { productsOfCategory } from './catalog.ts';
import { cartUnits } from '../frame/frame.ts';
import { overlayContainer } from '../overlay-container.ts';
import { picture } from '../picture.ts';
import { renderProductCard } from './product-card.ts';
import { state } from '../store.ts';
import { switchTab } from '../navigation/switch-tab.ts';

export type FullViewSource = 'beranda' | 'kategori';

const view = {
  source: 'beranda' as FullViewSource,
  category: null as Category | null,
  products: [] as Product[],
};

const container = () => overlayContainer('category-full-view', 'fixed inset-0 z-40 overflow-y-auto bg-slate-50');

const cartValue = () => itemsSubtotal(state.cart);

function renderFullView(): void {
  const category = view.category;
  if (!category) return;
  const units = cartUnits();
  const icon = category.icon || '🥬';
  render(
    html`<div class="mx-auto min-h-full max-w-3xl pb-28">
      <div class="sticky top-0 z-10 flex items-center gap-2 bg-emerald-700 px-3 py-3 text-white shadow">
        <button type="button" id="full-view-back" class="flex items-center gap-2 rounded-xl bg-white/15 px-3 py-2 text-xs font-bold" @click=${closeCategoryFullView}>
          <i class="fa-solid fa-arrow-left"></i> ${view.source === 'kategori' ? 'Kembali ke Kategori' : 'Kembali ke Beranda'}
        </button>
        <p id="full-view-title" class="min-w-0 flex-1 truncate text-center text-sm font-extrabold">${icon} ${category.name}</p>
        <button
          type="button"
          id="full-view-basket"
          aria-label="Keranjang Saya"
          class="relative rounded-xl bg-white/15 px-3 py-2"
          @click=${openCartModal}
        >
          <i class="fa-solid fa-basket-shopping"></i>
          <span
            id="full-view-basket-count"
            class="absolute -right-1 -top-1 min-w-5 rounded-full bg-amber-400 px-1 text-center text-[11px] font-extrabold text-slate-900"
            >${units}</span
          >
        </button>
      </div>

      <section class="relative h-56 overflow-hidden bg-slate-800 text-white">
        ${picture(category.image, category.name, 'absolute inset-0 h-full w-full object-cover', false)}
        <div class="absolute inset-0 bg-gradient-to-t from-slate-900/90 via-slate-900/40 to-transparent"></div>
        <div class="absolute inset-x-0 bottom-0 space-y-2 p-4">
          <div class="flex flex-wrap gap-1.5 text-[10px] font-bold">
            <span class="rounded-full bg-emerald-500 px-2 py-0.5"><i class="fa-solid fa-shield-halved"></i> Jaminan Segar 100%</span>
            <span id="full-view-count" class="rounded-full bg-white/20 px-2 py-0.5">${view.products.length} Produk Siap Dipesan</span>
            <span class="rounded-full bg-white/20 px-2 py-0.5"><i class="fa-solid fa-expand"></i> Resolusi Penuh</span>
          </div>
          <h2 class="text-2xl font-extrabold">${icon} ${category.name}</h2>
          <p class="text-sm text-slate-100">
            ${category.description || 'Pilihan segar berkualitas tinggi langsung dari Gudang Rumah Mandiri Sorenta.'}
          </p>
        </div>
      </section>

      <section class="space-y-3 p-4">
        <div>
          <h3 class="text-base font-extrabold text-slate-800">Rincian Produk Siap Dipesan</h3>
          <p class="text-xs text-slate-500">Pilih produk di bawah untuk menambah pesanan atau klik kartu untuk rincian komposisi.</p>
        </div>
        ${view.products.length
          ? html`<div id="full-view-grid" class="grid grid-cols-2 gap-3 sm:grid-cols-3 lg:grid-cols-4">
              ${repeat(view.products, (p) => p.id, renderProductCard)}
            </div>`
          : html`<p id="full-view-empty" class="rounded-2xl bg-white p-6 text-center text-sm text-slate-500">
              Belum ada produk untuk kategori ini.
            </p>`}
      </section>

      <div id="full-view-cart-bar" ?hidden=${units === 0} class="fixed inset-x-0 bottom-0 z-20 mx-auto max-w-3xl p-3">
        <div class="flex items-center gap-3 rounded-2xl bg-emerald-700 p-3 text-white shadow-2xl">
          <i class="fa-solid fa-basket-shopping text-xl"></i>
          <div class="min-w-0 flex-1">
            <p id="full-view-cart-units" class="text-xs font-bold">${units} Item di Keranjang</p>
            <p id="full-view-cart-value" class="text-base font-extrabold">${formatRupiah(cartValue())}</p>
          </div>
          <button
            type="button"
            id="full-view-cart-open"
            class="rounded-xl bg-white px-3 py-2 text-xs font-extrabold text-emerald-800"
            @click=${openCartModal}
          >
            Lihat Keranjang &amp; Pesan
          </button>
        </div>
      </div>
    </div>`,
    container(),
  );
}

/** A name no category has shows the first category; without categories nothing opens. */
export function openCategoryFullView(name: string, source: FullViewSource = 'beranda'): void {
  view.source = source;
  const category = state.categories.find((c) => c.name === name) ?? state.categories[0];
  if (!category) return;
  view.category = category;
  view.products = productsOfCategory(category.name);
  updateFullViewCartBar();
  const el = container();
  el.hidden = false;
  el.scrollTop = 0;
}

export function closeCategoryFullView(): void {
  container().hidden = true;
  switchTab(view.source === 'kategori' ? 'kategori' : 'beranda');
}

/** The basket count and the floating bar: units and value of the whole cart; the bar only with units in it. */
export function updateFullViewCartBar(): void {
  renderFullView();
}
