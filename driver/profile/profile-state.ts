/**
 * "Menu Saya", the courier's profile: whether it and its edit form show, and what is typed into the form. The
 * form is filled from the current courier at every opening and after a save.
 */
import type { StoredCourier } from '../session/session-state.ts';

export const PROFILE_FIELDS = [
  'profile-name',
  'profile-plate',
  'profile-vehicle',
  'profile-bank',
  'profile-account-number',
  'profile-account-holder',
  'profile-pin',
] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

export interface ProfileState {
  open: boolean;
  editing: boolean;
  fields: Record<ProfileField, string>;
}

export const emptyProfileFields = (): Record<ProfileField, string> =>
  Object.fromEntries(PROFILE_FIELDS.map((id) => [id, ''])) as Record<ProfileField, string>;

export const initialProfile = (): ProfileState => ({ open: false, editing: false, fields: emptyProfileFields() });

/** The edit form's payout choices, in this order; value and label are the same. */
export const PROFILE_BANKS = ['SeaBank', 'GoPay', 'BCA', 'Mandiri', 'BRI', 'BNI', 'DANA', 'OVO'] as const;

/**
 * The choices the form offers for a courier's bank. A bank given at registration that is not among the eight
 * (BSI, Bank Jago, ShopeePay) comes first, so the form shows it chosen and saving keeps it.
 * @example bankChoices('BSI').map((c) => c.value).slice(0, 2) // ['BSI', 'SeaBank']
 */
export function bankChoices(current: string): { value: string; label: string }[] {
  const listed = PROFILE_BANKS.map((bank) => ({ value: bank, label: bank }));
  if (!current || (PROFILE_BANKS as readonly string[]).includes(current)) return listed;
  return [{ value: current, label: `${current} (rekening terdaftar)` }, ...listed];
}

/** Shown where the record has no plate or account number. */
export const SAMPLE_PLATE = 'B 0000 TZX';
export const SAMPLE_ACCOUNT_NUMBER = '901234567890';
/** The identity card's line before any NIK is known. */
export const SAMPLE_MASKED_NIK = '3404********01';

/**
 * A NIK of 8 or more characters as its first 4, eight asterisks and its last 2; a shorter one as it is.
 * @example maskNik('3404123456789001') // '3404********01'
 */
export function maskNik(nik: string): string {
  return nik.length >= 8 ? `${nik.slice(0, 4)}********${nik.slice(-2)}` : nik;
}

/** The form as the courier's record fills it. */
export function profileFieldsOf(c: StoredCourier): Record<ProfileField, string> {
  return {
    'profile-name': c.name ?? '',
    'profile-plate': c.plate ?? '',
    'profile-vehicle': c.vehicle ?? '',
    'profile-bank': c.bankName || 'SeaBank',
    'profile-account-number': c.accountNumber ?? '',
    'profile-account-holder': c.accountHolder || c.name || '',
    'profile-pin': '',
  };
}

/** The reply's fields over the held record, field by field; what the reply lacks keeps its value. */
export function mergeCourier(held: StoredCourier, reply: Partial<StoredCourier>): StoredCourier {
  const merged: StoredCourier = { ...held };
  for (const [key, value] of Object.entries(reply)) {
    if (value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value;
  }
  return merged;
}
