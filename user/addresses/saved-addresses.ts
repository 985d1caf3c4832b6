/**
 * The customer's saved delivery addresses: the list on the Saya tab, the form that adds one, and the picker the
 * checkout opens. After every change here exactly one address is the default, the list never empties once filled,
 * and the account's `address` is the default's text, because the checkout and the service both rely on it.
 */
import { html, nothing, render } from 'lit-html';
import { clientConfig } from '../../core/browser/client-config.ts';
import type { SavedAddress } from '../../core/records.ts';
import { showToast } from '../frame/banner.ts';
import { requestUserRealGps } from '../location/location.ts';
import { overlayContainer } from '../overlay-container.ts';
import { profileView, sendProfileUpdate } from '../session/profile-update.ts';
import { saveCurrentUser } from '../session/session.ts';
import { state, type StoredCustomer } from '../store.ts';

/**
 * What the checkout lends this module: its address synchronisation, which address it uses now, and how it takes
 * a chosen one (and shows it in its address block). The checkout plugs them in.
 */
export const checkoutAddressLink = {
  sync: () => {},
  currentId: (): string | undefined => undefined,
  choose: (_address: SavedAddress) => {},
};

/** The pills of the form, in order: the label they put in, and what the pill itself reads. */
export const ADDRESS_LABELS: readonly { label: string; pill: string }[] = [
  { label: 'Rumah Utama', pill: 'Rumah Utama' },
  { label: 'Kantor', pill: 'Kantor' },
  { label: 'Toko / Warung', pill: 'Toko / Warung' },
  { label: 'Rumah Orang Tua', pill: 'Orang Tua' },
];

const DEFAULT_LABEL = 'Rumah Utama';

export function savedAddressesOf(me: StoredCustomer | null | undefined): SavedAddress[] {
  return Array.isArray(me?.savedAddresses) ? me.savedAddresses : [];
}

/** The address the checkout starts with: the first marked default, else the first one. */
export function defaultSavedAddress(me: StoredCustomer | null | undefined = state.currentUser): SavedAddress | undefined {
  const list = savedAddressesOf(me);
  return list.find((a) => a.isDefault === true) ?? list[0];
}

/** Exactly one default in a non-empty list (the first marked one, else the first), and `address` mirroring it. */
export function keepOneDefault(me: StoredCustomer, list: SavedAddress[] = savedAddressesOf(me)): void {
  const chosen = list.find((a) => a.isDefault === true) ?? list[0];
  if (!chosen) return;
  for (const a of list) a.isDefault = a === chosen;
  me.savedAddresses = list;
  me.address = chosen.address;
}

const coordinate = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** An entry exactly as the service accepts one; a record written by an older app may carry more or less. */
export function addressForService(a: SavedAddress): SavedAddress {
  return {
    id: String(a.id),
    label: String(a.label ?? ''),
    recipientName: String(a.recipientName ?? ''),
    recipientPhone: String(a.recipientPhone ?? ''),
    address: String(a.address ?? ''),
    isDefault: a.isDefault === true,
    lat: coordinate(a.lat, state.warehouse.lat),
    lng: coordinate(a.lng, state.warehouse.lng),
  };
}

/** After an address change: list, checkout, then the service. */
function afterAddressChange(me: StoredCustomer): void {
  saveCurrentUser();
  renderSavedAddresses();
  checkoutAddressLink.sync();
  void sendProfileUpdate(me, {
    address: String(me.address ?? ''),
    savedAddresses: savedAddressesOf(me).map(addressForService),
  });
}

export function renderSavedAddresses(): void {
  profileView.redraw();
}

export function setDefaultAddress(id: string): void {
  const me = state.currentUser;
  const list = savedAddressesOf(me);
  const chosen = list.find((a) => a.id === id);
  if (!me || !chosen) return;
  for (const a of list) a.isDefault = a === chosen;
  me.address = chosen.address;
  afterAddressChange(me);
  showToast('✅ Alamat utama diperbarui dan langsung sinkron ke checkout!');
}

export function deleteSavedAddress(id: string): void {
  const me = state.currentUser;
  if (!me) return;
  const list = savedAddressesOf(me);
  if (list.length <= 1) {
    alert('Anda harus memiliki minimal satu alamat tersimpan.');
    return;
  }
  if (!list.some((a) => a.id === id)) return;
  if (!confirm('Hapus alamat ini dari Alamat Saya?')) return;
  keepOneDefault(
    me,
    list.filter((a) => a.id !== id),
  );
  afterAddressChange(me);
  showToast('🗑️ Alamat dihapus.');
}

const recipientOf = (me: StoredCustomer, a: SavedAddress) => ({
  name: a.recipientName || String(me.name ?? ''),
  phone: a.recipientPhone || String(me.phone ?? ''),
});

const four = (n: unknown) => (Number(n) || 0).toFixed(4);
const five = (n: number) => n.toFixed(5);

/** The "Alamat Tersimpan" section of the Saya tab. */
export function savedAddressesSection(me: StoredCustomer) {
  const list = savedAddressesOf(me);
  return html`<section id="saya-addresses" class="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200">
    <div class="flex items-start justify-between gap-2">
      <div>
        <h3 class="font-extrabold text-slate-900"><i class="fa-solid fa-location-dot text-emerald-600"></i> Alamat Tersimpan</h3>
        <p class="text-xs text-slate-500">Langsung otomatis sinkron ketika memesan / checkout</p>
      </div>
      <button
        id="address-add-button"
        type="button"
        class="rounded-xl bg-emerald-600 px-3 py-1.5 text-xs font-bold text-white"
        @click=${() => openAddNewAddressModal()}
      >
        <i class="fa-solid fa-plus"></i> Tambah
      </button>
    </div>
    <p class="mt-2 rounded-xl bg-emerald-50 p-2 text-xs text-emerald-800">
      Alamat utama yang Anda pilih di bawah ini akan langsung tampil di formulir checkout secara otomatis tanpa perlu mengetik ulang.
    </p>
    <div id="saved-address-list" class="mt-3 space-y-2">
      ${list.length === 0
        ? html`<div class="rounded-xl border border-dashed border-slate-300 p-4 text-center text-sm text-slate-500">
            <p>Belum ada alamat tersimpan</p>
            <button type="button" class="mt-1 font-bold text-emerald-700" @click=${() => openAddNewAddressModal()}>
              + Tambah Alamat Sekarang
            </button>
          </div>`
        : list.map((a) => {
            const who = recipientOf(me, a);
            return html`<article
              data-address-id=${a.id}
              class="rounded-xl border p-3 ${a.isDefault ? 'border-emerald-500 bg-emerald-50' : 'border-slate-200 bg-white'}"
            >
              <div class="flex items-center gap-2">
                <span data-role="label" class="font-bold text-slate-900">${a.label || 'Alamat'}</span>
                ${a.isDefault
                  ? html`<span data-role="default-badge" class="rounded-full bg-emerald-600 px-2 py-0.5 text-[10px] font-bold text-white"
                      >Alamat Utama (Checkout)</span
                    >`
                  : html`<button
                      type="button"
                      data-role="make-default"
                      class="rounded-full border border-emerald-600 px-2 py-0.5 text-[10px] font-bold text-emerald-700"
                      @click=${() => setDefaultAddress(a.id)}
                    >
                      Jadikan Utama
                    </button>`}
                <button
                  type="button"
                  data-role="delete"
                  aria-label="Hapus alamat"
                  class="ml-auto px-2 text-rose-500"
                  @click=${() => deleteSavedAddress(a.id)}
                >
                  <i class="fa-solid fa-trash-can"></i>
                </button>
              </div>
              <p data-role="recipient" class="mt-1 text-xs font-semibold text-slate-700">${who.name} (${who.phone})</p>
              <p data-role="address" class="text-sm text-slate-600">${a.address}</p>
              <p class="mt-1 text-[11px] text-slate-400">
                <span data-role="coords">Lat: ${four(a.lat)}, Lng: ${four(a.lng)}</span>
                · <i class="fa-solid fa-satellite-dish"></i> GPS Terverifikasi
              </p>
            </article>`;
          })}
    </div>
  </section>`;
}

// ---- The address form ----

const form = {
  open: false,
  fromCheckout: false,
  /** The label of the marked pill, or null when none is marked. */
  pill: DEFAULT_LABEL as string | null,
  coords: { lat: 0, lng: 0 },
};

const formContainer = () =>
  overlayContainer('address-form-modal', 'fixed inset-0 z-[60] flex items-end justify-center bg-slate-900/60 sm:items-center');

const input = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
const typed = (id: string) => (input(id)?.value ?? '').trim();
const put = (id: string, value: string) => {
  const el = input(id);
  if (el) el.value = value;
};

function drawForm(): void {
  const container = formContainer();
  container.hidden = !form.open;
  const field = 'mt-1 w-full rounded-xl border border-slate-300 px-3 py-2 text-sm';
  render(
    html`<div role="dialog" aria-modal="true" aria-labelledby="address-form-title" class="max-h-[92vh] w-full max-w-lg overflow-y-auto rounded-t-3xl bg-white p-5 sm:rounded-3xl">
      <div class="flex items-start justify-between gap-2">
        <div>
          <h3 id="address-form-title" class="text-lg font-extrabold text-slate-900">Tambah Alamat Tersimpan</h3>
          <p class="text-xs text-slate-500">Disimpan di profil Saya & sinkron ke checkout</p>
        </div>
        <button type="button" aria-label="Tutup" class="px-2 text-slate-400" @click=${closeAddNewAddressModal}>
          <i class="fa-solid fa-xmark"></i>
        </button>
      </div>
      <div class="mt-4 space-y-3">
        <div>
          <span class="text-xs font-bold text-slate-700">Label Alamat:</span>
          <div class="mt-1 flex flex-wrap gap-1.5">
            ${ADDRESS_LABELS.map(
              (l) => html`<button
                type="button"
                data-label=${l.label}
                aria-pressed=${form.pill === l.label ? 'true' : 'false'}
                class="rounded-full border px-3 py-1 text-xs font-bold ${form.pill === l.label
                  ? 'border-emerald-600 bg-emerald-600 text-white'
                  : 'border-slate-300 bg-white text-slate-600'}"
                @click=${() => selectAddrLabel(l.label)}
              >
                ${l.pill}
              </button>`,
            )}
          </div>
          <input id="new-addr-label" type="text" maxlength="80" class=${field} />
        </div>
        <label class="block">
          <span class="text-xs font-bold text-slate-700">Nama Penerima:</span>
          <input id="new-addr-recipient" type="text" maxlength="120" class=${field} />
        </label>
        <label class="block">
          <span class="text-xs font-bold text-slate-700">No. HP Penerima:</span>
          <input id="new-addr-phone" type="tel" inputmode="tel" maxlength="32" class=${field} />
        </label>
        <div>
          <div class="flex items-center justify-between">
            <label for="new-addr-address" class="text-xs font-bold text-slate-700">Alamat Lengkap & Patokan:</label>
            <button id="new-addr-gps" type="button" class="text-xs font-bold text-emerald-700" @click=${fillNewAddrWithGps}>
              <i class="fa-solid fa-location-crosshairs"></i> Ambil GPS Saat Ini
            </button>
          </div>
          <textarea
            id="new-addr-address"
            rows="3"
            maxlength="500"
            placeholder="Nama jalan, nomor rumah, RT/RW, kelurahan, patokan pagar/cat rumah..."
            class=${field}
          ></textarea>
          <p class="mt-1 text-[11px] text-slate-500">
            <span id="new-addr-coords">Lat: ${five(form.coords.lat)}, Lng: ${five(form.coords.lng)}</span>
            · <span class="font-semibold text-emerald-700"><i class="fa-solid fa-satellite"></i> Satelit GPS Terverifikasi</span>
          </p>
        </div>
        <label class="flex items-center gap-2 text-sm text-slate-700">
          <input id="new-addr-default" type="checkbox" class="h-4 w-4 accent-emerald-600" />
          Jadikan alamat utama untuk pesanan (sinkron otomatis)
        </label>
      </div>
      <div class="mt-5 grid grid-cols-2 gap-2">
        <button type="button" class="rounded-xl border border-slate-300 px-4 py-2.5 text-sm font-bold text-slate-700" @click=${closeAddNewAddressModal}>
          Batal
        </button>
        <button
          id="new-addr-save"
          type="button"
          class="rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-bold text-white"
          @click=${saveNewAddressSubmit}
        >
          Simpan Alamat
        </button>
      </div>
    </div>`,
    container,
  );
}

/** The device's position, when one is known. */
function devicePosition(): { lat: number; lng: number } | null {
  const { lat, lng } = state.position;
  return lat === null || lng === null ? null : { lat, lng };
}

export function openAddNewAddressModal(fromCheckout = false): void {
  const me = state.currentUser;
  form.fromCheckout = fromCheckout === true;
  form.pill = DEFAULT_LABEL;
  // Before any fix the line shows the installation's default position.
  form.coords = devicePosition() ?? { lat: clientConfig().warehouse.lat, lng: clientConfig().warehouse.lng };
  form.open = true;
  drawForm();
  put('new-addr-label', DEFAULT_LABEL);
  put('new-addr-recipient', String(me?.name ?? ''));
  put('new-addr-phone', String(me?.phone ?? ''));
  put('new-addr-address', state.position.shortAddress || '');
  const box = input('new-addr-default') as HTMLInputElement | null;
  if (box) box.checked = true;
}

export function closeAddNewAddressModal(): void {
  form.open = false;
  drawForm();
}

export function selectAddrLabel(label: string): void {
  put('new-addr-label', label);
  form.pill = label;
  drawForm();
}

export function fillNewAddrWithGps(): void {
  const shortAddress = state.position.shortAddress;
  const position = devicePosition();
  if (!shortAddress || !position) {
    // Only the fix's own request measures the address; the customer taps again once it is known.
    void requestUserRealGps(true);
    return;
  }
  put('new-addr-address', shortAddress);
  form.coords = position;
  drawForm();
  showToast('📍 Alamat diisi otomatis dengan koordinat GPS nyata');
}

export function saveNewAddressSubmit(): void {
  const me = state.currentUser;
  if (!me) return;
  const label = typed('new-addr-label') || DEFAULT_LABEL;
  const recipientName = typed('new-addr-recipient') || String(me.name ?? '').trim();
  const recipientPhone = typed('new-addr-phone') || String(me.phone ?? '').trim();
  const address = typed('new-addr-address');
  const makeDefault = (input('new-addr-default') as HTMLInputElement | null)?.checked === true;
  if (!address) {
    alert('Alamat lengkap wajib diisi');
    return;
  }
  const list = savedAddressesOf(me);
  if (makeDefault) for (const a of list) a.isDefault = false;
  const position = devicePosition() ?? { lat: state.warehouse.lat, lng: state.warehouse.lng };
  const added: SavedAddress = {
    id: `addr-${Date.now()}`,
    label,
    recipientName,
    recipientPhone,
    address,
    isDefault: makeDefault || list.length === 0,
    lat: position.lat,
    lng: position.lng,
  };
  keepOneDefault(me, [added, ...list]);
  closeAddNewAddressModal();
  afterAddressChange(me);
  showToast('✅ Alamat berhasil disimpan dan otomatis disinkronkan!');
  if (form.fromCheckout) selectAddressForCheckout(added.id);
}

// ---- The checkout's address picker ----

let pickerOpen = false;

const pickerContainer = () =>
  overlayContainer('address-picker-modal', 'fixed inset-0 z-[60] flex items-end justify-center bg-slate-900/60 sm:items-center');

function drawPicker(): void {
  const container = pickerContainer();
  container.hidden = !pickerOpen;
  const me = state.currentUser;
  if (!pickerOpen || !me) {
    render(nothing, container);
    return;
  }
  const list = savedAddressesOf(me);
  const inUse = list.find((a) => a.id === checkoutAddressLink.currentId()) ?? defaultSavedAddress(me);
  render(
    html`<div role="dialog" aria-modal="true" aria-labelledby="address-picker-title" class="max-h-[85vh] w-full max-w-lg overflow-y-auto rounded-t-3xl bg-white p-5 sm:rounded-3xl">
      <div class="flex items-start justify-between gap-2">
        <div>
          <h3 id="address-picker-title" class="text-lg font-extrabold text-slate-900">Pilih Alamat Pengiriman</h3>
          <p class="text-xs text-slate-500">Otomatis sinkron ke rincian pesanan checkout</p>
        </div>
        <button id="address-picker-close" type="button" aria-label="Tutup" class="px-2 text-slate-400" @click=${closeSelectSavedAddressModal}>
          <i class="fa-solid fa-xmark"></i>
        </button>
      </div>
      <div class="mt-4 space-y-2">
        ${list.map((a) => {
          const who = recipientOf(me, a);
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
                ${a.isDefault
                  ? html`<span class="rounded-full bg-emerald-600 px-2 py-0.5 text-[10px] font-bold text-white">Utama</span>`
                  : nothing}
              </span>
              <span class="block text-xs font-semibold text-slate-700">${who.name} (${who.phone})</span>
              <span class="block text-sm text-slate-600">${a.address}</span>
            </span>
            ${ticked ? html`<i data-role="tick" class="fa-solid fa-circle-check mt-1 text-emerald-600"></i>` : nothing}
          </button>`;
        })}
      </div>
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
    </div>`,
    container,
  );
}

export function openSelectSavedAddressModal(): void {
  const me = state.currentUser;
  if (!me) return;
  if (savedAddressesOf(me).length === 0) {
    openAddNewAddressModal(true);
    return;
  }
  pickerOpen = true;
  drawPicker();
}

export function closeSelectSavedAddressModal(): void {
  pickerOpen = false;
  drawPicker();
}

/** The checkout goes to this address; the default stays as it is. */
export function selectAddressForCheckout(id: string): void {
  const chosen = savedAddressesOf(state.currentUser).find((a) => a.id === id);
  if (chosen) {
    checkoutAddressLink.choose(chosen);
    showToast(`📍 Alamat checkout disinkronkan ke "${chosen.label || DEFAULT_LABEL}"!`);
  }
  closeSelectSavedAddressModal();
}
