/**
 * Moving the login number from the Saya tab. The code goes to the new number, and the account details are saved
 * with that number only when the service accepts the code. Until then the device and every other update keep the
 * old number, which also keeps signing in.
 */
import { endpoints } from '../../core/api.ts';
import { COUNTDOWN_START, createCountdown } from '../../core/browser/countdown.ts';
import { showToast } from '../../core/browser/feedback.ts';
import { focusField } from '../../core/browser/kit/form-field.ts';
import { removeKey } from '../../core/browser/storage.ts';
import { alertRefusedCode, codeComplete } from '../account/code-step.ts';
import { api } from '../api.ts';
import { cartKey, saveCartToStorage } from '../cart/cart.ts';
import { currentCustomer, saveCustomer } from '../session/session.ts';
import { patch, store } from '../store.ts';
import { accountDetailsFields, draftOf, withAccountDetails } from './account-details.ts';
import type { AccountDraft, PhoneChange } from './profile-state.ts';
import { networkAlert } from '../../core/browser/offline/connectivity.ts';

export const PHONE_CODE_FIELD = 'phone-otp-code';

const pending = () => store.get().profile.phoneChange;

/** Changes the pending move; nothing when none is pending (it was left while a request ran). */
function changeStep(change: (step: PhoneChange) => Partial<PhoneChange>): void {
  patch('profile', (p) => (p.phoneChange ? { phoneChange: { ...p.phoneChange, ...change(p.phoneChange) } } : {}));
}

const countdown = createCountdown((shown) => changeStep(() => ({ countdown: shown })));

const setBusy = (action: keyof PhoneChange['busy'], busy: boolean) =>
  changeStep((step) => ({ busy: { ...step.busy, [action]: busy } }));

export function setPhoneCode(value: string): void {
  changeStep(() => ({ code: value }));
}

function showPhoneCodeStep(phone: string, details: AccountDraft): void {
  patch('profile', (p) => ({
    phoneChange: {
      phone,
      details,
      code: '',
      // As in the registration, a code sent again shows the old time until the first tick.
      countdown: p.phoneChange?.countdown ?? COUNTDOWN_START,
      busy: p.phoneChange?.busy ?? { verify: false, resend: false },
    },
  }));
  focusField(PHONE_CODE_FIELD);
  countdown.start();
}

/**
 * Asks for a code to the typed number. `sent` shows the code step; `same` means the service holds this number for
 * the account already, so the save goes on without a code; `failed` has told the customer why.
 */
export async function requestPhoneChangeCode(details: AccountDraft): Promise<'sent' | 'same' | 'failed'> {
  const asking = currentCustomer()?.id;
  patch('profile', { sendingCode: true });
  try {
    const outcome = await api.call(endpoints.sendPhoneChangeOtp, { body: { phone: details.phone } });
    if (currentCustomer()?.id !== asking) return 'failed';
    if (outcome.kind === 'ok') {
      showPhoneCodeStep(outcome.reply.phone, details);
      return 'sent';
    }
    if (outcome.kind === 'refused' && outcome.code === 'SAME_PHONE') return 'same';
    if (outcome.kind === 'refused') alert('Gagal mengirim OTP: ' + (outcome.message || 'Silakan coba lagi.'));
    else networkAlert('Terjadi kesalahan jaringan saat meminta kode OTP.');
    return 'failed';
  } finally {
    patch('profile', { sendingCode: false });
  }
}

/** "Kirim Ulang Kode OTP": a new code to the same number, and the countdown from 300 seconds again. */
export async function resendPhoneChangeCode(): Promise<void> {
  const step = pending();
  if (!step || step.busy.resend) return;
  setBusy('resend', true);
  try {
    const outcome = await api.call(endpoints.sendPhoneChangeOtp, { body: { phone: step.phone } });
    if (!pending()) return;
    if (outcome.kind === 'ok') showPhoneCodeStep(outcome.reply.phone, step.details);
    else if (outcome.kind === 'refused') alert('Gagal mengirim OTP: ' + (outcome.message || 'Silakan coba lagi.'));
    else networkAlert('Terjadi kesalahan jaringan.');
  } finally {
    setBusy('resend', false);
  }
}

/** The account takes the confirmed number; the cart's lines move to the key that number names. */
function moveToNumber(phone: string, details: AccountDraft): void {
  const me = currentCustomer();
  if (!me) return;
  const oldCart = cartKey();
  const next = withAccountDetails(me, details, phone);
  saveCustomer(next);
  // Written under the new key at once, so a reload before the next cart change still finds the lines.
  if (cartKey() !== oldCart) {
    saveCartToStorage();
    removeKey(oldCart);
  }
  countdown.stop();
  patch('profile', { phoneChange: null, draft: draftOf(next) });
  showToast('✅ Detail akun berhasil disimpan!');
}

/** Sends the account details with the new number and its code; only the service's yes moves the number. */
export async function verifyPhoneChange(): Promise<void> {
  const step = pending();
  const me = currentCustomer();
  if (!step || !me || step.busy.verify) return;
  const otp = step.code.trim();
  if (!codeComplete(otp, PHONE_CODE_FIELD)) return;
  setBusy('verify', true);
  try {
    const sent = withAccountDetails(me, step.details, step.phone);
    const outcome = await api.call(endpoints.updateUserProfile, {
      body: { id: String(me.id ?? ''), phone: step.phone, otp, ...accountDetailsFields(sent) },
    });
    // A sign-out meanwhile ended the move; the reply belongs to no one on screen.
    if (!pending() || currentCustomer()?.id !== me.id) return;
    if (outcome.kind === 'ok') {
      moveToNumber(outcome.reply.user?.phone || step.phone, step.details);
    } else if (outcome.kind === 'unreachable') {
      networkAlert('Terjadi kesalahan jaringan saat memverifikasi kode OTP.');
    } else if (outcome.code?.startsWith('OTP_')) {
      alertRefusedCode(outcome.message);
      changeStep(() => ({ code: '' }));
      focusField(PHONE_CODE_FIELD);
    } else {
      // The number cannot be had (taken meanwhile) or the save itself was refused: back to the form.
      alert('Gagal mengganti nomor: ' + (outcome.message || 'Silakan coba lagi.'));
      leavePhoneChange();
    }
  } finally {
    setBusy('verify', false);
  }
}

/** "Ganti Nomor": back to the account fields as they were saved; the number stays the account's own. */
export function leavePhoneChange(): void {
  const step = pending();
  countdown.stop();
  if (!step) return;
  patch('profile', { phoneChange: null, draft: { ...step.details } });
  focusField('profile-edit-phone');
}

/** A sign-out drops a move waiting for its code. */
export function dropPhoneChange(): void {
  countdown.stop();
  patch('profile', { phoneChange: null, sendingCode: false });
}
