/**
 * "Menu Saya": opening and closing the courier's profile, its edit form and the save. A payout account that the
 * form changes needs the wallet PIN once one is set; a bank registered outside the form's eight choices stays
 * chosen, so a save never clears it.
 */
import { endpoints } from '../../core/api.ts';
import { focusField } from '../../core/browser/kit/form-field.ts';
import { api } from '../api.ts';
import { showDriverToast } from '../feedback.ts';
import { applyDriverState, currentDriver, saveCurrentDriver } from '../session/session.ts';
import type { StoredCourier } from '../session/session-state.ts';
import { patch, store } from '../store.ts';
import { isWalletPin } from '../wallet/wallet-state.ts';
import { mergeCourier, profileFieldsOf, type ProfileField } from './profile-state.ts';
import { networkAlert } from '../../core/browser/offline/connectivity.ts';

const valueOf = (field: ProfileField) => store.get().profile.fields[field].trim();

export function fillProfile(fields: Partial<Record<ProfileField, string>>): void {
  patch('profile', (p) => ({ fields: { ...p.fields, ...fields } }));
}

export function openDriverProfileModal(): void {
  const courier = currentDriver();
  if (!courier) return;
  patch('profile', { open: true, editing: false, fields: profileFieldsOf(courier) });
}

export function closeDriverProfileModal(): void {
  patch('profile', { open: false, editing: false });
}

export function toggleEditProfileForm(): void {
  patch('profile', (p) => ({ editing: !p.editing }));
}

/** The payout account the form holds, as it would be sent. */
function typedPayout() {
  return {
    bankName: store.get().profile.fields['profile-bank'],
    accountNumber: valueOf('profile-account-number'),
    accountHolder: valueOf('profile-account-holder'),
  };
}

/** Whether the form changes the courier's payout account, which the service guards with the wallet PIN. */
export function payoutChanged(courier: StoredCourier, fields: Record<ProfileField, string>): boolean {
  return (
    fields['profile-bank'] !== (courier.bankName ?? '') ||
    fields['profile-account-number'].trim() !== (courier.accountNumber ?? '') ||
    fields['profile-account-holder'].trim() !== (courier.accountHolder ?? '')
  );
}

let saving = false;

/** "Simpan Perubahan Profil". */
export async function saveDriverProfileChanges(): Promise<void> {
  const me = currentDriver();
  if (!me || saving) return;
  const name = valueOf('profile-name');
  const plate = valueOf('profile-plate').toUpperCase();
  if (!name || !plate) {
    alert('Nama kurir dan plat nomor kendaraan wajib diisi!');
    return;
  }
  const needsPin = me.hasWalletPin === true && payoutChanged(me, store.get().profile.fields);
  const pin = valueOf('profile-pin');
  if (needsPin && !isWalletPin(pin)) {
    alert('Masukkan PIN Dompet Anda (6 angka) untuk mengubah rekening pencairan.');
    focusField('profile-pin');
    return;
  }
  saving = true;
  try {
    const outcome = await api.call(endpoints.updateDriverProfile, {
      body: {
        id: me.id,
        ...(me.phone ? { phone: me.phone } : {}),
        name,
        plate,
        vehicle: valueOf('profile-vehicle'),
        ...typedPayout(),
        ...(needsPin ? { pin } : {}),
      },
    });
    if (outcome.kind === 'ok') {
      const held = currentDriver() ?? me;
      const merged = mergeCourier(held, outcome.reply.driver);
      saveCurrentDriver(held.token === undefined ? merged : { ...merged, token: held.token });
      applyDriverState();
      patch('profile', { editing: false, fields: profileFieldsOf(merged) });
      showDriverToast('✅ Informasi kurir & rekening pencairan berhasil disimpan!');
      return;
    }
    if (outcome.kind === 'unreachable') {
      networkAlert('Terjadi kesalahan jaringan');
      return;
    }
    const { code, message } = outcome;
    if (code === 'PIN_REQUIRED' && me.hasWalletPin !== true) {
      // A PIN set on another device: the form asks for it from now on.
      saveCurrentDriver({ ...(currentDriver() ?? me), hasWalletPin: true });
    }
    alert(`Gagal menyimpan profil: ${message || 'Error'}`);
    if (code === 'WRONG_PIN' || code === 'PIN_REQUIRED' || code === 'PIN_LOCKED') {
      fillProfile({ 'profile-pin': '' });
      focusField('profile-pin');
    }
  } finally {
    saving = false;
  }
}
