/** The product detail dialog with its quantity stepper, the one place where the stock limits what is chosen. */
import { html, nothing, render } from 'lit-html';
import { formatRupiah } from '../../core/format.ts';
import type { Product } from '../../core/records.ts';
import { addToCart } from '../cart/cart.ts';
import { openCartModal } from '../cart/cart-dialog.ts';
import { triggerConfetti } from '../frame/banner.ts';
import { overlayContainer } from '../overlay-container.ts';
import { picture } from '../picture.ts';
import { state } from '../store.ts';

const detail = {
  product: null as Product | null,
  /** From 1 up to the product's stock; stays 1 when the stock is 0. */
  qty: 1,
};

const container = () =>
  overlayContainer('product-detail', 'fixed inset-0 z-[44] flex items-end justify-center bg-slate-900/60 sm:items-center');

function renderDetail(): void {
  const p = detail.product;
  render(
    p
      ? html`<div
          role="dialog"
          aria-modal="true"
          aria-labelledby="detail-name"
          class="max-h-[92vh] w-full max-w-lg overflow-y-auto rounded-t-3xl bg-white shadow-2xl sm:rounded-3xl"
        >
          <div class="relative aspect-[4/3] w-full bg-slate-100">
            ${picture(p.image, p.name, 'h-full w-full object-cover', false)}
            <span class="absolute left-3 top-3 rounded-full bg-emerald-600 px-3 py-1 text-xs font-bold text-white shadow"
              >${p.badge || 'Segar'}</span
            >
            <button
              type="button"
              id="detail-close"
              aria-label="Tutup"
              class="absolute right-3 top-3 flex h-9 w-9 items-center justify-center rounded-full bg-white/90 text-slate-700 shadow"
              @click=${closeProductDetailModal}
            >
              <i class="fa-solid fa-xmark"></i>
            </button>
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
              <p id="detail-freshness" class="mt-1">${p.freshness || 'Diproses higienis dan segar langsung dari Gudang Rumah Mandiri'}</p>
              <p class="mt-2 text-xs">
                <i class="fa-solid fa-warehouse"></i> Diproses di: <strong id="detail-source">${p.source || state.warehouse.name}</strong>
              </p>
            </div>
            <div class="flex items-center gap-3 pt-1">
              <div class="flex items-center rounded-xl border border-slate-200">
                <button type="button" id="detail-minus" aria-label="Kurangi" class="h-11 w-11 text-slate-600" @click=${decrementDetailQty}>
                  <i class="fa-solid fa-minus"></i>
                </button>
                <span id="detail-qty" class="w-10 text-center text-base font-extrabold">${detail.qty}</span>
                <button type="button" id="detail-plus" aria-label="Tambah" class="h-11 w-11 text-slate-600" @click=${incrementDetailQty}>
                  <i class="fa-solid fa-plus"></i>
                </button>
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
        </div>`
      : nothing,
    container(),
  );
}

export function openProductDetailModal(id: string): void {
  const product = state.products.find((p) => p.id === id);
  if (!product) return;
  detail.product = product;
  detail.qty = 1;
  renderDetail();
  container().hidden = false;
}

export function closeProductDetailModal(): void {
  container().hidden = true;
}

export function incrementDetailQty(): void {
  if (!detail.product) return;
  if (detail.qty < (Number(detail.product.stock) || 0)) {
    detail.qty += 1;
    renderDetail();
  }
}

export function decrementDetailQty(): void {
  if (detail.qty > 1) {
    detail.qty -= 1;
    renderDetail();
  }
}

/** Each unit is a full addition (toast and storage write), as if added one by one. */
export function addCurrentDetailToCart(): void {
  const product = detail.product;
  if (!product) return;
  for (let i = 0; i < detail.qty; i++) addToCart(product.id);
  triggerConfetti();
  closeProductDetailModal();
  openCartModal();
}
