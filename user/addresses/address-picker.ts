/** The checkout's address picker: the saved addresses, the one in use ticked, and the way to add another. */
import { html, nothing } from 'lit-html';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { sameItems } from '../../core/browser/store.ts';
import type { SavedAddress } from '../../core/records.ts';
import type { StoredCustomer } from '../session/session-state.ts';
import { store } from '../store.ts';
import { recipientOf } from './address-list.ts';
import {
  closeSelectSavedAddressModal,
  defaultSavedAddress,
  openAddNewAddressModal,
  savedAddressesOf,
  selectAddressForCheckout,
} from './saved-addresses.ts';

const host = dialogHost(
  'address-picker-modal',
  'fixed inset-0 z-[60] flex items-end justify-center bg-slate-900/60 sm:items-center',
);

/**
 * inUseId is undefined until the checkout has an address; the default is ticked then.
 */
function picker(me: StoredCustomer, inUseId: string | undefined) {
  const list = savedAddressesOf(me);
  // The match goes by id because changes to the list copy its entries, so the object held for the
  // checkout may no longer be the one in the record. An id that has left the list falls back to
  // the default: with A (default) and B, "B" ticks B, and a deleted "C" ticks A.
  const inUse = list.find((a) => a.id === inUseId) ?? defaultSavedAddress(me);
  const choice = (a: SavedAddress) => {
    const who = recipientOf(me, a);
    // Identity is enough here, since inUse was taken from this same list on either path, and it
    // ticks at most one row.
    const ticked = a === inUse;
    return html`<button
      type="button"
      data-address-id=${a.id}
      aria-pressed=${ticked ? 'true' : 'false'}
      class="flex w-full items-start gap-3 rounded-xl border p-3 text-left ${ticked ? 'border-emerald-500 bg-emerald-50' : 'border-slate-200'}"
      @click=${() => selectAddressForCheckout(a.id)}
    >
      <span class="min-w-0 flex-1">
        <span class="flex items-center gap-2">
          <span class="font-bold text-slate-900">${a.label || 'Alamat'}</span>
          ${a.isDefault ? html`<span class="rounded-full bg-emerald-600 px-2 py-0.5 text-[10px] font-bold text-white">Utama</span>` : nothing}
        </span>
        <span class="block text-xs font-semibold text-slate-700">${who.name} (${who.phone})</span>
        <span class="block text-sm text-slate-600">${a.address}</span>
      </span>
      ${ticked ? html`<i data-role="tick" class="fa-solid fa-circle-check mt-1 text-emerald-600"></i>` : nothing}
    </button>`;
  };
  // The add button closes the picker before opening the form, so the two dialogs do not stay open
  // together. Passing true makes saveNewAddressSubmit select the new address for the checkout even
  // when it was not made the default.
  return html`<div
    role="dialog"
    aria-modal="true"
    aria-labelledby="address-picker-title"
    class="max-h-[85vh] w-full max-w-lg overflow-y-auto rounded-t-3xl bg-white p-5 sm:rounded-3xl"
  >
    <div class="flex items-start justify-between gap-2">
      <div>
        <h3 id="address-picker-title" class="text-lg font-extrabold text-slate-900">Pilih Alamat Pengiriman</h3>
        <p class="text-xs text-slate-500">Otomatis sinkron ke rincian pesanan checkout</p>
      </div>
      ${closeButton({ id: 'address-picker-close', className: 'px-2 text-slate-400', onClose: closeSelectSavedAddressModal })}
    </div>
    <div class="mt-4 space-y-2">${list.map(choice)}</div>
    <button
      type="button"
      class="mt-4 w-full rounded-xl border border-emerald-600 px-4 py-2.5 text-sm font-bold text-emerald-700"
      @click=${() => {
        closeSelectSavedAddressModal();
        openAddNewAddressModal(true);
      }}
    >
      <i class="fa-solid fa-plus"></i> Tambah Alamat Baru
    </button>
  </div>`;
}

/** Drawn only while open: a closed picker holds nothing. */
export function mountAddressPicker(): void {
  // The selector builds a new array on each run, so comparing by reference would report a change
  // every time; sameItems is passed for that reason. The customer is among the values so that an
  // open picker follows changes to the list.
  store.subscribe(
    (s) => [s.addresses.pickerOpen, s.session.customer, s.addresses.forCheckout] as const,
    ([open, me, forCheckout]) => {
      // An open flag without a customer draws nothing, because picker needs a record to read the
      // addresses from.
      const shown = open && me !== null;
      host.draw(shown ? picker(me, forCheckout?.address?.id) : nothing, shown);
    },
    { equals: sameItems },
  );
}
