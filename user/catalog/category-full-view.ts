/**
 * One category over the whole frame, with its own basket count and a floating cart bar. What it lists is taken
 * when it opens, with its stock kept current by the pushed values; the cart figures follow every cart change.
 */
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { picture } from '../../core/browser/kit/picture.ts';
import { sameItems } from '../../core/browser/store.ts';
import { itemsSubtotal } from '../../core/fares.ts';
import { formatRupiah } from '../../core/format.ts';
import type { CartLine } from '../../core/records.ts';
import { cartUnits } from '../cart/cart-state.ts';
import { openCartModal } from '../cart/cart.ts';
import { store } from '../store.ts';
import type { CatalogState } from './catalog-state.ts';
import { closeCategoryFullView } from './catalog.ts';
import { renderProductCard } from './product-card.ts';

/**
 * This element is also the scroll container, so the sticky header holds to its top edge and the
 * scroll reset in mountCategoryFullView acts on it. Being fixed with its own z-index, it forms a
 * stacking context: the z-10 and z-20 inside it only order the header and the cart bar among its
 * own content.
 */
const host = dialogHost('category-full-view', 'fixed inset-0 z-40 overflow-y-auto bg-slate-50');

/**
 * Builds the whole screen from its two arguments. The subscription below redraws only when one of
 * these changes, so a figure read from another part of the store here could go stale on screen.
 */
function fullView(view: CatalogState['fullView'], lines: readonly CartLine[]) {
  const category = view.category;
  // The category is null until one is first opened. Closing only sets open to false and keeps the
  // category, so a closed view still has content to draw.
  if (!category) return nothing;
  // Both the badge and the cart bar use this count: at 0 the bar is hidden, while the badge stays
  // and shows 0.
  const units = cartUnits(lines);
  // An empty icon falls back as well as a missing one, which ?? would let through; the description
  // below does the same.
  const icon = category.icon || '🥬';
  // The bottom padding (pb-28) keeps the last row of cards clear of the cart bar, which is fixed
  // over the content. Cards are keyed by product id, so a stock update reuses each card's
  // elements; this needs ids that are unique within the list.
  return html`<div class="mx-auto min-h-full max-w-3xl pb-28">
    <div class="sticky top-0 z-10 flex items-center gap-2 bg-emerald-700 px-3 py-3 text-white shadow">
      <button
        type="button"
        id="full-view-back"
        data-layer-close
        class="flex shrink-0 items-center gap-2 whitespace-nowrap rounded-xl bg-white/15 px-3 py-2 text-xs font-bold"
        @click=${closeCategoryFullView}
      >
        <i class="fa-solid fa-arrow-left"></i>
        ${view.source === 'kategori' ? 'Kembali ke Kategori' : 'Kembali ke Beranda'}
      </button>
      <p id="full-view-title" class="min-w-0 flex-1 truncate text-center text-sm font-extrabold">
        ${icon} ${category.name}
      </p>
      <button
        type="button"
        id="full-view-basket"
        aria-label="Keranjang Saya"
        class="relative shrink-0 rounded-xl bg-white/15 px-3 py-2"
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
      ${picture(category.image, category.name, 'absolute inset-0 h-full w-full object-cover', { loading: 'eager' })}
      <div class="absolute inset-0 bg-gradient-to-t from-slate-900/90 via-slate-900/40 to-transparent"></div>
      <div class="absolute inset-x-0 bottom-0 space-y-2 p-4">
        <div class="flex flex-wrap gap-1.5 text-[10px] font-bold">
          <span class="rounded-full bg-emerald-500 px-2 py-0.5"
            ><i class="fa-solid fa-shield-halved"></i> Jaminan Segar 100%</span
          >
          <span id="full-view-count" class="rounded-full bg-white/20 px-2 py-0.5"
            >${view.products.length} Produk Siap Dipesan</span
          >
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
        <p class="text-xs text-slate-500">
          Pilih produk di bawah untuk menambah pesanan atau klik kartu untuk rincian komposisi.
        </p>
      </div>
      ${
        view.products.length
          ? html`<div id="full-view-grid" class="grid grid-cols-2 gap-3 sm:grid-cols-3 lg:grid-cols-4">
              ${repeat(view.products, (p) => p.id, renderProductCard)}
            </div>`
          : html`<p id="full-view-empty" class="rounded-2xl bg-white p-6 text-center text-sm text-slate-500">
              Belum ada produk untuk kategori ini.
            </p>`
      }
    </section>

    <div id="full-view-cart-bar" ?hidden=${units === 0} class="fixed inset-x-0 bottom-0 z-20 mx-auto max-w-3xl p-3">
      <div class="flex items-center gap-3 rounded-2xl bg-emerald-700 p-3 text-white shadow-2xl">
        <i class="fa-solid fa-basket-shopping text-xl"></i>
        <div class="min-w-0 flex-1">
          <p id="full-view-cart-units" class="text-xs font-bold">${units} Item di Keranjang</p>
          <p id="full-view-cart-value" class="text-base font-extrabold">${formatRupiah(itemsSubtotal(lines))}</p>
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
  </div>`;
}

/**
 * Adds a subscription and keeps no handle to end it, so it is meant to run once, at start-up.
 * After that, opening, closing, pushed stock and cart changes reach the screen through the store
 * alone.
 */
export function mountCategoryFullView(): void {
  // The view as of the previous run, undefined before the first. Comparing it with the new one
  // works because changes replace the fullView object instead of writing into it.
  let shown: CatalogState['fullView'] | undefined;
  store.subscribe(
    (s) => [s.catalog.fullView, s.cart.lines] as const,
    ([view, lines]) => {
      // Drawn before the scroll reset, so that the reset applies to the newly opened category's
      // content.
      host.draw(fullView(view, lines), view.open);
      // Each opening starts at the top; a cart change or pushed stock leaves the scrolling as it is.
      if (view.open && (!shown?.open || view.category !== shown.category)) host.element.scrollTop = 0;
      // Set only after the comparison above, which would otherwise compare the view with itself
      // and never reset the scroll. Closing and reopening one category passes through open: false
      // and so starts at the top; a stock push from 5 to 3 makes a new view with the same
      // category, still open, and the position stays.
      shown = view;
    },
    { equals: sameItems },
  );
}
