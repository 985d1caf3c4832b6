/**
 * The sign-in cover's actions: login by WhatsApp number and password, registration proven by a 6-digit code sent
 * over WhatsApp, and the reset of a forgotten password. What the customer types is held in the account slice, so
 * nothing is lost when a box is hidden and shown again, and the code step sends the registration again from it.
 */
import { endpoints } from '../../core/api.ts';
import { CODE_LENGTH, MIN_PASSWORD_LENGTH } from '../../core/account-rules.ts';
import { createCountdown } from '../../core/browser/countdown.ts';
import { showToast, triggerConfetti } from '../../core/browser/feedback.ts';
import { focusField } from '../../core/browser/kit/form-field.ts';
import { formActions } from '../../core/browser/kit/form-slice.ts';
import { deviceInfo } from '../../core/device-info.ts';
import { displayPhone } from '../../core/phone.ts';
import type { User } from '../../core/records.ts';
import { api } from '../api.ts';
import { enterSignedIn, forgetCurrentUser, saveCurrentUser, withoutPassword } from '../session/session.ts';
import { patch, store } from '../store.ts';
import type { AccountField, AccountState, AuthMode } from './account-state.ts';
import { alertRefusedCode, codeComplete } from './code-step.ts';
import { networkAlert } from '../../core/browser/offline/connectivity.ts';

/**
 * Stands in when a refused login brings no reason of its own; the login box also receives it as
 * its default text.
 */
export const DEFAULT_LOGIN_ERROR = 'Kata sandi salah! Silakan masukkan kata sandi yang benar.';

/**
 * Reads the store at every call instead of keeping a copy, so code that runs after an `await` sees
 * the slice as it is then.
 */
const account = () => store.get().account;
/**
 * The function form is for values built from the present ones. `forgot` is a nested object, so its
 * callers spread `a.forgot` first; otherwise closing the dialog would lose `step` and `sentTo`.
 */
const change = (fields: Partial<AccountState> | ((a: AccountState) => Partial<AccountState>)) =>
  patch('account', fields);

const form = formActions(account, change);
const { valueOf, fill, whileBusy } = form;
/**
 * `auth-forms.ts` uses this constant while it is loading. Importing that module from here would
 * close a cycle in which the constant may not be initialised yet.
 */
export const setAccountField = form.setField;

/** The eye buttons: a masked field turns plain, a plain one masked again. */
export function togglePasswordVisibility(target: string | HTMLInputElement): void {
  // Takes a field id or the input element itself, whose id must then be the field's name. The cast
  // is unchecked, so a wrong string gets past the compiler.
  form.toggleRevealed((typeof target === 'string' ? target : target.id) as AccountField);
}

export function getClientDeviceInfo(): string {
  return deviceInfo(navigator.userAgent);
}

/** The reply's record, never with a password, and the session token beside its fields. */
function signIn(user: User, token: string): void {
  // The session is filled first because the two calls that follow take no arguments and depend on
  // it. `token` comes after the spread, so it wins over a field of that name in the record.
  patch('session', { customer: { ...withoutPassword(user), token } });
  saveCurrentUser();
  // A shared phone must not hand the next person the last password or code.
  fill({ 'login-password': '', 'register-password': '', 'register-password2': '', 'otp-code': '' });
  enterSignedIn();
  triggerConfetti();
}

/** Any other text than `register` means the login: the wrapper may name the mode freely. */
export function switchAuthMode(mode: string): void {
  const chosen: AuthMode = mode === 'register' ? 'register' : 'login';
  // Written as one change, so no drawing falls between the new mode and the end of the code step.
  change({ mode: chosen, rememberedMode: chosen, loginError: null, codeStep: false });
}

/**
 * Each new text of the countdown goes into the slice, from where the code step shows it.
 */
const countdown = createCountdown((shown) => change({ countdown: shown }));
const stopOtpCountdown = () => countdown.stop();

/** The registration's code countdown, from 300 seconds again. */
export function startOtpCountdown(): void {
  countdown.start();
}

/**
 * Runs after the first code and after every resend, so a new code always means an empty field and
 * a restarted countdown. The step is shown before the focus call, since a hidden input cannot take
 * the cursor. `phone` is the service's form of the number and only for display; the verification
 * sends the typed one.
 */
function showCodeStep(phone: string): void {
  change({ codeStep: true, codePhone: phone });
  fill({ 'otp-code': '' });
  focusField('otp-code');
  startOtpCountdown();
}

/**
 * Sending, resending and verifying all read the form through here, at the moment they run.
 * `repeated` is only compared with the password and is never part of a request.
 */
function registrationFields() {
  return {
    phone: valueOf('register-phone'),
    name: valueOf('register-name'),
    address: valueOf('register-address'),
    password: valueOf('register-password'),
    repeated: valueOf('register-password2'),
  };
}

/**
 * Checks run in the order of the form and stop at the first failure, so the customer gets one
 * alert at a time and the cursor lands in the field concerned. The alert texts spell out the
 * minimum of 4, so a change to `MIN_PASSWORD_LENGTH` needs them changed too.
 */
export async function requestCustomerRegistrationOtp(): Promise<void> {
  if (account().busy.register) return;
  const f = registrationFields();
  const refuse = (text: string, id: AccountField) => {
    alert(text);
    focusField(id);
  };
  if (!f.phone) return refuse('Silakan masukkan nomor WhatsApp Anda.', 'register-phone');
  if (!f.name) return refuse('Silakan masukkan nama lengkap Anda.', 'register-name');
  if (f.password.length < MIN_PASSWORD_LENGTH) {
    return refuse(
      'Kata sandi wajib dibuat minimal 4 karakter untuk keperluan login di HP / Laptop!',
      'register-password',
    );
  }
  if (f.repeated !== f.password) {
    return refuse('Konfirmasi kata sandi tidak cocok! Silakan periksa kembali kata sandi Anda.', 'register-password2');
  }
  await whileBusy('register', async () => {
    const outcome = await api.call(endpoints.sendOtp, {
      body: {
        phone: f.phone,
        role: 'user',
        name: f.name,
        password: f.password,
        extraData: { address: f.address, deviceInfo: getClientDeviceInfo() },
      },
    });
    // The code step opens only once the service has accepted the request. A refusal or a network
    // failure leaves the form showing, with its fields as typed.
    if (outcome.kind === 'ok') showCodeStep(outcome.reply.phone);
    else if (outcome.kind === 'refused') alert('Gagal mengirim OTP: ' + (outcome.message || 'Silakan coba lagi.'));
    else networkAlert('Terjadi kesalahan jaringan saat meminta kode OTP.');
  });
}

/** "Kirim Ulang Kode OTP": the same registration data again, from the code step. */
export async function requestWhatsappOtp(): Promise<void> {
  // Has its own busy flag, apart from the one of the registration button. The checks are repeated
  // without moving the cursor, because the fields they name sit in the registration box, which is
  // hidden during the code step.
  if (account().busy.resend) return;
  const f = registrationFields();
  if (!f.phone) return alert('Silakan masukkan nomor WhatsApp Anda.');
  if (!f.name) return alert('Silakan masukkan nama lengkap pelanggan.');
  if (f.password.length < MIN_PASSWORD_LENGTH) {
    return alert('Kata sandi wajib diisi minimal 4 karakter untuk keperluan login di HP / Laptop!');
  }
  if (f.repeated !== f.password) {
    return alert('Konfirmasi kata sandi tidak cocok! Silakan ketik ulang kata sandi dengan benar.');
  }
  await whileBusy('resend', async () => {
    const outcome = await api.call(endpoints.sendOtp, {
      body: {
        phone: f.phone,
        role: 'user',
        name: f.name,
        password: f.password,
        extraData: { address: f.address, password: f.password },
      },
    });
    if (outcome.kind === 'ok') showCodeStep(outcome.reply.phone);
    else if (outcome.kind === 'refused') alert('Gagal mengirim OTP: ' + (outcome.message || 'Silakan coba lagi.'));
    else networkAlert('Terjadi kesalahan jaringan.');
  });
}

export async function verifyWhatsappOtpManual(): Promise<void> {
  if (account().busy.verify) return;
  const otp = valueOf('otp-code');
  // Checks the length alone, not that the characters are digits; it shows the alert and places the
  // cursor itself.
  if (!codeComplete(otp, 'otp-code')) return;
  const f = registrationFields();
  await whileBusy('verify', async () => {
    const outcome = await api.call(endpoints.verifyOtp, {
      body: {
        phone: f.phone,
        otp,
        role: 'user',
        name: f.name,
        password: f.password,
        address: f.address,
        deviceInfo: getClientDeviceInfo(),
      },
    });
    // An `ok` reply without a user does not count as success and ends in the refusal below. On
    // success the countdown stops and the customer is signed in before the alert, which blocks the
    // page until it is dismissed.
    if (outcome.kind === 'ok' && outcome.reply.user) {
      const user = outcome.reply.user;
      stopOtpCountdown();
      change({ codeStep: false });
      signIn(user, outcome.reply.token);
      alert(
        '🎉 Pendaftaran Berhasil!\n\n' +
          `Nomor WhatsApp Anda (${displayPhone(user.phone)}) telah terverifikasi dengan kode OTP resmi.\n` +
          'Akun & kata sandi Anda telah tersimpan permanen di Admin Control Tower.',
      );
      return;
    }
    // The typed code and the countdown are left alone here, so the customer can press the button
    // again once the connection is back.
    if (outcome.kind === 'unreachable') {
      networkAlert('Terjadi kesalahan jaringan saat memverifikasi kode OTP.');
      return;
    }
    // What remains is a refusal or an `ok` without a user, and both carry a reply. The code is
    // cleared so the next attempt starts from an empty field.
    alertRefusedCode(outcome.reply.message);
    fill({ 'otp-code': '' });
    focusField('otp-code');
  });
}

/** "Ganti Nomor": back to the form with everything typed still in place. */
export function backToAuthForm(): void {
  change({ codeStep: false });
  // `rememberedMode` is null until a tab has been chosen; the registration form is then the
  // fallback, as this code step belongs to it.
  switchAuthMode(account().rememberedMode ?? 'register');
  stopOtpCountdown();
}

export async function doCustomerLogin(): Promise<void> {
  if (account().busy.login) return;
  // Cleared before the checks, so an old error does not stay on show beside a new attempt.
  change({ loginError: null });
  const phone = valueOf('login-phone');
  const password = valueOf('login-password');
  if (!phone) {
    alert('Silakan masukkan nomor WhatsApp terdaftar Anda.');
    focusField('login-phone');
    return;
  }
  if (!password) {
    alert('Silakan masukkan kata sandi akun Anda.');
    focusField('login-password');
    return;
  }
  await whileBusy('login', async () => {
    const outcome = await api.call(endpoints.login, { body: { phone, password, deviceInfo: getClientDeviceInfo() } });
    if (outcome.kind === 'ok' && outcome.reply.user) {
      signIn(outcome.reply.user, outcome.reply.token);
      return;
    }
    if (outcome.kind === 'unreachable') {
      networkAlert('Terjadi kesalahan jaringan. Pastikan koneksi internet Anda aktif.');
      return;
    }
    // `||` also replaces an empty message with the default. The password stays in its field but is
    // selected, so typing replaces it at once.
    change({ loginError: outcome.reply.message || DEFAULT_LOGIN_ERROR });
    focusField('login-password', { select: true });
  });
}

/**
 * The in-memory cart, orders and header stay under the cover; the next cart change goes to the guest key. The
 * session ends on the service too; the device forgets the customer whether or not that call gets through.
 */
export function logoutUser(): void {
  if (!confirm('Apakah Anda yakin ingin keluar dari akun?')) return;
  // The token is taken as the call starts, before it is forgotten below.
  void api.call(endpoints.logout);
  forgetCurrentUser();
  change((a) => ({ forgot: { ...a.forgot, open: false } }));
  switchAuthMode('login');
}

export function openCustomerForgotPassword(): void {
  const typed = valueOf('login-phone');
  // Always starts at step 1, even if the dialog was closed at step 2. A number typed in the login
  // form is carried over; if there is none, an earlier number in the dialog stays.
  change((a) => ({ forgot: { ...a.forgot, open: true, step: 1 } }));
  if (typed) fill({ 'forgot-phone': typed });
}

export function closeCustomerForgotPassword(): void {
  change((a) => ({ forgot: { ...a.forgot, open: false } }));
}

export async function requestCustomerPasswordResetOtp(): Promise<void> {
  if (account().busy.forgotSend) return;
  const phone = valueOf('forgot-phone');
  if (!phone) return alert('Silakan masukkan nomor WhatsApp Anda.');
  await whileBusy('forgotSend', async () => {
    const outcome = await api.call(endpoints.forgotPasswordSendOtp, { body: { phone, role: 'user' } });
    if (outcome.kind === 'ok') {
      // `sentTo` is the number as the service replied it. Step 2 must be showing before its code
      // field can take the focus below.
      change((a) => ({ forgot: { ...a.forgot, step: 2, sentTo: outcome.reply.phone } }));
      showToast('✅ Kode OTP reset terkirim ke WhatsApp Anda!');
      focusField('forgot-code');
    } else if (outcome.kind === 'refused') {
      alert(outcome.message || 'Gagal mengirim OTP reset.');
    } else {
      networkAlert('Terjadi kesalahan jaringan.');
    }
  });
}

export async function submitCustomerPasswordReset(): Promise<void> {
  if (account().busy.forgotSubmit) return;
  // Comes from the field of step 1, which is hidden by now but still held in the slice.
  const phone = valueOf('forgot-phone');
  const otp = valueOf('forgot-code');
  const newPassword = valueOf('forgot-password');
  if (otp.length < CODE_LENGTH) return alert('Silakan masukkan 6-digit kode OTP dari WhatsApp!');
  if (newPassword.length < MIN_PASSWORD_LENGTH) return alert('Kata sandi baru minimal 4 karakter!');
  if (valueOf('forgot-password2') !== newPassword) return alert('Konfirmasi kata sandi baru tidak cocok!');
  await whileBusy('forgotSubmit', async () => {
    const outcome = await api.call(endpoints.resetPassword, { body: { phone, role: 'user', otp, newPassword } });
    if (outcome.kind === 'ok') {
      alert('🎉 ' + (outcome.reply.message ?? ''));
      // The dialog closes and the login form shows before the fields are filled and focused.
      // `phone` and `newPassword` were read before the request, so the login form receives exactly
      // what was sent, whatever was typed while waiting.
      change((a) => ({ forgot: { ...a.forgot, open: false } }));
      switchAuthMode('login');
      // The customer still signs in with the button: nothing is sent until then.
      fill({
        'forgot-code': '',
        'forgot-password': '',
        'forgot-password2': '',
        'login-phone': phone,
        'login-password': newPassword,
      });
      focusField('login-password');
    } else if (outcome.kind === 'refused') {
      alert(outcome.message || 'Gagal mereset kata sandi.');
    } else {
      networkAlert('Terjadi kesalahan jaringan.');
    }
  });
}
