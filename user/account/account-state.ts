/**
 * The sign-in cover's state: which box shows, the code step, the reset dialog, the busy buttons and what is typed
 * into each field. The fields are kept here, not read from the page, because several steps read the same fields
 * (the code step sends the registration again) and the app fills some itself (after a reset).
 */
import { COUNTDOWN_START } from '../../core/browser/countdown.ts';
import { emptyFields, type FormSlice } from '../../core/browser/kit/form-slice.ts';

export type AuthMode = 'login' | 'register';

export type BusyAction = 'login' | 'register' | 'verify' | 'resend' | 'forgotSend' | 'forgotSubmit';

/** The cover's fields, by the id of their control. */
export const ACCOUNT_FIELDS = [
  'login-phone',
  'login-password',
  'register-phone',
  'register-name',
  'register-address',
  'register-password',
  'register-password2',
  'otp-code',
  'forgot-phone',
  'forgot-code',
  'forgot-password',
  'forgot-password2',
] as const;
export type AccountField = (typeof ACCOUNT_FIELDS)[number];

export interface AccountState extends FormSlice<AccountField, BusyAction> {
  mode: AuthMode;
  /** The mode chosen with the tabs; "Ganti Nomor" returns to it. */
  rememberedMode: AuthMode | null;
  codeStep: boolean;
  /** The number the code went to, in 62 form, as the service replied it. */
  codePhone: string;
  countdown: string;
  /** Null while the login error box is hidden. */
  loginError: string | null;
  forgot: { open: boolean; step: 1 | 2; sentTo: string };
}

export const initialAccount = (): AccountState => ({
  mode: 'login',
  rememberedMode: null,
  codeStep: false,
  codePhone: '',
  countdown: COUNTDOWN_START,
  loginError: null,
  busy: { login: false, register: false, verify: false, resend: false, forgotSend: false, forgotSubmit: false },
  forgot: { open: false, step: 1, sentTo: '' },
  fields: emptyFields(ACCOUNT_FIELDS),
  revealed: [],
});
