/** One product in a grid (Beranda and the full-screen category view). */
import { html } from 'lit-html';
import { triggerConfetti } from '../../core/browser/feedback.ts';
import { iconButton } from '../../core/browser/kit/icon-button.ts';
import { picture } from '../../core/browser/kit/picture.ts';
import { formatRupiah } from '../../core/format.ts';
import type { Product } from '../../core/records.ts';
import { addToCart } from '../cart/cart.ts';
import { openProductDetailModal } from './catalog.ts';

/**
 * A tap on the card opens the product (from the keyboard, its name is the button that does); the add button only
 * adds one unit, whatever the stock says.
 */
export function renderProductCard(product: Product) {
  // Handles the add button, which lies inside the clickable article.
  const add = (event: Event) => {
    // Without this the click would bubble to the article, and one tap would both add a unit and
    // open the detail dialog.
    event.stopPropagation();
    addToCart(product.id);
    // Runs on every tap, without looking at any result of addToCart.
    triggerConfetti();
  };
  // The name button has no handler of its own: its click, including the one a browser fires for
  // Enter or Space, bubbles up to the article's listener. Giving it a handler as well would open
  // the product twice. The listener passes only the id, and openProductDetailModal looks it up in
  // the current catalogue. A card kept in the full view across a reload therefore opens the
  // reloaded record, and does nothing if that id is gone. An empty badge shows as 'Segar'.
  return html`<article
    data-product-card=${product.id}
    class="flex cursor-pointer flex-col overflow-hidden rounded-2xl bg-white shadow-sm ring-1 ring-slate-100 transition hover:shadow-md"
    @click=${() => openProductDetailModal(product.id)}
  >
    <div class="relative aspect-square w-full bg-slate-100">
      ${picture(product.image, product.name, 'h-full w-full object-cover')}
      <span
        class="absolute left-2 top-2 rounded-full bg-emerald-600 px-2 py-0.5 text-[10px] font-bold text-white shadow"
        >${product.badge || 'Segar'}</span
      >
      <span
        data-role="stock"
        class="absolute bottom-2 left-2 rounded-full bg-white/90 px-2 py-0.5 text-[10px] font-bold text-slate-700"
        >Stok: ${product.stock}</span
      >
    </div>
    <div class="flex flex-1 flex-col gap-0.5 p-3">
      <p class="truncate text-[10px] font-bold uppercase tracking-wide text-emerald-700">${product.category}</p>
      <h3 data-role="name" class="text-sm font-bold leading-snug text-slate-800">
        <button type="button" data-role="open" class="block w-full text-left">
          <span class="line-clamp-2">${product.name}</span>
        </button>
      </h3>
      <p class="truncate text-xs text-slate-500">${product.unit}</p>
      <div class="mt-auto flex items-center justify-between gap-2 pt-2">
        <span data-role="price" class="text-sm font-extrabold text-emerald-700">${formatRupiah(product.price)}</span>
        ${iconButton({
          icon: 'fa-plus',
          label: 'Tambah ke Keranjang',
          title: 'Tambah ke Keranjang',
          className:
            'flex h-9 w-9 shrink-0 items-center justify-center rounded-xl bg-emerald-600 text-white shadow hover:bg-emerald-700',
          data: { add: product.id },
          onClick: add,
        })}
      </div>
    </div>
  </article>`;
}
