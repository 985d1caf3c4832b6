/**
 * The products panel (tab `products`): the category strip, the filter pills and the grid of product cards with
 * their quick price edit. It is drawn again from the lists on every load, so a reload shows the loaded values.
 */
import { html, render } from 'lit-html';
import { iconButton } from '../../core/browser/kit/icon-button.ts';
import { textInput } from '../../core/browser/kit/form-field.ts';
import { picture } from '../../core/browser/kit/picture.ts';
import { sameItems } from '../../core/browser/store.ts';
import type { Category, Product } from '../../core/records.ts';
import { panelHeading, PANEL_BUTTON } from '../panel-heading.ts';
import { store } from '../store.ts';
import { FIELD, LABEL } from './catalog-dialog.ts';
import { photoInputId, productPhoto, productPhotoInput } from './product-photo.ts';
import {
  deleteProduct,
  filterAdminProductsCategory,
  openAddProductModal,
  openEditProductModal,
  quickFieldsOf,
  quickSaveProductPrice,
  setQuickField,
  updateCategoryDropdown,
} from './products.ts';
import { ALL, DEFAULT_NEW_PRODUCT_CATEGORY, productsForFilter, type ProductsState } from './products-state.ts';

/**
 * Compares the category name exactly, so a product whose category matches no listed category is
 * counted in no tile or pill, only in the total of "Semua Produk".
 */
const countIn = (products: readonly Product[], name: string) => products.filter((p) => p.category === name).length;

/**
 * The strip gets the whole product list, not the filtered one, so its counts stay the same
 * whichever tile is chosen. Clicking the chosen tile sets the same filter again instead of
 * clearing it, and there is no tile for ALL: the way back to the full list is the first pill. An
 * empty icon falls back to the default one, as a missing icon does.
 */
function categoryStrip(categories: readonly Category[], products: readonly Product[], filter: string) {
  return html`<div class="mb-3 flex gap-3 overflow-x-auto pb-2 [scrollbar-width:thin]" data-role="category-strip">
    ${categories.map((c) => {
      const chosen = c.name === filter;
      return html`<button
        type="button"
        data-product-strip=${c.name}
        aria-pressed=${chosen ? 'true' : 'false'}
        class="relative w-28 shrink-0 overflow-hidden rounded-2xl bg-white text-left shadow-sm ring-2 transition ${
          chosen ? 'ring-emerald-500' : 'ring-transparent hover:ring-slate-200'
        }"
        @click=${() => filterAdminProductsCategory(c.name)}
      >
        <span class="relative block h-16 bg-slate-100">
          ${picture(c.image, c.name, 'h-full w-full object-cover')}
          <span class="absolute left-1.5 top-1.5 text-lg leading-none drop-shadow" aria-hidden="true"
            >${c.icon || '🥦'}</span
          >
          <span
            data-role="count"
            class="absolute right-1.5 top-1.5 rounded-full bg-slate-900/75 px-1.5 text-[10px] font-extrabold text-white"
            >${countIn(products, c.name)}</span
          >
        </span>
        <span class="block truncate px-2 py-1.5 text-[11px] font-bold text-slate-700">${c.name}</span>
      </button>`;
    })}
  </div>`;
}

/**
 * Offers the same category filter as the strip, plus the choice of everything. Both read and write
 * the one `filter` value, so choosing a tile also marks its pill.
 */
function filterPills(categories: readonly Category[], products: readonly Product[], filter: string) {
  // The value is kept apart from the label because the label carries an icon and a count that can
  // change: a pill labelled "📦 Bumbu (4)" still filters by "Bumbu".
  const pill = (value: string, label: string) => {
    const chosen = value === filter;
    return html`<button
      type="button"
      data-product-pill=${value}
      aria-pressed=${chosen ? 'true' : 'false'}
      class="shrink-0 rounded-full px-3 py-1.5 text-xs font-bold transition ${
        chosen ? 'bg-emerald-600 text-white shadow' : 'bg-white text-slate-600 shadow-sm hover:bg-slate-50'
      }"
      @click=${() => filterAdminProductsCategory(value)}
    >
      ${label}
    </button>`;
  };
  // ALL is the value for which productsForFilter returns the whole list instead of comparing
  // category names.
  return html`<div class="mb-4 flex flex-wrap gap-2" data-role="filter-pills">
    ${pill(ALL, `Semua Produk (${products.length})`)}
    ${categories.map((c) => pill(c.name, `${c.icon || '📦'} ${c.name} (${countIn(products, c.name)})`))}
  </div>`;
}

/**
 * The text shown comes from the state, and each input goes back there unparsed through `onInput`;
 * whole numbers are read only on saving, so "12.5" stays visible as typed and is saved as 12. The
 * numeric input mode merely suggests a keypad and does not refuse letters.
 */
function quickField(id: string, label: string, value: string, onInput: (value: string) => void) {
  // Labels may take two lines on a narrow card; the fields stay level at the bottom.
  return html`<label class="flex min-w-0 flex-col justify-end">
    <span class="${LABEL} block text-[11px] leading-tight">${label}</span>
    ${textInput({ id, value, inputmode: 'numeric', className: `${FIELD} px-2 py-1.5`, onInput })}
  </label>`;
}

/**
 * The hidden file control, the photo and the camera label must all use the place `card`, because
 * the labels find the control by the id built from it. `pickers` is one count for the whole grid,
 * so a photo chosen on one card gives every card a fresh file control. The unit and stock line
 * shows the loaded stock even while another value is typed below it.
 */
function productCard(product: Product, p: ProductsState) {
  // Each field falls back on its own, and an emptied field stays empty because '' counts as typed.
  // The cost does not follow a typed price: with a loaded price of 7000 and no recorded cost it
  // shows 5250, and still does after 8000 is typed, so 5250 is saved. Emptying the cost field
  // makes the save use 75 % of the new price, 6000.
  const fields = quickFieldsOf(product, p.quick[product.id]);
  const id = product.id;
  return html`<article
    data-admin-product=${id}
    class="flex min-w-0 flex-col overflow-hidden rounded-2xl bg-white shadow-sm"
  >
    ${productPhotoInput('card', product, p.pickers)}
    ${productPhoto('card', product, p.shown[id], 'h-40 sm:h-auto sm:aspect-[4/3]')}
    <div class="flex flex-1 flex-col p-3">
      <div class="flex items-center gap-1">
        <span class="min-w-0 flex-1 truncate text-[10px] font-extrabold tracking-wide text-emerald-700 uppercase"
          >${product.category}</span
        >
        <label
          for=${photoInputId('card', id)}
          title="Ganti Foto Langsung Kamera/File"
          aria-label="Ganti Foto Langsung Kamera/File"
          data-product-camera=${id}
          class="flex h-8 w-8 cursor-pointer items-center justify-center rounded-lg bg-sky-50 text-sky-700 hover:bg-sky-100"
          ><i class="fa-solid fa-camera" aria-hidden="true"></i
        ></label>
        ${iconButton({
          icon: 'fa-pen-to-square',
          label: 'Edit Lengkap & Ubah Harga',
          title: 'Edit Lengkap & Ubah Harga',
          className: 'h-8 w-8 rounded-lg bg-amber-50 text-amber-700 hover:bg-amber-100',
          data: { 'product-edit': id },
          onClick: () => openEditProductModal(id),
        })}
        ${iconButton({
          icon: 'fa-trash-can',
          label: 'Hapus Produk',
          title: 'Hapus Produk',
          className: 'h-8 w-8 rounded-lg bg-rose-50 text-rose-700 hover:bg-rose-100',
          data: { 'product-delete': id },
          onClick: () => void deleteProduct(id, product.name),
        })}
      </div>
      <h3 class="mt-1 text-sm font-extrabold break-words text-slate-900" data-role="name">${product.name}</h3>
      <p class="text-xs text-slate-500" data-role="unit-stock">${product.unit} • Stok: ${product.stock}</p>
      <div class="mt-3 grid grid-cols-3 gap-2">
        ${quickField(`product-price-${id}`, 'Harga Jual (Rp):', fields.price, (v) => setQuickField(id, 'price', v))}
        ${quickField(`product-cost-${id}`, 'Modal Kulak (Rp):', fields.cost, (v) => setQuickField(id, 'cost', v))}
        ${quickField(`product-stock-${id}`, 'Stok Gudang:', fields.stock, (v) => setQuickField(id, 'stock', v))}
      </div>
      <button
        type="button"
        data-product-save=${id}
        class="${PANEL_BUTTON} mt-3 w-full bg-emerald-600 text-white hover:bg-emerald-700"
        @click=${() => void quickSaveProductPrice(id)}
      >
        <i class="fa-solid fa-floppy-disk" aria-hidden="true"></i> Simpan Harga
      </button>
    </div>
  </article>`;
}

/**
 * The filter outlives a reload, so it can name a category that no longer has products; the message
 * then names that category. Before the first load the list is empty too and gives the same
 * message.
 */
function productGrid(p: ProductsState) {
  const shown = productsForFilter(p.list, p.filter);
  if (shown.length === 0)
    return html`<p id="admin-products-empty" class="rounded-2xl bg-white p-6 text-center text-sm text-slate-500">
      Tidak ada produk dalam kategori ${p.filter}.
    </p>`;
  // The cards carry no key, so lit-html reuses their elements by position when the filter changes.
  // Anything a card must remember therefore has to live in the state under the product's id; kept
  // in an element, it would turn up on another product.
  return html`<div id="admin-products" class="grid gap-3 sm:grid-cols-2 lg:grid-cols-3 xl:grid-cols-4">
    ${shown.map((product) => productCard(product, p))}
  </div>`;
}

/**
 * The strip and the pills get the full list for their counts, and the grid alone applies the
 * filter. The add button passes a default category, which the dialog takes over only if a category
 * of that name is loaded.
 */
function productsPanel(p: ProductsState, categories: readonly Category[]) {
  return html`${panelHeading(
    'Manajemen Harga & Stok Sayuran & Bumbu Gudang',
    'Ubah harga jual & harga modal langsung di bawah ini. Perubahan harga seketika aktif di aplikasi pelanggan.',
    html`<button
      type="button"
      id="product-add-open"
      class="${PANEL_BUTTON} bg-emerald-600 text-white hover:bg-emerald-700"
      @click=${() => openAddProductModal(DEFAULT_NEW_PRODUCT_CATEGORY)}
    >
      <i class="fa-solid fa-plus" aria-hidden="true"></i> Tambah Produk Baru
    </button>`,
  )}
  ${categoryStrip(categories, p.list, p.filter)} ${filterPills(categories, p.list, p.filter)} ${productGrid(p)}`;
}

/**
 * The element `panel-products` must exist before this runs, as nothing here checks for it. Call it
 * once: the subscriptions are not handed back, so a second call would add a second pair.
 */
export function mountProductsPanel(): void {
  const element = document.getElementById('panel-products')!;
  store.subscribe(
    // The dialogs' typing does not touch the grid.
    (s) => {
      const p = s.products;
      // Whatever the cards, strip and pills read from the state must be listed here, or a change
      // to it would not redraw them. The array is new on each call, so it has to be compared item
      // by item with sameItems; compared as a whole it would always look changed.
      return [p.list, p.filter, p.quick, p.shown, p.pickers, s.categories.list] as const;
    },
    (_shown, s) => render(productsPanel(s.products, s.categories.list), element),
    { equals: sameItems, immediate: true },
  );
  // The edit dialog's choices are stored in the state rather than derived while drawing, so they
  // need this separate step. It writes only to `edit`, which the selection above leaves out, so it
  // does not redraw the grid.
  store.subscribe((s) => s.categories.list, updateCategoryDropdown);
}
