/**
 * The products of one category, with a search and each product's photo replaceable on the spot. It follows the
 * products list, so a product event's reload redraws it while it shows.
 */
import { html } from 'lit-html';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { iconButton } from '../../core/browser/kit/icon-button.ts';
import { textInput } from '../../core/browser/kit/form-field.ts';
import { sameItems } from '../../core/browser/store.ts';
import { formatRupiah } from '../../core/format.ts';
import type { Product } from '../../core/records.ts';
import { PANEL_BUTTON } from '../panel-heading.ts';
import { catalogDialog, DIALOG_LAYER, FIELD } from '../products/catalog-dialog.ts';
import { photoInputId, productPhoto, productPhotoInput } from '../products/product-photo.ts';
import { openEditProductModal, promptEditProductUrl } from '../products/products.ts';
import { purchaseCostOf } from '../products/products-state.ts';
import { store, type AdminState } from '../store.ts';
import { addProductToCurrentCategory, closeCategoryProductsModal, filterCategoryProductsList } from './categories.ts';
import { DEFAULT_ICON, iconOr, productsOf, searchProducts } from './categories-state.ts';

/**
 * One host serves every opening: mountCategoryProductsDialog hands it each new drawing together
 * with whether the dialog is open.
 */
const host = dialogHost('category-products-dialog', DIALOG_LAYER);

/**
 * Draws one row from three pieces of products state: the product itself, `shown`, which is the
 * entry filed under its id (undefined when there is none), and `pickers`, a single number passed
 * alike to every row's photo input.
 */
function productRow(product: Product, shown: string | undefined, pickers: number) {
  const id = product.id;
  // "Ganti Foto" is a label, not a button: its `for` has to name the file input of the same row,
  // so photoInputId gets the same 'category' scope and id as the input and photo above it. The
  // link button leaves this dialog open, while the full edit closes it first and then opens the
  // product form. An empty `freshness` falls through `||` to the standard line.
  return html`<li data-category-product=${id} class="flex gap-3 rounded-2xl bg-slate-50 p-2 sm:p-3">
    ${productPhotoInput('category', product, pickers)}
    ${productPhoto('category', product, shown, 'h-20 w-20 shrink-0 rounded-xl sm:h-24 sm:w-24')}
    <div class="min-w-0 flex-1">
      <p class="text-sm font-extrabold break-words text-slate-900" data-role="name">${product.name}</p>
      <p class="text-xs text-slate-500">${product.unit}</p>
      <p class="mt-1 text-xs">
        <span class="font-extrabold text-emerald-700" data-role="price">${formatRupiah(product.price)}</span>
        <span class="text-slate-500">Modal: ${formatRupiah(purchaseCostOf(product))}</span>
        <span class="text-slate-500">• Stok: ${product.stock}</span>
      </p>
      <p class="mt-0.5 truncate text-[11px] text-slate-400">
        ${product.freshness || 'Segar dari Gudang Rumah Mandiri'}
      </p>
      <div class="mt-2 flex flex-wrap gap-1">
        <label
          for=${photoInputId('category', id)}
          class="${PANEL_BUTTON} cursor-pointer bg-sky-100 px-2 py-1 text-xs text-sky-800 hover:bg-sky-200"
          ><i class="fa-solid fa-camera" aria-hidden="true"></i> Ganti Foto</label
        >
        ${iconButton({
          icon: 'fa-link',
          label: 'Ubah Link URL Foto',
          title: 'Ubah Link URL Foto',
          className: 'h-7 w-8 rounded-lg bg-slate-200 text-xs text-slate-700 hover:bg-slate-300',
          data: { 'product-link': id },
          onClick: () => void promptEditProductUrl(id),
        })}
        ${iconButton({
          icon: 'fa-pen-to-square',
          label: 'Edit Lengkap & Ubah Harga',
          title: 'Edit Lengkap & Ubah Harga',
          className: 'h-7 w-8 rounded-lg bg-amber-100 text-xs text-amber-800 hover:bg-amber-200',
          data: { 'product-full-edit': id },
          onClick: () => {
            closeCategoryProductsModal();
            openEditProductModal(id);
          },
        })}
      </div>
    </div>
  </li>`;
}

/**
 * Runs on each store change that the subscription below lets through, even while the dialog is
 * closed, because its result is an argument of host.draw. It therefore has to cope with `name`
 * being null, which is what the `??` fallbacks are for.
 */
function productsDialog(s: AdminState) {
  const { name, search } = s.categories.products;
  // The state holds the open category by name, so the record is found by name and the first match
  // wins. With no match, after a rename for instance, `category` is undefined and iconOr is left
  // with DEFAULT_ICON to fall back on.
  const category = s.categories.list.find((c) => c.name === name);
  const own = productsOf(s.products.list, name ?? '');
  // `own` and `rows` stay separate because the counter shows the whole category while the list
  // shows the search result: with 12 products and a search that matches 3, the badge reads "12
  // Produk" above three rows.
  const rows = searchProducts(own, search);
  // The search box takes its text from the state and passes typing to filterCategoryProductsList;
  // nothing is filtered in the input handler here. Rows are mapped without keys, so lit-html
  // reuses their elements by position when the list changes, and whatever a row shows must come
  // from its bindings.
  return catalogDialog({
    id: 'category-products',
    title: `Kategori: ${name ?? ''}`,
    icon: iconOr(category?.icon, DEFAULT_ICON),
    line: 'Ubah foto produk langsung dari kamera HP atau galeri. Foto otomatis langsung masuk & berubah seketika di aplikasi pelanggan (realtime).',
    onClose: closeCategoryProductsModal,
    wide: true,
    body: html`<div class="mb-3 flex flex-col gap-2 sm:flex-row sm:items-center">
        ${textInput({
          id: 'category-products-search',
          value: search,
          placeholder: 'Cari nama sayuran / bumbu dalam kategori ini...',
          className: `${FIELD} mt-0 min-w-0 flex-1`,
          onInput: filterCategoryProductsList,
        })}
        <div class="flex items-center gap-2">
          <span
            id="category-products-count"
            class="rounded-full bg-emerald-50 px-2 py-1 text-xs font-extrabold whitespace-nowrap text-emerald-700"
            >${own.length} Produk</span
          >
          <button
            type="button"
            id="category-products-add"
            class="${PANEL_BUTTON} bg-emerald-600 whitespace-nowrap text-white hover:bg-emerald-700"
            @click=${addProductToCurrentCategory}
          >
            <i class="fa-solid fa-plus" aria-hidden="true"></i> Tambah Produk
          </button>
        </div>
      </div>
      ${
        rows.length === 0
          ? html`<div id="category-products-empty" class="rounded-2xl bg-slate-50 p-6 text-center">
              <p class="text-sm text-slate-500">Belum ada produk dalam kategori "${name}".</p>
              <button
                type="button"
                class="${PANEL_BUTTON} mt-3 bg-emerald-600 text-white hover:bg-emerald-700"
                @click=${addProductToCurrentCategory}
              >
                <i class="fa-solid fa-plus" aria-hidden="true"></i> Tambah Produk Sekarang
              </button>
            </div>`
          : html`<ul id="category-products-list" class="space-y-2">
              ${rows.map((p) => productRow(p, s.products.shown[p.id], s.products.pickers))}
            </ul>`
      }`,
  });
}

/**
 * Meant to run once when the console starts, since a second call would add a second subscription
 * that draws into the same host.
 */
export function mountCategoryProductsDialog(): void {
  // The selector builds a new array at each call, so comparing by identity would report a change
  // every time; `equals` replaces that comparison. The array has to name every part of the state
  // that productsDialog reads, as a part left out would go stale on screen. The dialog counts as
  // open whenever the name is not null.
  store.subscribe(
    (s) => [s.categories.products, s.categories.list, s.products.list, s.products.shown, s.products.pickers] as const,
    (_shown, s) => host.draw(productsDialog(s), s.categories.products.name !== null),
    { equals: sameItems },
  );
}
