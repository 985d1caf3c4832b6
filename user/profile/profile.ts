/**
 * The Saya tab's actions: its account fields, filled from the record each time the tab is drawn afresh, saving
 * them, and the folding sections. Every change is written to the device first and then sent as a profile update.
 */
import { showToast } from '../../core/browser/feedback.ts';
import { notificationSettingsOf } from '../../core/notifications.ts';
import { normalizePhone } from '../../core/phone.ts';
import { addressForService, savedAddressesOf, withOneDefault } from '../addresses/saved-addresses.ts';
import { sendProfileUpdate } from '../session/profile-update.ts';
import { currentCustomer, hasPin, saveCustomer } from '../session/session.ts';
import { patch, store } from '../store.ts';
import type { ProfileState, SayaSection } from './profile-state.ts';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The account fields show the record again; nothing happens without a signed-in customer. */
export function renderSayaProfile(): void {
  const me = currentCustomer();
  if (!me) return;
  patch('profile', { draft: { name: text(me.name), phone: text(me.phone), email: text(me.email) } });
}

/** The name the frame uses for the tab. */
export const renderProfile = renderSayaProfile;

export function setDraftField(field: keyof ProfileState['draft'], value: string): void {
  patch('profile', (p) => ({ draft: { ...p.draft, [field]: value } }));
}

export async function saveAccountDetails(): Promise<void> {
  const me = currentCustomer();
  if (!me) return;
  const draft = store.get().profile.draft;
  const name = draft.name.trim();
  const phone = draft.phone.trim();
  const email = draft.email.trim();
  if (!name) {
    alert('Nama lengkap tidak boleh kosong');
    return;
  }
  // A record from an older app may break the address rules; the service would refuse the whole save for it.
  const next = withOneDefault({ ...me, name });
  // The device keeps the number in the service's 62 form, so the cart key and order look-ups match it.
  if (phone) next.phone = normalizePhone(phone) ?? phone;
  next.email = email;
  saveCustomer(next);
  renderSayaProfile();

  const outcome = await sendProfileUpdate(next, {
    name,
    email,
    address: String(next.address ?? ''),
    savedAddresses: savedAddressesOf(next).map(addressForService),
    ...(hasPin(next) ? { pinDigest: String(next.pinDigest) } : {}),
    // The service refuses the requirement without a PIN, which would lose the whole save.
    pinEnabled: next.pinEnabled === true && hasPin(next),
    notificationSettings: notificationSettingsOf(next.notificationSettings),
  });
  showToast(
    outcome.kind === 'unreachable' ? '✅ Detail akun disimpan di perangkat' : '✅ Detail akun berhasil disimpan!',
  );
}

/** A name that is no section does nothing. */
export function toggleSayaAccordion(section: string): void {
  const sections = store.get().profile.sections;
  if (!Object.hasOwn(sections, section)) return;
  const key = section as SayaSection;
  patch('profile', { sections: { ...sections, [key]: !sections[key] } });
}
