/**
 * The Saya tab's actions: its account fields, filled from the record each time the tab is drawn afresh, saving
 * them, and the folding sections. Every change is written to the device first and then sent as a profile update;
 * a new login number waits for its code instead (`phone-change.ts`).
 */
import { showToast } from '../../core/browser/feedback.ts';
import { focusField } from '../../core/browser/kit/form-field.ts';
import { normalizePhone } from '../../core/phone.ts';
import { sendProfileUpdate } from '../session/profile-update.ts';
import { currentCustomer, saveCustomer } from '../session/session.ts';
import { patch, store } from '../store.ts';
import {
  ACCOUNT_FIELDS,
  accountDetailsFields,
  accountDetailsProblem,
  draftOf,
  withAccountDetails,
} from './account-details.ts';
import { requestPhoneChangeCode } from './phone-change.ts';
import type { ProfileState, SayaSection } from './profile-state.ts';

/** The account fields show the record again; nothing happens without a signed-in customer. */
export function renderSayaProfile(): void {
  const me = currentCustomer();
  if (!me) return;
  patch('profile', { draft: draftOf(me) });
}

/** The name the frame uses for the tab. */
export const renderProfile = renderSayaProfile;

export function setDraftField(field: keyof ProfileState['draft'], value: string): void {
  patch('profile', (p) => ({ draft: { ...p.draft, [field]: value } }));
}

export async function saveAccountDetails(): Promise<void> {
  const { draft, sendingCode, phoneChange } = store.get().profile;
  if (!currentCustomer() || sendingCode || phoneChange) return;
  const details = { name: draft.name.trim(), phone: draft.phone.trim(), email: draft.email.trim() };
  if (!details.name) {
    alert('Nama lengkap tidak boleh kosong');
    return;
  }
  // Refused here, before anything is written or sent, as the service would refuse it.
  const problem = accountDetailsProblem(details);
  if (problem) {
    alert(problem.text);
    focusField(ACCOUNT_FIELDS[problem.field].id);
    return;
  }
  let phone = String(currentCustomer()?.phone ?? '');
  // An empty field keeps the number. The device compares in the service's 62 form, as it stores numbers.
  const typed = details.phone ? normalizePhone(details.phone) : phone;
  if (typed !== phone) {
    // A new login number is kept only once the code sent to it comes back (the code step takes over).
    if ((await requestPhoneChangeCode(details)) !== 'same') return;
    // The service holds this number for the account already: the device's copy was behind.
    if (typed) phone = typed;
  }
  const me = currentCustomer();
  if (!me) return;
  const next = withAccountDetails(me, details, phone);
  saveCustomer(next);
  renderSayaProfile();

  const outcome = await sendProfileUpdate(next, accountDetailsFields(next));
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
