/**
 * The account-details save as the device keeps it and the service receives it: the same record and the same body
 * whether the login number stays or moves with a code.
 */
import type { ProfileUpdate } from '../../core/api.ts';
import { notificationSettingsOf } from '../../core/notifications.ts';
import {
  EMAIL_INVALID_TEXT,
  EMAIL_MAX_LENGTH,
  isEmailAddress,
  isPhoneNumber,
  NAME_MAX_LENGTH,
  PHONE_MAX_LENGTH,
  phoneInvalidText,
  tooLongText,
} from '../../core/schemas.ts';
import { addressForService, savedAddressesOf, withOneDefault } from '../addresses/saved-addresses.ts';
import { hasPin } from '../session/session.ts';
import type { StoredCustomer } from '../session/session-state.ts';
import type { AccountDraft } from './profile-state.ts';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The account fields as the record fills them. */
export const draftOf = (me: StoredCustomer): AccountDraft => ({
  name: text(me.name),
  phone: text(me.phone),
  email: text(me.email),
});

/** The record with the saved name and e-mail and `phone`, a number the service holds for the account. */
export function withAccountDetails(
  me: StoredCustomer,
  details: Pick<AccountDraft, 'name' | 'email'>,
  phone: string,
): StoredCustomer {
  // A record from an older app may break the address rules; the service would refuse the whole save for it.
  return { ...withOneDefault({ ...me, name: details.name }), phone, email: details.email };
}

/** Everything the account-details save sends besides the account's `id` and `phone`. */
export function accountDetailsFields(next: StoredCustomer): Omit<ProfileUpdate, 'id' | 'phone'> {
  return {
    name: text(next.name),
    email: text(next.email),
    address: String(next.address ?? ''),
    savedAddresses: savedAddressesOf(next).map(addressForService),
    ...(hasPin(next) ? { pinDigest: String(next.pinDigest) } : {}),
    // The service refuses the requirement without a PIN, which would lose the whole save.
    pinEnabled: next.pinEnabled === true && hasPin(next),
    notificationSettings: notificationSettingsOf(next.notificationSettings),
  };
}

/** The account fields with what each one is called in a refusal, and its limit. */
export const ACCOUNT_FIELDS = {
  name: { id: 'profile-edit-name', what: 'Nama lengkap', max: NAME_MAX_LENGTH },
  phone: { id: 'profile-edit-phone', what: 'Nomor WhatsApp', max: PHONE_MAX_LENGTH },
  email: { id: 'profile-edit-email', what: 'Alamat email', max: EMAIL_MAX_LENGTH },
} as const satisfies Record<keyof AccountDraft, { id: string; what: string; max: number }>;

/**
 * The first field of `details` (trimmed) the service would refuse, with the sentence that says why; null when all
 * of them may be sent. An empty phone or e-mail passes: the one keeps the number, the other removes the e-mail.
 */
export function accountDetailsProblem(details: AccountDraft): { field: keyof AccountDraft; text: string } | null {
  for (const field of ['name', 'phone', 'email'] as const) {
    const { what, max } = ACCOUNT_FIELDS[field];
    if (details[field].length > max) return { field, text: tooLongText(what, details[field].length, max) };
  }
  if (details.phone && !isPhoneNumber(details.phone))
    return { field: 'phone', text: phoneInvalidText('Nomor WhatsApp') };
  if (details.email && !isEmailAddress(details.email)) return { field: 'email', text: EMAIL_INVALID_TEXT };
  return null;
}
