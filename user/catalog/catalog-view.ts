/**
 * The Beranda and Kategori tabs: banner, search, category photo cards, filter pills, the product grid and the
 * catalogue of categories. Each `render…` redraws its own container from the state; lit keeps the nodes.
 */
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Category, Product } from '../../core/records.ts';
import { ALL_CATEGORIES, catalogState, filterCategory, filterProducts } from './catalog.ts';
import { openCategoryFullView } from './category-full-view.ts';
import { picture } from '../picture.ts';
import { renderProductCard } from './product-card.ts';
import { state } from '../store.ts';
import { switchTab } from '../navigation/switch-tab.ts';

const $ = (id: string) => document.getElementById(id);

const CARD_ICON = '🥬';
const PILL_ICON = '🥦';

/** Products per category name, counted once per drawing. */
function productCounts(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const p of state.products) counts.set(p.category, (counts.get(p.category) ?? 0) + 1);
  return counts;
}

/** Draws the fixed parts of the Beranda tab; the lists fill in as the catalogue loads. */
export function renderCatalogTabs(): void {
  const pane = $('tab-beranda');
  if (!pane || pane.querySelector('#search-input')) return;
  render(
    html`<div class="space-y-5 p-4">
      <section class="relative overflow-hidden rounded-3xl bg-gradient-to-br from-emerald-600 to-emerald-800 p-5 text-white shadow">
        <span class="inline-flex items-center gap-1 rounded-full bg-white/20 px-3 py-1 text-[11px] font-bold">
          <i class="fa-solid fa-clock"></i> Panen Segar Tadi Pagi Jam 04:00
        </span>
        <h2 class="mt-3 text-xl font-extrabold leading-tight">Sayuran Hijau &amp; Bumbu Dapur Segar</h2>
        <p class="mt-1 text-sm text-emerald-50">
          Dikelola langsung dari gudang rumah sendiri. Bebas becek, timbangan pas, higienis &amp; cepat!
        </p>
        <i class="fa-solid fa-leaf pointer-events-none absolute -bottom-4 -right-2 text-8xl text-white/10"></i>
      </section>

      <label class="flex items-center gap-2 rounded-2xl border border-slate-200 bg-white px-4 py-3 shadow-sm focus-within:border-emerald-500">
        <i class="fa-solid fa-magnifying-glass text-slate-400"></i>
        <input
          id="search-input"
          type="search"
          autocomplete="off"
          placeholder="Cari bayam, cabai rawit, bawang Brebes, minyak goreng..."
          class="w-full bg-transparent text-sm outline-none"
          @keyup=${filterProducts}
          @input=${filterProducts}
        />
      </label>

      <section>
        <div class="mb-2 flex items-center justify-between gap-2">
          <h2 class="text-base font-extrabold text-slate-800">Kategori Sayur &amp; Bumbu Segar:</h2>
          <button
            type="button"
            id="see-all-categories"
            class="shrink-0 text-xs font-bold text-emerald-700 hover:underline"
            @click=${() => switchTab('kategori')}
          >
            Lihat Semua Kategori <i class="fa-solid fa-arrow-right"></i>
          </button>
        </div>
        <div id="category-cards" class="-mx-4 overflow-x-auto px-4 pb-1"></div>
        <div id="category-pills" class="-mx-4 mt-3 overflow-x-auto px-4 pb-1"></div>
      </section>

      <section>
        <div class="mb-3 flex items-center justify-between gap-2">
          <h2 class="text-base font-extrabold text-slate-800">Produk Sayur &amp; Bumbu Unggulan Hari Ini</h2>
          <span id="product-count" class="shrink-0 rounded-full bg-emerald-100 px-3 py-1 text-xs font-bold text-emerald-800"></span>
        </div>
        <div id="product-list"></div>
      </section>
    </div>`,
    pane,
  );
}

function categoryPhotoCard(category: Category, count: number) {
  const selected = catalogState.selectedCategory === category.name;
  return html`<button
    type="button"
    data-category-photo=${category.name}
    aria-pressed=${selected ? 'true' : 'false'}
    title="Buka rincian ${category.name} full layar & pesan"
    class="relative h-28 w-28 shrink-0 overflow-hidden rounded-2xl bg-slate-200 text-left shadow-sm transition ${selected
      ? 'ring-4 ring-emerald-500 ring-offset-2'
      : ''}"
    @click=${() => openCategoryFullView(category.name, 'beranda')}
  >
    ${picture(category.image, category.name, 'absolute inset-0 h-full w-full object-cover')}
    <span class="absolute inset-0 bg-gradient-to-t from-slate-900/80 to-transparent"></span>
    <span class="absolute left-2 top-2 text-xl drop-shadow">${category.icon || CARD_ICON}</span>
    <span data-role="count" class="absolute right-2 top-2 rounded-full bg-white/90 px-2 text-[11px] font-extrabold text-emerald-800"
      >${count}</span
    >
    <span class="absolute inset-x-2 bottom-2 line-clamp-2 text-xs font-bold leading-tight text-white">${category.name}</span>
  </button>`;
}

function pill(name: string, label: string) {
  const selected = catalogState.selectedCategory === name;
  return html`<button
    type="button"
    data-pill=${name}
    aria-pressed=${selected ? 'true' : 'false'}
    class="shrink-0 whitespace-nowrap rounded-full border px-4 py-1.5 text-xs font-bold transition ${selected
      ? 'border-emerald-600 bg-emerald-600 text-white shadow'
      : 'border-slate-200 bg-white text-slate-600'}"
    @click=${() => filterCategory(name)}
  >
    ${label}
  </button>`;
}

/** The photo cards and the pills, both of which mark the selected category. */
export function renderCategoryPills(): void {
  renderCatalogTabs();
  const cards = $('category-cards');
  const pills = $('category-pills');
  if (!cards || !pills) return;
  const counts = productCounts();
  render(
    html`<div class="flex gap-3">
      ${repeat(
        state.categories,
        (c) => c.id || c.name,
        (c) => categoryPhotoCard(c, counts.get(c.name) ?? 0),
      )}
    </div>`,
    cards,
  );
  render(
    html`<div class="flex gap-2">
      ${pill(ALL_CATEGORIES, ALL_CATEGORIES)}
      ${repeat(
        state.categories,
        (c) => c.id || c.name,
        (c) => pill(c.name, `${c.icon || PILL_ICON} ${c.name}`),
      )}
    </div>`,
    pills,
  );
}

/** The Beranda grid with its count. */
export function renderProducts(products: readonly Product[]): void {
  renderCatalogTabs();
  const count = $('product-count');
  const list = $('product-list');
  if (!count || !list) return;
  render(html`${products.length} Produk`, count);
  render(
    products.length
      ? html`<div class="grid grid-cols-2 gap-3 sm:grid-cols-3 lg:grid-cols-4">${repeat(products, (p) => p.id, renderProductCard)}</div>`
      : html`<p class="rounded-2xl bg-white p-6 text-center text-sm text-slate-500">
          <i class="fa-solid fa-basket-shopping mb-2 block text-2xl text-slate-300"></i>Tidak ada produk ditemukan.
        </p>`,
    list,
  );
}

function categoryCard(category: Category, count: number) {
  return html`<button
    type="button"
    data-category-card=${category.name}
    class="group flex flex-col overflow-hidden rounded-2xl bg-white text-left shadow-sm ring-1 ring-slate-100 transition hover:shadow-md"
    @click=${() => openCategoryFullView(category.name, 'kategori')}
  >
    <div class="relative aspect-[4/3] w-full bg-slate-100">
      ${picture(category.image, category.name, 'h-full w-full object-cover')}
      <span class="absolute left-2 top-2 rounded-xl bg-white/90 px-2 py-1 text-lg">${category.icon || CARD_ICON}</span>
    </div>
    <div class="flex flex-1 flex-col gap-1 p-3">
      <h3 class="text-sm font-extrabold text-slate-800">${category.name}</h3>
      <p class="line-clamp-2 text-xs text-slate-500">${category.description || 'Pilihan segar berkualitas'}</p>
      <div class="mt-auto flex items-center justify-between pt-2">
        <span data-role="count" class="rounded-full bg-emerald-100 px-2 py-0.5 text-[11px] font-bold text-emerald-800"
          >${count} Produk</span
        >
        <span class="text-xs font-bold text-emerald-700">Rincian &amp; Pesan <i class="fa-solid fa-arrow-right"></i></span>
      </div>
    </div>
  </button>`;
}

/** The Kategori tab. */
export function renderCategoriesGrid(): void {
  const pane = $('tab-kategori');
  if (!pane) return;
  const counts = productCounts();
  render(
    html`<div class="space-y-4 p-4">
      <div class="flex items-start justify-between gap-3">
        <div>
          <h2 class="text-lg font-extrabold text-slate-800">Katalog Kategori Lengkap</h2>
          <p class="text-xs text-slate-500">Daftar kategori sayur &amp; bumbu segar langsung sinkron dengan Kontrol Tower.</p>
        </div>
        <span id="category-count" class="shrink-0 rounded-full bg-emerald-600 px-3 py-1 text-xs font-bold text-white"
          >${state.categories.length} Kategori</span
        >
      </div>
      <div id="category-grid" class="grid grid-cols-2 gap-3 sm:grid-cols-3 lg:grid-cols-4">
        ${repeat(
          state.categories,
          (c) => c.id || c.name,
          (c) => categoryCard(c, counts.get(c.name) ?? 0),
        )}
      </div>
    </div>`,
    pane,
  );
}
