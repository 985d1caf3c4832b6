/**
 * The Beranda and Kategori tabs: banner, search, category photo cards, filter pills, the product grid and the
 * catalogue of categories, drawn from the catalogue slice. Before a list first arrives its parts stay empty.
 */
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { picture } from '../../core/browser/kit/picture.ts';
import { sameItems } from '../../core/browser/store.ts';
import type { Category } from '../../core/records.ts';
import { switchTab } from '../navigation/switch-tab.ts';
import { store } from '../store.ts';
import { ALL_CATEGORIES, type CatalogState } from './catalog-state.ts';
import { filterCategory, filterProducts, gridProducts, openCategoryFullView } from './catalog.ts';
import { renderProductCard } from './product-card.ts';

const CARD_ICON = '🥬';
const PILL_ICON = '🥦';

/** Products per category name, counted once per drawing. */
function productCounts(c: CatalogState): Map<string, number> {
  // Counts the whole catalogue, whatever the grid is filtered to, so a search does not change the
  // numbers on the cards. Products match a category by exact name: "A", "B", "A" give A = 2 and B
  // = 1. A category without products has no entry, which is why callers add `?? 0`.
  const counts = new Map<string, number>();
  for (const p of c.products) counts.set(p.category, (counts.get(p.category) ?? 0) + 1);
  return counts;
}

/**
 * Marked from the same `selectedCategory` as the pills, but a click opens the full-screen category
 * where a pill calls filterCategory. The category is handed over by name, and 'beranda' records
 * which tab it was opened from.
 */
function categoryPhotoCard(category: Category, count: number, selected: boolean) {
  // `aria-pressed` is written out as "false" too, because a button without the attribute is not
  // announced as a toggle at all.
  return html`<button
    type="button"
    data-category-photo=${category.name}
    aria-pressed=${selected ? 'true' : 'false'}
    title="Buka rincian ${category.name} full layar & pesan"
    class="relative h-28 w-28 shrink-0 overflow-hidden rounded-2xl bg-slate-200 text-left shadow-sm transition ${
      selected ? 'ring-4 ring-emerald-500 ring-offset-2' : ''
    }"
    @click=${() => openCategoryFullView(category.name, 'beranda')}
  >
    ${picture(category.image, category.name, 'absolute inset-0 h-full w-full object-cover')}
    <span class="absolute inset-0 bg-gradient-to-t from-slate-900/80 to-transparent"></span>
    <span class="absolute left-2 top-2 text-xl drop-shadow">${category.icon || CARD_ICON}</span>
    <span
      data-role="count"
      class="absolute right-2 top-2 rounded-full bg-white/90 px-2 text-[11px] font-extrabold text-emerald-800"
      >${count}</span
    >
    <span class="absolute inset-x-2 bottom-2 line-clamp-2 text-xs font-bold leading-tight text-white"
      >${category.name}</span
    >
  </button>`;
}

/**
 * `name` is the value the filter receives and `label` is what the customer reads. They differ for
 * a category, whose label carries an icon in front; passing the label to filterCategory would
 * match no category name.
 */
function pill(name: string, label: string, selected: boolean) {
  return html`<button
    type="button"
    data-pill=${name}
    aria-pressed=${selected ? 'true' : 'false'}
    class="shrink-0 whitespace-nowrap rounded-full border px-4 py-1.5 text-xs font-bold transition ${
      selected ? 'border-emerald-600 bg-emerald-600 text-white shadow' : 'border-slate-200 bg-white text-slate-600'
    }"
    @click=${() => filterCategory(name)}
  >
    ${label}
  </button>`;
}

/** The photo cards and the pills, both of which mark the selected category. */
function categoryRows(c: CatalogState) {
  // Counted once here and looked up per card, rather than going through all products again for
  // each category.
  const counts = productCounts(c);
  // The key falls back to the name for a category without an id. Keys must be unique within the
  // list, since `repeat` uses them to match existing elements to items.
  const cards = html`<div class="flex gap-3">
    ${repeat(
      c.categories,
      (category) => category.id || category.name,
      (category) => categoryPhotoCard(category, counts.get(category.name) ?? 0, c.selectedCategory === category.name),
    )}
  </div>`;
  // The "Semua" pill stands outside `repeat`, so it comes first and is there even when the list of
  // categories is empty.
  const pills = html`<div class="flex gap-2">
    ${pill(ALL_CATEGORIES, ALL_CATEGORIES, c.selectedCategory === ALL_CATEGORIES)}
    ${repeat(
      c.categories,
      (category) => category.id || category.name,
      (category) =>
        pill(category.name, `${category.icon || PILL_ICON} ${category.name}`, c.selectedCategory === category.name),
    )}
  </div>`;
  // Returned as two parts because beranda places them in separate containers, each scrolling
  // sideways by itself.
  return { cards, pills };
}

function productGrid(c: CatalogState) {
  // Taken once for both the count and the list, so "0 Produk" and the message for an empty result
  // appear together.
  const products = gridProducts(c);
  return {
    count: html`${products.length} Produk`,
    list: products.length
      ? html`<div class="grid grid-cols-2 gap-3 sm:grid-cols-3 lg:grid-cols-4">
          ${repeat(products, (p) => p.id, renderProductCard)}
        </div>`
      : html`<p class="rounded-2xl bg-white p-6 text-center text-sm text-slate-500">
          <i class="fa-solid fa-basket-shopping mb-2 block text-2xl text-slate-300"></i>Tidak ada produk ditemukan.
        </p>`,
  };
}

function beranda(c: CatalogState) {
  // Either list is enough to draw the rows. With only the products in, there are no cards and just
  // the "Semua" pill; with only the categories in, every card shows a count of 0 until the
  // products arrive.
  const rows = c.loaded.categories || c.loaded.products ? categoryRows(c) : { cards: nothing, pills: nothing };
  // The grid waits for the products themselves. Drawn earlier, it would take the still empty list
  // for a search without results and say that no product was found.
  const grid = c.loaded.products ? productGrid(c) : { count: nothing, list: nothing };
  // Bound to both `keyup` and `input`, so one keystroke can run it twice with the same text;
  // filterProducts has to bear such repeats. `currentTarget` is set only while the event is being
  // dispatched, so the value must be read straight away, not after an await.
  const search = (event: Event) => filterProducts((event.currentTarget as HTMLInputElement).value);
  // `live` compares the stored search with what the field holds now, not with the value drawn
  // last. Without it, a field whose text had moved away from an unchanged stored value would not
  // be brought back. When the two already agree, nothing is written to the field.
  return html`<div class="space-y-5 p-4">
    <section
      class="relative overflow-hidden rounded-3xl bg-gradient-to-br from-emerald-600 to-emerald-800 p-5 text-white shadow"
    >
      <span class="inline-flex items-center gap-1 rounded-full bg-white/20 px-3 py-1 text-[11px] font-bold">
        <i class="fa-solid fa-clock"></i> Panen Segar Tadi Pagi Jam 04:00
      </span>
      <h2 class="mt-3 text-xl font-extrabold leading-tight">Sayuran Hijau &amp; Bumbu Dapur Segar</h2>
      <p class="mt-1 text-sm text-emerald-50">
        Dikelola langsung dari gudang rumah sendiri. Bebas becek, timbangan pas, higienis &amp; cepat!
      </p>
      <i class="fa-solid fa-leaf pointer-events-none absolute -bottom-4 -right-2 text-8xl text-white/10"></i>
    </section>

    <label
      class="flex items-center gap-2 rounded-2xl border border-slate-200 bg-white px-4 py-3 shadow-sm focus-within:border-emerald-500"
    >
      <i class="fa-solid fa-magnifying-glass text-slate-400"></i>
      <input
        id="search-input"
        type="search"
        autocomplete="off"
        placeholder="Cari bayam, cabai rawit, bawang Brebes, minyak goreng..."
        class="w-full bg-transparent text-sm outline-none"
        .value=${live(c.search)}
        @keyup=${search}
        @input=${search}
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
      <div id="category-cards" class="-mx-4 overflow-x-auto px-4 pb-1">${rows.cards}</div>
      <div id="category-pills" class="-mx-4 mt-3 overflow-x-auto px-4 pb-1">${rows.pills}</div>
    </section>

    <section>
      <div class="mb-3 flex items-center justify-between gap-2">
        <h2 class="text-base font-extrabold text-slate-800">Produk Sayur &amp; Bumbu Unggulan Hari Ini</h2>
        <span
          id="product-count"
          class="shrink-0 rounded-full bg-emerald-100 px-3 py-1 text-xs font-bold text-emerald-800"
          >${grid.count}</span
        >
      </div>
      <div id="product-list">${grid.list}</div>
    </section>
  </div>`;
}

/**
 * The Kategori tab's larger card. It opens the same full-screen view as a photo card but names
 * 'kategori' as the source, so the two origins stay distinguishable.
 */
function categoryCard(category: Category, count: number) {
  // `mt-auto` pushes the count and the link to the bottom edge, which lines them up across a row
  // of cards whose descriptions differ in length.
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
      <div class="mt-auto flex flex-wrap items-center justify-between gap-x-2 gap-y-1 pt-2">
        <span
          data-role="count"
          class="whitespace-nowrap rounded-full bg-emerald-100 px-2 py-0.5 text-[11px] font-bold text-emerald-800"
          >${count} Produk</span
        >
        <span data-role="open" class="whitespace-nowrap text-xs font-bold text-emerald-700"
          >Rincian &amp; Pesan <i class="fa-solid fa-arrow-right"></i
        ></span>
      </div>
    </div>
  </button>`;
}

/** The Kategori tab. */
function kategori(c: CatalogState) {
  const counts = productCounts(c);
  // The badge counts the categories themselves, so "Semua", which exists only as a pill, is not
  // included.
  return html`<div class="space-y-4 p-4">
    <div class="flex items-start justify-between gap-3">
      <div>
        <h2 class="text-lg font-extrabold text-slate-800">Katalog Kategori Lengkap</h2>
        <p class="text-xs text-slate-500">
          Daftar kategori sayur &amp; bumbu segar langsung sinkron dengan Kontrol Tower.
        </p>
      </div>
      <span id="category-count" class="shrink-0 rounded-full bg-emerald-600 px-3 py-1 text-xs font-bold text-white"
        >${c.categories.length} Kategori</span
      >
    </div>
    <div id="category-grid" class="grid grid-cols-2 gap-3 sm:grid-cols-3 lg:grid-cols-4">
      ${repeat(
        c.categories,
        (category) => category.id || category.name,
        (category) => categoryCard(category, counts.get(category.name) ?? 0),
      )}
    </div>
  </div>`;
}

/**
 * A field that either tab's template starts to read must also join the selector below, or a change
 * to it alone would leave the old drawing standing. `loaded` is listed because the templates
 * branch on it.
 */
export function mountCatalogView(): void {
  // Both panes are looked up once, at mounting, so they must be in the document by then; one that
  // is missing is skipped at each later drawing too.
  const berandaPane = document.getElementById('tab-beranda');
  const kategoriPane = document.getElementById('tab-kategori');
  // The full-screen view and the product dialog live in the same slice; changes there leave the tabs alone.
  store.subscribe(
    (s) => [
      s.catalog.products,
      s.catalog.categories,
      s.catalog.loaded,
      s.catalog.selectedCategory,
      s.catalog.search,
      s.catalog.grid,
    ],
    () => {
      // A change to one of the selected fields redraws both tabs from this one reading of the
      // slice, so they show the same state.
      const c = store.get().catalog;
      if (berandaPane) render(beranda(c), berandaPane);
      // Beranda is drawn at once because its banner and search field need no data. This tab waits
      // for a first list, as it would otherwise announce "0 Kategori" while everything is still
      // loading.
      if (kategoriPane && (c.loaded.categories || c.loaded.products)) render(kategori(c), kategoriPane);
    },
    { equals: sameItems, immediate: true },
  );
}
