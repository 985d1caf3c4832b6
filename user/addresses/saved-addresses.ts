/**
 * The customer's saved delivery addresses: changing the list, the form that adds one, and the picker the checkout
 * opens. After every change here exactly one address is the default, the list never empties once filled, and the
 * account's `address` is the default's text, because the checkout and the service both rely on it.
 */
import { showToast } from '../../core/browser/feedback.ts';
import { clientConfig } from '../../core/browser/client-config.ts';
import { focusField } from '../../core/browser/kit/form-field.ts';
import type { SavedAddress } from '../../core/records.ts';
import { requestUserRealGps } from '../location/location.ts';
import { sendProfileUpdate } from '../session/profile-update.ts';
import { currentCustomer, ensureCustomerDefaults, saveCustomer } from '../session/session.ts';
import type { StoredCustomer } from '../session/session-state.ts';
import { patch, store } from '../store.ts';
import {
  ADDRESS_FIELDS,
  addressFormProblem,
  DEFAULT_LABEL,
  MADE_ADDRESS_ID,
  type AddressField,
  type AddressForm,
} from './addresses-state.ts';

export function savedAddressesOf(me: StoredCustomer | null | undefined): SavedAddress[] {
  return Array.isArray(me?.savedAddresses) ? me.savedAddresses : [];
}

/** The address the checkout starts with: the first marked default, else the first one. */
export function defaultSavedAddress(
  me: StoredCustomer | null | undefined = currentCustomer(),
): SavedAddress | undefined {
  const list = savedAddressesOf(me);
  return list.find((a) => a.isDefault === true) ?? list[0];
}

/**
 * The record with `list` as its addresses, exactly one of them the default (the first marked one, else the first),
 * and `address` mirroring it. An empty list leaves the record as it is.
 */
export function withOneDefault(me: StoredCustomer, list: SavedAddress[] = savedAddressesOf(me)): StoredCustomer {
  const chosen = list.find((a) => a.isDefault === true) ?? list[0];
  if (!chosen) return me;
  return { ...me, savedAddresses: list.map((a) => ({ ...a, isDefault: a === chosen })), address: chosen.address };
}

const coordinate = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** An entry exactly as the service accepts one; a record written by an older app may carry more or less. */
export function addressForService(a: SavedAddress): SavedAddress {
  const w = store.get().merchant.warehouse;
  return {
    id: String(a.id),
    label: String(a.label ?? ''),
    recipientName: String(a.recipientName ?? ''),
    recipientPhone: String(a.recipientPhone ?? ''),
    address: String(a.address ?? ''),
    isDefault: a.isDefault === true,
    lat: coordinate(a.lat, w.lat),
    lng: coordinate(a.lng, w.lng),
  };
}

/**
 * The checkout goes to the default saved address again, replacing an earlier choice in the picker. Run on entering
 * the checkout and after every change of the list.
 */
export function syncCheckoutAddress(): void {
  if (!currentCustomer()) return;
  ensureCustomerDefaults();
  patch('addresses', { forCheckout: { address: defaultSavedAddress() ?? null } });
}

/** Whether an address stands at the warehouse, current or configured: where the app puts one made before any fix. */
function atWarehouse(a: SavedAddress): boolean {
  const at = (w: { lat: number; lng: number }) => a.lat === w.lat && a.lng === w.lng;
  const known = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  return !known(a.lat) || !known(a.lng) || at(store.get().merchant.warehouse) || at(clientConfig().warehouse);
}

/**
 * The address the app made for the customer before the device had a fix holds the warehouse's coordinates as a
 * stand-in: the order would be priced and sent to the warehouse itself. Once a fix is known it takes the device's
 * position, for the checkout too. Like the making of that address this happens in memory: it reaches the device
 * and the service with the next change of the record, and until then a restore brings the stand-in back for the
 * next fix to replace.
 */
export function placeMadeAddressAtFix(): void {
  const { session, position } = store.get();
  const me = session.customer;
  if (!me || !session.signedIn || position.lat === null || position.lng === null) return;
  const list = savedAddressesOf(me);
  const made = list.find((a) => a.id === MADE_ADDRESS_ID && atWarehouse(a));
  if (!made) return;
  const placed: SavedAddress = { ...made, lat: position.lat, lng: position.lng };
  patch('session', { customer: { ...me, savedAddresses: list.map((a) => (a === made ? placed : a)) } });
  if (store.get().addresses.forCheckout?.address?.id === placed.id) {
    patch('addresses', { forCheckout: { address: placed } });
  }
}

/** After an address change: the record (the Saya list follows it), the checkout, then the service. */
function afterAddressChange(next: StoredCustomer): void {
  saveCustomer(next);
  syncCheckoutAddress();
  void sendProfileUpdate(next, {
    address: String(next.address ?? ''),
    savedAddresses: savedAddressesOf(next).map(addressForService),
  });
}

export function setDefaultAddress(id: string): void {
  const me = currentCustomer();
  const list = savedAddressesOf(me);
  const chosen = list.find((a) => a.id === id);
  if (!me || !chosen) return;
  afterAddressChange({
    ...me,
    savedAddresses: list.map((a) => ({ ...a, isDefault: a === chosen })),
    address: chosen.address,
  });
  showToast('✅ Alamat utama diperbarui dan langsung sinkron ke checkout!');
}

export function deleteSavedAddress(id: string): void {
  const me = currentCustomer();
  if (!me) return;
  const list = savedAddressesOf(me);
  if (list.length <= 1) {
    alert('Anda harus memiliki minimal satu alamat tersimpan.');
    return;
  }
  if (!list.some((a) => a.id === id)) return;
  if (!confirm('Hapus alamat ini dari Alamat Saya?')) return;
  afterAddressChange(
    withOneDefault(
      me,
      list.filter((a) => a.id !== id),
    ),
  );
  showToast('🗑️ Alamat dihapus.');
}

// ---- The address form ----

const form = () => store.get().addresses.form;
const changeForm = (fields: Partial<AddressForm>) => patch('addresses', (a) => ({ form: { ...a.form, ...fields } }));

/** The device's position, when one is known. */
function devicePosition(): { lat: number; lng: number } | null {
  const { lat, lng } = store.get().position;
  return lat === null || lng === null ? null : { lat, lng };
}

/** The form opens filled: the default label, the customer as recipient, the last short address, ticked as default. */
export function openAddNewAddressModal(fromCheckout = false): void {
  const me = currentCustomer();
  const warehouse = clientConfig().warehouse;
  changeForm({
    open: true,
    forCheckout: fromCheckout === true,
    pill: DEFAULT_LABEL,
    // Before any fix the line shows the installation's default position.
    coords: devicePosition() ?? { lat: warehouse.lat, lng: warehouse.lng },
    label: DEFAULT_LABEL,
    recipient: String(me?.name ?? ''),
    phone: String(me?.phone ?? ''),
    address: store.get().position.shortAddress || '',
    makeDefault: true,
  });
}

export function closeAddNewAddressModal(): void {
  changeForm({ open: false });
}

export function setAddressField(field: AddressField, value: string): void {
  changeForm({ [field]: value });
}

export function setAddressDefault(makeDefault: boolean): void {
  changeForm({ makeDefault });
}

/** A pill puts its label into the field and is marked; typing in the field leaves the mark as it is. */
export function selectAddrLabel(label: string): void {
  changeForm({ label, pill: label });
}

export function fillNewAddrWithGps(): void {
  const shortAddress = store.get().position.shortAddress;
  const position = devicePosition();
  if (!shortAddress || !position) {
    // Only the fix's own request measures the address; the customer taps again once it is known.
    void requestUserRealGps(true);
    return;
  }
  changeForm({ address: shortAddress, coords: position });
  showToast('📍 Alamat diisi otomatis dengan koordinat GPS nyata');
}

export function saveNewAddressSubmit(): void {
  const me = currentCustomer();
  if (!me) return;
  const f = form();
  const label = f.label.trim() || DEFAULT_LABEL;
  const recipientName = f.recipient.trim() || String(me.name ?? '').trim();
  const recipientPhone = f.phone.trim() || String(me.phone ?? '').trim();
  const address = f.address.trim();
  if (!address) {
    alert('Alamat lengkap wajib diisi');
    return;
  }
  const problem = addressFormProblem({ label, recipient: recipientName, phone: recipientPhone, address });
  if (problem) {
    alert(problem.text);
    focusField(ADDRESS_FIELDS[problem.field].id);
    return;
  }
  const list = savedAddressesOf(me);
  const others = f.makeDefault ? list.map((a) => ({ ...a, isDefault: false })) : list;
  const w = store.get().merchant.warehouse;
  const position = devicePosition() ?? { lat: w.lat, lng: w.lng };
  const added: SavedAddress = {
    id: `addr-${Date.now()}`,
    label,
    recipientName,
    recipientPhone,
    address,
    isDefault: f.makeDefault || list.length === 0,
    lat: position.lat,
    lng: position.lng,
  };
  closeAddNewAddressModal();
  afterAddressChange(withOneDefault(me, [added, ...others]));
  showToast('✅ Alamat berhasil disimpan dan otomatis disinkronkan!');
  if (f.forCheckout) selectAddressForCheckout(added.id);
}

// ---- The checkout's address picker ----

export function openSelectSavedAddressModal(): void {
  const me = currentCustomer();
  if (!me) return;
  if (savedAddressesOf(me).length === 0) {
    openAddNewAddressModal(true);
    return;
  }
  patch('addresses', { pickerOpen: true });
}

export function closeSelectSavedAddressModal(): void {
  patch('addresses', { pickerOpen: false });
}

/** The checkout goes to this address; the default stays as it is. */
export function selectAddressForCheckout(id: string): void {
  const chosen = savedAddressesOf(currentCustomer()).find((a) => a.id === id);
  if (chosen) {
    patch('addresses', { forCheckout: { address: chosen } });
    showToast(`📍 Alamat checkout disinkronkan ke "${chosen.label || DEFAULT_LABEL}"!`);
  }
  closeSelectSavedAddressModal();
}
