/**
 * The categories panel (tab `categories`): one card per category with its product count, cover photo and
 * description. The counts follow the products list, so the grid is drawn again after either list loads.
 */
import { html, render } from 'lit-html';
import { iconButton } from '../../core/browser/kit/icon-button.ts';
import { picture } from '../../core/browser/kit/picture.ts';
import { sameItems } from '../../core/browser/store.ts';
import type { Category, Product } from '../../core/records.ts';
import { panelHeading, PANEL_BUTTON } from '../panel-heading.ts';
import { store } from '../store.ts';
import {
  deleteCategory,
  openAddCategoryModal,
  openAdminCategoryPhotoModal,
  openCategoryProductsModal,
  openEditCategoryModal,
} from './categories.ts';
import { DEFAULT_ICON, iconOr, OTHER_ICON, productsOf } from './categories-state.ts';

/**
 * Layout shared by the card's labelled action buttons; each adds its own colours. `flex-1` lets
 * buttons in the same row divide its width between them.
 */
const SMALL_BUTTON =
  'inline-flex flex-1 items-center justify-center gap-1 rounded-lg px-2 py-1.5 text-xs font-bold transition';

/**
 * A card works with two keys. Editing, deleting and the photo view go by `id`, while the count and
 * the products dialog go by `name`, because products refer to their category by name. The match is
 * exact: for "Sayur" and products filed under "Sayur", "Sayur" and "sayur", the badge reads "2
 * Produk". Renaming a category therefore affects its count until products carry the new name.
 */
function categoryCard(category: Category, products: readonly Product[]) {
  const { id, name } = category;
  // An empty icon falls back as well as a missing one. The caption over the cover uses a different
  // fallback, so a category without an icon shows 🥦 in the card's head and 📦 on its photo.
  const icon = iconOr(category.icon, DEFAULT_ICON);
  // Shared by the cover and the "Foto Full" button. It hands over the icon as stored, without a
  // fallback, since the photo view chooses its own. The four arguments are all strings, so the
  // type checker would not notice two of them swapped.
  const openPhoto = () => openAdminCategoryPhotoModal(category.image, name, category.icon, id);
  return html`<article data-category-card=${id} class="flex min-w-0 flex-col rounded-2xl bg-white p-3 shadow-sm">
    <div class="flex items-start gap-2">
      <span class="text-2xl leading-none" aria-hidden="true">${icon}</span>
      <div class="min-w-0 flex-1">
        <h3 class="text-sm font-extrabold break-words text-slate-900" data-role="name">${name}</h3>
        <p class="truncate font-mono text-[10px] text-slate-400" data-role="id">${id}</p>
      </div>
      <button
        type="button"
        data-category-products=${id}
        title="Klik untuk menampilkan isi produk dan ganti foto"
        class="shrink-0 rounded-full bg-emerald-50 px-2 py-1 text-[11px] font-extrabold text-emerald-700 hover:bg-emerald-100"
        @click=${() => openCategoryProductsModal(name)}
      >
        <span data-role="count">${productsOf(products, name).length} Produk</span>
      </button>
    </div>
    <div class="mt-2 flex items-center gap-1">
      <button
        type="button"
        data-category-edit=${id}
        title="Ubah Foto & Info Kategori"
        class="${SMALL_BUTTON} bg-sky-50 text-sky-700 hover:bg-sky-100"
        @click=${() => openEditCategoryModal(id)}
      >
        <i class="fa-solid fa-image" aria-hidden="true"></i> Ubah Foto
      </button>
      ${iconButton({
        icon: 'fa-trash-can',
        label: 'Hapus Kategori',
        title: 'Hapus Kategori',
        className: 'h-8 w-8 shrink-0 rounded-lg bg-rose-50 text-rose-700 hover:bg-rose-100',
        data: { 'category-delete': id },
        onClick: () => void deleteCategory(id, name),
      })}
    </div>
    <button
      type="button"
      data-category-photo=${id}
      title="Klik untuk melihat seluruh isi foto kategori full"
      class="group relative mt-2 block h-36 w-full overflow-hidden rounded-xl bg-slate-100"
      @click=${openPhoto}
    >
      ${picture(category.image, name, 'h-full w-full object-contain')}
      <span
        class="absolute inset-x-0 bottom-0 truncate bg-gradient-to-t from-slate-900/80 to-transparent px-2 pt-4 pb-1.5 text-left text-xs font-bold text-white"
        >${iconOr(category.icon, OTHER_ICON)} ${name}</span
      >
      <span
        class="absolute inset-0 flex items-center justify-center bg-slate-900/50 text-xs font-bold text-white opacity-0 transition group-hover:opacity-100"
        >Lihat Foto Full & Ganti</span
      >
    </button>
    <p class="mt-2 line-clamp-2 text-xs text-slate-500" data-role="description">
      ${category.description || 'Pilihan aneka sayur segar'}
    </p>
    <div class="mt-auto flex gap-1 pt-3">
      <button type="button" class="${SMALL_BUTTON} bg-slate-100 text-slate-700 hover:bg-slate-200" @click=${openPhoto}>
        <i class="fa-solid fa-expand" aria-hidden="true"></i> Foto Full
      </button>
      <button
        type="button"
        class="${SMALL_BUTTON} bg-amber-50 text-amber-700 hover:bg-amber-100"
        @click=${() => openEditCategoryModal(id)}
      >
        <i class="fa-solid fa-pen" aria-hidden="true"></i> Edit
      </button>
      <button
        type="button"
        class="${SMALL_BUTTON} bg-emerald-50 text-emerald-700 hover:bg-emerald-100"
        @click=${() => openCategoryProductsModal(name)}
      >
        <i class="fa-solid fa-basket-shopping" aria-hidden="true"></i> Produk
      </button>
    </div>
  </article>`;
}

/**
 * Passes the full product list to each card, which filters it for its own count. One draw thus
 * compares categories times products: 10 categories and 200 products make 2,000 comparisons. With
 * no categories loaded, the heading and the add button still show above an empty grid.
 */
function categoriesPanel(categories: readonly Category[], products: readonly Product[]) {
  return html`${panelHeading(
      'Manajemen Kategori Produk',
      'Tambahkan kategori langsung dari sini agar seketika masuk ke aplikasi kategori pelanggan (realtime sinkron via WebSocket).',
      html`<button
        type="button"
        id="category-add-open"
        class="${PANEL_BUTTON} bg-emerald-600 text-white hover:bg-emerald-700"
        @click=${openAddCategoryModal}
      >
        <i class="fa-solid fa-plus" aria-hidden="true"></i> Tambah Kategori Baru
      </button>`,
    )}
    <div id="admin-categories" class="grid gap-3 sm:grid-cols-2 lg:grid-cols-3 xl:grid-cols-4">
      ${categories.map((c) => categoryCard(c, products))}
    </div>`;
}

/**
 * Needs `panel-categories` in the page already, as the `!` below merely silences the compiler.
 * Cards hold no state of their own: their buttons call the actions, and the grid changes when a
 * new list reaches the store.
 */
export function mountCategoriesPanel(): void {
  const element = document.getElementById('panel-categories')!;
  // The selector builds a new array on every call, so comparing results by identity would always
  // find a change. `sameItems` is passed to compare the two lists inside instead. Typing in a
  // category dialog replaces `edit` or `add` but leaves both lists as they were, so it gives the
  // grid no reason to be drawn again.
  store.subscribe(
    (s) => [s.categories.list, s.products.list] as const,
    ([categories, products]) => render(categoriesPanel(categories, products), element),
    { equals: sameItems, immediate: true },
  );
}
