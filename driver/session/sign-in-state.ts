/**
 * The sign-in screen's state: which tab and box show, the one-time-code step and what it is for, the recognition
 * of a typed number, the reset dialog, the busy buttons and what is typed into each field. Fields are kept here,
 * not read from the page: the code step sends the registration again, the recognition hides and shows parts of
 * the form, and the app fills some fields itself (after a reset, after a "not found" sign-in).
 */
import { COUNTDOWN_START } from '../../core/browser/countdown.ts';
import { emptyFields, type FormSlice } from '../../core/browser/kit/form-slice.ts';

export type AuthMode = 'login' | 'register';

/** What the code step completes: a new registration, or the quick login of a recognised courier. */
export type CodePurpose = 'register' | 'quick';

export type BusyAction = 'login' | 'register' | 'verify' | 'quick' | 'forgotSend' | 'forgotSubmit';

/** The screen's fields, by the id of their control. */
export const SIGN_IN_FIELDS = [
  'login-phone',
  'login-password',
  'reg-name',
  'reg-phone',
  'reg-plate',
  'reg-vehicle',
  'reg-nik',
  'reg-ktp-name',
  'reg-ktp-address',
  'reg-bank',
  'reg-account-number',
  'reg-account-holder',
  'reg-password',
  'reg-password2',
  'otp-code',
  'forgot-phone',
  'forgot-code',
  'forgot-password',
  'forgot-password2',
] as const;
export type SignInField = (typeof SIGN_IN_FIELDS)[number];

/** The payout choices in the order offered; the first is preselected. */
export const PAYOUT_CHOICES = [
  { value: 'SeaBank', label: 'SeaBank (Rekomendasi - Bebas Biaya Admin)' },
  { value: 'BCA', label: 'BCA (Bank Central Asia)' },
  { value: 'BRI', label: 'BRI (Bank Rakyat Indonesia)' },
  { value: 'Mandiri', label: 'Bank Mandiri' },
  { value: 'BNI', label: 'BNI (Bank Negara Indonesia)' },
  { value: 'BSI', label: 'BSI (Bank Syariah Indonesia)' },
  { value: 'Bank Jago', label: 'Bank Jago' },
  { value: 'DANA', label: 'DANA (e-Wallet)' },
  { value: 'GoPay', label: 'GoPay (e-Wallet)' },
  { value: 'OVO', label: 'OVO (e-Wallet)' },
  { value: 'ShopeePay', label: 'ShopeePay (e-Wallet)' },
] as const;

export interface SignInState extends FormSlice<SignInField, BusyAction> {
  mode: AuthMode;
  codeStep: boolean;
  codePurpose: CodePurpose;
  /** The number the code went to, in 62 form, as the service replied it. */
  codePhone: string;
  countdown: string;
  /** Null while the wrong-password box is hidden. */
  loginError: string | null;
  /** The phone of the courier the last recognition lookup found (62 form), or empty. */
  recognisedPhone: string;
  /** The recognised box's line, null while it is hidden. */
  recognised: string | null;
  /** The rejected box's reason line, null while it is hidden. */
  rejected: string | null;
  /** Name field, extra registration fields and send-code button; hidden for a recognised courier. */
  registrationFieldsShown: boolean;
  forgot: { open: boolean; step: 1 | 2; sentTo: string };
}

export const initialSignIn = (): SignInState => ({
  mode: 'login',
  codeStep: false,
  codePurpose: 'register',
  codePhone: '',
  countdown: COUNTDOWN_START,
  loginError: null,
  recognisedPhone: '',
  recognised: null,
  rejected: null,
  registrationFieldsShown: true,
  busy: { login: false, register: false, verify: false, quick: false, forgotSend: false, forgotSubmit: false },
  forgot: { open: false, step: 1, sentTo: '' },
  fields: {
    ...emptyFields(SIGN_IN_FIELDS),
    'reg-bank': PAYOUT_CHOICES[0].value,
  },
  revealed: [],
});

/**
 * A stored or typed number as the form's field takes it, after the fixed "+62": one leading "+62", "62" or "0"
 * removed.
 * @example nationalNumber('6281234567890') // '81234567890'
 */
export function nationalNumber(phone: string): string {
  const trimmed = phone.trim();
  for (const prefix of ['+62', '62', '0']) if (trimmed.startsWith(prefix)) return trimmed.slice(prefix.length);
  return trimmed;
}
