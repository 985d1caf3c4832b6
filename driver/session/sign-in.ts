/**
 * Password sign-in of a courier who already has an account, on any phone or laptop, and the reset of a forgotten
 * password by a code sent over WhatsApp. Nothing is stored until a sign-in succeeds; the state gate then decides
 * what the courier sees.
 */
import { CODE_LENGTH, MIN_PASSWORD_LENGTH } from '../../core/account-rules.ts';
import { endpoints, type ApiRefusal } from '../../core/api.ts';
import { focusField } from '../../core/browser/kit/form-field.ts';
import { api } from '../api.ts';
import { triggerConfetti } from '../feedback.ts';
import { startDriverReRegistration } from '../registration/registration.ts';
import { applyDriverState, takeServiceRecord } from './session.ts';
import {
  changeSignIn,
  deviceLabel,
  fillSignIn,
  signIn,
  switchDriverAuthMode,
  valueOf,
  whileBusy,
} from './sign-in-form.ts';
import { nationalNumber } from './sign-in-state.ts';
import { networkAlert } from '../../core/browser/offline/connectivity.ts';

/**
 * Used twice: the login box takes it as its default error text, and `doDriverLogin` falls back on
 * it when a refusal comes without a message.
 */
export const DEFAULT_WRONG_PASSWORD = 'Kata sandi salah! Silakan masukkan kata sandi kurir yang benar.';

/** A refusal's `reason` when it carries one, else its message. */
const reasonOf = (reply: ApiRefusal, message: string) =>
  typeof reply.reason === 'string' && reply.reason ? reply.reason : message;

/** "Masuk ke Dashboard Kurir", or Enter in the password field. */
export async function doDriverLogin(): Promise<void> {
  // Enter in the password field reaches this function even while the button is disabled, so the
  // flag is tested here too.
  if (signIn().busy.login) return;
  // Cleared before the checks, so an old wrong-password line does not stay up beside the alert for
  // an empty field.
  changeSignIn({ loginError: null });
  const phone = valueOf('login-phone');
  const password = valueOf('login-password');
  if (!phone) {
    alert('Silakan masukkan nomor WhatsApp kurir Anda.');
    focusField('login-phone');
    return;
  }
  if (!password) {
    alert('Silakan masukkan kata sandi kurir Anda.');
    focusField('login-password');
    return;
  }
  // The field checks stay outside `whileBusy`, so their early returns never touch the busy flag.
  await whileBusy('login', async () => {
    const outcome = await api.call(endpoints.driverLogin, { body: { phone, password, deviceInfo: deviceLabel() } });
    if (outcome.kind === 'ok') {
      fillSignIn({ 'login-password': '' });
      // The record must be saved before the gate runs, because `applyDriverState` reads the
      // current courier from the store. In the other order it would decide on the previous
      // courier, or on none and stay at 'signin'. An approved, unsuspended courier lands on the
      // dashboard; one awaiting approval gets the waiting screen, although the sign-in itself
      // succeeded.
      takeServiceRecord(outcome.reply.driver, outcome.reply.token);
      applyDriverState();
      triggerConfetti();
      return;
    }
    if (outcome.kind === 'unreachable') {
      networkAlert('Terjadi kesalahan jaringan saat mencoba masuk akun kurir.');
      return;
    }
    // With success and no connection dealt with above, only a refusal is left, which carries the
    // message, code and reply read here. None of the branches below stores a courier.
    const { message, code, reply } = outcome;
    if (code === 'WRONG_PASSWORD') {
      changeSignIn({ loginError: message || DEFAULT_WRONG_PASSWORD });
      focusField('login-password', { select: true });
    } else if (code === 'NOT_FOUND') {
      if (confirm(`${message}\n\nApakah Anda ingin membuka formulir pendaftaran kurir baru sekarang?`)) {
        switchDriverAuthMode('register');
        // The registration field follows a fixed "+62", so the prefix is removed: '081234567890'
        // arrives as '81234567890'. Declining the question leaves the login form as it was.
        fillSignIn({ 'reg-phone': nationalNumber(phone) });
      }
    } else if (code === 'REJECTED') {
      alert('Pendaftaran kurir Anda ditolak oleh Admin:\n' + reasonOf(reply, message));
      startDriverReRegistration();
    } else if (code === 'SUSPENDED') {
      alert('Akun kurir disuspen sementara oleh Admin Kontrol Tower:\n' + reasonOf(reply, message));
    } else {
      alert(message || 'Gagal login kurir. Periksa nomor dan kata sandi Anda.');
    }
  });
}

/** "Lupa Password?" and "Reset Kata Sandi →": the dialog's first step, with the login form's number if any. */
export function openDriverForgotPasswordModal(): void {
  // An empty login field does not overwrite the reset number, so one typed at an earlier opening
  // remains.
  const typed = valueOf('login-phone');
  if (typed) fillSignIn({ 'forgot-phone': typed });
  // `forgot` is replaced as one object, so the spread is needed to carry `sentTo` along.
  changeSignIn((s) => ({ forgot: { ...s.forgot, open: true, step: 1 } }));
}

/** Its fields keep their values; reopening shows the first step again. */
export function closeDriverForgotPasswordModal(): void {
  changeSignIn((s) => ({ forgot: { ...s.forgot, open: false } }));
}

/**
 * Moves the dialog from step 1 to step 2, and only on a successful reply; after a refusal or a
 * lost connection the courier stays on step 1 with the number still filled in, ready to send
 * again.
 */
export async function requestDriverPasswordResetOtp(): Promise<void> {
  if (signIn().busy.forgotSend) return;
  const phone = valueOf('forgot-phone');
  if (!phone) {
    alert('Silakan masukkan nomor WhatsApp kurir Anda.');
    return;
  }
  await whileBusy('forgotSend', async () => {
    const outcome = await api.call(endpoints.forgotPasswordSendOtp, { body: { phone, role: 'driver' } });
    if (outcome.kind === 'ok') {
      // The step changes before the focus call, because a field inside a hidden block cannot take
      // focus.
      changeSignIn((s) => ({ forgot: { ...s.forgot, step: 2, sentTo: outcome.reply.phone } }));
      // Empties what an earlier attempt left, so an old code cannot be sent with the new request.
      fillSignIn({ 'forgot-code': '', 'forgot-password': '', 'forgot-password2': '' });
      focusField('forgot-code');
      alert('Kode OTP 6-digit verifikasi reset kata sandi telah dikirimkan ke WhatsApp resmi kurir Anda.');
    } else if (outcome.kind === 'refused') {
      alert('Gagal mengirim OTP reset: ' + (outcome.message || 'Nomor tidak terdaftar sebagai kurir.'));
    } else {
      networkAlert('Terjadi kesalahan jaringan.');
    }
  });
}

/**
 * Checks run in order and stop at the first failure, before any request: code length, password
 * length, then the repeated password. A code that is too short together with a password of 'abc'
 * brings up only the message about the code. `alert` returns undefined, so `return alert(...)`
 * ends the function without a value.
 */
export async function submitDriverPasswordReset(): Promise<void> {
  if (signIn().busy.forgotSubmit) return;
  const phone = valueOf('forgot-phone');
  const otp = valueOf('forgot-code');
  const newPassword = valueOf('forgot-password');
  if (otp.length < CODE_LENGTH) return alert('Silakan masukkan 6-digit kode OTP dari WhatsApp kurir Anda.');
  if (newPassword.length < MIN_PASSWORD_LENGTH) return alert('Kata sandi baru minimal 4 karakter.');
  if (valueOf('forgot-password2') !== newPassword) {
    return alert('Konfirmasi kata sandi baru tidak cocok. Silakan periksa kembali!');
  }
  await whileBusy('forgotSubmit', async () => {
    const outcome = await api.call(endpoints.resetPassword, { body: { phone, role: 'driver', otp, newPassword } });
    if (outcome.kind === 'ok') {
      alert('Kata sandi kurir berhasil direset! Silakan login sekarang dengan kata sandi baru Anda.');
      // The reset does not sign the courier in: no record or token is taken here. The dialog
      // closes, the login tab opens with number and new password filled in, and the courier still
      // has to submit, which runs the normal path through `doDriverLogin`.
      closeDriverForgotPasswordModal();
      switchDriverAuthMode('login');
      fillSignIn({ 'login-phone': nationalNumber(phone), 'login-password': newPassword });
      // Takes the login password off the revealed list, so the password just filled in is masked
      // even if the eye was open before: ['login-password', 'reg-password'] becomes
      // ['reg-password'].
      changeSignIn((s) => ({ loginError: null, revealed: s.revealed.filter((f) => f !== 'login-password') }));
      focusField('login-password');
    } else if (outcome.kind === 'refused') {
      alert(outcome.message || 'Gagal reset kata sandi kurir.');
    } else {
      networkAlert('Terjadi kesalahan jaringan.');
    }
  });
}
