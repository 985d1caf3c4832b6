/** The address form, the checkout's address picker and the saved address the checkout sends the order to. */
import type { SavedAddress } from '../../core/records.ts';
import {
  ADDRESS_LABEL_MAX_LENGTH,
  ADDRESS_MAX_LENGTH,
  isPhoneNumber,
  NAME_MAX_LENGTH,
  PHONE_MAX_LENGTH,
  phoneInvalidText,
  tooLongText,
} from '../../core/schemas.ts';

/** The pills of the form, in order: the label they put in, and what the pill itself reads. */
export const ADDRESS_LABELS: readonly { label: string; pill: string }[] = [
  { label: 'Rumah Utama', pill: 'Rumah Utama' },
  { label: 'Kantor', pill: 'Kantor' },
  { label: 'Toko / Warung', pill: 'Toko / Warung' },
  { label: 'Rumah Orang Tua', pill: 'Orang Tua' },
];

export const DEFAULT_LABEL = 'Rumah Utama';

/** The id of the address the app makes itself for a customer who has none (at restore and on entering the checkout). */
export const MADE_ADDRESS_ID = 'addr-default';

export interface AddressForm {
  open: boolean;
  /** Opened from the checkout's picker: the saved address becomes the checkout's. */
  forCheckout: boolean;
  /** The label of the marked pill, or null when none is marked. */
  pill: string | null;
  coords: { lat: number; lng: number };
  label: string;
  recipient: string;
  phone: string;
  address: string;
  makeDefault: boolean;
}

export type AddressField = 'label' | 'recipient' | 'phone' | 'address';

/** The typed fields of the address form: their ids, what a refusal calls them, and their limits. */
export const ADDRESS_FIELDS = {
  label: { id: 'new-addr-label', what: 'Label alamat', max: ADDRESS_LABEL_MAX_LENGTH },
  recipient: { id: 'new-addr-recipient', what: 'Nama penerima', max: NAME_MAX_LENGTH },
  phone: { id: 'new-addr-phone', what: 'No. HP penerima', max: PHONE_MAX_LENGTH },
  address: { id: 'new-addr-address', what: 'Alamat lengkap', max: ADDRESS_MAX_LENGTH },
} as const satisfies Record<AddressField, { id: string; what: string; max: number }>;

/**
 * The first of the new address's values (trimmed, defaults filled in) that the service would refuse, with the
 * sentence that says why; null when the address may be saved.
 */
export function addressFormProblem(values: Record<AddressField, string>): { field: AddressField; text: string } | null {
  for (const field of ['label', 'recipient', 'phone', 'address'] as const) {
    const { what, max } = ADDRESS_FIELDS[field];
    if (values[field].length > max) return { field, text: tooLongText(what, values[field].length, max) };
  }
  if (values.phone && !isPhoneNumber(values.phone))
    return { field: 'phone', text: phoneInvalidText(ADDRESS_FIELDS.phone.what) };
  return null;
}

export interface AddressesState {
  /**
   * The saved address the checkout uses: the default one at each synchronisation (on entering the checkout and
   * after every change of the list), or the one chosen in the picker. Replaced as a whole each time, so the
   * checkout follows a choice of the same address too. Null before the first synchronisation.
   */
  forCheckout: { address: SavedAddress | null } | null;
  form: AddressForm;
  pickerOpen: boolean;
}

export const initialAddresses = (): AddressesState => ({
  forCheckout: null,
  form: {
    open: false,
    forCheckout: false,
    pill: DEFAULT_LABEL,
    coords: { lat: 0, lng: 0 },
    label: '',
    recipient: '',
    phone: '',
    address: '',
    makeDefault: true,
  },
  pickerOpen: false,
});
