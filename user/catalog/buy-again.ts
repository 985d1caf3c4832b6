/** The Beli Lagi tab: the kitchen staples and the shop's highlighted goods for a one-tap repeat purchase. */
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { triggerConfetti } from '../../core/browser/feedback.ts';
import { picture } from '../../core/browser/kit/picture.ts';
import { formatRupiah } from '../../core/format.ts';
import type { Product } from '../../core/records.ts';
import { addToCart, openCartModal } from '../cart/cart.ts';
import { store } from '../store.ts';

export const STAPLE_NAMES = [
  'Bawang Merah Brebes Pilihan',
  'Cabai Rawit Merah Domba Pedas',
  'Bayam Hijau Cabut Segar',
  'Tempe Daun Tradisional Kedelai Asli',
  'Minyak Goreng Sawit Pouch 1 Liter',
  'Tomat Merah Segar Matang Pohon',
] as const;

/** "Beli Semua": the first four staples, added in this order. */
export const DAILY_PACKAGE = STAPLE_NAMES.slice(0, 4);

const staples = new Set<string>(STAPLE_NAMES);

/** Names missing from the catalogue are skipped without a word; the burst and the cart follow regardless. */
export function buyAllEssentials(): void {
  for (const name of DAILY_PACKAGE) {
    const product = store.get().catalog.products.find((p) => p.name === name);
    if (product) addToCart(product.id);
  }
  triggerConfetti();
  openCartModal();
}

/** The button sits under the texts, so the name and the price keep the card's width on a phone. */
function reorderItem(p: Product) {
  return html`<li
    data-reorder-item=${p.id}
    class="flex items-start gap-3 rounded-2xl bg-white p-3 shadow-sm ring-1 ring-slate-100"
  >
    ${picture(p.image, p.name, 'h-16 w-16 shrink-0 rounded-xl bg-slate-100 object-cover')}
    <div class="min-w-0 flex-1">
      <p class="truncate text-[10px] font-bold uppercase tracking-wide text-emerald-700">${p.category}</p>
      <h3 class="line-clamp-2 text-sm font-bold leading-snug text-slate-800">${p.name}</h3>
      <p class="text-xs text-slate-500">
        ${p.unit}
        <span data-role="price" class="whitespace-nowrap"
          >• <strong class="text-emerald-700">${formatRupiah(p.price)}</strong></span
        >
      </p>
      <div class="mt-2 flex flex-wrap items-center justify-between gap-2">
        <span
          data-role="tag"
          class="whitespace-nowrap rounded-full bg-amber-100 px-2 py-0.5 text-[10px] font-bold text-amber-700"
        >
          <i class="fa-solid fa-fire"></i> Sering Dibeli
        </span>
        <button
          type="button"
          data-reorder-add=${p.id}
          class="shrink-0 whitespace-nowrap rounded-xl bg-emerald-600 px-3 py-2 text-xs font-extrabold text-white shadow hover:bg-emerald-700"
          @click=${() => {
            addToCart(p.id);
            triggerConfetti();
          }}
        >
          <i class="fa-solid fa-rotate-right"></i> Beli Lagi
        </button>
      </div>
    </div>
  </li>`;
}

/** Drawn each time the tab is entered: highlighted products and the staples, in catalogue order. */
export function renderReorderItems(): void {
  const pane = document.getElementById('tab-belilagi');
  if (!pane) return;
  const items = store.get().catalog.products.filter((p) => p.popular === true || staples.has(p.name));
  render(
    html`<div class="space-y-4 p-4">
      <section class="rounded-3xl bg-gradient-to-br from-amber-500 to-orange-600 p-5 text-white shadow">
        <span class="inline-flex items-center gap-1 rounded-full bg-white/20 px-3 py-1 text-[11px] font-bold">
          <i class="fa-solid fa-bolt"></i> Belanja Cepat Harian
        </span>
        <h2 class="mt-3 text-xl font-extrabold leading-tight">Beli Lagi Kebutuhan Dapur Rutin</h2>
        <p class="mt-1 text-sm text-amber-50">
          Sayur &amp; bumbu dapur yang biasa Anda masak tiap hari. Tambahkan instan dengan 1-klik!
        </p>
      </section>

      <section class="flex items-center gap-3 rounded-2xl border border-emerald-200 bg-emerald-50 p-4">
        <i class="fa-solid fa-basket-shopping text-2xl text-emerald-700"></i>
        <div class="min-w-0 flex-1">
          <h3 class="text-sm font-extrabold text-emerald-900">Paket Bumbu &amp; Sayur Komplit Harian</h3>
          <p class="text-xs text-emerald-800">Bawang Brebes + Cabai Rawit + Bayam + Tempe</p>
        </div>
        <button
          type="button"
          id="buy-all-button"
          class="shrink-0 rounded-xl bg-emerald-600 px-4 py-2 text-xs font-extrabold text-white shadow hover:bg-emerald-700"
          @click=${buyAllEssentials}
        >
          Beli Semua
        </button>
      </section>

      <ul id="reorder-list" class="space-y-3">
        ${repeat(items, (p) => p.id, reorderItem)}
      </ul>
    </div>`,
    pane,
  );
}

/** The list is a snapshot of the catalogue taken at each entry into the tab, not a live view of it. */
export function mountBuyAgain(): void {
  store.subscribe(
    (s) => s.navigation.entry,
    (entry) => {
      if (entry?.tab === 'belilagi') renderReorderItems();
    },
  );
}
