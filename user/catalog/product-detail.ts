/** The product detail dialog with its quantity stepper, the one place where the stock limits what is chosen. */
import { html, nothing } from 'lit-html';
import { triggerConfetti } from '../../core/browser/feedback.ts';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { iconButton } from '../../core/browser/kit/icon-button.ts';
import { picture } from '../../core/browser/kit/picture.ts';
import { sameItems } from '../../core/browser/store.ts';
import { formatRupiah } from '../../core/format.ts';
import { addToCart, openCartModal } from '../cart/cart.ts';
import { store } from '../store.ts';
import type { CatalogState } from './catalog-state.ts';
import { closeProductDetailModal, decrementDetailQty, incrementDetailQty } from './catalog.ts';

/**
 * At z-[44] the dialog covers the full category view at z-40, from which it can also be opened. It
 * sits at the bottom edge on narrow screens and is centred from the sm breakpoint up.
 */
const host = dialogHost(
  'product-detail',
  'fixed inset-0 z-[44] flex items-end justify-center bg-slate-900/60 sm:items-center',
);

/** Each unit is a full addition (toast and storage write), as if added one by one. */
export function addCurrentDetailToCart(): void {
  // Both values are read once, before anything changes, so the additions and the closing below
  // cannot alter how many units are added.
  const { product, qty } = store.get().catalog.detail;
  if (!product) return;
  // A quantity of 3 makes three addToCart calls with the same id. The quantity is at least 1:
  // opening sets it to 1 and decrementDetailQty stops there, while incrementDetailQty stops at the
  // stock.
  for (let i = 0; i < qty; i++) addToCart(product.id);
  triggerConfetti();
  // The detail closes before the cart opens, so the two are not left open together. The quantity
  // stays in the state until the next opening sets it back to 1.
  closeProductDetailModal();
  openCartModal();
}

/**
 * Draws the product record stored when the dialog opened. Reloading the catalogue does not replace
 * that record, so price and stock stay as they were until the product is opened again.
 */
function detailDialog(detail: CatalogState['detail'], warehouseName: string) {
  const p = detail.product;
  // Null until a product is first opened; closing keeps the product, so the content is still built
  // while closed.
  if (!p) return nothing;
  const stepper = 'h-11 w-11 text-slate-600';
  const freshness = p.freshness || 'Diproses higienis dan segar langsung dari Gudang Rumah Mandiri';
  // The stepper buttons are never disabled; the limits live in their handlers. With a stock of 5
  // and a quantity of 5, a tap on plus leaves the state as it is, and a missing or non-numeric
  // stock counts as 0, so the quantity stays at 1. The id detail-name must match aria-labelledby,
  // which gives the dialog its accessible name. A product without a source shows the warehouse
  // name.
  return html`<div
    role="dialog"
    aria-modal="true"
    aria-labelledby="detail-name"
    class="max-h-[92vh] w-full max-w-lg overflow-y-auto rounded-t-3xl bg-white shadow-2xl sm:rounded-3xl"
  >
    <div class="relative aspect-[4/3] w-full bg-slate-100">
      ${picture(p.image, p.name, 'h-full w-full object-cover', { loading: 'eager' })}
      <span class="absolute left-3 top-3 rounded-full bg-emerald-600 px-3 py-1 text-xs font-bold text-white shadow"
        >${p.badge || 'Segar'}</span
      >
      ${closeButton({
        id: 'detail-close',
        className:
          'absolute right-3 top-3 flex h-9 w-9 items-center justify-center rounded-full bg-white/90 text-slate-700 shadow',
        onClose: closeProductDetailModal,
      })}
    </div>
    <div class="space-y-3 p-5">
      <p class="text-xs font-bold uppercase tracking-wide text-emerald-700">${p.category}</p>
      <h3 id="detail-name" class="text-lg font-extrabold leading-snug text-slate-900">${p.name}</h3>
      <p id="detail-price" class="text-xl font-extrabold text-emerald-700">${formatRupiah(p.price)}</p>
      <div class="flex flex-wrap gap-2 text-xs">
        <span class="rounded-full bg-slate-100 px-3 py-1">Satuan: <strong id="detail-unit">${p.unit}</strong></span>
        <span class="rounded-full bg-slate-100 px-3 py-1">Stok: <strong id="detail-stock">${p.stock}</strong></span>
      </div>
      <div class="rounded-2xl bg-emerald-50 p-3 text-sm text-emerald-900">
        <p class="text-xs font-extrabold"><i class="fa-solid fa-leaf"></i> Komposisi Olahan &amp; Jaminan Kesegaran:</p>
        <p id="detail-freshness" class="mt-1">${freshness}</p>
        <p class="mt-2 text-xs">
          <i class="fa-solid fa-warehouse"></i> Diproses di:
          <strong id="detail-source">${p.source || warehouseName}</strong>
        </p>
      </div>
      <div class="flex items-center gap-3 pt-1">
        <div class="flex items-center rounded-xl border border-slate-200">
          ${iconButton({ id: 'detail-minus', icon: 'fa-minus', label: 'Kurangi', className: stepper, onClick: decrementDetailQty })}
          <span id="detail-qty" class="w-10 text-center text-base font-extrabold">${detail.qty}</span>
          ${iconButton({ id: 'detail-plus', icon: 'fa-plus', label: 'Tambah', className: stepper, onClick: incrementDetailQty })}
        </div>
        <button
          type="button"
          id="detail-add"
          class="flex h-11 flex-1 items-center justify-center gap-2 rounded-xl bg-emerald-600 text-sm font-extrabold text-white shadow hover:bg-emerald-700"
          @click=${addCurrentDetailToCart}
        >
          <i class="fa-solid fa-cart-plus"></i> Masukkan ke Keranjang
        </button>
      </div>
    </div>
  </div>`;
}

export function mountProductDetail(): void {
  // The warehouse name is selected along with the detail because the template falls back to it, so
  // a changed name redraws the dialog. Cart changes are not selected here. The quantity handlers
  // replace the detail object instead of changing it in place, and the comparison depends on that
  // to notice a step.
  store.subscribe(
    (s) => [s.catalog.detail, s.merchant.warehouse.name] as const,
    ([detail, warehouseName]) => host.draw(detailDialog(detail, warehouseName), detail.open),
    { equals: sameItems },
  );
}
