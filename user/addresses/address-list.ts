/** The "Alamat Tersimpan" section of the Saya tab, drawn from the customer's record. */
import { html } from 'lit-html';
import { iconButton } from '../../core/browser/kit/icon-button.ts';
import type { SavedAddress } from '../../core/records.ts';
import type { StoredCustomer } from '../session/session-state.ts';
import { deleteSavedAddress, openAddNewAddressModal, savedAddressesOf, setDefaultAddress } from './saved-addresses.ts';

/**
 * Each field falls back on its own, and || makes an empty string count as missing: an entry with a
 * name but phone "" shows its own name beside the customer's phone. A customer without a name
 * gives "" and not "null" or "undefined". This is for display only; addressForService sends the
 * entry's own fields, blanks included.
 */
export const recipientOf = (me: StoredCustomer, a: SavedAddress) => ({
  name: a.recipientName || String(me.name ?? ''),
  phone: a.recipientPhone || String(me.phone ?? ''),
});

/**
 * Takes unknown because a stored record may lack a coordinate or hold it as text. Undefined and
 * NaN become 0 and read "0.0000", while "-6.2" reads "-6.2000"; calling toFixed directly would
 * throw on undefined or on a string.
 */
const four = (n: unknown) => (Number(n) || 0).toFixed(4);

/**
 * The handlers pass only the id, and saved-addresses.ts looks it up in the current record, so ids
 * must be unique: deletion drops every entry with that id. The bin is drawn on the default and on
 * a sole address too. Deleting a sole address is refused there, and deleting the default hands the
 * mark on: with A (default), B and C, removing A makes B the default and its text the account's
 * address.
 */
function addressCard(me: StoredCustomer, a: SavedAddress) {
  const who = recipientOf(me, a);
  // The badge or the button goes under the label as a whole when the two do not fit beside the bin.
  return html`<article
    data-address-id=${a.id}
    class="rounded-xl border p-3 ${a.isDefault ? 'border-emerald-500 bg-emerald-50' : 'border-slate-200 bg-white'}"
  >
    <div class="flex items-start gap-2">
      <div class="flex min-w-0 flex-wrap items-center gap-x-2 gap-y-1">
        <span data-role="label" class="font-bold wrap-break-word text-slate-900">${a.label || 'Alamat'}</span>
        ${
          a.isDefault
            ? html`<span
                data-role="default-badge"
                class="whitespace-nowrap rounded-full bg-emerald-600 px-2 py-0.5 text-[10px] font-bold text-white"
                >Alamat Utama (Checkout)</span
              >`
            : html`<button
                type="button"
                data-role="make-default"
                class="whitespace-nowrap rounded-full border border-emerald-600 px-2 py-0.5 text-[10px] font-bold text-emerald-700"
                @click=${() => setDefaultAddress(a.id)}
              >
                Jadikan Utama
              </button>`
        }
      </div>
      ${iconButton({
        icon: 'fa-trash-can',
        label: 'Hapus alamat',
        className: 'ml-auto shrink-0 px-2 text-rose-500',
        data: { role: 'delete' },
        onClick: () => deleteSavedAddress(a.id),
      })}
    </div>
    <p data-role="recipient" class="mt-1 text-xs font-semibold text-slate-700">${who.name} (${who.phone})</p>
    <p data-role="address" class="text-sm text-slate-600">${a.address}</p>
    <p class="mt-1 text-[11px] text-slate-400">
      <span data-role="coords">Lat: ${four(a.lat)}, Lng: ${four(a.lng)}</span>
      · <i class="fa-solid fa-satellite-dish"></i> GPS Terverifikasi
    </p>
  </article>`;
}

/**
 * Returns a template and subscribes to nothing, so the caller has to draw it again with the new
 * record after a change. Cards keep the stored order: saving puts a new address in front, while
 * choosing another default moves no card.
 */
export function savedAddressesSection(me: StoredCustomer) {
  // A missing or non-array savedAddresses comes back as an empty list, which leads to the dashed
  // box with its own add button instead of an error in map.
  const list = savedAddressesOf(me);
  // The add buttons wrap the call so that the click event is not passed as fromCheckout. The form
  // then opens with forCheckout false, and after saving the checkout follows the default address,
  // which need not be the new one.
  return html`<section id="saya-addresses" class="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200">
    <div class="flex items-start justify-between gap-2">
      <div class="min-w-0">
        <h3 class="font-extrabold text-slate-900">
          <i class="fa-solid fa-location-dot text-emerald-600"></i> Alamat Tersimpan
        </h3>
        <p class="text-xs text-slate-500">Langsung otomatis sinkron ketika memesan / checkout</p>
      </div>
      <button
        id="address-add-button"
        type="button"
        class="flex shrink-0 items-center gap-1.5 whitespace-nowrap rounded-xl bg-emerald-600 px-3 py-1.5 text-xs font-bold text-white"
        @click=${() => openAddNewAddressModal()}
      >
        <i class="fa-solid fa-plus"></i> Tambah
      </button>
    </div>
    <p class="mt-2 rounded-xl bg-emerald-50 p-2 text-xs text-emerald-800">
      Alamat utama yang Anda pilih di bawah ini akan langsung tampil di formulir checkout secara otomatis tanpa perlu
      mengetik ulang.
    </p>
    <div id="saved-address-list" class="mt-3 space-y-2">
      ${
        list.length === 0
          ? html`<div class="rounded-xl border border-dashed border-slate-300 p-4 text-center text-sm text-slate-500">
              <p>Belum ada alamat tersimpan</p>
              <button type="button" class="mt-1 font-bold text-emerald-700" @click=${() => openAddNewAddressModal()}>
                + Tambah Alamat Sekarang
              </button>
            </div>`
          : list.map((a) => addressCard(me, a))
      }
    </div>
  </section>`;
}
